/**
 * The Settings screen: my photo, name and username, the account fields, the
 * accounts on this phone, and the rows that lead to what other screens own.
 */
import { typedName } from '../core/names';
import { own } from '../core/dict';
import { S, persist } from '../core/state';
import { $, ensureModal, pop } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { appVer, canLock } from '../frame/native';
import { define, has, ops } from '../base/ops';
import { Q } from '../frame/quips';
import { meAv } from './avatar';
import { cloud, cloudOn } from './cloud-use';
import { NAME_MAX, normEmail, normHandle, validateField, type ProfileField } from './fields';
import { syncMeIntoGroups } from './me-groups';
import { emailOnPhone } from './parking';
import { alertOn, prefs } from '../frame/prefs';
import { kv, sec, tg } from './rows';
import { accountRows } from './switch';
import './profile.css';

const el = () => $('profmodal');
/** Open from the moment it is drawn; the slide-in follows on the next frame. */
export const profOpen = (): boolean => el()?.dataset.on === '1';


function seg(act: string, items: Array<[string, string]>, current: string): Markup {
  return html`<div class="seg" role="radiogroup">${items.map(
    ([k, label]) => html`<button class="${k === current ? 'on' : ''}" data-act="${act}" data-k="${k}" role="radio" aria-checked="${k === current ? 'true' : 'false'}">${label}</button>`,
  )}</div>`;
}

const countOr = (n: number) => (n > 0 ? n : 'None');

/** The screen's markup from the profile, the preferences and the state. */
export function profileHTML(): Markup {
  const p = S.profile;
  const pr = prefs();
  const archived = (S.order ?? []).filter((gid) => own(S.groups, gid) && own(S.local, gid)?.archived).length;
  const security = canLock() || pr.lock;
  return html`<header class="top pf-top"><button class="icon-btn" data-act="prof-close" aria-label="Back">${I.back}</button><h1>Settings</h1></header>
<div class="vbody pf-body">
<div class="pf-head"><button class="pf-photo" data-act="pf-photo" aria-label="Profile photo">${meAv('xxl', { class: 'pf-av' })}<span class="pf-cam">${I.camera}</span></button>
<div class="pf-name">${p?.name ?? ''}</div><div class="pf-handle">@${p?.handle ?? ''}</div></div>
${sec('Account', html`${kv('pf-name', 'Name', p?.name)}${kv('pf-handle', 'Username', '@' + (p?.handle ?? ''))}${kv('pf-upi', 'UPI ID', p?.upi || 'Add')}${kv('pf-email', 'Email', p?.email)}${
    cloudOn() ? kv('pf-pass', 'Change password') : ''
  }`)}
${sec('On this phone', accountRows())}
${sec('Appearance', html`<div class="pf-seg">${seg('theme', [['system', 'Auto'], ['light', 'Light'], ['dark', 'Dark']], S.theme || 'system')}</div>${tg('hideAmt', 'Hide amounts', !!pr.hideAmt, I.eyeOff)}`)}
${sec('Alerts', html`${tg('alerts.added', 'New expenses', alertOn('added'))}${tg('alerts.edited', 'Edits', alertOn('edited'))}${tg('alerts.disputes', 'Disputes', alertOn('disputes'))}${tg('alerts.paid', 'Payments', alertOn('paid'))}`)}
${security ? html`<div data-sec="security">${sec('Security', html`${tg('lock', 'App lock', !!pr.lock, I.finger)}${pr.lock ? html`<div class="pf-seg">${seg('lock-after', [['0', 'Now'], ['60000', '1 min'], ['300000', '5 min']], String(pr.lockAfter))}</div>` : ''}`)}</div>` : ''}
<div data-sec="data">${sec('Data', html`${kv('pf-archived', 'Archived groups', countOr(archived), I.archive)}${kv('pf-deleted', 'Recently deleted', countOr((S.trash ?? []).length), I.trash)}${kv('pf-export', 'Export', 'PDF, Excel, JSON', I.download)}${kv('pf-import', 'Import a backup', undefined, I.inbox)}`)}</div>
${sec('About', html`${kv('pf-sendapp', 'Send Zelbar to a friend', undefined, I.send)}${kv('pf-licences', 'Licences', undefined, I.info)}${kv('pf-diag', 'Copy diagnostics', undefined, I.copy)}<div class="kv plain"><span class="kv-l">Version</span><span class="kv-v">${appVer()}</span></div>`)}
<div class="pf-box pf-out">${kv('pf-signout', 'Sign out', undefined, I.logout)}</div>
<div class="pf-box pf-del">${kv('pf-delacct', 'Delete my account', undefined, I.trash, true)}</div>
</div>`;
}

