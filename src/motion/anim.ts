/**
 * The kit's ground: the duration scale `K`, the easing table and the one
 * animate call every motion goes through.
 */

export interface AnimOptions {
  /** delay, ms */
  d?: number;
  /** easing */
  e?: string;
  /** fill, "both" unless named */
  f?: FillMode;
  /** composite */
  c?: CompositeOperation;
}

export type EasingName = 'out' | 'io' | 'lin' | 'spring' | 'soft' | 'std';

const SPRING = [0, 0.074, 0.234, 0.428, 0.619, 0.785, 0.914, 1.007, 1.062, 1.088, 1.093, 1.085, 1.069, 1.051, 1.033, 1.018, 1.007, 0.999, 0.994, 0.992, 0.991, 0.992, 0.994, 0.995, 0.997, 0.998, 1, 1, 1];
const SOFT = [0, 0.047, 0.149, 0.279, 0.415, 0.539, 0.653, 0.749, 0.824, 0.884, 0.928, 0.961, 0.984, 0.999, 1.008, 1.012, 1.014, 1.014, 1.013, 1.011, 1.009, 1.008, 1.006, 1.004, 1.003, 1.002, 1.001, 1.001, 1];
const STD = [0, 0.041, 0.128, 0.231, 0.346, 0.457, 0.558, 0.646, 0.719, 0.782, 0.834, 0.875, 0.908, 0.932, 0.952, 0.966, 0.977, 0.985, 0.991, 0.995, 0.997, 0.999, 1, 1.001, 1];

/** The easing table; the three sampled curves fall back to a close cubic where piecewise-linear timing is missing. */
export function easings(piecewise: boolean): Record<EasingName, string> {
  const lin = (pts: number[], fallback: string) => (piecewise ? `linear(${pts.join(', ')})` : fallback);
  return {
    out: 'cubic-bezier(.23,1,.32,1)',
    io: 'cubic-bezier(.65,0,.35,1)',
    lin: 'linear',
    spring: lin(SPRING, 'cubic-bezier(.34,1.56,.64,1)'),
    soft: lin(SOFT, 'cubic-bezier(.3,1.15,.5,1)'),
    std: lin(STD, 'cubic-bezier(.2,.8,.2,1)'),
  };
}

/** Whether the web view takes piecewise-linear timing; asked once, at installation. */
export function piecewiseOk(): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('animation-timing-function', 'linear(0, 1)');
  } catch {
    return false;
  }
}

let k = 1;
let table = easings(false);

/** The current duration scale. */
export function K(): number {
  return k;
}

/** The easing table as tested at installation. */
export function E(): Record<EasingName, string> {
  return table;
}

/** The kit is still: reduced motion is asked for. */
export function still(): boolean {
  return k < 0.01;
}

/** Starts an animation with duration and delay scaled by `K`; nothing for a missing element. */
export function A(el: Element | null | undefined, frames: Keyframe[], dur: number, o: AnimOptions = {}): Animation | undefined {
  const h = el as HTMLElement | null | undefined;
  if (!h || typeof h.animate !== 'function') return undefined;
  return h.animate(frames, {
    duration: dur * k,
    delay: (o.d ?? 0) * k,
    easing: o.e ?? table.out,
    fill: o.f ?? 'both',
    composite: o.c ?? 'replace',
  });
}

/** Brings `K` up to date with the phone's reduced-motion setting. */
export function live(): void {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  k = reduce ? 0.0001 : 1;
}

/** Stops an animation whose settling nobody waits on. */
export function stop(a: Animation | undefined): void {
  if (!a) return;
  a.finished?.catch(() => {});
  a.cancel();
}

/** Tests: set the scale directly. */
export function setK(v: number): void {
  k = v;
}

/** Tests the web view once for piecewise-linear timing. */
export function testEasings(): void {
  table = easings(piecewiseOk());
}
