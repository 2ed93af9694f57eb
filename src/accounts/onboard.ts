/**
 * The sign-in screen: two-step account creation and sign-in, on the phone
 * alone or in the cloud, and picking an account parked on this phone. The
 * typed password lives only in the form and in the step that uses it.
 */
import { typedName } from '../core/names';
import { S, persist } from '../core/state';
import { $, ensureModal, pop } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { I } from '../frame/icons';
import { html, setHTML, type Markup } from '../frame/html';
import { ops } from '../base/ops';
import { cloudOn } from './cloud-use';
import { randInt, validateField, normEmail } from './fields';
import { hello } from './hello';
import { googleReady } from './google-ready';
import { faceHTML, isAdding, isCreate, screenHTML, switchOf, topHTML, type ObMode } from './onboard-view';
import { clearAccount, hasSession, loadAccount, parked, stashCurrent } from './parking';
import './onboard.css';

export type { ObMode } from './onboard-view';

/** What a step hands to the account logic; dropped when the step ends. */
export interface ObForm {
  email: string;
  pass: string;
  name?: string;
  upi?: string;
}

/** The screen's own state while it is open. */
export const ob = {
  mode: 'signin' as ObMode,
  step: 1 as 1 | 2,
  tone: 0,
  photo: '',
};

const el = () => $('obmodal');
/** Open from the moment it is built; the slide-in follows on the next frame. */
export const obOpen = (): boolean => el()?.dataset.on === '1';
const input = (id: string) => $(id) as HTMLInputElement | null;
const val = (id: string) => input(id)?.value ?? '';

/** The form's values; the password as typed. */
export function readForm(): ObForm {
  return { email: normEmail(val('obEmail')), pass: val('obPass'), name: typedName(val('obName')), upi: val('obUpi').trim() };
}

/** Opens the screen in `mode`, built afresh; it slides in only when it was closed. */
export function openOnboarding(mode: ObMode, fill: { email?: string; pass?: string } = {}): void {
  const m = ensureModal('obmodal');
  const wasOpen = m.classList.contains('open');
  ob.mode = mode;
  ob.step = 1;
  ob.tone = randInt(0, 6);
  ob.photo = '';
  m.dataset.mode = mode;
  m.dataset.step = '1';
  m.dataset.adding = isAdding(mode) ? '1' : '';
  m.dataset.on = '1';
  setHTML(m, screenHTML(mode, { google: googleReady(), forgot: cloudOn(), tone: ob.tone }));
  if (fill.email) input('obEmail')!.value = fill.email;
  if (fill.pass) input('obPass')!.value = fill.pass;
  hooks.prewarm();
  if (!wasOpen) requestAnimationFrame(() => m.classList.add('open'));
  else m.classList.add('open');
  renderFace();
}

/** Closes the screen; what was typed goes with it. */
export function closeOnboarding(): void {
  const m = el();
  if (!m) return;
  m.classList.remove('open');
  m.dataset.on = '';
  for (const f of Array.from(m.querySelectorAll<HTMLInputElement>('input'))) f.value = '';
  ob.photo = '';
  hooks.forgetEarly();
  setTimeout(() => {
    if (m.dataset.on !== '1') setHTML(m, html``);
  }, 400);
}

/** Hooks the cloud parts of the screen fill in. */
export const hooks = {
  prewarm: () => {},
  forgetEarly: () => {},
  startEarly: (_email: string, _pass: string) => {},
};

/** The step's error line: the text, a shake and a haptic tick, the named field focused. */
export function err(text: string | Markup, field?: string): void {
  const line = $(ob.step === 2 ? 'obErr2' : 'obErr1');
  const group = $(ob.step === 2 ? 'obG2' : 'obG1');
  if (!line) return;
  setHTML(line, html`${text}`);
  const on = String(text) !== '';
  group?.classList.toggle('ring', on);
  line.classList.toggle('on', on);
  if (!on) return;
  bumpEl(group);
  if (field) input(field)?.focus();
}

