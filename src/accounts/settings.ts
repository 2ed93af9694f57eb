/** Layer 13's accounts part: Settings, its profile edits, switching, signing out and deleting. */
import { define } from '../base/ops';
import { dispatcher } from '../frame/dispatch';
import { showPrefsWith } from '../frame/prefs';
import { deleteAccountBase } from './delete';
import { askPassReset, backProfile, closeProfile, editProfileField, openProfile, redrawProfile } from './profile';
import { addAccount, signOutNow, switchAccount } from './switch';
import { syncMeIntoGroups } from './me-groups';

declare module '../base/ops' {
  interface OpsTable {
    openProfile(): void;
    closeProfile(): void;
    backProfile(): boolean | undefined;
    editProfileField(field: string): void;
    askPassReset(): void;
    signOut(): void;
    deleteAccount(): void;
    syncMeIntoGroups(): void;
    switchAccount(email: string): void;
  }
}

/**
 * Runs once per page: `define` throws on a name that already has a base, so a second call stops at
 * its first line, before it can add a second click listener.
 */
export function install(): void {
  define('openProfile', openProfile);
  define('closeProfile', closeProfile);
  define('editProfileField', editProfileField);
  define('askPassReset', askPassReset);
  // With a profile, `signOutNow` only opens a confirm sheet; the account is parked and the next
  // one loaded once that sheet is confirmed.
  define('signOut', signOutNow);
  define('deleteAccount', deleteAccountBase);
  define('syncMeIntoGroups', syncMeIntoGroups);
  define('switchAccount', switchAccount);
  showPrefsWith(redrawProfile);
  // `t.k` is the e-mail that `accountRows` writes into `data-k`.
  document.addEventListener(
    'click',
    dispatcher({ 'acct-switch': (t) => switchAccount(t.k), 'acct-add': () => addAccount() }, false),
    false,
  );
}
