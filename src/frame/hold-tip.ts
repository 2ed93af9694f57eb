/** The hold tip: once, a person learns that holding a group card opens its options. */
import { persist, ui } from '../core/state';
import { $ } from './dom';
import { define, ops } from '../base/ops';
import { prefs } from './prefs';
import { sheetOpen } from './sheet';
import { scr } from './screen';

declare module '../base/ops' {
  interface OpsTable {
    /** Shows the hold tip when it is due; a skipped tip waits for the next start. */
    holdTip(): void;
  }
}

/** The first group card on Home; its class is "gcard". */
/** The launch layer is up until it starts leaving ("ending" or "gone"). */
function launchUp(): boolean {
  const el = $('launch');
  return !!el && !el.classList.contains('ending') && !el.classList.contains('gone');
}

const firstCard = () => scr.current?.querySelector<HTMLElement>('.gcard');

function holdTipBase(): void {
  if (prefs().tipHold || ui.view !== 'home' || launchUp() || sheetOpen() || document.querySelector('.modal.open, #composer.open')) return;
  const card = firstCard();
  if (!card) return;
  prefs().tipHold = 1;
  persist();
  card.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(.98)' }, { transform: 'scale(1)' }], { duration: 520, easing: 'cubic-bezier(.23,1,.32,1)' });
  ops.island('Hold a card for options', '');
}

export function install(): void {
  define('holdTip', holdTipBase);
}
