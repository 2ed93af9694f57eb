/**
 * "Turn on sync" for an account that so far lived on the phone alone. An
 * e-mail that already has a cloud account signs in to it and brings its
 * groups back first, so the phone never rewrites that account from its own
 * profile and groups alone.
 */
import { S, persist } from '../core/state';
import { $ } from '../frame/dom';
import { html } from '../frame/html';
import { ops } from '../base/ops';
import { markAll } from '../sync/mark';
import { cloud, cloudOn, errWord } from './cloud-use';

const WORDS: Record<string, string> = {
  wrong: 'Wrong password for that email',
  setup: 'Sign-in is off in Firebase',
  weak: 'Password too weak',
};

/** Runs the link with the typed password; false leaves everything as it was. */
export async function linkToCloud(pass: string): Promise<boolean> {
  const c = cloud();
  const p = S.profile;
  if (!c || !p) return false;
  const noted = { auth: S.auth ?? null, userSig: S.userSig ?? '' };
  try {
    let existed = false;
    let session;
    try {
      session = await c.signUp(p.email, pass);
    } catch (e) {
      if (errWord(e) !== 'exists') throw e;
      existed = true;
      session = await c.signIn(p.email, pass);
    }
    S.auth = session;
    if (existed) await c.restore();
    S.userSig = '';
    persist();
  } catch (e) {
    S.auth = noted.auth;
    S.userSig = noted.userSig;
    persist();
    ops.island(WORDS[errWord(e)] ?? 'No internet', '', { warn: true });
    return false;
  }
  ops.closeSheet();
  for (const gid of S.order ?? []) {
    const g = S.groups[gid];
    if (g && g.kind !== 'personal') markAll(gid);
  }
  void Promise.resolve(c.syncAll()).catch(() => {});
  ops.island('Sync is on', p.email);
  return true;
}

/** The sheet; only for a current profile with the cloud configured. */
export function turnOnSync(): void {
  const p = S.profile;
  if (!p || !cloudOn()) return;
  let running = false;
  ops.openSheet(
    html`<h3>Turn on sync</h3><p class="sheet-p">Share with your group</p><div class="fgroup"><input id="syncPass" class="field" type="password" autocomplete="current-password" placeholder="Password for ${p.email}"></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Later</button><button class="btn primary" data-act="sheet-ok">Turn on</button></div>`,
    {
      ok: () => {
        if (running) return;
        const f = $('syncPass') as HTMLInputElement | null;
        const pass = f?.value ?? '';
        if (pass.length < 6) return ops.island('Password too short', 'Use at least 6 characters', { warn: true });
        running = true;
        void linkToCloud(pass).finally(() => {
          running = false;
        });
      },
      // the typed password leaves the page with the sheet
      onClose: () => {
        const f = $('syncPass') as HTMLInputElement | null;
        if (f) f.value = '';
      },
    },
  );
}
