/**
 * The sheet's motion: it springs up as it opens, its first rows rise in one
 * after another, and it slides out from wherever a drag left it. Under
 * reduced motion the style transitions alone move it.
 */
import { $, reducedMotion, stopAnim, stopAnims } from './dom';
import { haptic } from './feedback';
import { ops, wrap } from '../base/ops';
import { sheetOpen } from './sheet';

const SOFT = 'cubic-bezier(.3,1.15,.5,1)';
const OUT = 'cubic-bezier(.4,0,.9,.6)';

function canMove(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function' && !reducedMotion();
}

/** The drag offset the sheet is left at, in px (0 when not dragged). */
function offsetOf(el: HTMLElement): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}

function opening(): void {
  const sheet = $('sheet');
  const scrim = $('scrim');
  if (!canMove(sheet)) return;
  stopAnims(sheet);
  sheet.style.transition = 'none';
  const rise = sheet.animate([{ transform: 'translateY(105%)' }, { transform: 'translateY(0)' }], { duration: 480, easing: SOFT });
  const lift = () => {
    sheet.style.transition = '';
  };
  rise.onfinish = lift;
  rise.oncancel = lift;
  Array.from(sheet.children)
    .slice(0, 8)
    .forEach((c, i) => {
      (c as HTMLElement).animate(
        [{ opacity: 0, transform: 'translateY(14px)' }, { opacity: 1, transform: 'none' }],
        { duration: 360, delay: 60 + 35 * i, easing: SOFT, fill: 'backwards' },
      );
    });
  scrim?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 260, easing: 'linear' });
  haptic('light');
}

function closing(): void {
  const sheet = $('sheet');
  const scrim = $('scrim');
  if (!canMove(sheet) || !sheetOpen()) return;
  const from = offsetOf(sheet);
  stopAnims(sheet);
  sheet.style.transition = 'none';
  sheet.style.visibility = 'visible';
  const out = sheet.animate([{ transform: `translateY(${from}px)` }, { transform: 'translateY(105%)' }], { duration: 300, easing: OUT, fill: 'forwards' });
  const done = () => {
    // a sheet opened meanwhile keeps its own state
    if (sheetOpen()) return;
    sheet.style.transition = '';
    sheet.style.transform = '';
    sheet.style.visibility = '';
    stopAnim(out);
  };
  out.onfinish = done;
  if (scrim) {
    const o = getComputedStyle(scrim).opacity || '1';
    scrim.style.visibility = 'visible';
    const fade = scrim.animate([{ opacity: o }, { opacity: 0 }], { duration: 240, easing: 'linear', fill: 'forwards' });
    fade.onfinish = () => {
      scrim.style.visibility = '';
      stopAnim(fade);
    };
  }
}

/** Layer 37: the motion wraps the sheet's entry points. */
export function install(): void {
  wrap('openSheet', (next) => (content, handlers) => {
    next(content, handlers);
    opening();
  });
  wrap('closeSheet', (next) => () => {
    closing();
    next();
  });
}
