/** Deleting an account that signed in with Google: the person confirms with Google on the phone first. */
import { S, persist } from '../core/state';
import { hasNative } from '../base/bridge';
import { $ } from '../frame/dom';
import { html } from '../frame/html';
import { ops, wrap } from '../base/ops';
import { cloud, cloudOn, errWord } from './cloud-use';
import { finishDelete, sendWaiting } from './delete';
import { bareSession } from './google';
import { askGoogle } from './google-ask';
import { googleClientId } from './google-ready';
import { signInProvider, tokenEmail } from './jwt';
import { hasSession } from './parking';

/** The cloud is on, a sign-in is held, it came from Google, and the phone and configuration offer Google. */
export function googleAccount(): boolean {
  return cloudOn() && hasSession(S.auth) && signInProvider(S.auth?.idToken) === 'google.com' && hasNative('googleSignIn') && googleClientId() !== '';
}

/** Confirms with Google and deletes; resolves the sentence to show, or "" after deleting. */
export async function confirmAndDelete(): Promise<string> {
  const c = cloud();
  const uid = S.auth?.uid;
  if (!c?.google) return "Couldn't delete. Try again.";
  let answer;
  try {
    answer = await askGoogle();
  } catch {
    return "Couldn't delete. Try again.";
  }
  if (!answer.token) return answer.err.startsWith('cancel') ? '' : "Google didn't confirm. Try again.";
  const mail = tokenEmail(answer.token);
  if (mail && mail !== (S.profile?.email ?? '').toLowerCase()) return 'Pick your Google account';
  try {
    const s = await c.google(answer.token);
    if (s.uid !== uid) return 'Pick your Google account';
    S.auth = bareSession(s);
    persist();
    await sendWaiting();
    await c.deleteAccount();
  } catch (e) {
    return errWord(e) === 'offline' ? 'No internet. Try again when online.' : "Couldn't delete. Try again.";
  }
  finishDelete();
  return '';
}

function googleFlow(): void {
  let running = false;
  const btn = () => $('delGo') as HTMLButtonElement | null;
  ops.openSheet(
    html`<h3>Delete your account?</h3><p class="sheet-p">Your groups stay. Your sign-in is removed.</p><div class="ferr" id="delErr" role="alert"></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn destruct" id="delGo" data-act="sheet-ok">Confirm with Google</button></div>`,
    {
      ok: () => {
        if (running) return;
        running = true;
        const b = btn();
        if (b) {
          b.disabled = true;
          b.textContent = 'Deleting…';
        }
        void confirmAndDelete().then((text) => {
          running = false;
          const line = $('delErr');
          if (line) line.textContent = text;
          const b2 = btn();
          if (b2) {
            b2.disabled = false;
            b2.textContent = 'Confirm with Google';
          }
        });
      },
    },
  );
}

/** Layer 27: Google accounts take the Google flow; every other case passes on. */
export function install(): void {
  wrap('deleteAccount', (next) => () => (googleAccount() ? googleFlow() : next()));
}
