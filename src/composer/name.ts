/**
 * The name box: the draft's name follows it, and while no category was
 * picked by hand the name may pick one. A name a scanned bill wrote is
 * selected on its first focus, so typing replaces it.
 */
import { haptic } from '../frame/feedback';
import { define, has } from '../base/ops';
import { askOp, tryOp } from '../frame/try-op';
import { draftOf } from './draft';

declare module '../base/ops' {
  interface OpsTable {
    /** One input event in the name box. */
    typeDesc(el: HTMLInputElement): void;
  }
}

export const NAME_MAX = 60;

function typeDescBase(box: HTMLInputElement): void {
  const d = draftOf();
  if (!d) return;
  d.desc = box.value.slice(0, NAME_MAX);
  if (!d.catAuto || d.noGuess || !has('guessCat')) return;
  const guess = askOp<string | null | undefined>('guessCat', null, d.desc);
  if (!guess || guess === d.cat) return;
  d.cat = guess;
  d.cats = [guess];
  tryOp('renderChips', true);
  haptic('light');
}

function onFocusIn(ev: FocusEvent): void {
  const el = ev.target as HTMLElement | null;
  if (el?.id === 'amtIn') el.parentElement?.querySelector('#amt')?.classList.add('focus');
  if (el?.id !== 'desc') return;
  const d = draftOf();
  if (!d?.descAuto) return;
  d.descAuto = false;
  setTimeout(() => (el as HTMLInputElement).select?.(), 0);
}

function onFocusOut(ev: FocusEvent): void {
  const el = ev.target as HTMLElement | null;
  if (el?.id === 'amtIn') el.parentElement?.querySelector('#amt')?.classList.remove('focus');
}

export function install(): void {
  define('typeDesc', typeDescBase);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
}
