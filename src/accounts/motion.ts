/** Small motion helpers of the launch, welcome and welcome-back screens. */
import { reducedMotion } from '../frame/dom';

/** Reduced motion asked for; a query that fails counts as not reduced. */
export function calm(): boolean {
  try {
    return reducedMotion();
  } catch {
    return false;
  }
}

/** True when the page can animate elements. */
export function canAnimate(el: Element | null | undefined): el is HTMLElement {
  return !!el && typeof (el as HTMLElement).animate === 'function';
}

/** Animates when it can; a failure is ignored. */
export function anim(el: Element | null | undefined, frames: Keyframe[], opts: KeyframeAnimationOptions): void {
  if (!canAnimate(el)) return;
  try {
    el.animate(frames, opts);
  } catch {
    // motion is decoration
  }
}

/**
 * Runs `fn` once the page's fonts are ready (at most 700 ms), two animation
 * frames and 60 ms later; without a fonts-ready signal only the frames and the wait.
 */
export function ready(fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 60)));
  };
  const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (!fonts?.ready) return go();
  setTimeout(go, 700);
  fonts.ready.then(go, go);
}
