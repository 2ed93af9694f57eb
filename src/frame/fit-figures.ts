/**
 * Big money figures (the heroes, the typed amount, the entry's amount, the slide pill's label)
 * shrink until they fit their box, so a large sum on a narrow or zoomed screen is never cut: the
 * whole figure scales, digits and "₹" together, and grows back once it fits again. Names on
 * narrow buttons shorten as names in the same pass.
 */
import { fitName, NAMES } from './short-name';

export const FIGURES = '.big.num, .det-amt, #amt, .sw-label';

/** The scale that brings a figure `width` px wide into `room` px: 1 when it fits, never below `least`. */
export function fitScale(width: number, room: number, least = 0.3): number {
  if (!(width > room) || room <= 0) return 1;
  return Math.max(least, Math.floor((room / width) * 100) / 100);
}

function roomOf(box: HTMLElement): number {
  const cs = getComputedStyle(box);
  return box.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

/** Fits one figure to its parent's content width, and its text to its own box. */
export function fitFigure(el: HTMLElement): void {
  const box = el.parentElement;
  if (!box || !el.isConnected) return;
  el.style.removeProperty('zoom');
  const width = el.getBoundingClientRect().width;
  const scale = Math.min(fitScale(width, roomOf(box)), fitScale(el.scrollWidth, el.clientWidth));
  if (scale < 1) el.style.setProperty('zoom', String(scale));
}

export function fitAll(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>(NAMES)) fitName(el);
  for (const el of root.querySelectorAll<HTMLElement>(FIGURES)) if (el.offsetParent !== null) fitFigure(el);
}

/** Refits after every change of the page, once per frame, and when the window changes size. */
export function watchFigures(): void {
  const doc = document;
  let queued = false;
  const seen = new MutationObserver(() => later());
  const later = (): void => {
    if (queued || !doc.defaultView) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      fitAll(doc);
      // a shortened name is a change of the page too; it must not start another pass
      seen.takeRecords();
    });
  };
  seen.observe(doc.body, { childList: true, subtree: true, characterData: true });
  addEventListener('resize', later);
  later();
}
