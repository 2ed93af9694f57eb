/** Browser test steps for the motion layers: what started moving, and waiting until it has stopped. */
import type { Page } from 'playwright-core';

export interface Started {
  id: string;
  cls: string;
  pseudo: string;
  ms: number;
  frames: string;
}

/** From now on the page notes every animation started through `animate`: its element, after-part, length and frames. */
export async function recordAnimate(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { started: Started[] };
    w.started = [];
    const real = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null, opts?: number | KeyframeAnimationOptions) {
      const o = typeof opts === 'number' ? { duration: opts } : (opts ?? {});
      w.started.push({ id: this.id, cls: this.getAttribute('class') ?? '', pseudo: o.pseudoElement ?? '', ms: Number(o.duration ?? 0), frames: JSON.stringify(frames) });
      return real.call(this, frames, opts);
    };
  });
}

export const started = (page: Page) => page.evaluate(() => (window as unknown as { started: Started[] }).started);

/** Waits until nothing on the element, its after-parts or (unless `own`) inside it is moving. */
export const settled = (page: Page, sel: string, own = false) =>
  page.waitForFunction(([s, o]) => {
    const el = document.querySelector(s);
    return !!el && !document.getAnimations().some((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && !!t && (t === el || (!o && el.contains(t)));
    });
  }, [sel, own] as const, { timeout: 5000 });
