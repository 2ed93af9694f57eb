/**
 * The coach bubble: a short hint pinned to one element, gone on the next
 * touch or after 3.5 s. At most one is on screen; it never takes taps, so a
 * touch that dismisses it still reaches what was touched.
 */
import { define, has, wrap } from '../base/ops';
import './coach.css';

/** A box the bubble sits beside (to its right), instead of under the anchor. */
export interface CoachSide {
  left: number;
  top: number;
  right: number;
  height: number;
}

export interface CoachOptions {
  side?: CoachSide;
}

declare module '../base/ops' {
  interface OpsTable {
    coach(anchor: Element | null | undefined, text: string, opts?: CoachOptions): void;
    /** Takes a coach bubble off the screen at once. */
    removeCoach(): void;
  }
}

declare global {
  interface Window {
    p11coach?: (anchor: Element | null | undefined, text: string, opts?: CoachOptions) => void;
  }
}

// The motion kit's "soft" curve where piecewise-linear easing is not used.
const SOFT = 'cubic-bezier(.3,1.15,.5,1)';
const GRACE_MS = 50;
const LIFE_MS = 3500;

interface Live {
  el: HTMLElement;
  timers: Array<ReturnType<typeof setTimeout>>;
  off: () => void;
}

let live: Live | null = null;

function stop(l: Live): void {
  for (const t of l.timers) clearTimeout(t);
  l.off();
}

export function removeCoach(): void {
  if (!live) return;
  stop(live);
  live.el.remove();
  live = null;
}

function dismiss(l: Live): void {
  if (live !== l) return;
  stop(l);
  live = null;
  l.el.animate?.([{ opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: 'translateY(-4px)' }], { duration: 180, easing: 'ease-in', fill: 'forwards' });
  setTimeout(() => l.el.remove(), 200);
}

function measurable(a: unknown): a is Element {
  return !!a && typeof (a as Element).getBoundingClientRect === 'function' && (a as Element).isConnected;
}

/** Where the bubble goes: beside the box, else under the anchor; `ax` is the arrow's offset from the bubble's left edge. */
export function coachPlace(
  a: { left: number; width: number; bottom: number },
  bubble: { width: number; height: number },
  screenW: number,
  side?: CoachSide,
): { left: number; top: number; ax: number } {
  if (side) {
    return { left: Math.min(screenW - bubble.width - 16, side.right + 14), top: side.top + side.height / 2 - bubble.height / 2, ax: 0 };
  }
  const mid = a.left + a.width / 2;
  const left = Math.max(16, Math.min(screenW - bubble.width - 16, mid - 24));
  return { left, top: a.bottom + 10, ax: mid - left };
}

/** Below this width a bubble beside a box would be a column of single words; it goes under the anchor instead. */
const SIDE_LEAST = 96;
const MAX_W = 260;

/**
 * How wide a bubble beside `side` may be so that it covers no part of the box (what is typed there
 * stays in sight): the room right of the box, at most the bubble's usual width; null when too narrow.
 */
export function sideWidth(screenW: number, side: CoachSide): number | null {
  const room = Math.floor(screenW - 16 - (side.right + 14));
  return room < SIDE_LEAST ? null : Math.min(MAX_W, room);
}

export function coach(anchor: Element | null | undefined, text: string, opts: CoachOptions = {}): void {
  removeCoach();
  if (!measurable(anchor)) return;
  const r = anchor.getBoundingClientRect();
  if (!r.width) return;
  const width = opts.side ? sideWidth(innerWidth, opts.side) : null;
  const side = width === null ? undefined : opts.side;
  const el = document.createElement('div');
  el.className = side ? 'coach side' : 'coach';
  if (width !== null) el.style.maxWidth = `${width}px`;
  el.setAttribute('role', 'status');
  const words = document.createElement('span');
  words.textContent = String(text ?? '');
  const arrow = document.createElement('i');
  arrow.className = 'carrow';
  el.append(words, arrow);
  document.body.appendChild(el);
  const b = el.getBoundingClientRect();
  const p = coachPlace(r, b, innerWidth, side);
  el.style.left = `${p.left}px`;
  el.style.top = `${p.top}px`;
  if (!side) el.style.setProperty('--ax', `${p.ax}px`);
  el.animate?.([{ opacity: 0, transform: 'translateY(-6px) scale(.94)' }, { opacity: 1, transform: 'none' }], { duration: 320, easing: SOFT });
  const l: Live = { el, timers: [], off: () => {} };
  const onDown = () => dismiss(l);
  l.timers.push(
    setTimeout(() => {
      window.addEventListener('pointerdown', onDown, { capture: true, passive: true });
      l.off = () => window.removeEventListener('pointerdown', onDown, { capture: true });
    }, GRACE_MS),
    setTimeout(() => dismiss(l), LIFE_MS),
  );
  live = l;
}

/** Before these entry points run, a bubble goes at once: a new view, Back, typing an amount, closing the composer. */
const REMOVED_BY = ['go', 'handleBack', 'typeAmount', 'closeComposer'] as const;

/** Layer 42: the bubble's entry points, and the screens that take it away. */
export function install(): void {
  define('coach', coach);
  define('removeCoach', removeCoach);
  window.p11coach = coach;
  for (const name of REMOVED_BY) {
    if (!has(name)) continue;
    wrap(name, (next) => ((...args: never[]) => {
      removeCoach();
      return (next as (...a: never[]) => unknown)(...args);
    }) as never);
  }
}
