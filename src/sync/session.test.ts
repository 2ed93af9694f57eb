/*
 * Drives `idToken` and `authed` against the test cloud from `useCloud`, with sessions made by
 * `Cloud.signUp` and read back from the shared `S.auth`. A case typically signs in, bends the
 * stored expiry, the refresh token or the cloud's behaviour, and then makes one call. It checks
 * the token or error that comes back and, where it matters, what is left in `S.auth` and
 * localStorage. Errors are told apart by `message` for words such as "signedout" and by `code` for
 * a status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEY, S } from '../core/state';
import { docUrl } from './addresses';
import { Cloud } from './cloud';
import { authed, idToken } from './session';
import { useCloud } from '../../test-support/with-cloud';

const ctx = useCloud();
/**
 * Never reset between tests, so each sign-up gets an address not used before.
 */
let n = 0;

async function signedIn(): Promise<string> {
  const email = `token${++n}@example.com`;
  await Cloud.signUp(email, 'secret-1');
  return email;
}

/**
 * Turns the expected rejection into a value to inspect. The throw for an unexpected success is not
 * caught by the second handler of the same `then`, so it still fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => expect.unreachable('it resolved'), (e: Error & { code?: number }) => e);
const saved = () => JSON.parse(localStorage.getItem(KEY) ?? '{}');
const ownRecord = () => docUrl('users', S.auth!.uid);

// Undoes the zero lifetime that one case sets, which would otherwise carry into later tests.
afterEach(() => ctx.cloud.tokenLife(3600));

describe('the ID token', () => {
  // These straddle the 60,000 ms margin; 61,000 leaves a second for the time that passes before
  // `idToken` compares.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('with %i ms left to live is refreshed: %s', async (left, refreshed) => {
    await signedIn();
    const before = { ...S.auth! };
    S.auth!.exp = Date.now() + left;
    const token = await idToken();
    expect(token !== before.idToken).toBe(refreshed);
    if (refreshed) {
      expect(S.auth).toMatchObject({ idToken: token, refresh: before.refresh, uid: before.uid, email: before.email });
      expect(S.auth!.exp).toBeGreaterThan(Date.now() + 3_500_000);
      expect(saved().auth.idToken).toBe(token);
    }
  });

  it('fails with "signedout" without a sign-in, or with one that holds no refresh token', async () => {
    expect((await failure(idToken())).message).toBe('signedout');
    await signedIn();
    S.auth!.refresh = '';
    expect((await failure(authed('GET', ownRecord()))).message).toBe('signedout');
  });

  it('keeps the sign-in and fails with status 0 when the refresh cannot reach the service', async () => {
    await signedIn();
    S.auth!.exp = 0;
    const before = { ...S.auth! };
    ctx.cloud.dropNext({ match: '/v1/token' });
    expect((await failure(idToken())).code).toBe(0);
    expect(S.auth).toEqual(before);
    expect(Cloud.signedIn()).toBe(true);
  });

  it('ends the sign-in, keeping who it was, when the service refuses the refresh token', async () => {
    const email = await signedIn();
    const uid = S.auth!.uid;
    let told = 0;
    Cloud.onSignedOut = () => void told++;
    ctx.cloud.revokeRefresh(email);
    S.auth!.exp = 0;
    const e = await failure(authed('GET', ownRecord()));
    expect(e.message).toBe('signedout');
    expect(e.code).toBeUndefined();
    expect(Cloud.signedIn()).toBe(false);
    expect(S.auth).toMatchObject({ uid, email, refresh: '', idToken: '' });
    expect(saved().auth.refresh).toBe('');
    expect(told).toBe(1);
    // and the next request does not ask the service again
    expect((await failure(idToken())).message).toBe('signedout');
  });

  it('does not let a refresh that comes back after a sign-in to another account replace it', async () => {
    await signedIn();
    const other = await Cloud.rawSignUp(`other${++n}@example.com`, 'secret-1');
    S.auth!.exp = 0;
    const pending = idToken();
    // `idToken` has already captured the old session and started its request, so this swap lands
    // while the refresh is away and the account ids no longer match.
    S.auth = { ...other };
    expect((await failure(pending)).message).toBe('signedout');
    expect(S.auth).toEqual(other);
  });
});

describe('authorised requests', () => {
  it('sends the bearer token and reads the answer', async () => {
    await signedIn();
    await authed('PATCH', ownRecord(), { fields: { p: { stringValue: '{}' } } });
    const got = (await authed('GET', ownRecord())) as { fields: unknown };
    expect(got.fields).toEqual({ p: { stringValue: '{}' } });
  });

  it('refreshes once after a 401 and sends the request again', async () => {
    await signedIn();
    const old = S.auth!.idToken;
    ctx.cloud.expireTokens();
    const e = await failure(authed('GET', ownRecord()));
    // the record does not exist: the second try reached the database
    expect(e.code).toBe(404);
    expect(S.auth!.idToken).not.toBe(old);
  });

  it('fails with 401 when the retry is refused too', async () => {
    await signedIn();
    // Shortened only after the sign-in, so the first request goes out without an early refresh and
    // the 401 path is what fetches the second token.
    ctx.cloud.tokenLife(0);
    ctx.cloud.expireTokens();
    expect((await failure(authed('GET', ownRecord()))).code).toBe(401);
  });

  it('passes every other failure through unchanged', async () => {
    await signedIn();
    const e = await failure(authed('GET', docUrl('users', 'somebody-else')));
    expect(e.code).toBe(403);
    ctx.cloud.failNext(503, { match: '/documents/' });
    expect((await failure(authed('GET', ownRecord()))).code).toBe(503);
  });
});
