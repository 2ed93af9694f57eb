/**
 * `Shell`: the launch decision, the sign-in screen and its Back step, the
 * welcome-back overlay and the app's mark. Layer 12 installs it with the
 * sign-in screen's tap, typing and Enter handling.
 */
import { define, has, replace } from '../base/ops';
import { dispatcher } from '../frame/dispatch';
import { guard } from '../frame/errors';
import { runAccount } from './account-logic';
import { forgetEarly, startEarly } from './early';
import { forgotPassword } from './forgot';
import { googleSignIn } from './google';
import { hello } from './hello';
import { boot, leaveWelcome, welcomeAgain } from './launch';
import { markHTML } from '../frame/app-mark';
import { meet } from './mark';
import { backSignIn, closeOnboarding, facePick, hooks, logic, ob, obBack, obInput, obKey, obSubmit, obTap, openOnboarding, setNewPhoto, welcome, type ObMode } from './onboard';
import { cloud } from './cloud-use';
import { facePicker, pickPhotoTo } from './photo';
import { turnOnSync } from './sync-on';

export const Shell = { obBack, boot, open: openOnboarding, hello, markHTML, meet };

declare module '../base/ops' {
  interface OpsTable {
    openOnboarding(mode: ObMode): void;
    obSubmit(): void;
    /** The sign-in screen's own Back step. */
    signInStep(): boolean;
    /** The base Back chain's sign-in step. */
    backSignIn(): boolean | undefined;
    forgotPassword(): void;
    /** "Turn on sync", offered at start-up to a profile without a cloud sign-in. */
    syncOffer(): void;
    turnOnSync(): void;
  }
}

const SHELL_WORDS: Record<string, (t: { el: HTMLElement; act: string }) => boolean | void> = {
  'wl-start': () => leaveWelcome('create'),
  'wl-signin': () => leaveWelcome('signin'),
  'ob-google': () => {
    void googleSignIn();
  },
};
for (const w of ['ob-go', 'ob-back', 'ob-welcome', 'ob-acct', 'ob-eye', 'ob-mode', 'ob-face']) {
  SHELL_WORDS[w] = (t) => obTap(t.act, t.el);
}

/** Layer 12. */
export function install(): void {
  logic.run = runAccount;
  hooks.startEarly = startEarly;
  hooks.forgetEarly = forgetEarly;
  hooks.prewarm = () => guard(() => cloud()?.prewarm());
  welcome.again = welcomeAgain;
  facePick.open = () => facePicker((answer) => (answer === 'photo' ? pickPhotoTo(setNewPhoto) : setNewPhoto('')), !!ob.photo);
  replace('shellBoot', boot);
  define('openOnboarding', openOnboarding);
  define('obSubmit', () => void obSubmit());
  define('signInStep', obBack);
  define('backSignIn', backSignIn);
  define('forgotPassword', () => void forgotPassword());
  define('turnOnSync', turnOnSync);
  if (!has('syncOffer')) define('syncOffer', turnOnSync);
  document.addEventListener('click', dispatcher(SHELL_WORDS, true), true);
  document.addEventListener('click', dispatcher({ 'ob-cancel': () => closeOnboarding() }, false), false);
  document.addEventListener('input', (e) => guard(() => obInput(e)));
  document.addEventListener('keydown', (e) => guard(() => obKey(e)));
}
