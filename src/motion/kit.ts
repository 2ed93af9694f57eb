/**
 * The motion kit `ZM`: one animate call that every motion layer goes through,
 * the easing table, the duration scale `K` and a few small motions built on
 * them. It owns no data and decides nothing; it only moves what the screens
 * have already drawn and flies short-lived ornaments over them.
 *
 * Every duration and delay passing through `A` is multiplied by `K`, which is
 * 1, or 0.0001 while the phone asks for reduced motion, so a reduced-motion
 * animation lands on its end state at once. The kit is still below 0.01.
 */
import { A, E, K, live, stop, testEasings, type EasingName } from './anim';
import { roll, type RollOptions } from './roll';
import { haptic } from '../frame/feedback';
import './kit.css';

export interface Point {
  x: number;
  y: number;
}

export interface NoteOptions {
  lift?: number;
  jx?: number;
  r0?: number;
  r1?: number;
  s0?: number;
  s1?: number;
  absorb?: boolean;
  fade?: boolean;
  dur?: number;
  d?: number;
  e?: string;
}

const SVG = 'http://www.w3.org/2000/svg';
const TK = `<svg class="zm-tk" viewBox="0 0 24 24" aria-hidden="true"><polyline points="5 12.5 9.5 17 19 7.5" pathLength="1"/></svg>`;
const RING = `<svg class="zm-rg" viewBox="0 0 100 100" aria-hidden="true"><circle cx="50" cy="50" r="47" pathLength="1"/></svg>`;
const ARC = `<svg class="zm-arc" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" pathLength="1"/></svg>`;

const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;

function draw(stroke: Element | null | undefined, delay = 0, dur = 280, e?: string): Animation | undefined {
  return A(stroke, [{ strokeDashoffset: 1 }, { strokeDashoffset: 0 }], dur, { d: delay, e: e ?? E().out, f: 'both' });
}

function fadeOut(el: Element | null | undefined, delay = 0, dur = 220, dy = -6): Animation | undefined {
  return A(el, [{ opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: `translateY(${dy}px)` }], dur, { d: delay, f: 'both' });
}

function swap(holder: Element, markup: string, delay = 0): HTMLElement {
  const old = Array.from(holder.children) as HTMLElement[];
  const span = document.createElement('span');
  // callers hand in markup they built with the escaping template, or the kit's own drawings
  span.innerHTML = markup;
  holder.appendChild(span);
  for (const c of old) {
    const seen = typeof getComputedStyle === 'function' ? Number(getComputedStyle(c).opacity) : 1;
    if (seen === 0) {
      for (const a of c.getAnimations?.() ?? []) stop(a);
      c.remove();
      continue;
    }
    const a = fadeOut(c, delay, 200, -6);
    if (!a) c.remove();
    else {
      a.onfinish = () => c.remove();
      a.oncancel = () => c.remove();
    }
  }
  A(span, [{ opacity: 0, transform: 'translateY(6px)' }, { opacity: 1, transform: 'none' }], 320, { d: delay + 90, f: 'backwards' });
  return span;
}

/** The 17 frames of one banknote's flight on its lifted quadratic curve. */
export function noteFrames(from: Point, to: Point, o: NoteOptions = {}): Keyframe[] {
  const lift = o.lift ?? 60;
  const cx = (from.x + to.x) / 2 + (o.jx ?? 0);
  const cy = Math.min(from.y, to.y) - lift;
  const r0 = o.r0 ?? -12;
  const rEnd = o.r1 ?? 150;
  const s0 = o.s0 ?? 0.6;
  const s1 = o.s1 ?? 0.8;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= 16; i++) {
    const u = i / 16;
    const x = (1 - u) * (1 - u) * from.x + 2 * (1 - u) * u * cx + u * u * to.x;
    const y = (1 - u) * (1 - u) * from.y + 2 * (1 - u) * u * cy + u * u * to.y;
    let s = s0 + (s1 - s0) * u + 0.28 * Math.sin(Math.PI * u);
    let op = u < 0.12 ? u / 0.12 : 1;
    if (o.absorb && u > 0.74) {
      const kk = (u - 0.74) / 0.26;
      s *= 1 - 0.8 * kk;
      op = 1 - kk;
    }
    if (o.fade && u > 0.7) op = 1 - (u - 0.7) / 0.3;
    const sy = s * (1 - 0.5 * Math.abs(Math.sin(2 * Math.PI * u)));
    frames.push({
      offset: u,
      transform: `translate(${r1(x - 20)}px, ${r1(y - 10.5)}px) rotate(${r1(r0 + (rEnd - r0) * u)}deg) scale(${r3(s)}, ${r3(sy)})`,
      opacity: r3(op),
    });
  }
  return frames;
}

function note(parent: Element, from: Point, to: Point, o: NoteOptions = {}): Animation | undefined {
  const n = document.createElement('div');
  n.className = 'zm-nt';
  parent.appendChild(n);
  const a = A(n, noteFrames(from, to, o), o.dur ?? 640, { d: o.d ?? 0, e: o.e ?? 'cubic-bezier(.45,0,.25,1)', f: 'both' });
  if (!a) {
    n.remove();
    return undefined;
  }
  a.onfinish = () => n.remove();
  a.oncancel = () => n.remove();
  return a;
}

function buzzOwn(ms: number): void {
  if (K() !== 1) return;
  try {
    navigator.vibrate?.(ms);
  } catch {
    // a refused vibration changes nothing
  }
}

function shake(el: Element | null | undefined): void {
  A(el, [0, -7, 6, -3, 1, 0].map((x) => ({ transform: `translateX(${x}px)` })), 340, { e: 'linear', f: 'none', c: 'add' });
  buzzOwn(18);
}

/** The kit. `buzz` may be replaced by a layer of the add screen; `shake` keeps the kit's own vibration. */
export const ZM = {
  A,
  get E(): Record<EasingName, string> {
    return E();
  },
  get K(): number {
    return K();
  },
  live,
  draw,
  fadeOut,
  swap,
  note,
  roll: (el: HTMLElement, from: string, to: string, o?: RollOptions) => roll(el, from, to, o),
  shake,
  buzz: buzzOwn as (ms: number) => void,
  TK,
  RING,
  ARC,
  SVG,
};

export type Kit = typeof ZM;

/** Layer 35: the kit is ready before any layer that animates with it. */
export function install(): void {
  testEasings();
  live();
}

/** Layer 36: every buzz through the kit becomes the app's haptic, only at full motion. */
export function installHaptic(): void {
  ZM.buzz = () => {
    if (K() === 1) haptic();
  };
}
