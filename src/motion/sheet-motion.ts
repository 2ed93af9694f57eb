/**
 * The sheet's motion: it springs up as it opens, its first rows rise in one
 * after another, and it slides out from wherever a drag left it. Through the
 * kit, so under reduced motion it lands at once.
 */
import { $ } from '../frame/dom';
import { sheetOpen } from '../frame/sheet';
import { E, still, stop } from './anim';
import { ZM } from './kit';

const OUT = 'cubic-bezier(.4,0,.9,.6)';

function stopAll(el: Element): void {
  for (const a of el.getAnimations?.() ?? []) stop(a);
}

/** The drag offset the sheet is left at, in px (0 when not dragged). */
function offsetOf(el: HTMLElement): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}

export function opening(): void {
  const sheet = $('sheet');
  const scrim = $('scrim');
  if (!sheet || still()) return;
  stopAll(sheet);
  sheet.classList.add('zm-drag');
  const rise = ZM.A(sheet, [{ transform: 'translateY(105%)' }, { transform: 'translateY(0)' }], 480, { e: E().soft, f: 'none' });
  const lift = () => sheet.classList.remove('zm-drag');
  if (!rise) lift();
  else {
    rise.addEventListener('finish', lift);
    rise.addEventListener('cancel', lift);
  }
  Array.from(sheet.children)
    .slice(0, 8)
    .forEach((c, i) => {
      ZM.A(c, [{ opacity: 0, transform: 'translateY(14px)' }, { opacity: 1, transform: 'none' }], 360, { d: 60 + 35 * i, e: E().soft, f: 'backwards' });
    });
  ZM.A(scrim, [{ opacity: 0 }, { opacity: 1 }], 260, { e: 'linear', f: 'none' });
  ZM.buzz(6);
}

export function closing(): void {
  const sheet = $('sheet');
  const scrim = $('scrim');
  if (!sheet || still() || !sheetOpen()) return;
  const from = offsetOf(sheet);
  stopAll(sheet);
  sheet.classList.add('zm-drag');
  sheet.style.visibility = 'visible';
  const out = ZM.A(sheet, [{ transform: `translateY(${from}px)` }, { transform: 'translateY(105%)' }], 300, { e: OUT, f: 'forwards' });
  const done = () => {
    // a sheet opened meanwhile keeps its own state
    if (sheetOpen()) return;
    sheet.classList.remove('zm-drag');
    sheet.style.transform = '';
    sheet.style.visibility = '';
    stop(out);
  };
  out?.addEventListener('finish', done);
  if (scrim) {
    const o = getComputedStyle(scrim).opacity || '1';
    scrim.style.visibility = 'visible';
    const fade = ZM.A(scrim, [{ opacity: o }, { opacity: 0 }], 240, { e: 'linear', f: 'forwards' });
    fade?.addEventListener('finish', () => {
      scrim.style.visibility = '';
      stop(fade);
    });
  }
}
