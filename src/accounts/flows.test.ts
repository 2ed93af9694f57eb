/*
 * Drives sign-in, switching, sign-out, deletion and cloud linking on a test page with a fake
 * cloud, then checks what is left in the shared state S. A test writes an account straight into S
 * with become, parks it with stashCurrent, and may empty the current one with clearAccount, which
 * leaves parked accounts alone. The flow then runs through the form and obSubmit, a tapped row or
 * button, or a direct call. The double's call list proves the order of cloud operations. S and the
 * cloud in use outlive a test, so both are reset around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dict } from '../core/dict';
import { S } from '../core/state';
import type { Group, Profile, Session } from '../core/types';
import { $ } from '../frame/dom';
import { group, startFrame, tap } from '../../test-support/test-page';
import { useCloud, type CloudUse } from './cloud-use';
import { deleteWithPassword, finishDelete } from './delete';
import { openOnboarding, obSubmit } from './onboard';
import { clearAccount, parked, stashCurrent } from './parking';
import { makePassCheck } from './passcheck';
import { refusal } from './profile';
import { linkToCloud } from './sync-on';
import { signOutNow, switchAccount } from './switch';

/**
 * The uid is derived from the e-mail unless given, so two sessions for one address belong to the
 * same account; passing another uid plays a password that opens a different one.
 */
const session = (email: string, uid = 'u-' + email): Session => ({ idToken: 't', refresh: 'r-' + email, exp: Date.now() + 3_600_000, uid, email });
const wordErr = (w: string) => new Error(w);

/** A cloud double: each operation answers from the table, and every call is noted. */
function double(over: Partial<CloudUse> = {}): CloudUse & { calls: string[] } {
  const calls: string[] = [];
  const note = <T>(name: string, v: () => Promise<T>) => () => (calls.push(name), v());
  const base: CloudUse = {
    enabled: () => true,
    signedIn: () => !!S.auth?.refresh,
    // signUp and signIn replace S.auth as well as returning the session, while the raw pair only
    // return one. The tests on keeping the old sign-in depend on this overwrite.
    signUp: async (e) => (calls.push('signUp'), (S.auth = session(e))),
    signIn: async (e) => (calls.push('signIn'), (S.auth = session(e))),
    rawSignUp: async (e) => (calls.push('rawSignUp'), session(e)),
    rawSetPassword: async (s) => (calls.push('rawSetPassword'), s),
    resetPassword: note('resetPassword', async () => undefined),
    restore: note('restore', async () => 0),
    saveUser: note('saveUser', async () => undefined),
    deleteAccount: note('deleteAccount', async () => undefined),
    syncAll: () => void calls.push('syncAll'),
    prewarm: () => {},
  };
  // An override replaces the noting version too, so its call is missing from the list unless it
  // pushes its own name, as the restore override in the parked e-mail test does.
  const c = Object.assign(base, over) as CloudUse & { calls: string[] };
  c.calls = calls;
  return c;
}

const profile = (email: string, extra: Partial<Profile> = {}): Profile => ({ name: email.split('@')[0], handle: 'h', email, upi: '', tone: 1, ...extra });
/**
 * Sets every per-account part of S together, so nothing from the previous account leaks into the
 * next. The signature is a recognisable "sig-" plus the e-mail, which lets a test tell a kept
 * signature from a cleared one.
 */
function become(email: string, gid: string, auth: Session | null = null): void {
  S.profile = profile(email);
  S.groups = dict<Group>();
  S.groups[gid] = group(gid);
  S.order = [gid];
  S.local = dict();
  S.local[gid] = { me: 'me', budget: 0 };
  S.sync = dict();
  S.auth = auth;
  S.userSig = 'sig-' + email;
  S.trash = [];
}

