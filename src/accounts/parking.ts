/**
 * Several accounts on one phone. One is current; the others are parked whole
 * in `known` under their e-mail. Only the account's own fields move in and
 * out: profile, groups, order, per-phone group data, sync books, cloud
 * sign-in, account-record signature and bin. Everything else (device id,
 * theme, prefs, `known` itself, last view, notifications seen, pending moves,
 * a waiting join) stays with the phone.
 */
import { dict, hasOwn, isObj, own, put } from '../core/dict';
import { S } from '../core/state';
import type { KnownAccount, Profile, Session } from '../core/types';

/** The fields that belong to an account, as `AppState` names them. */
export const ACCOUNT_FIELDS = ['profile', 'groups', 'order', 'local', 'sync', 'auth', 'userSig', 'trash'] as const;

function knownMap(): Record<string, KnownAccount> {
  if (!isObj(S.known)) S.known = dict();
  return S.known;
}

/** The parked account under `email`, if any. */
export function parked(email: string): KnownAccount | undefined {
  const k = own(S.known, email);
  return isObj(k) && isObj(k.profile) ? k : undefined;
}

/** Every parked account with a profile, in parking order. */
export function parkedAll(): KnownAccount[] {
  return Object.values(isObj(S.known) ? S.known : {}).filter((k) => isObj(k) && isObj(k.profile));
}

/** True when the session holds a refresh token, i.e. counts as signed in. */
export function hasSession(a: Session | null | undefined): boolean {
  return isObj(a) && typeof a.refresh === 'string' && a.refresh !== '';
}

/** Profiles of the parked accounts still signed in on this phone, in parking order. */
export function accountsOnDevice(): Profile[] {
  return parkedAll().filter((k) => k.on).map((k) => k.profile);
}

/** The earliest parked account still signed in, or undefined. */
export function firstSignedIn(): KnownAccount | undefined {
  return parkedAll().find((k) => k.on);
}

/**
 * True when `email` is the key of an account on this phone (current or
 * parked) other than the current one when `exceptCurrent` is set. Two
 * accounts under one key would overwrite each other when parked.
 */
export function emailOnPhone(email: string, exceptCurrent = false): boolean {
  if (!exceptCurrent && S.profile && S.profile.email === email) return true;
  return hasOwn(S.known, email) && !!parked(email);
}

/**
 * Parks the current account under its e-mail, signed in (`on`) or not; the
 * cloud sign-in goes with it only when signed in. An entry under the same
 * e-mail is replaced and the account goes to the end of the parking order.
 * Does nothing without a profile and leaves the current data in place.
 */
export function stashCurrent(on: boolean): void {
  const p = S.profile;
  if (!p) return;
  const map = knownMap();
  delete map[p.email];
  put<KnownAccount>(map, p.email, {
    profile: p,
    groups: S.groups ?? dict(),
    order: S.order ?? [],
    local: S.local ?? dict(),
    on,
    sync: S.sync ?? dict(),
    auth: on ? (S.auth ?? null) : null,
    userSig: S.userSig ?? '',
    trash: S.trash ?? [],
  });
}

/** Makes the parked account current and unparks it; false, changing nothing, when it is not parked. */
export function loadAccount(email: string): boolean {
  const k = parked(email);
  if (!k) return false;
  S.profile = k.profile;
  S.groups = isObj(k.groups) ? k.groups : dict();
  S.order = Array.isArray(k.order) ? k.order : [];
  S.local = isObj(k.local) ? k.local : dict();
  S.sync = isObj(k.sync) ? k.sync : dict();
  S.auth = isObj(k.auth) ? k.auth : null;
  S.userSig = typeof k.userSig === 'string' ? k.userSig : '';
  S.trash = Array.isArray(k.trash) ? k.trash : [];
  delete knownMap()[email];
  return true;
}

/** Leaves the phone without a current account; `known` is untouched. */
export function clearAccount(): void {
  S.profile = null;
  S.groups = dict();
  S.order = [];
  S.local = dict();
  S.sync = dict();
  S.auth = null;
  S.userSig = '';
  S.trash = [];
}

/** Forgets the parked account under `email`. */
export function dropParked(email: string): void {
  if (hasOwn(S.known, email)) delete knownMap()[email];
}