/** Draws the screen afresh and opens it, keeping the scroll position of a redraw. */
export function openProfile(): void {
  // the base Back chain asks Settings once it exists
  if (!has('backProfile')) define('backProfile', backProfile);
  const m = ensureModal('profmodal');
  const top = m.scrollTop;
  const was = m.dataset.on === '1';
  m.dataset.on = '1';
  setHTML(m, profileHTML());
  afterDraw.forEach((fn) => fn(m));
  m.scrollTop = top;
  if (!was) requestAnimationFrame(() => m.classList.add('open'));
}

/** Layers that add to the screen after it is drawn (the capture layer's "Bank SMS"). */
export const afterDraw: Array<(m: HTMLElement) => void> = [];

/** Redraws the screen only while it is open. */
export function redrawProfile(): void {
  if (profOpen()) openProfile();
}

export function closeProfile(): void {
  const m = el();
  if (!m) return;
  m.classList.remove('open');
  m.dataset.on = '';
}

/** Back closes Settings when it is open. */
export function backProfile(): boolean | undefined {
  if (!profOpen()) return undefined;
  closeProfile();
  return true;
}

const TITLES: Record<ProfileField, string> = { name: 'Name', handle: 'Username', upi: 'UPI ID', email: 'Email' };

/** The field an action word or a field name names. */
export function fieldOf(k: string): ProfileField | null {
  const f = k.startsWith('pf-') ? k.slice(3) : k;
  return f === 'name' || f === 'handle' || f === 'upi' || f === 'email' ? f : null;
}

/** Why `value` cannot be stored in `field`; "" when it can. */
export function refusal(field: ProfileField, value: string): string {
  const msg = validateField(field, value);
  if (msg) return msg;
  // two accounts under one key would overwrite each other's parked data
  if (field === 'email' && normEmail(value) !== S.profile?.email && emailOnPhone(normEmail(value), true)) {
    return 'Another account on this phone uses that email';
  }
  return '';
}

/** Stores an accepted value, copies it into my groups when it travels, saves and redraws. */
export function storeField(field: ProfileField, raw: string): void {
  const p = S.profile;
  if (!p) return;
  const v = raw.trim();
  if (field === 'handle') p.handle = normHandle(v);
  else if (field === 'email') p.email = normEmail(v);
  else if (field === 'name') p.name = typedName(v).slice(0, NAME_MAX);
  else p.upi = v;
  if (field === 'name' || field === 'upi') syncMeIntoGroups();
  persist();
}

/** The prompt that edits one profile field. */
export function editProfileField(k: string): void {
  const field = fieldOf(k);
  const p = S.profile;
  if (!field || !p) return;
  const ph = field === 'name' ? Q.pick('person') : field === 'handle' ? 'sherlock221b' : field === 'upi' ? Q.pick('upi') : Q.pick('email');
  ops.promptSheet(TITLES[field], '', String(p[field] ?? ''), 'Save', (text) => {
    const v = text.trim();
    const msg = refusal(field, v);
    if (msg) {
      ops.island(msg, '', { warn: true });
      bumpEl($('pIn'));
      return;
    }
    storeField(field, v);
    ops.closeSheet();
    redrawProfile();
    ops.refresh();
  }, { ph });
  const f = $('pIn') as HTMLInputElement | null;
  if (f) {
    if (field === 'email') {
      f.type = 'email';
      f.inputMode = 'email';
    }
    if (field !== 'name') f.setAttribute('autocapitalize', 'off');
    else f.maxLength = NAME_MAX;
  }
}

/** "Change password?": a reset link to the profile's e-mail. */
export function askPassReset(): void {
  const email = S.profile?.email;
  const c = cloud();
  if (!email || !c) return;
  ops.confirmSheet('Change password?', `A reset link will be sent to ${email}.`, 'Send link', () => {
    Promise.resolve(c.resetPassword(email)).then(
      () => ops.island('Reset link sent', email),
      () => ops.island('No internet', '', { warn: true }),
    );
  });
}

/** The header avatar pops in after a photo change. */
export function popHeader(): void {
  pop(el()?.querySelector('.pf-av'));
}