const fill = (id: string, v: string) => (($(id) as HTMLInputElement).value = v);
const errText = () => $('obErr1')!.textContent;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => startFrame());
// S.known is emptied separately because clearAccount does not remove parked accounts; without it,
// one test's parked accounts would appear in the next.
beforeEach(() => {
  clearAccount();
  S.known = dict();
  useCloud(null);
});
afterEach(async () => {
  // Real timers must come back first: under fake timers the 300 ms wait below would never end.
  vi.useRealTimers();
  // a landing closes the screen 260 ms later; let it, before the next test opens its own
  await new Promise((r) => setTimeout(r, 300));
  useCloud(null);
});

describe('signing in on the phone alone', () => {
  // Runs after the outer beforeEach, so this double replaces the null set there. With enabled
  // false, the password can only be checked against the verifier kept in the profile.
  beforeEach(() => useCloud({ ...double(), enabled: () => false }));

  // The failed try must leave S.profile null and the account still parked, so the second try can
  // open it. Success moves the account out of the parked ones, so it never exists twice.
  it('opens a parked account with its own password only, then with its groups', async () => {
    become('asha@x.in', 'ga');
    S.profile!.passCheck = await makePassCheck('right-pass');
    stashCurrent(false);
    clearAccount();
    openOnboarding('signin');
    fill('obEmail', 'asha@x.in');
    fill('obPass', 'wrong-pass');
    await obSubmit();
    expect(errText()).toBe('Wrong email or password');
    expect(S.profile).toBeNull();
    fill('obPass', 'right-pass');
    await obSubmit();
    expect(S.profile!.email).toBe('asha@x.in');
    expect(Object.keys(S.groups)).toEqual(['ga']);
    expect(parked('asha@x.in')).toBeUndefined();
  });

  // With no passCheck there is nothing to compare against, so the answer is a refusal. The last
  // line makes sure the refused password was not stored as the new verifier.
  it('refuses a parked account that signed out without a verifier, whatever the password', async () => {
    become('old@x.in', 'go');
    stashCurrent(false);
    clearAccount();
    openOnboarding('signin');
    fill('obEmail', 'old@x.in');
    fill('obPass', 'anything');
    await obSubmit();
    expect(errText()).toBe('Wrong email or password');
    expect(parked('old@x.in')!.profile.passCheck).toBeUndefined();
  });

  it('adding an account that is already current says "Already signed in" and keeps it', async () => {
    become('asha@x.in', 'ga');
    openOnboarding('add');
    fill('obEmail', 'asha@x.in');
    fill('obPass', 'whatever');
    await obSubmit();
    expect(errText()).toBe('Already signed in');
    expect(S.profile!.email).toBe('asha@x.in');
  });
});

describe('signing in with the cloud', () => {
  it('a parked e-mail comes back with its groups and a fresh sign-in; the account record is rewritten next sync', async () => {
    const c = double();
    c.restore = async () => (c.calls.push('restore'), 2);
    useCloud(c);
    become('ravi@x.in', 'gr');
    stashCurrent(false);
    clearAccount();
    openOnboarding('signin');
    fill('obEmail', 'Ravi@X.in');
    fill('obPass', 'cloud-pass');
    await obSubmit();
    await settle();
    expect(S.profile!.email).toBe('ravi@x.in');
    expect(Object.keys(S.groups)).toEqual(['gr']);
    expect(S.auth!.email).toBe('ravi@x.in');
    expect(S.userSig).toBe('');
    expect(c.calls).toEqual(['signIn', 'restore', 'syncAll']);
  });

  it('a failed sign-in while adding keeps the current account with its own sign-in and signature', async () => {
    const mine = session('asha@x.in');
    // This signIn wipes S.auth before it throws, so the flow has to put the earlier session back
    // itself; merely not touching it would fail the test.
    useCloud(double({ signIn: async () => { S.auth = null; throw wordErr('slow'); } }));
    become('asha@x.in', 'ga', mine);
    openOnboarding('add');
    fill('obEmail', 'ravi@x.in');
    fill('obPass', 'cloud-pass');
    await obSubmit();
    expect(errText()).toBe('Too many attempts. Try again in a minute.');
    expect(S.profile!.email).toBe('asha@x.in');
    expect(S.auth).toEqual(mine);
    expect(S.userSig).toBe('sig-asha@x.in');
    // An empty S.known shows that the current account was not left parked by the failed attempt.
    expect(S.known).toEqual({});
  });

  it('adding parks the current account signed in with its own sign-in', async () => {
    const mine = session('asha@x.in');
    useCloud(double());
    become('asha@x.in', 'ga', mine);
    openOnboarding('add');
    fill('obEmail', 'ravi@x.in');
    fill('obPass', 'cloud-pass');
    await obSubmit();
    await settle();
    expect(S.profile!.email).toBe('ravi@x.in');
    // The double's signIn has put Ravi's session into S.auth by now, so the parked copy must hold
    // the session Asha had before it. Parking whatever S.auth holds after the sign-in would file
    // Ravi's session under Asha.
    expect(parked('asha@x.in')).toMatchObject({ on: true, auth: mine, order: ['ga'] });
  });
});

