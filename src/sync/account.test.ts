/*
 * Runs the account operations of `Cloud` against a test cloud, `ctx.cloud`, and checks what each
 * promise gives, what lands in `S.auth` and `localStorage`, and what the service holds afterwards.
 * A test first arranges the service, by a raw sign-up that leaves `S.auth` alone or by queuing a
 * fault, then makes the call. Queued faults are used up by the requests that follow, so the number
 * left tells how many were sent. Sign-in operations reject with a code word as the message, while
 * account deletion rejects with the transport's own error.
 */
import { describe, expect, it } from 'vitest';
import { KEY, S } from '../core/state';
import type { Session } from '../core/types';
import { Cloud } from './cloud';
import { configure, useCloud } from '../../test-support/with-cloud';

const ctx = useCloud();
/**
 * Counts on across the whole file, so no test meets an address that an earlier one registered.
 */
let n = 0;
const fresh = () => `person${++n}@example.com`;

/**
 * Success becomes the text 'resolved', so a call that should have failed cannot pass a comparison
 * with a code word.
 */
const word = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
const saved = () => JSON.parse(localStorage.getItem(KEY) ?? '{}');

describe('creating an account and signing in', () => {
  it('signs up, stores the sign-in and saves it', async () => {
    const email = fresh();
    // Read before the request as the lower bound for `exp`, which must lie at least 3,600,000 ms
    // (one hour) after it.
    const before = Date.now();
    const s = await Cloud.signUp(email, 'secret-1');
    expect(s).toMatchObject({ email, uid: expect.stringMatching(/^\w{28}$/) });
    expect(s.exp).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(S.auth).toEqual(s);
    expect(saved().auth).toEqual(s);
    expect(Cloud.signedIn()).toBe(true);
  });

  it('signs up early without storing anything', async () => {
    const s = await Cloud.rawSignUp(fresh(), 'secret-1');
    expect(s.refresh).not.toBe('');
    expect(S.auth).toBeUndefined();
    expect(Cloud.signedIn()).toBe(false);
  });

  it('signs in to an existing account and stores that sign-in', async () => {
    const email = fresh();
    // The raw sign-up bypasses `store`, so the `S.auth` checked below can only come from `signIn`.
    const made = await Cloud.rawSignUp(email, 'secret-1');
    const s = await Cloud.signIn(email, 'secret-1');
    expect(s.uid).toBe(made.uid);
    expect(S.auth?.uid).toBe(made.uid);
  });

  // Each row holds a function, so its accounts and faults are made inside its own test. Set-up
  // uses `rawSignUp` because the shared checks need `S.auth` and the storage key untouched.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an address that already has an account', async () => { const e = fresh(); await Cloud.rawSignUp(e, 'secret-1'); return Cloud.signUp(e, 'secret-2'); }, 'exists'],
    ['a password the service finds weak', () => Cloud.signUp(fresh(), '123'), 'weak'],
    ['a wrong password', async () => { const e = fresh(); await Cloud.rawSignUp(e, 'secret-1'); return Cloud.signIn(e, 'secret-x'); }, 'wrong'],
    ['an address nobody signed up with', () => Cloud.signIn(fresh(), 'secret-1'), 'wrong'],
    ['an address the service will not take', () => Cloud.signUp('not-an-address', 'secret-1'), 'other'],
    ['too many wrong passwords', async () => {
      const e = fresh();
      await Cloud.rawSignUp(e, 'secret-1');
      // `word` absorbs the five rejections so the loop can go on. The sixth try has the right
      // password and still gets 'slow'.
      for (let i = 0; i < 5; i++) await word(Cloud.signIn(e, 'nope-nope'));
      return Cloud.signIn(e, 'secret-1');
    }, 'slow'],
    ['a request that never reached the service', () => { ctx.cloud.dropNext(); return Cloud.signIn(fresh(), 'secret-1'); }, 'offline'],
    ['a server error', () => { ctx.cloud.failNext(503); return Cloud.signUp(fresh(), 'secret-1'); }, 'other'],
  ])('fails with one word for %s and stores nothing', async (_w, run, expected) => {
    expect(await word(run())).toBe(expected);
    expect(S.auth).toBeUndefined();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('sets a new password on an early sign-up and hands back a new sign-in of the same account', async () => {
    const email = fresh();
    const early = await Cloud.rawSignUp(email, 'first-pass');
    // The account is found by the ID token inside `early`, not by `S.auth`, so this works with
    // nobody signed in.
    const s = await Cloud.rawSetPassword(early, 'final-pass');
    expect(s).toMatchObject({ uid: early.uid, email });
    expect(s.idToken).not.toBe(early.idToken);
    expect(S.auth).toBeUndefined();
    expect(await word(Cloud.signIn(email, 'first-pass'))).toBe('wrong');
    expect((await Cloud.signIn(email, 'final-pass')).uid).toBe(early.uid);
    expect(await word(Cloud.rawSetPassword(early, '12'))).toBe('weak');
  });
});

