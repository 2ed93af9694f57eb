/**
 * The slide-to-save pill: the knob is dragged to the right end to save; a
 * plain tap saves too, and so do Enter, Space and a screen reader's click.
 * A lock holds from the firing until the save answers, so nothing saves twice.
 */
import { G, creatorOf, mname } from '../core/records';
import { own } from '../core/dict';
import { plain } from '../core/text';
import { html, setHTML } from '../frame/html';
import { I } from '../frame/icons';
import { haptic } from '../frame/feedback';
import { define, ops } from '../base/ops';
import { askOp } from '../frame/try-op';
import { draftOf } from './draft';
import { amountOf } from './amount';

declare module '../base/ops' {
  interface OpsTable {
    /** Draws the pill into `host` and makes it the mounted one. */
    mountSwipe(host: HTMLElement): void;
    /** Redraws the label and the off state from the open draft. */
    updateSwipeLabel(): void;
  }
}

/** The knob's room at the pill's right end. */
export const KNOB_ROOM = 86;

/** Where the knob stands for a raw offset: past the end it moves at 0.15; never below 0. */
export function knobAt(raw: number, max: number): number {
  if (raw > max) return max + (raw - max) * 0.15;
  return Math.max(0, raw);
}

/**
 * What a release does: fire past 78 % of the travel, or on a plain tap of a
 * pill that is on. A tap is a knob that never went 8 px out (`far`, the
 * furthest it went), so a drag taken back to the start does not save.
 */
export function releaseFires(x: number, max: number, off: boolean, far = x): boolean {
  return x > 0.78 * max || (far < 8 && x < 8 && !off);
}

interface Pill {
  el: HTMLElement;
  knob: HTMLElement;
  label: HTMLElement;
  x: number;
  /** The furthest the knob went in this drag. */
  far: number;
  max: number;
  dragging: boolean;
  start: number;
  locked: boolean;
  pointer: boolean;
}

let pill: Pill | null = null;

/** The mounted pill's element; null before the first mount. */
export function swipeEl(): HTMLElement | null {
  return pill?.el ?? null;
}

/** The first element matching `sel` inside the mounted pill. */
export function swq(sel: string): HTMLElement | null {
  return pill?.el.querySelector<HTMLElement>(sel) ?? null;
}

const isOff = (p: Pill) => p.el.classList.contains('off');

function move(p: Pill, x: number, snap: boolean): void {
  p.x = x;
  p.knob.classList.toggle('snap', snap);
  p.knob.style.transform = `translateX(${x}px)`;
  p.label.style.opacity = String(p.max > 0 ? Math.max(0, 1 - x / (0.6 * p.max)) : 1);
}

function measure(p: Pill): void {
  p.max = Math.max(0, p.el.getBoundingClientRect().width - KNOB_ROOM);
}

/** The save this pill stands for: the pay sheet's for a pay-mode draft, else the expense save. */
function save(): unknown {
  const d = draftOf(true);
  if (d?.payMode) return askOp('commitPay', false);
  return ops.commit();
}

function fire(p: Pill): void {
  p.locked = true;
  move(p, p.max, true);
  haptic('heavy');
  let result: unknown = false;
  try {
    result = save();
  } finally {
    // the pay sheet's save may answer later; the expense save answers at once
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(
        (ok) => settle(p, ok === true),
        () => settle(p, false),
      );
    } else settle(p, result === true);
  }
}

function settle(p: Pill, ok: boolean): void {
  if (ok) return;
  setTimeout(() => {
    if (pill !== p) return;
    p.locked = false;
    move(p, 0, true);
  }, 300);
}

function onDown(p: Pill, ev: PointerEvent): void {
  p.pointer = true;
  if (p.locked) return;
  if (isOff(p)) {
    ops.bump();
    return;
  }
  measure(p);
  p.dragging = true;
  p.start = ev.clientX - p.x;
  p.far = p.x;
  p.knob.classList.remove('snap');
  try {
    p.el.setPointerCapture(ev.pointerId);
  } catch {
    // a pointer that already went keeps the drag on the element's own events
  }
  haptic('light');
}