function clearErr(): void {
  for (const id of ['obErr1', 'obErr2']) {
    const line = $(id);
    if (line?.classList.contains('on')) {
      line.classList.remove('on');
      setTimeout(() => !line.classList.contains('on') && setHTML(line, html``), 200);
    }
  }
  $('obG1')?.classList.remove('ring');
  $('obG2')?.classList.remove('ring');
}

/** "This email has an account." with a way to sign in, carrying the e-mail. */
export function existsErr(email: string): void {
  const to = isAdding(ob.mode) ? 'add' : 'signin';
  err(html`This email has an account. <button class="ob-link" data-act="ob-mode" data-k="${to}" data-id="${email}">Sign in</button>`);
}

/** "No account on this phone." with a way to create one, carrying the e-mail. */
export function noLocalErr(email: string): void {
  const to = isAdding(ob.mode) ? 'addcreate' : 'create';
  err(html`No account on this phone. <button class="ob-link" data-act="ob-mode" data-k="${to}" data-id="${email}">Create account</button>`);
}

function setTop(): void {
  const top = $('obTop');
  if (!top) return;
  setHTML(top, ob.step === 2 ? html`<button class="icon-btn" data-act="ob-back" aria-label="Back">${I.back}</button>` : topHTML(ob.mode));
}

/** Goes to step `n`: panes, the main button's label, the switch line, Google, the top-left control. */
export function goStep(n: 1 | 2): void {
  const m = el();
  if (!m) return;
  ob.step = n;
  m.dataset.step = String(n);
  const p1 = $('obP1');
  const p2 = $('obP2');
  if (p1) p1.hidden = n === 2;
  if (p2) {
    p2.hidden = n === 1;
    if (n === 2) p2.classList.add('slide');
  }
  const lbl = m.querySelector('.ob-go .lbl');
  if (lbl) lbl.textContent = n === 2 ? 'Create account' : isCreate(ob.mode) ? 'Continue' : 'Sign in';
  const sw = $('obSwitch');
  if (sw) sw.hidden = n === 2;
  const g = $('obGoogleWrap');
  if (g) g.hidden = n === 2;
  setTop();
  renderFace();
  setTimeout(() => input(n === 2 ? 'obName' : 'obEmail')?.focus(), 260);
}

/** The new account's avatar follows the name. */
export function renderFace(): void {
  const face = $('obFace');
  if (face) setHTML(face, faceHTML(val('obName'), ob.tone, ob.photo));
}

/** The main button: idle, busy (spinner, disabled) or done (tick, still disabled). */
export function busy(state: 'idle' | 'busy' | 'done'): void {
  const b = $('obGo') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = state !== 'idle';
  b.classList.toggle('busy', state === 'busy');
  b.classList.toggle('done', state === 'done');
}

const goBusy = () => !!($('obGo') as HTMLButtonElement | null)?.disabled;

/** The account logic a submit runs; set by the accounts layer. */
export const logic = {
  run: async (_create: boolean, _form: ObForm): Promise<void> => {},
};

/** Presses the main button. */
export async function obSubmit(): Promise<void> {
  if (!obOpen() || goBusy()) return;
  const f = readForm();
  const create = isCreate(ob.mode);
  if (ob.step === 1) {
    if (validateField('email', f.email)) return err('Check the email', 'obEmail');
    if (f.pass.length < 6) return err('Use 6 or more characters', 'obPass');
    if (!create) return logic.run(false, f);
    if (val('obPass2') !== f.pass) return err("Passwords don't match", 'obPass2');
    if ((S.profile && S.profile.email === f.email) || parked(f.email)) return err('Already on this phone. Sign in instead.');
    hooks.startEarly(f.email, f.pass);
    return goStep(2);
  }
  if (validateField('name', f.name ?? '')) return err('Add your name', 'obName');
  if (validateField('upi', f.upi ?? '')) return err('Invalid UPI ID', 'obUpi');
  return logic.run(true, f);
}

/** Ends on Home with the welcome-back overlay; the tick shows for 260 ms first unless `now`. */
export function land(created: boolean, sub?: string, now = false): void {
  persist();
  const finish = () => {
    closeOnboarding();
    (document.activeElement as HTMLElement | null)?.blur?.();
    ops.go('home');
    hello(created, sub);
  };
  if (now) return finish();
  busy('done');
  setTimeout(finish, 260);
}

