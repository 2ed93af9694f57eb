/** "Continue with Google" on the sign-in screen. */
import { S, persist } from '../core/state';
import type { Session } from '../core/types';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { groupsBack } from './account-logic';
import { cloud, errWord, type GoogleSession } from './cloud-use';
import { makeHandle, normHandle, randInt } from './fields';
import { askGoogle } from './google-ask';
import { hello } from './hello';
import { isAdding } from './onboard-view';
import { closeOnboarding, err, goStep, ob, parkIfAdding } from './onboard';
import { loadAccount } from './parking';

const FAILED = 'Google sign-in failed. Use email.';
const WORDS: Record<string, string> = {
  linked: 'This email uses a password. Sign in with it.',
  setup: 'Google sign-in is off in Firebase',
  offline: 'No internet connection',
};

function button(): HTMLButtonElement | null {
  return $('obGoogle') as HTMLButtonElement | null;
}

function release(): void {
  const b = button();
  if (!b) return;
  b.disabled = false;
  b.classList.remove('busy');
}

/** Google errors always show at step 1. */
function gErr(text: string): void {
  if (ob.step !== 1) goStep(1);
  err(text);
}

/** The session to keep, without Google's own facts. */
export function bareSession(s: GoogleSession): Session {
  return { idToken: s.idToken, refresh: s.refresh, exp: s.exp, uid: s.uid, email: (s.email ?? '').toLowerCase() };
}

/**
 * The disabled button doubles as the lock against a second request, so every way out after it is
 * set has to call release.
 */
export async function googleSignIn(): Promise<void> {
  const b = button();
  const c = cloud();
  if (!b || b.disabled || !c?.google) return;
  b.disabled = true;
  b.classList.add('busy');
  err('');
  let answer;
  try {
    answer = await askGoogle();
  } catch {
    release();
    return gErr(FAILED);
  }
  if (!answer.token) {
    release();
    if (answer.err.startsWith('cancel')) return;
    return gErr(answer.err.startsWith('none') ? 'No Google account on this phone' : FAILED);
  }
  let s: GoogleSession;
  try {
    s = await c.google(answer.token);
  } catch (e) {
    release();
    return gErr(WORDS[errWord(e)] ?? FAILED);
  }
  const email = (s.email ?? '').toLowerCase();
  // Checked only now because the address is unknown until the exchange, and before parking, so the
  // current account stays untouched.
  if (isAdding(ob.mode) && S.profile?.email === email) {
    release();
    return gErr('Already signed in');
  }
  // Parking comes before loadAccount and the new S.auth, while S still holds the current account
  // and its own session.
  parkIfAdding();
  // The parked account's signature is kept for restore, then cleared in S so the account record is
  // written again. An account not parked here sends "".
  const sent = loadAccount(email) ? (S.userSig ?? '') : '';
  S.auth = bareSession(s);
  S.userSig = '';
  if (!S.profile || S.profile.email !== email) {
    const name = (s.g?.name || email.split('@')[0] || '').trim().slice(0, 30);
    S.profile = { name, handle: normHandle(makeHandle(name)), email, upi: '', tone: randInt(0, 6) };
  }
  let n = 0;
  try {
    n = await c.restore(sent);
    // A failed save is swallowed here, and a failed restore below only counts as 0 groups: the
    // sign-in itself has succeeded and still completes.
    if (n === 0 && s.g?.isNew) await Promise.resolve(c.saveUser()).catch(() => {});
  } catch {
    n = 0;
  }
  persist();
  release();
  closeOnboarding();
  (document.activeElement as HTMLElement | null)?.blur?.();
  ops.go('home');
  hello(!!s.g?.isNew, groupsBack(n));
  void Promise.resolve(c.syncAll()).catch(() => {});
}
