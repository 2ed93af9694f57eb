/**
 * Drag the sheet down to close it. A pull that starts on a control, or while
 * the content is scrolled, belongs to the control or the scroll instead.
 */
import { $, stopAnims } from '../frame/dom';
import { ops, wrap } from '../base/ops';
import { sheetOpen } from '../frame/sheet';
import { E } from './anim';
import { ZM } from './kit';

const CONTROL = 'button, input, textarea, select, label, a, [data-act]';

interface Drag {
  startY: number;
  lastY: number;
  lastT: number;
  speed: number;
  offset: number;
}

let drag: Drag | null = null;

/** Where the sheet sits after a pull of `d` px: downward in full, upward a quarter. */
export function dragOffset(d: number): number {
  return d > 0 ? d : d / 4;
}

/** Whether letting go closes: past 90 px, or a fast flick past 30 px. */
export function dragCloses(offset: number, speed: number): boolean {
  return offset > 90 || (speed > 0.6 && offset > 30);
}

function onDown(e: PointerEvent): void {
  const sheet = $('sheet');
  if (!sheet || !sheetOpen() || sheet.scrollTop > 0) return;
  const t = e.target as Element | null;
  if (!t || !sheet.contains(t) || t.closest(CONTROL)) return;
  stopAnims(sheet);
  drag = { startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0, offset: 0 };
}

function onMove(e: PointerEvent): void {
  const sheet = $('sheet');
  if (!drag || !sheet) return;
  const d = e.clientY - drag.startY;
  drag.offset = dragOffset(d);
  drag.speed = (e.clientY - drag.lastY) / Math.max(1, e.timeStamp - drag.lastT);
  drag.lastY = e.clientY;
  drag.lastT = e.timeStamp;
  sheet.classList.add('zm-drag');
  sheet.style.transform = `translateY(${drag.offset}px)`;
  const scrim = $('scrim');
  if (scrim) scrim.style.opacity = String(Math.max(0, 1 - Math.max(0, drag.offset) / 400));
}

function onUp(): void {
  const sheet = $('sheet');
  const d = drag;
  drag = null;
  if (!d || !sheet) return;
  const scrim = $('scrim');
  if (scrim) scrim.style.opacity = '';
  if (dragCloses(d.offset, d.speed)) {
    ops.closeSheet();
    return;
  }
  const from = `translateY(${d.offset}px)`;
  sheet.style.transform = '';
  sheet.classList.remove('zm-drag');
  if (d.offset !== 0) ZM.A(sheet, [{ transform: from }, { transform: 'translateY(0)' }], 460, { e: E().spring, f: 'none' });
}

export function install(): void {
  const sheet = $('sheet');
  if (!sheet) return;
  sheet.addEventListener('pointerdown', onDown);
  window.addEventListener('pointermove', onMove, { passive: true });
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);
  // Whatever the close, a drag's offset goes, so the next sheet opens in place.
  wrap('closeSheet', (next) => () => {
    sheet.style.transform = '';
    sheet.classList.remove('zm-drag');
    next();
  });
}