/** When adding, the current account is parked signed in and the phone left without one. */
export function parkIfAdding(): void {
  if (!isAdding(ob.mode)) return;
  stashCurrent(true);
  clearAccount();
}

/** True when the parked account can open without a password. */
export function stillSignedIn(email: string): boolean {
  const k = parked(email);
  if (!k) return false;
  return cloudOn() ? hasSession(k.auth) : k.on;
}

/** A tap on a parked account's row. */
export function pickParked(email: string): void {
  if (!parked(email)) return;
  if (stillSignedIn(email)) {
    parkIfAdding();
    loadAccount(email);
    return land(false, undefined, true);
  }
  const e = input('obEmail');
  if (e) e.value = email;
  input('obPass')?.focus();
}

/** Back on the screen: true when it took the press. */
export function obBack(): boolean {
  if (!obOpen()) return false;
  if (ob.step === 2 && isCreate(ob.mode)) {
    goStep(1);
    return true;
  }
  if (!isAdding(ob.mode) && !S.profile) {
    welcome.again();
    return true;
  }
  return false;
}

/** The base Back step: an added-account screen closes; otherwise the screen keeps the press unhandled. */
export function backSignIn(): boolean | undefined {
  if (!obOpen()) return undefined;
  if (isAdding(ob.mode)) {
    closeOnboarding();
    return true;
  }
  return false;
}

/** The welcome, set by the shell (it owns the launch layer). */
export const welcome = { again: () => {} };

function toggleEye(btn: HTMLElement): void {
  const show = btn.getAttribute('aria-pressed') !== 'true';
  for (const id of ['obPass', 'obPass2']) {
    const f = input(id);
    if (f) f.type = show ? 'text' : 'password';
  }
  btn.setAttribute('aria-pressed', String(show));
  btn.classList.toggle('on', show);
}

/** "ob-mode": the screen again in another mode, e-mail refilled, password kept. */
function switchMode(to: string, email: string): void {
  const modes: ObMode[] = ['signin', 'create', 'add', 'addcreate'];
  const m = modes.includes(to as ObMode) ? (to as ObMode) : switchOf(ob.mode).to;
  const keep = { email: email || normEmail(val('obEmail')), pass: val('obPass') };
  openOnboarding(m, keep);
}

/** The photo picker of the new account; set by the photo layer. */
export const facePick = { open: () => {} };

/** The shell's tap words; each stops the tap. */
export function obTap(act: string, t: HTMLElement): boolean {
  switch (act) {
    case 'ob-go':
      void obSubmit();
      return true;
    case 'ob-back':
      goStep(1);
      return true;
    case 'ob-welcome':
      welcome.again();
      return true;
    case 'ob-acct':
      pickParked(t.dataset.k ?? '');
      return true;
    case 'ob-eye':
      toggleEye(t);
      return true;
    case 'ob-mode':
      switchMode(t.dataset.k ?? '', normEmail(t.dataset.id ?? ''));
      return true;
    case 'ob-face':
      facePick.open();
      return true;
    default:
      return false;
  }
}

/** Typing clears the error line; in step 2 the avatar follows the name. */
export function obInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (!el()?.contains(t)) return;
  clearErr();
  if (t.id === 'obName') renderFace();
}

/** Enter moves to the next visible field of the pane; in the last it submits. */
export function obKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const t = ev.target as HTMLInputElement;
  const pane = $(ob.step === 2 ? 'obP2' : 'obP1');
  if (!pane?.contains(t) || t.tagName !== 'INPUT') return;
  ev.preventDefault();
  const fields = Array.from(pane.querySelectorAll<HTMLInputElement>('input')).filter((f) => !f.hidden && f.type !== 'hidden');
  const next = fields[fields.indexOf(t) + 1];
  if (next) next.focus();
  else void obSubmit();
}

/** A photo chosen for the new account; empty removes it. */
export function setNewPhoto(photo: string): void {
  ob.photo = photo;
  renderFace();
  if (photo) pop($('obFace'));
}

