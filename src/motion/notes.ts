/**
 * Banknotes: a throw from one window point to another along a lifted,
 * tumbling arc, and a burst off the slide pill. They move through the page's
 * element animations directly, unscaled, and each note goes when it lands.
 * Under reduced motion nothing is thrown: the saved screen is the end state.
 */
import { noteEl, reducedMotion } from '../frame/dom';
import { define } from '../base/ops';
import type { Point } from './kit';

export interface FlyOptions {
  lift?: number;
  spread?: number;
  dur?: number;
  gap?: number;
}

declare module '../base/ops' {
  interface OpsTable {
    /** Throws `count` banknotes from `from` to `to`; resolves once every one has landed and gone. */
    flyNotes(from: Point, to: Point, count: number, opts?: FlyOptions): Promise<void>;
    /** A burst of banknotes off the slide pill. */
    streamNotes(pill: Element, count: number): void;
  }
}

const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const sign = (rnd: () => number) => (rnd() < 0.5 ? -1 : 1);

function q(a: number, c: number, b: number, t: number): number {
  return (1 - t) * (1 - t) * a + 2 * (1 - t) * t * c + t * t * b;
}

/** The 13 frames of one thrown note. */
export function flyFrames(from: Point, to: Point, o: Required<Pick<FlyOptions, 'lift' | 'spread'>>, rnd: () => number = Math.random): Keyframe[] {
  const lift = o.lift * (0.6 + 0.8 * rnd());
  const cx = (from.x + to.x) / 2 + (rnd() - 0.5) * o.spread;
  const cy = Math.min(from.y, to.y) - lift + (rnd() - 0.5) * o.spread;
  const a0 = (rnd() - 0.5) * 50;
  const a1 = a0 + sign(rnd) * (90 + 140 * rnd());
  const out: Keyframe[] = [];
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    const s = 0.7 + 0.35 * Math.sin(Math.PI * t);
    out.push({
      offset: t,
      transform: `translate(${r1(q(from.x, cx, to.x, t) - 20)}px, ${r1(q(from.y, cy, to.y, t) - 10)}px) rotate(${r1(a0 + (a1 - a0) * t)}deg) scale(${r3(s)}, ${r3(s * (1 - 0.55 * Math.abs(Math.sin(2 * Math.PI * t))))})`,
      opacity: i === 0 || i === 12 ? 0 : 1,
    });
  }
  return out;
}

/** The 9 frames of one note off the pill, from the pill's window rectangle. */
export function streamFrames(r: { left: number; top: number; width: number; height: number }, rnd: () => number = Math.random): Keyframe[] {
  const midY = r.top + r.height / 2;
  const from = { x: r.left + r.width - 50, y: midY };
  const to = { x: r.left + r.width * (0.2 + 0.55 * rnd()), y: midY + (rnd() - 0.5) * 1.5 * r.height };
  const c = { x: (from.x + to.x) / 2, y: from.y - (20 + 40 * rnd()) };
  const base = (rnd() - 0.5) * 60;
  const spin = sign(rnd) * (120 + 160 * rnd());
  const out: Keyframe[] = [];
  for (let i = 0; i <= 8; i++) {
    const t = i / 8;
    const s = 0.55 + 0.45 * Math.sin((Math.min(1, 1.6 * t) * Math.PI) / 2);
    out.push({
      offset: t,
      transform: `translate(${r1(q(from.x, c.x, to.x, t) - 20)}px, ${r1(q(from.y, c.y, to.y, t) - 10)}px) rotate(${r1(base + spin * t)}deg) scale(${r3(s)}, ${r3(s * (1 - 0.5 * Math.abs(Math.sin(2 * Math.PI * t))))})`,
      opacity: i === 0 || i === 8 ? 0 : 1,
    });
  }
  return out;
}

function flight(frames: Keyframe[], dur: number, delay: number, easing: string): Promise<void> {
  const n = noteEl();
  if (typeof n.animate !== 'function') {
    n.remove();
    return Promise.resolve();
  }
  const a = n.animate(frames, { duration: dur, delay, easing, fill: 'both' });
  return new Promise((done) => {
    const end = () => {
      n.remove();
      done();
    };
    a.addEventListener('finish', end);
    a.addEventListener('cancel', end);
  });
}

export function flyNotes(from: Point, to: Point, count: number, opts: FlyOptions = {}): Promise<void> {
  const lift = opts.lift || 90;
  const spread = opts.spread || 40;
  const dur = opts.dur || 900;
  const gap = opts.gap || 45;
  const all: Array<Promise<void>> = [];
  if (reducedMotion()) return Promise.resolve();
  for (let i = 0; i < count; i++) {
    all.push(flight(flyFrames(from, to, { lift, spread }), dur + 250 * Math.random(), i * gap, 'cubic-bezier(.4,0,.2,1)'));
  }
  return Promise.all(all).then(() => undefined);
}

export function streamNotes(pill: Element, count: number): void {
  if (reducedMotion()) return;
  const r = pill.getBoundingClientRect();
  for (let i = 0; i < count; i++) {
    void flight(streamFrames(r), 560 + 160 * Math.random(), i * 30, 'cubic-bezier(.25,.6,.35,1)');
  }
}

export function install(): void {
  define('flyNotes', flyNotes);
  define('streamNotes', streamNotes);
}
