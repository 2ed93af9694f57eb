/**
 * "Delete my account". On the phone alone the account is forgotten here after
 * a confirmation; with the cloud, the person proves it is them again and the
 * cloud account is deleted. "Account deleted" is said only once every step
 * has succeeded; a failed step leaves the account current with its error.
 */
import { S, persist } from '../core/state';
import { $ } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { html } from '../frame/html';
import { ops } from '../base/ops';
import { cloud, cloudOn, errWord } from './cloud-use';
import { clearAccount, dropParked, hasSession } from './parking';
import { closeProfile } from './profile';
import { nextAccount } from './switch';

/** Forgets the current account on this phone and moves on to the next one. */
export function finishDelete(): void {
  const email = S.profile?.email;
  if (email) dropParked(email);
  clearAccount();
  ops.closeSheet();
  closeProfile();
  nextAccount('Account deleted');
}

/** Sentence for a failed deletion. */
export function deleteWord(e: unknown): string {
  const w = errWord(e);
  if (w === 'wrong') return "That password isn't right";
  if (w === 'slow') return 'Too many attempts. Try again in a minute.';
  if (w === 'offline') return 'No internet. Try again when online.';
  return "Couldn't delete. Try again.";
}

function phoneOnly(): void {
  const email = S.profile?.email ?? '';
  ops.confirmSheet(`Delete ${email}?`, 'From this phone only', 'Delete account', finishDelete);
}

/** Changes still waiting for upload go up before the sign-in that would carry them is deleted. */
export async function sendWaiting(): Promise<void> {
  const waiting = Object.values(S.sync ?? {}).some((b) => b && Object.keys(b.dirty ?? {}).length > 0);
  if (!waiting) return;
  await Promise.resolve(cloud()?.syncAll()).catch(() => {});
}

/** Signs in again with the password, checks it is this account, then deletes it in the cloud. */
export async function deleteWithPassword(pass: string): Promise<void> {
  const c = cloud()!;
  const noted = S.auth ?? null;
  // the sign-in's own e-mail names the account; the profile's may have been edited since
  const email = noted?.email || S.profile?.email || '';
  const s = await c.signIn(email, pass);
  if (noted?.uid && s.uid !== noted.uid) {
    S.auth = noted;
    persist();
    throw new Error('other');
  }
  await sendWaiting();
  await c.deleteAccount();
}

function passwordFlow(): void {
  const email = S.profile?.email ?? '';
  let running = false;
  const show = (text: string) => {
    const line = $('delErr');
    if (line) line.textContent = text;
    const b = $('delGo') as HTMLButtonElement | null;
    if (b) {
      b.disabled = false;
      b.textContent = 'Delete';
    }
    bumpEl($('delG'));
    ($('delPass') as HTMLInputElement | null)?.focus();
  };
  const go = () => {
    if (running) return;
    const f = $('delPass') as HTMLInputElement | null;
    const pass = f?.value ?? '';
    if (!pass) return show('Type your password');
    running = true;
    const b = $('delGo') as HTMLButtonElement | null;
    if (b) {
      b.disabled = true;
      b.textContent = 'Deleting…';
    }
    deleteWithPassword(pass).then(
      () => {
        running = false;
        if (f) f.value = '';
        finishDelete();
      },
      (e) => {
        running = false;
        show(deleteWord(e));
      },
    );
  };
  ops.openSheet(
    html`<h3>Delete your account?</h3><p class="sheet-p">Your groups stay. Your sign-in is removed.</p><div class="fgroup" id="delG"><input id="delPass" class="field" type="password" autocomplete="current-password" placeholder="To confirm it's you"></div><div class="ferr" id="delErr" role="alert"></div><button class="ob-link" data-act="sheet-do" data-k="forgot">Forgot password?</button><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn destruct" id="delGo" data-act="sheet-ok">Delete</button></div>`,
    {
      ok: go,
      forgot: () => {
        Promise.resolve(cloud()?.resetPassword(email)).then(
          () => ops.island('Reset link sent', email),
          () => ops.island("Couldn't send it", 'Check your internet', { warn: true }),
        );
      },
      onClose: () => {
        const f = $('delPass') as HTMLInputElement | null;
        if (f) f.value = '';
      },
    },
  );
  const f = $('delPass') as HTMLInputElement | null;
  f?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    ev.stopPropagation();
    go();
  });
  setTimeout(() => f?.focus(), 260);
}

/** The whole flow without the Google layer: the password flow with the cloud, else from this phone only. */
export function deleteAccountBase(): void {
  if (!S.profile) return;
  // an account never linked to the cloud has nothing there to delete
  if (cloudOn() && hasSession(S.auth)) passwordFlow();
  else phoneOnly();
}