describe('parked accounts on the sign-in screen with the cloud', () => {
  it('a row that still holds its cloud sign-in opens at once; one without asks for the password', () => {
    useCloud(double());
    become('on@x.in', 'g1', session('on@x.in'));
    stashCurrent(true);
    become('off@x.in', 'g2');
    stashCurrent(true);
    clearAccount();
    openOnboarding('signin');
    tap($('obmodal')!.querySelector('[data-k="off@x.in"]'));
    expect(S.profile).toBeNull();
    expect(($('obEmail') as HTMLInputElement).value).toBe('off@x.in');
    tap($('obmodal')!.querySelector('[data-k="on@x.in"]'));
    expect(S.profile!.email).toBe('on@x.in');
    expect(Object.keys(S.groups)).toEqual(['g1']);
  });

  it('an account made on the phone before the cloud was set up still opens with its own password', async () => {
    // The cloud rejects every password here, so only the local passCheck can let the account in. A
    // wrong password fails both checks, and the right one opens the account without any cloud
    // session.
    const c = double({ signIn: async () => { throw wordErr('wrong'); } });
    useCloud(c);
    become('old@x.in', 'g1');
    S.profile!.passCheck = await makePassCheck('old-pass');
    stashCurrent(false);
    clearAccount();
    openOnboarding('signin');
    fill('obEmail', 'old@x.in');
    fill('obPass', 'not-it');
    await obSubmit();
    expect(errText()).toBe('Wrong email or password');
    fill('obPass', 'old-pass');
    await obSubmit();
    expect(S.profile!.email).toBe('old@x.in');
    expect(S.auth ?? null).toBeNull();
  });
});

describe('switching, signing out and deleting', () => {
  beforeEach(() => useCloud({ ...double(), enabled: () => false }));

  it('switching parks the current account signed in and restores the other', () => {
    become('a@x.in', 'ga');
    stashCurrent(true);
    become('b@x.in', 'gb');
    switchAccount('a@x.in');
    expect(S.profile!.email).toBe('a@x.in');
    expect(Object.keys(S.groups)).toEqual(['ga']);
    expect(parked('b@x.in')).toMatchObject({ on: true, order: ['gb'] });
    expect($('island')!.textContent).toContain('Switched to a');
  });

  // Of the parked accounts, a is signed out and b and c are signed in, so b is chosen: a is
  // skipped although it was parked first, and b comes before c. The account left behind keeps its
  // groups but loses its session.
  it('signing out hands over to the first account still signed in, dropping the sign-in', () => {
    become('a@x.in', 'ga');
    stashCurrent(false);
    become('b@x.in', 'gb');
    stashCurrent(true);
    become('c@x.in', 'gc');
    stashCurrent(true);
    become('d@x.in', 'gd', session('d@x.in'));
    signOutNow();
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    expect(S.profile!.email).toBe('b@x.in');
    expect(parked('d@x.in')).toMatchObject({ on: false, auth: null, order: ['gd'] });
    expect($('island')!.textContent).toContain('Now using b@x.in');
  });

  it('deleting forgets the account here and keeps the others', () => {
    become('a@x.in', 'ga');
    stashCurrent(true);
    become('b@x.in', 'gb');
    finishDelete();
    expect(S.profile!.email).toBe('a@x.in');
    // Empty because a has moved from parked to current and b, the deleted one, must not have been
    // parked on the way.
    expect(S.known).toEqual({});
    expect($('island')!.textContent).toContain('Account deleted');
  });

  it('deleting the only account leaves the phone empty and opens the sign-in screen', () => {
    // Fake timers let the test step over the 260 ms delay before the sign-in screen opens, without
    // really waiting.
    vi.useFakeTimers();
    become('a@x.in', 'ga');
    finishDelete();
    expect(S.profile).toBeNull();
    expect(S.groups).toEqual({});
    vi.advanceTimersByTime(260);
    expect($('obmodal')!.dataset.mode).toBe('signin');
  });
});

