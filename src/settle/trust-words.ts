/** Layer 20's taps: the answers and reminder on the detail, the history link and the "On hold" sheet. */
import { dispatcher, type Word } from '../frame/dispatch';
import { confirmWords, install as installConfirm } from './confirm';
import { histSheet } from './history';
import { holdsSheet, openHeld } from './holds';
import { install as installTrust } from './trust';

export function install(): void {
  installTrust();
  installConfirm();
  const words: Record<string, Word> = {
    ...confirmWords(),
    'det-hist': () => histSheet(),
    holds: () => holdsSheet(),
    'hold-open': (t) => openHeld(t.id),
  };
  document.addEventListener('click', dispatcher(words, true), true);
}
