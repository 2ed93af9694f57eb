/*
 * Runs the parking functions against the shared state `S`, which is reset before each case.
 * `become` fills the account fields, `stashCurrent` files them in `S.known` under the profile's
 * e-mail, and `clearAccount` or `loadAccount` then replaces what is current. Two snapshots, one of
 * the account's fields and one of the phone's, are compared before and after, so a field that
 * moves when it should stay, or stays when it should move, fails a case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dict } from '../core/dict';
import { adopt, blank, S } from '../core/state';
import type { AppState, Group, Profile } from '../core/types';
import { accountsOnDevice, clearAccount, dropParked, emailOnPhone, firstSignedIn, loadAccount, parked, stashCurrent } from './parking';

const profile = (email: string): Profile => ({ name: email.split('@')[0], handle: 'h' + email.length, email, upi: '', tone: 1 });
const group = (id: string): Group => ({ id, kind: 'shared', color: 0, createdAt: 1, meta: { name: id }, members: {}, items: {} });

/** Makes `email` current with one group of its own, unsent changes, a bin and a cloud sign-in. */
function become(email: string): void {
  const gid = 'g_' + email.split('@')[0];
  S.profile = profile(email);
  S.groups = dict();
  S.groups[gid] = group(gid);
  S.order = [gid];
  S.local = dict();
  S.local[gid] = { me: 'm1', budget: 500 };
  S.sync = dict();
  S.sync[gid] = { dirty: { i_x: 1 }, seen: '5', all: true };
  S.auth = { idToken: 't-' + email, refresh: 'r-' + email, exp: 9, uid: 'u-' + email, email };
  S.userSig = 'sig-' + email;
  S.trash = [{ g: group('old_' + gid), local: { me: null, budget: 0 }, at: 1, all: false }];
}

/**
 * Returns live references, not copies, so a snapshot must be cloned before the state changes
 * again.
 */
const accountPart = (s: AppState) => ({
  profile: s.profile, groups: s.groups, order: s.order, local: s.local, sync: s.sync, auth: s.auth, userSig: s.userSig, trash: s.trash,
});
/**
 * `known` is left out because parking and restoring do change it.
 */
const phonePart = (s: AppState) => ({
  device: s.device, theme: s.theme, prefs: s.prefs, lastView: s.lastView, notifSeen: s.notifSeen, moves: s.moves, pendingJoin: s.pendingJoin,
});

beforeEach(() => {
  adopt(blank());
  // Gives these phone fields recognisable values, so one that parking wiped would differ from the
  // snapshot.
  Object.assign(S, {
    theme: 'dark',
    prefs: { alerts: { added: true, edited: false, disputes: true, paid: true }, lockAfter: 60000, lock: true },
    lastView: { v: 'group', gid: 'g_a', at: 3 },
    notifSeen: 7,
    moves: [{ src: 'g_a', sid: 'e', tgt: 'g_b', tid: 'f', at: 1 }],
    pendingJoin: 'ABCDEF',
  });
});

describe('parking and restoring', () => {
  it('switching to an account and back returns both whole, and the phone part never moves', () => {
    become('a@x.in');
    const a = structuredClone(accountPart(S));
    const phone = structuredClone(phonePart(S));
    stashCurrent(true);
    clearAccount();
    become('b@x.in');
    const b = structuredClone(accountPart(S));
    // No `clearAccount` this time: `loadAccount` overwrites each account field itself, so nothing
    // of b may show through in a.
    stashCurrent(true);
    expect(loadAccount('a@x.in')).toBe(true);
    expect(accountPart(S)).toEqual(a);
    expect(phonePart(S)).toEqual(phone);
    expect(Object.keys(S.known!)).toEqual(['b@x.in']);
    stashCurrent(true);
    expect(loadAccount('b@x.in')).toBe(true);
    expect(accountPart(S)).toEqual(b);
    expect(S.trash!.map((t) => t.g.id)).toEqual(['old_g_b']);
    expect(phonePart(S)).toEqual(phone);
  });

  it('parking signed out drops the cloud sign-in but keeps unsent changes', () => {
    become('a@x.in');
    stashCurrent(false);
    const k = parked('a@x.in')!;
    expect(k.on).toBe(false);
    expect(k.auth).toBeNull();
    // Unsent changes stay in the entry whatever `on` says; only `auth` depends on it.
    expect(k.sync.g_a.dirty).toEqual({ i_x: 1 });
  });

  it('keeps parking order: restoring removes the entry, parking again adds it at the end', () => {
    for (const e of ['a@x.in', 'b@x.in', 'c@x.in']) {
      become(e);
      stashCurrent(e !== 'b@x.in');
      clearAccount();
    }
    expect(accountsOnDevice().map((p) => p.email)).toEqual(['a@x.in', 'c@x.in']);
    expect(firstSignedIn()!.profile.email).toBe('a@x.in');
    loadAccount('a@x.in');
    stashCurrent(true);
    // Loading a leaves b and c; parking it again puts it last. The first signed-in account is then
    // c, as b was parked signed out.
    expect(Object.keys(S.known!)).toEqual(['b@x.in', 'c@x.in', 'a@x.in']);
    expect(firstSignedIn()!.profile.email).toBe('c@x.in');
  });

  it('restoring fills what a parked entry lacks with empty values', () => {
    S.known = dict();
    S.known['old@x.in'] = { profile: profile('old@x.in') } as never;
    expect(loadAccount('old@x.in')).toBe(true);
    expect(accountPart(S)).toEqual({ profile: profile('old@x.in'), groups: {}, order: [], local: {}, sync: {}, auth: null, userSig: '', trash: [] });
  });

  // The last two names are inherited by ordinary objects, so only own keys may count as parked.
  // Nothing has been parked here, so the lookup also has to cope with `S.known` being unset.
  it.each(['nobody@x.in', '__proto__', 'constructor'])('loading %s that is not parked changes nothing', (email) => {
    become('a@x.in');
    const before = structuredClone(accountPart(S));
    expect(loadAccount(email)).toBe(false);
    expect(accountPart(S)).toEqual(before);
  });

  it('parking without a profile does nothing; clearing leaves parked accounts alone', () => {
    stashCurrent(true);
    // Without a profile `stashCurrent` returns before the map is created.
    expect(S.known).toBeUndefined();
    become('a@x.in');
    stashCurrent(true);
    clearAccount();
    expect(S.profile).toBeNull();
    expect(accountPart(S)).toEqual({ profile: null, groups: {}, order: [], local: {}, sync: {}, auth: null, userSig: '', trash: [] });
    // The parked entry shares its objects with the state, so `clearAccount` must assign new ones;
    // emptying the old ones in place would empty the entry too.
    expect(parked('a@x.in')!.groups.g_a).toBeDefined();
    dropParked('a@x.in');
    expect(parked('a@x.in')).toBeUndefined();
  });
});

describe('one key per account', () => {
  it('knows which e-mails are taken on this phone', () => {
    become('a@x.in');
    stashCurrent(false);
    clearAccount();
    become('b@x.in');
    expect(emailOnPhone('a@x.in')).toBe(true);
    expect(emailOnPhone('b@x.in')).toBe(true);
    // b is current but not parked, so leaving out the current account leaves no match.
    expect(emailOnPhone('b@x.in', true)).toBe(false);
    expect(emailOnPhone('c@x.in')).toBe(false);
    expect(emailOnPhone('toString')).toBe(false);
  });
});
