/** The Settings list "On this phone", switching between accounts, and signing out. */
import { S, persist } from '../core/state';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { ops } from '../base/ops';
import { avatarHTML } from './avatar';
import { openOnboarding } from './onboard';
import { clearAccount, firstSignedIn, loadAccount, parked, parkedAll, stashCurrent } from './parking';

/** The current account, then each signed-in parked account, then "Add another account". */
export function accountRows(): Markup {
  const p = S.profile;
  const row = (act: string, email: string, name: string, tone: number, end: Markup) =>
    html`<button class="kv acct" ${act ? html`data-act="${act}" data-k="${email}"` : html`disabled aria-current="true"`}>${avatarHTML(name, tone, 'm')}<span class="kv-l acct-t"><b>${name}</b><span>${email}</span></span>${end}</button>`;
  return html`${p ? row('', p.email, p.name, p.tone, html`<span class="acct-on">${I.check}</span>`) : ''}${parkedAll()
    .filter((k) => k.on)
    .map((k) => row('acct-switch', k.profile.email, k.profile.name, k.profile.tone, I.chev))}<button class="kv" data-act="acct-add">${I.plus}<span class="kv-l">Add another account</span></button>`;
}

/** Parks the current account signed in and makes the picked one current. */
export function switchAccount(email: string): void {
  const k = parked(email);
  if (!k || !k.on || email === S.profile?.email) return;
  stashCurrent(true);
  loadAccount(email);
  persist();
  ops.closeProfile();
  ops.go('home', 'back');
  ops.island(`Switched to ${S.profile?.name ?? ''}`, email);
}

/** "Add another account": Settings closes, the sign-in screen opens to add one. */
export function addAccount(): void {
  ops.closeProfile();
  setTimeout(() => openOnboarding('add'), 200);
}

/** After the current account left: the first signed-in parked one, else the sign-in screen. */
export function nextAccount(title: string): void {
  const next = firstSignedIn();
  if (next) {
    const email = next.profile.email;
    loadAccount(email);
    persist();
    ops.go('home', 'back');
    ops.island(title, `Now using ${email}`);
    return;
  }
  persist();
  ops.go('home', 'back');
  setTimeout(() => openOnboarding('signin'), 250);
}

/** "Sign out": the account is parked signed out; its cloud sign-in is dropped. */
export function signOutNow(): void {
  const p = S.profile;
  if (!p) return;
  ops.confirmSheet(`Sign out of ${p.email}?`, 'Groups stay in your account', 'Sign out', () => {
    stashCurrent(false);
    clearAccount();
    ops.closeSheet();
    ops.closeProfile();
    nextAccount('Signed out');
  });
}
