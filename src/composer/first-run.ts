/**
 * First-run helps on the add screen: a number typed into the name moves to
 * the amount, and the tap that follows the gesture which opened a sheet does
 * not shut it again.
 */
import { now } from '../core/clock';
import { $, reducedMotion } from '../frame/dom';
import { wrap } from '../base/ops';
import { draftOf } from './draft';

/** 250, 1,500 and 12.5 are numbers; 12.505, "2 coffees" and "₹250" are not. */
export const NUMBER = /^\s*\d[\d,]*(?:\.\d{1,2})?\s*$/;

const PAUSE_MS = 900;
const SCRIM_MS = 400;

let pending: ReturnType<typeof setTimeout> | undefined;
let sheetAt = 0;

function moveNumber(): void {
  const desc = $('desc') as HTMLInputElement | null;
  const box = $('amtIn') as HTMLInputElement | null;
  const comp = $('composer');
  const d = draftOf();
  if (!desc || !box || !comp?.classList.contains('open') || !d?.isNew) return;
  if (!NUMBER.test(desc.value) || (box.value !== '' && box.value !== '0')) return;
  const from = desc.getBoundingClientRect();
  const number = desc.value.replace(/[\s,]/g, '');
  desc.value = '';
  desc.dispatchEvent(new Event('input', { bubbles: true }));
  box.value = number;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.focus({ preventScroll: true });
  const amt = $('amt');
  if (!amt || reducedMotion() || typeof amt.animate !== 'function') return;
  const to = amt.getBoundingClientRect();
  const dx = Math.round(from.left - to.left);
  const dy = Math.round(from.top - to.top);
  amt.animate([{ opacity: 0, transform: `translate(${dx}px, ${dy}px) scale(.5)` }, { opacity: 1, transform: 'none' }], { duration: 420, easing: 'cubic-bezier(.23,1,.32,1)' });
}

function onInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (el?.id !== 'desc' || !ev.isTrusted) return;
  clearTimeout(pending);
  if (NUMBER.test(el.value)) pending = setTimeout(moveNumber, PAUSE_MS);
}

function onLeave(ev: FocusEvent): void {
  const el = ev.target as HTMLInputElement | null;
  if (el?.id !== 'desc' || !NUMBER.test(el.value)) return;
  clearTimeout(pending);
  setTimeout(moveNumber, 0);
}

/** A tap on the dimming layer right after a sheet opened is the end of the gesture that opened it. */
function onScrimTap(ev: Event): void {
  if ((ev.target as Element | null)?.id !== 'scrim' || now() - sheetAt >= SCRIM_MS) return;
  ev.stopPropagation();
  ev.preventDefault();
}

/** Layer 40. */
export function install(): void {
  wrap('openSheet', (next) => (content, handlers) => {
    sheetAt = now();
    next(content, handlers);
  });
  document.addEventListener('input', onInput, true);
  document.addEventListener('focusout', onLeave, true);
  window.addEventListener('click', onScrimTap, true);
}
