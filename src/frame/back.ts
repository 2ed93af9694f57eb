/**
 * Back from the native part runs `handleBack` from the newest layer inward;
 * each layer closes its own topmost thing and answers true, or passes the
 * press on. False lets the native part do its default (on Home, on the lock
 * screen, at the root of sign-in).
 */
import { ui } from '../core/state';
import { $ } from './dom';
import { scr } from './screen';
import { sheetOpen } from './sheet';
import { define, ops, wrap } from '../base/ops';
import { askOp } from './try-op';

declare module '../base/ops' {
  interface OpsTable {
    handleBack(): boolean;
  }
}

/**
 * A step of the base chain that belongs to a later screen answers through
 * its entry point: true when it closed its screen, false to end the press
 * unhandled, nothing when its screen is not open.
 */
const step = (name: string) => () => askOp<boolean | undefined>(name, undefined);

const isOpen = (id: string) => !!$(id)?.classList.contains('open');

/** The base chain, in order; the first step that answers ends the press. */
export const BASE_BACK: Array<() => boolean | undefined> = [
  () => (sheetOpen() ? (ops.closeSheet(), true) : undefined),
  step('backSignIn'),
  step('backProfile'),
  () => (scr.det ? (ops.closeDetail(), true) : undefined),
  step('backNotifs'),
  step('backPeople'),
  step('backPicker'),
  step('backItems'),
  step('backComposer'),
  () => (isOpen('paymodal') ? (ops.closePay(), true) : undefined),
  step('backSetup'),
  () => (ui.view === 'group' ? (ops.go('home', 'back'), true) : undefined),
];

function backBase(): boolean {
  for (const s of BASE_BACK) {
    const r = s();
    if (r !== undefined) return r;
  }
  return false;
}

export function install(): void {
  define('handleBack', backBase);
}

/** The lock layer: nothing is handled under the lock screen; the sign-in step and the QR scanner close first. */
export function installLockLayer(): void {
  wrap('handleBack', (next) => () => {
    if ($('lockscr')) return false;
    if (!sheetOpen() && askOp('signInStep', false)) return true;
    if (askOp('closeQRIfOpen', false)) return true;
    return next();
  });
}

/** The new-group layer, while no sheet is open: an uncreated shared group asks to be created; the category search closes. */
export function installNewGroupLayer(): void {
  wrap('handleBack', (next) => () => {
    if (!sheetOpen() && (askOp('askCreateSetup', false) || askOp('closeCatSearch', false))) return true;
    return next();
  });
}