function onMove(p: Pill, ev: PointerEvent): void {
  if (!p.dragging) return;
  move(p, knobAt(ev.clientX - p.start, p.max), false);
  p.far = Math.max(p.far, p.x);
}

function onUp(p: Pill): void {
  if (!p.dragging) return;
  p.dragging = false;
  if (releaseFires(p.x, p.max, isOff(p), p.far)) fire(p);
  else move(p, 0, true);
}

function onCancel(p: Pill): void {
  if (!p.dragging) return;
  // an edge-back gesture, the shade or a call took the pointer: never a save
  p.dragging = false;
  move(p, 0, true);
}

function fireFromKeys(p: Pill): void {
  if (p.locked) return;
  if (isOff(p)) {
    ops.bump();
    return;
  }
  measure(p);
  fire(p);
}

function mountBase(host: HTMLElement): void {
  setHTML(
    host,
    html`<div class="swipe" role="button" tabindex="0"><span class="sw-shine" aria-hidden="true"></span><span class="sw-label"></span><span class="sw-send" aria-hidden="true"></span><span class="sw-knob snap" aria-hidden="true">${I.arrow}</span></div>`,
  );
  const el = host.querySelector<HTMLElement>('.swipe');
  if (!el) return;
  const p: Pill = {
    el,
    knob: el.querySelector<HTMLElement>('.sw-knob') as HTMLElement,
    label: el.querySelector<HTMLElement>('.sw-label') as HTMLElement,
    x: 0,
    far: 0,
    max: 0,
    dragging: false,
    start: 0,
    locked: false,
    pointer: false,
  };
  pill = p;
  el.addEventListener('pointerdown', (e) => onDown(p, e));
  el.addEventListener('pointermove', (e) => onMove(p, e));
  el.addEventListener('pointerup', () => onUp(p));
  el.addEventListener('pointercancel', () => onCancel(p));
  el.addEventListener('lostpointercapture', () => onCancel(p));
  el.addEventListener('click', (e) => {
    // a click with no pointer before it comes from a screen reader or a key
    if (!p.pointer) fireFromKeys(p);
    p.pointer = false;
    e.preventDefault();
  });
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    fireFromKeys(p);
  });
  ops.updateSwipeLabel();
}

/** Writes the label and the off state. */
export function setPillLabel(text: string, off: boolean): void {
  if (!pill) return;
  pill.label.textContent = text;
  pill.el.classList.toggle('off', off);
  pill.el.setAttribute('aria-label', `Slide to ${text.toLowerCase()}`);
  pill.el.setAttribute('aria-disabled', off ? 'true' : 'false');
}

/** The pill's sending state with its small text. */
export function setSending(text: string): void {
  if (!pill) return;
  pill.el.classList.add('sending');
  const s = pill.el.querySelector<HTMLElement>('.sw-send');
  if (s) s.textContent = text;
}

/** The label for an amount: "Send to" the creator for a proposal, else Refund, Add or Save with the amount. */
export function labelFor(d: { isNew: boolean; refund?: boolean; propose?: string }, amount: number, creator?: string): string {
  if (d.propose) return `Send to ${creator ?? 'Someone'}`;
  const verb = d.refund ? 'Refund' : d.isNew ? 'Add' : 'Save';
  return `${verb} ${plain(amount)}`;
}

function updateBase(): void {
  const d = draftOf(true);
  if (!pill || !d || d.payMode) return;
  const amount = amountOf(d.expr);
  if (!amount) return setPillLabel('Enter an amount', true);
  const g = G();
  const src = d.propose && g ? own(g.items, d.propose) : undefined;
  setPillLabel(labelFor(d, amount, g && src ? mname(g, creatorOf(src)) : undefined), false);
}

export function install(): void {
  define('mountSwipe', mountBase);
  define('updateSwipeLabel', updateBase);
}