describe('what the cloud must never lose', () => {
  it('refuses a password that signs in to another account, and deletes nothing', async () => {
    const c = double({ signIn: async (e) => (S.auth = session(e, 'someone-else')) });
    useCloud(c);
    const mine = session('asha@x.in');
    become('asha@x.in', 'ga', mine);
    S.profile!.email = 'edited@x.in';
    await expect(deleteWithPassword('pass')).rejects.toThrow('other');
    expect(S.auth).toEqual(mine);
    expect(c.calls).not.toContain('deleteAccount');
  });

  it('sends changes still waiting for upload before the account is deleted', async () => {
    const c = double();
    useCloud(c);
    become('asha@x.in', 'ga', session('asha@x.in'));
    // One changed item is marked as not yet uploaded. The expected order puts syncAll between the
    // new sign-in and the deletion, since a change sent after deleteAccount would come too late.
    S.sync!.ga = { dirty: { i_e1: 1 }, seen: '', all: false };
    await deleteWithPassword('pass');
    expect(c.calls).toEqual(['signIn', 'syncAll', 'deleteAccount']);
  });

  it('turning on sync for an existing cloud account signs in and restores before the record can be rewritten', async () => {
    const order: string[] = [];
    const c = double({
      signUp: async () => { throw wordErr('exists'); },
      signIn: async (e) => (order.push('signIn'), (S.auth = session(e))),
      // Notes the signature as it stands when restore is called: still the old one. It may be
      // cleared only after the restore, or the record could be rewritten before the cloud's copy
      // has been read.
      restore: async () => (order.push(`restore sig=${JSON.stringify(S.userSig)}`), 3),
    });
    useCloud(c);
    become('asha@x.in', 'ga');
    expect(await linkToCloud('pass-123')).toBe(true);
    expect(order).toEqual(['signIn', 'restore sig="sig-asha@x.in"']);
    expect(S.userSig).toBe('');
  });

  // The default signIn succeeds and fills S.auth before restore fails, so linkToCloud must undo
  // that session and leave the signature alone.
  it('a failed restore leaves the account unlinked, as it was', async () => {
    useCloud(double({ signUp: async () => { throw wordErr('exists'); }, restore: async () => { throw wordErr('offline'); } }));
    become('asha@x.in', 'ga');
    expect(await linkToCloud('pass-123')).toBe(false);
    expect(S.auth).toBeNull();
    expect(S.userSig).toBe('sig-asha@x.in');
  });

  it('refuses an e-mail edit that would share a key with a parked account', () => {
    become('a@x.in', 'ga');
    stashCurrent(false);
    become('b@x.in', 'gb');
    expect(refusal('email', 'A@x.in')).toBe('Another account on this phone uses that email');
    expect(refusal('email', 'b@x.in')).toBe('');
    expect(refusal('email', 'c@x.in')).toBe('');
    expect(refusal('email', 'c@x')).toBe('Check the email');
  });
});

