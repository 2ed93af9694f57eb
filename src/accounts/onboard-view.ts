/** Markup of the sign-in screen: its two panes, the parked accounts and the foot. */
import { S } from '../core/state';
import { html, type Markup, unsafeRaw } from '../frame/html';
import { I, ic } from '../frame/icons';
import { Q } from '../frame/quips';
import { avatarHTML } from './avatar';
import { parkedAll } from './parking';

/**
 * Two choices in one word: signing in or creating, and whether the account is added beside others.
 * `isCreate` and `isAdding` each read one of them, so code elsewhere need not compare the words
 * itself.
 */
export type ObMode = 'signin' | 'create' | 'add' | 'addcreate';

export const isCreate = (m: ObMode): boolean => m === 'create' || m === 'addcreate';
export const isAdding = (m: ObMode): boolean => m === 'add' || m === 'addcreate';

/**
 * Titles of the first pane only; the second pane of a create mode carries its own. The `Record`
 * type makes the compiler ask for a title whenever a mode is added.
 */
const HEAD: Record<ObMode, string> = { signin: 'Sign in', create: 'Create account', add: 'Add account', addcreate: 'New account' };

/** The switch line: the other mode of the same kind. */
export function switchOf(m: ObMode): { q: string; link: string; to: ObMode } {
  // The switch changes signing in to creating or back but keeps the adding half: `add` leads to
  // `addcreate`, and `addcreate` back to `add`. Losing that half would matter, because
  // `parkIfAdding` parks the current account only in the adding modes.
  if (m === 'signin') return { q: 'No account?', link: 'Create account', to: 'create' };
  if (m === 'create') return { q: 'Have an account?', link: 'Sign in', to: 'signin' };
  if (m === 'add') return { q: 'No account?', link: 'Create account', to: 'addcreate' };
  return { q: 'Have an account?', link: 'Sign in', to: 'add' };
}

/**
 * Null means not picked yet. The name line stays unpicked until a create mode is first drawn,
 * since only the second pane asks for it.
 */
let phEmail: string | null = null;
let phName: string | null = null;
// one line per start of the app, not a new one at every rebuild
const emailPh = () => (phEmail ??= Q.pick('email'));
const namePh = () => (phName ??= Q.pick('person'));

export const EYE = ic(unsafeRaw('<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"/><circle cx="12" cy="12" r="3"/>'));
const GOOGLE_G = html`<svg class="g-logo" viewBox="0 0 48 48" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.2C12.5 13.6 17.8 9.5 24 9.5Z"/><path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.8c4.3-4 6.9-9.9 6.9-17.2Z"/><path fill="#FBBC05" d="M10.6 28.5c-.5-1.4-.8-2.9-.8-4.5s.3-3.1.8-4.5l-7.9-6.2C1 16.7 0 20.2 0 24s1 7.3 2.7 10.7l7.9-6.2Z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.8c-2.1 1.4-4.8 2.3-8.5 2.3-6.2 0-11.5-4.1-13.4-9.8l-7.9 6.2C6.6 42.6 14.6 48 24 48Z"/></svg>`;

/** The top-left control: close when adding, back to the welcome with no current profile, else none. */
export function topHTML(m: ObMode): Markup {
  // Adding is tested before the profile, so an adding screen shows Close even when no account is
  // current.
  if (isAdding(m)) return html`<button class="icon-btn" data-act="ob-cancel" aria-label="Close">${I.x}</button>`;
  if (!S.profile) return html`<button class="icon-btn" data-act="ob-welcome" aria-label="Back">${I.back}</button>`;
  return html``;
}

/**
 * With no rows the result is the empty string, which is falsy; `screenHTML` relies on that to
 * leave out the gap or divider below the list.
 */
function rowsHTML(m: ObMode): Markup | '' {
  if (isCreate(m)) return '';
  const cur = S.profile?.email;
  // The current account is left out by e-mail. Without a profile `cur` is undefined, so parked
  // accounts with an e-mail all stay in the list.
  const rows = parkedAll().filter((k) => k.profile.email !== cur);
  if (!rows.length) return '';
  // `data-k` carries the e-mail as the account's key: a tap hands it to `pickParked`, which either
  // opens the account or puts the e-mail into the form for a password.
  return html`<div class="ob-accts">${rows.map(
    (k) => html`<button class="ob-acct" data-act="ob-acct" data-k="${k.profile.email}">${avatarHTML(k.profile.name, k.profile.tone, 'm', undefined, undefined, k.profile.photo, k.profile.face)}<span class="ob-acct-t"><b>${k.profile.name}</b><span>${k.profile.email}</span></span>${I.chev}</button>`,
  )}</div>`;
}