describe('Google sign-in', () => {
  it('answers the sign-in with the person\'s Google details and stores nothing', async () => {
    // The capitals must be gone from the result, because `google` lower-cases the address it
    // returns.
    const token = ctx.cloud.mintGoogle({ email: 'Meera@Gmail.com', name: 'Meera Iyer', photo: 'https://example.com/m.png', sub: '777' });
    const s = await Cloud.google(token);
    expect(s).toMatchObject({ email: 'meera@gmail.com', g: { name: 'Meera Iyer', photo: 'https://example.com/m.png', isNew: true } });
    expect(s.refresh).not.toBe('');
    expect(S.auth).toBeUndefined();
    const again = await Cloud.google(ctx.cloud.mintGoogle({ email: 'meera@gmail.com', name: 'Meera Iyer', sub: '777' }));
    expect(again.g.isNew).toBe(false);
  });

  it('fails with "linked" when the address already signs in with a password', async () => {
    const email = fresh();
    await Cloud.rawSignUp(email, 'secret-1');
    // `google` throws 'linked' while reading an answer marked `needConfirmation`, before any
    // session is built.
    expect(await word(Cloud.google(ctx.cloud.mintGoogle({ email })))).toBe('linked');
    expect(S.auth).toBeUndefined();
  });

  it('fails with "other" for a Google token the service does not accept', async () => {
    expect(await word(Cloud.google('not-a-google-token'))).toBe('other');
  });
});

describe('password reset', () => {
  it('asks the service to mail the reset link', async () => {
    const email = fresh();
    await Cloud.rawSignUp(email, 'secret-1');
    await Cloud.resetPassword(email);
    expect(ctx.cloud.mail()).toContainEqual({ email, requestType: 'PASSWORD_RESET' });
  });

  it('fails with "offline" when the service cannot be reached', async () => {
    ctx.cloud.dropNext();
    expect(await word(Cloud.resetPassword(fresh()))).toBe('offline');
  });
});

describe('deleting the account', () => {
  async function signedUp(): Promise<Session> {
    // The storing sign-up is needed here, since `deleteAccount` takes the uid from `S.auth`.
    // Checking that the record exists gives a later null its meaning.
    const s = await Cloud.signUp(fresh(), 'secret-1');
    S.profile = { name: 'Asha', handle: 'asha', email: s.email, upi: '', tone: 1 };
    await Cloud.saveUser();
    expect(ctx.cloud.doc(`users/${s.uid}`)).not.toBeNull();
    return s;
  }

  it('deletes the account record and then the account', async () => {
    const s = await signedUp();
    await Cloud.deleteAccount();
    expect(ctx.cloud.doc(`users/${s.uid}`)).toBeNull();
    expect(await word(Cloud.signIn(s.email, 'secret-1'))).toBe('wrong');
  });

  it('fails and keeps the account when its record cannot be deleted, so it can be tried again', async () => {
    const s = await signedUp();
    // The match limits the fault to the record request, which goes first; its failure ends
    // `deleteAccount` before the account itself is touched.
    ctx.cloud.failNext(503, { match: `/users/${s.uid}` });
    const e = await Cloud.deleteAccount().then(() => null, (x: { status: number }) => x);
    expect(e?.status).toBe(503);
    // Proves the account survived, and also stores a new sign-in, which the second `deleteAccount`
    // then uses.
    expect((await Cloud.signIn(s.email, 'secret-1')).uid).toBe(s.uid);
    await Cloud.deleteAccount();
    expect(ctx.cloud.doc(`users/${s.uid}`)).toBeNull();
    expect(await word(Cloud.signIn(s.email, 'secret-1'))).toBe('wrong');
  });

  it('fails with the transport\'s error, status 0, when the account cannot be reached', async () => {
    const s = await signedUp();
    // Only the second step fails here: the record delete goes through, so the account remains
    // without its record.
    ctx.cloud.dropNext({ match: 'accounts:delete' });
    const e = await Cloud.deleteAccount().then(() => null, (x: { code: number }) => x);
    expect(e?.code).toBe(0);
    expect((await Cloud.signIn(s.email, 'secret-1')).uid).toBe(s.uid);
  });

  it('does nothing without a signed-in account', async () => {
    // The fault would hit any request sent; one still queued at the end proves there was none.
    ctx.cloud.failNext(503);
    await expect(Cloud.deleteAccount()).resolves.toBeUndefined();
    expect(ctx.cloud.clearFaults()).toBe(1);
  });
});

describe('with the cloud off', () => {
  it('is not enabled, and saving, deleting and warming up send nothing and succeed', async () => {
    // Signing up while the cloud is on leaves a uid in `S.auth`, so the switch alone makes
    // `deleteAccount` return early.
    const s = await Cloud.signUp(fresh(), 'secret-1');
    S.profile = { name: 'Asha', handle: 'asha', email: s.email, upi: '', tone: 1 };
    configure(ctx.cloud, false);
    try {
      expect(Cloud.enabled).toBe(false);
      ctx.cloud.failNext(503, { times: 10 });
      await expect(Cloud.saveUser()).resolves.toBeUndefined();
      await expect(Cloud.deleteAccount()).resolves.toBeUndefined();
      await expect(Cloud.prewarm()).resolves.toBeUndefined();
      expect(ctx.cloud.clearFaults()).toBe(10);
    } finally {
      // Must run even when a check fails, or later tests would find the cloud off.
      configure(ctx.cloud, true);
    }
    expect(Cloud.enabled).toBe(true);
  });

  it('warms up both services when on, whatever they answer', async () => {
    // One fault for each address in `warmUrls`: none left means both requests went out, and
    // `prewarm` catches each failure separately.
    ctx.cloud.failNext(503, { times: 2 });
    await expect(Cloud.prewarm()).resolves.toBeUndefined();
    expect(ctx.cloud.clearFaults()).toBe(0);
  });
});
