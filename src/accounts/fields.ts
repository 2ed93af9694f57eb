/**
 * The profile field rules every form that takes a name, username, UPI ID or
 * e-mail uses, and the usernames made for a new account.
 */
import { typedName } from '../core/names';
import { uid } from '../core/clock';

export type ProfileField = 'name' | 'handle' | 'upi' | 'email';

const HANDLE = /^@?[A-Za-z0-9_.]{3,20}$/;
// the record guard's caps, so an ID saved here is never blanked on other phones
const UPI = /^[A-Za-z0-9_.-]{2,80}@[A-Za-z][A-Za-z0-9.]{1,40}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Longest name the creation forms and Google take. */
export const NAME_MAX = 30;

/**
 * The message for a bad value of `field`, or "" when it is acceptable.
 * Callers pass the trimmed value; an unknown field is always acceptable.
 */
export function validateField(field: string, value: string): string {
  const v = value ?? '';
  switch (field) {
    case 'name':
      return typedName(v) === '' ? 'Add your name' : '';
    case 'handle':
      return HANDLE.test(v) ? '' : '3–20 letters, numbers, _ or .';
    case 'upi':
      return v === '' || UPI.test(v) ? '' : 'Invalid UPI ID';
    case 'email':
      return EMAIL.test(v) ? '' : 'Check the email';
    default:
      return '';
  }
}

/** A whole number from `lo` to `hi`, from the core's random source. */
export function randInt(lo: number, hi: number): number {
  const n = parseInt(uid().slice(0, 12), 16) / 2 ** 48;
  return lo + Math.floor(n * (hi - lo + 1));
}

/** The username made at creation: the name's a–z and 0–9 (first 14, else "user") and 100–999. */
export function makeHandle(name: string): string {
  let base = (name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 14);
  if (base.length < 3) base = 'user';
  return base + String(randInt(100, 999));
}

/** An e-mail as forms compare and store it. */
export function normEmail(email: string): string {
  return (email ?? '').trim().toLowerCase();
}

/** A stored username: no leading "@", lower case. */
export function normHandle(handle: string): string {
  return (handle ?? '').trim().replace(/^@/, '').toLowerCase();
}

/**
 * Name and username of the plain profile a cloud sign-in makes when the
 * account record holds none: the part of the e-mail before "@". A username
 * that would fail the username rule is made by the creation rule instead, so
 * the Settings edit never starts from a value it refuses.
 */
export function plainFromEmail(email: string): { name: string; handle: string } {
  const local = normEmail(email).split('@')[0] ?? '';
  const name = local.slice(0, NAME_MAX) || 'user';
  const handle = local.replace(/[^a-z0-9_.]/g, '');
  return { name, handle: validateField('handle', handle) ? makeHandle(local) : handle };
}
