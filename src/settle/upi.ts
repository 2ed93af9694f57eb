/**
 * UPI IDs: the quick "Check" test, the check link that shows an ID's holder
 * in the UPI app, and the "Check" control armed on every UPI field.
 */
import { callNative, hasNative } from '../base/bridge';
import { define, has, ops, wrap } from '../base/ops';
import { dispatcher } from '../frame/dispatch';
import { uriPart } from '../frame/offers';
import './upi.css';

declare module '../base/ops' {
  interface OpsTable {
    upiCheck(v: string): void;
  }
}

/** The "Check" test: 2+ word characters, dots or hyphens, "@", a letter, 1+ word characters or dots. */
export function upiLooksOk(v: unknown): boolean {
  return /^[\w.-]{2,}@[A-Za-z][\w.]+$/.test(String(v ?? '').trim());
}

/** The ₹1 link whose pay screen names the ID's holder. */
export function checkLink(vpa: string): string {
  return `upi://pay?pa=${uriPart(vpa)}&am=1.00&cu=INR&tn=${uriPart('Zelbar check')}`;
}

function upiCheckBase(v: string): void {
  const id = String(v ?? '').trim();
  if (!upiLooksOk(id)) {
    ops.island('Invalid UPI ID', '', { warn: true });
    return;
  }
  if (hasNative('openUrl') && callNative('openUrl', checkLink(id)).ok) ops.island('Check the name, then go back', 'No need to pay');
  else ops.island('Opens your UPI app on a phone');
}

/** The fields that get a Check control: the add-person and sign-up UPI fields, and a prompt marked as a UPI field. */
const UPI_FIELDS = '#apUpi, #obUpi, #pIn[data-upi]';

function arm(field: HTMLInputElement): void {
  if (field.dataset.upiArmed) return;
  field.dataset.upiArmed = '1';
  const row = field.closest('.frow');
  const ctl = document.createElement(row ? 'button' : 'a');
  ctl.className = row ? 'minibtn upi-check' : 'upi-check-link';
  ctl.dataset.act = 'upi-check';
  ctl.dataset.id = field.id;
  ctl.textContent = row ? 'Check' : 'Check the name in your UPI app';
  if (!row) (ctl as HTMLAnchorElement).setAttribute('role', 'button');
  const state = () => ctl.classList.toggle('dim', !upiLooksOk(field.value));
  field.addEventListener('input', state);
  state();
  if (row) row.append(ctl);
  else field.after(ctl);
}

/** Marks a prompt's field as a UPI field: no capitals, no autocomplete, and its Check control shown now. */
export function markUpiField(f: HTMLInputElement): void {
  f.dataset.upi = '1';
  f.autocapitalize = 'none';
  f.autocomplete = 'off';
  f.spellcheck = false;
  arm(f);
  f.dispatchEvent(new Event('input'));
}

function armAll(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLInputElement>(UPI_FIELDS).forEach(arm);
}

const WORDS = {
  'upi-check': (t: { id: string }) => {
    const field = document.getElementById(t.id) as HTMLInputElement | null;
    ops.upiCheck(field?.value ?? '');
  },
};

/** Layer 18: the Check control on every UPI field the page draws. */
export function install(): void {
  define('upiCheck', upiCheckBase);
  window.addEventListener('click', dispatcher(WORDS, true), true);
  // the profile's UPI editor is the one-field prompt, marked so its field gets the control at once
  if (has('editProfileField')) {
    wrap('editProfileField', (next) => (field) => {
      next(field);
      const f = document.getElementById('pIn') as HTMLInputElement | null;
      if (field !== 'upi' || !f) return;
      markUpiField(f);
    });
  }
  new MutationObserver(armAll).observe(document.documentElement, { childList: true, subtree: true });
  armAll();
}
