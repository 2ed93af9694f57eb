/**
 * Banknote flights in their plain form: a throw from one window point to
 * another and a burst off the pill. The motion layer replaces both.
 */
import { noteEl } from '../frame/dom';
import { define } from '../base/ops';

export interface Point {
  x: number;
  y: number;
}

export interface FlyOptions {
  lift?: number;
  spread?: number;
  dur?: number;
  gap?: number;
}

declare module '../base/ops' {
  interface OpsTable {
    /** Throws `count` banknotes from `from` to `to`; resolves when the last has landed. */
    flyNotes(from: Point, to: Point, count: number, opts?: FlyOptions): Promise<void>;
    /** A burst of banknotes off the slide pill. */
    streamNotes(pill: Element, count: number): void;
  }
}

const at = (p: Point) => `translate(${p.x - 20}px, ${p.y - 10}px)`;

function flight(frames: Keyframe[], dur: number, delay: number): Promise<void> {
  const n = noteEl();
  if (typeof n.animate !== 'function') {
    n.remove();
    return Promise.resolve();
  }
  const a = n.animate(frames, { duration: dur, delay, easing: 'cubic-bezier(.4,0,.2,1)', fill: 'both' });
  return new Promise((done) => {
    const end = () => {
      n.remove();
      done();
    };
    a.onfinish = end;
    a.oncancel = end;
  });
}

function flyBase(from: Point, to: Point, count: number, opts: FlyOptions = {}): Promise<void> {
  const lift = opts.lift || 90;
  const spread = opts.spread || 40;
  const dur = opts.dur || 900;
  const gap = opts.gap || 45;
  const throws: Array<Promise<void>> = [];
  for (let i = 0; i < count; i++) {
    const mid = { x: (from.x + to.x) / 2 + (Math.random() - 0.5) * spread, y: Math.min(from.y, to.y) - lift * (0.6 + 0.8 * Math.random()) };
    throws.push(flight([{ transform: at(from), opacity: 1 }, { transform: at(mid), opacity: 1 }, { transform: at(to), opacity: 0.2 }], dur, i * gap));
  }
  return Promise.all(throws).then(() => undefined);
}

function streamBase(pill: Element, count: number): void {
  const r = pill.getBoundingClientRect();
  for (let i = 0; i < count; i++) {
    const from = { x: r.right - 40, y: r.top + r.height / 2 };
    const to = { x: r.left + r.width * (0.2 + 0.6 * Math.random()), y: r.top - 80 - 60 * Math.random() };
    void flight([{ transform: at(from), opacity: 1 }, { transform: at(to), opacity: 0 }], 620, i * 35);
  }
}

export function install(): void {
  define('flyNotes', flyBase);
  define('streamNotes', streamBase);
}