/**
 * Shown at most once. With Google on it sits under the Google button, inside the same wrapper, and
 * parked rows get only a gap; with Google off it follows the rows; with neither there is nothing
 * to separate and it is left out.
 */
const OR = html`<div class="ob-or" data-or><span>or</span></div>`;

/** The whole screen in `m`; `google` shows the Google button, `forgot` the reset link. */
export function screenHTML(m: ObMode, opts: { google: boolean; forgot: boolean; tone: number }): Markup {
  const rows = rowsHTML(m);
  const sw = switchOf(m);
  const create = isCreate(m);
  // The ids are what `readForm`, `goStep` and `err` look up, so renaming one here breaks them
  // quietly. Both panes of a create mode exist from the start, the second hidden: at step 2 the
  // form still reads the e-mail and password from the hidden first pane. In sign-in modes the
  // second pane is missing and its fields read as empty. The `obFace` button is drawn empty and
  // filled by `renderFace`, which must therefore run after every rebuild.
  return html`<div class="ob">
<div class="ob-top" id="obTop">${topHTML(m)}</div>
<div class="ob-pane" id="obP1">
<h1 class="ob-h">${HEAD[m]}</h1>
${rows}${rows ? (opts.google ? html`<div class="ob-gap"></div>` : OR) : ''}
${opts.google ? html`<div class="ob-google-wrap" id="obGoogleWrap"><button class="ob-google" id="obGoogle" data-act="ob-google">${GOOGLE_G}<span>Continue with Google</span><span class="spin"></span></button>${OR}</div>` : ''}
<div class="fgroup ob-fg" id="obG1">
<label class="ob-f"><span>Email</span><input id="obEmail" class="field" type="email" inputmode="email" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username" placeholder="${emailPh()}"></label>
<label class="ob-f ob-pw"><span>Password</span><input id="obPass" class="field" type="password" autocomplete="${create ? 'new-password' : 'current-password'}" placeholder="6+ characters"><button type="button" class="ob-eye" data-act="ob-eye" aria-label="Show password" aria-pressed="false">${EYE}</button></label>
${create ? html`<label class="ob-f"><span>Confirm</span><input id="obPass2" class="field" type="password" autocomplete="new-password" placeholder="Same again"></label>` : ''}
</div>
<div class="ferr" id="obErr1" role="alert"></div>
${!create && opts.forgot ? html`<button class="ob-link ob-forgot" data-act="ob-forgot">Forgot password?</button>` : ''}
</div>
${create ? html`<div class="ob-pane" id="obP2" hidden data-tone="${opts.tone}">
<h1 class="ob-h">About you</h1>
<div class="ob-face-wrap"><button class="ob-face" id="obFace" data-act="ob-face" aria-label="Add a photo"></button><button class="ob-link" data-act="ob-face">Add a photo</button></div>
<div class="fgroup ob-fg" id="obG2">
<label class="ob-f"><span>Name</span><input id="obName" class="field" type="text" maxlength="30" autocomplete="name" placeholder="${namePh()}"></label>
<label class="ob-f"><span>UPI ID</span><input id="obUpi" class="field" type="text" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="Optional"></label>
</div>
<div class="ferr" id="obErr2" role="alert"></div>
</div>` : ''}
<div class="ob-foot">
<button class="btn primary ob-go" id="obGo" data-act="ob-go"><span class="lbl">${create ? 'Continue' : 'Sign in'}</span><span class="spin"></span><span class="tick">${I.check}</span></button>
<div class="ob-switch" id="obSwitch">${sw.q} <button class="ob-link" data-act="ob-mode" data-k="${sw.to}">${sw.link}</button></div>
</div>
</div>`;
}

/** The avatar of the new account: photo, else the name's letters on its tone, else a camera disc. */
export function faceHTML(name: string, tone: number, photo: string): Markup {
  // A photo wins over the name. Before a name is typed, "You" stands in for it in the call.
  if (photo) return avatarHTML(name || 'You', tone, 'xl', undefined, undefined, photo);
  // A name of spaces alone counts as none here and falls through to the camera disc.
  if (name.trim()) return avatarHTML(name, tone, 'xl');
  return html`<span class="av av-xl ob-blank">${I.camera}</span>`;
}
