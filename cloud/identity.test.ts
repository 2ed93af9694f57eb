// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from './server.ts';
import { client } from './test-client.ts';

/**
 * One server and its account store are shared by all the blocks down to 'what is stored', and
 * nothing is reset between tests. An address taken in one test stays taken in the next, so each
 * test signs up its own, and a changed clock or token lifetime has to be put back.
 */
let cloud: LocalCloud;
let c: ReturnType<typeof client>;

beforeAll(async () => {
  // Test mode is needed here: `mintGoogle`, on which the Google tests depend, throws on a server
  // started without it.
  cloud = await startCloud({ test: true });
  c = client(cloud);
});
afterAll(() => cloud.close());

/**
 * Reads the refusal text. A success answer has no `error`, so this throws and the test fails if
 * the server accepts what it should refuse.
 */
const word = (r: { body: any }) => r.body.error.message as string;

describe('sign-up and sign-in', () => {
  it('answers a new account in the service shape and keeps the address in lower case', async () => {
    const r = await c.auth('signUp', { email: 'Asha@Example.com', password: 'secret-1', returnSecureToken: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ email: 'asha@example.com', expiresIn: '3600' });
    expect(r.body.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(r.body.idToken).not.toBe(r.body.refreshToken);
    const again = await c.auth('signInWithPassword', { email: 'asha@example.com', password: 'secret-1', returnSecureToken: true });
    expect(again.body.localId).toBe(r.body.localId);
    expect(again.body.registered).toBe(true);
  });

  // The first and the wrong-password rows need the account made by the test above, so order
  // matters. A wrong password and an unknown address must give the same words, so the answer
  // doesn't show which addresses have accounts. "12345" has five characters, one under the
  // minimum.
  it.each([
    ['an address already held', 'signUp', { email: 'asha@example.com', password: 'secret-1' }, 'EMAIL_EXISTS'],
    ['a short password', 'signUp', { email: 'new@example.com', password: '12345' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['a malformed address', 'signUp', { email: 'not an address', password: 'secret-1' }, 'INVALID_EMAIL'],
    ['no address', 'signUp', { password: 'secret-1' }, 'MISSING_EMAIL'],
    ['no password', 'signInWithPassword', { email: 'asha@example.com' }, 'MISSING_PASSWORD'],
    ['a wrong password', 'signInWithPassword', { email: 'asha@example.com', password: 'nope-nope' }, 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown address', 'signInWithPassword', { email: 'ghost@example.com', password: 'secret-1' }, 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown operation', 'lookupEverything', {}, 'Method not found: lookupEverything'],
  ])('refuses %s', async (_what, op, body, message) => {
    const r = await c.auth(op, body);
    // An unknown operation is refused by `identity` before any handler runs, with 404; the other
    // rows are refused inside a handler, with 400.
    expect(r.status).toBe(op === 'lookupEverything' ? 404 : 400);
    expect(word(r)).toBe(message);
  });

  it('puts the error word first in the body text, where the app reads it', async () => {
    // Uses `fetch` directly because the position of the word in the raw text is what counts, and
    // the helper's answers are already parsed. Only the first 200 characters are searched, so
    // fields put ahead of the message could break this.
    const res = await fetch(`${cloud.url}v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'asha@example.com', password: 'secret-1' }),
    });
    const text = await res.text();
    expect(text.slice(0, 200)).toMatch(/"message":\s*"EMAIL_EXISTS"/);
  });

  it('locks an address after five wrong passwords, and ten minutes later lets the right password in', async () => {
    await c.signUp('lock@example.com', 'right-one');
    // The lock is checked before the attempt is counted. These five tries find 0, 1, 2, 3 and 4
    // earlier failures, so all get the ordinary refusal; the sixth finds 5 and meets the lock.
    for (let i = 0; i < 5; i++) {
      expect(word(await c.auth('signInWithPassword', { email: 'lock@example.com', password: 'wrong-one' }))).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // Even the right password is refused, since the lock is checked before the hash. This refusal
    // returns before `countFail`, so trying during the lock doesn't prolong it.
    const locked = await c.auth('signInWithPassword', { email: 'lock@example.com', password: 'right-one' });
    expect(word(locked)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    // Eleven minutes is 660,000 ms, past the 600,000 ms of `LOCK_MS`, so the lock no longer
    // applies and the password is checked again.
    cloud.skew(11 * 60_000);
    try {
      expect((await c.auth('signInWithPassword', { email: 'lock@example.com', password: 'right-one' })).status).toBe(200);
    } finally {
      // The clock belongs to the shared server, and token expiry is judged by it too, so it goes
      // back even when the expectation fails.
      cloud.skew(0);
    }
  });

  it('wants an API key on every identity and token request', async () => {
    // With a key, the empty body would get 400 from either service (a missing address here, a bad
    // grant type below). The 403 therefore shows that the key is checked before the body.
    const res = await fetch(`${cloud.url}v1/accounts:signUp`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
    const tok = await fetch(`${cloud.url}v1/token`, { method: 'POST', body: '{}' });
    expect(tok.status).toBe(403);
  });
});

describe('tokens', () => {
  it('refreshes an ID token and keeps the refresh token usable', async () => {
    const p = await c.signUp('refresh@example.com');
    const r = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: p.refreshToken });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ refresh_token: p.refreshToken, user_id: p.uid, expires_in: '3600', token_type: 'Bearer' });
    // Holds even when both tokens are made within one second: `idToken` makes `iat` at least one
    // more than the account's last. If the sign-up got second 100, a refresh in that same second
    // gets 101, and the signed text differs.
    expect(r.body.id_token).not.toBe(p.idToken);
    // The 404 means the new token was accepted and the document just doesn't exist yet; a token
    // that isn't accepted gets 401.
    expect((await c.get(r.body.id_token, `users/${p.uid}`)).status).toBe(404);
    // Refreshing hands back the same refresh token instead of replacing it, so a second use must
    // work as well.
    const twice = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: p.refreshToken });
    expect(twice.status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', () => 'made-up', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', () => '', 'MISSING_REFRESH_TOKEN'],
  ])('refuses %s', async (_what, token, message) => {
    const r = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: token() });
    expect(r.status).toBe(400);
    expect(word(r)).toBe(message);
  });

  it('takes the form-encoded refresh too', async () => {
    const p = await c.signUp('form@example.com');
    // The body is a form, not JSON, so the request is built by hand. Encoding the token keeps
    // characters such as "+" and "&" from being read as form syntax.
    const res = await fetch(`${cloud.url}v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(p.refreshToken)}`,
    });
    expect(res.status).toBe(200);
  });

  it('refuses a revoked refresh token with TOKEN_EXPIRED', async () => {
    const p = await c.signUp('revoked@example.com');
    cloud.revokeRefresh('revoked@example.com');
    const r = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: p.refreshToken });
    // A revoked token is still found in the store, which is why the answer is TOKEN_EXPIRED and
    // not the INVALID_REFRESH_TOKEN of an unknown one.
    expect([r.status, word(r)]).toEqual([400, 'TOKEN_EXPIRED']);
  });

  it('ends other sign-ins when the password changes, and answers new tokens', async () => {
    const p = await c.signUp('change@example.com', 'first-pass');
    // This second sign-in has to come before the password change, so that its refresh token is
    // among those revoked.
    const other = await c.auth('signInWithPassword', { email: 'change@example.com', password: 'first-pass', returnSecureToken: true });
    const r = await c.auth('update', { idToken: p.idToken, password: 'second-pass', returnSecureToken: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ localId: p.uid, email: 'change@example.com', expiresIn: '3600' });
    const old = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: other.body.refreshToken });
    expect(word(old)).toBe('TOKEN_EXPIRED');
    // `update` revokes the old refresh tokens first and issues the new pair afterwards. In the
    // reverse order this token would be revoked along with the others.
    const fresh = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: r.body.refreshToken });
    expect(fresh.status).toBe(200);
    expect((await c.auth('signInWithPassword', { email: 'change@example.com', password: 'first-pass' })).status).toBe(400);
    expect((await c.auth('signInWithPassword', { email: 'change@example.com', password: 'second-pass' })).status).toBe(200);
  });

  it('refuses a password change with a made-up or an expired ID token', async () => {
    // The ID token is judged before the new password, so a made-up one is refused without any
    // hashing.
    expect(word(await c.auth('update', { idToken: 'made-up', password: 'whatever-1' }))).toBe('INVALID_ID_TOKEN');
    const p = await c.signUp('expired@example.com');
    cloud.expireTokens();
    expect(word(await c.auth('update', { idToken: p.idToken, password: 'whatever-1' }))).toBe('TOKEN_EXPIRED');
    // The document service refuses the same expired token with a 401 status.
    expect((await c.get(p.idToken, `users/${p.uid}`)).status).toBe(401);
  });

  it('issues tokens with the lifetime set', async () => {
    cloud.tokenLife(2);
    try {
      const r = await c.auth('signUp', { email: 'short@example.com', password: 'secret-1', returnSecureToken: true });
      expect(r.body.expiresIn).toBe('2');
    } finally {
      // Other tests expect a lifetime of "3600" from this server, so it is restored whatever
      // happens above.
      cloud.tokenLife(3600);
    }
  });
});

describe('Google sign-in', () => {
  // `postBody` is a form-encoded string inside the JSON body, and the server parses it separately.
  // `requestUri` must not be empty, or the request is refused before the token is looked at.
  const idp = (token: string) => ({
    postBody: `id_token=${encodeURIComponent(token)}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
    returnIdpCredential: true,
  });

  it('makes a new account the first time and signs the same one in later', async () => {
    const token = cloud.mintGoogle({ email: 'Ravi@Gmail.com', name: 'Ravi Kumar', photo: 'https://example.com/r.png', sub: '1001' });
    const first = await c.auth('signInWithIdp', idp(token));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ email: 'ravi@gmail.com', displayName: 'Ravi Kumar', fullName: 'Ravi Kumar', photoUrl: 'https://example.com/r.png', isNewUser: true, providerId: 'google.com' });
    // A different token with the same `sub`, "1001", finds the account: Google sign-ins are
    // matched by `sub` first, and the address is looked up only when that finds nothing.
    const second = await c.auth('signInWithIdp', idp(cloud.mintGoogle({ email: 'ravi@gmail.com', name: 'Ravi Kumar', sub: '1001' })));
    expect(second.body.localId).toBe(first.body.localId);
    // The field is left out for a known account, not sent as false.
    expect(second.body.isNewUser).toBeUndefined();
    expect((await c.auth('signUp', { email: 'ravi@gmail.com', password: 'secret-1' })).body.error.message).toBe('EMAIL_EXISTS');
  });

  it('answers needConfirmation, with no tokens, for an address a password account holds', async () => {
    await c.signUp('held@example.com');
    // No account has this Google `sub`, but the address is held, so the server neither links nor
    // creates one. The status is still 200, so a caller must look at `needConfirmation` to know
    // that nobody was signed in.
    const r = await c.auth('signInWithIdp', idp(cloud.mintGoogle({ email: 'held@example.com' })));
    expect(r.status).toBe(200);
    expect(r.body.needConfirmation).toBe(true);
    expect(r.body.idToken).toBeUndefined();
    expect(r.body.refreshToken).toBeUndefined();
  });

  // The checks run in the order request URI, provider, token. The last two rows carry the bad
  // token "x" and still get the earlier refusal. Rows are built before `beforeAll` runs, so they
  // can't call `cloud`.
  it.each([
    ['a token nobody minted', { ...idp('forged'), requestUri: 'http://localhost' }, /^INVALID_IDP_RESPONSE : /],
    ['another provider', { postBody: 'id_token=x&providerId=facebook.com', requestUri: 'http://localhost' }, /^INVALID_PROVIDER_ID : /],
    ['no request URI', { postBody: 'id_token=x&providerId=google.com' }, /^MISSING_REQUEST_URI$/],
  ])('refuses %s', async (_w, body, message) => {
    const r = await c.auth('signInWithIdp', body);
    expect(r.status).toBe(400);
    expect(word(r)).toMatch(message);
  });
});

describe('password reset and deletion', () => {
  it('answers a reset alike for held and unknown addresses and sends mail only to the held one', async () => {
    await c.signUp('reset@example.com');
    const held = await c.auth('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'reset@example.com' });
    const unknown = await c.auth('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'nobody@example.com' });
    expect([held.status, unknown.status]).toEqual([200, 200]);
    // The answers are alike, so the outbox is the only place where the two cases differ. The whole
    // filtered list is compared, so another reset for an example.com address earlier on this
    // server would break this.
    expect(cloud.mail().filter((m) => m.email.endsWith('@example.com'))).toEqual([{ email: 'reset@example.com', requestType: 'PASSWORD_RESET' }]);
  });

  it('deletes an account: its tokens stop working and the address is free again', async () => {
    const p = await c.signUp('gone@example.com');
    expect((await c.auth('delete', { idToken: p.idToken })).status).toBe(200);
    expect((await c.get(p.idToken, `users/${p.uid}`)).status).toBe(401);
    const r = await c.call('POST', 'v1/token?key=k', { grant_type: 'refresh_token', refresh_token: p.refreshToken });
    // `refresh` looks up the account before it checks for revocation, so a deleted account gives
    // USER_NOT_FOUND and not TOKEN_EXPIRED.
    expect(word(r)).toBe('USER_NOT_FOUND');
    expect((await c.auth('signUp', { email: 'gone@example.com', password: 'secret-1' })).status).toBe(200);
  });
});

describe('deleting another account', () => {
  it.each([
    ['with the caller\'s own token', true],
    ['with no token at all', false],
  ])('refuses a named account %s as an operation for administrators only, and deletes nobody', async (_what, withToken) => {
    // The flag becomes 1 or 0 in the addresses, so the two rows don't collide on the shared
    // server.
    const [caller, other] = await Promise.all([c.signUp(`caller${Number(withToken)}@example.com`), c.signUp(`other${Number(withToken)}@example.com`)]);
    // With a token, the named id differs from the caller's own; without one, there is no account
    // to compare. Both give the same refusal, because a named id is handled before the missing
    // token is reported.
    const r = await c.auth('delete', { ...(withToken ? { idToken: caller.idToken } : {}), localId: other.uid });
    expect(r.status).toBe(400);
    expect(word(r)).toBe('ADMIN_ONLY_OPERATION');
    // Signing in and getting the original id back proves that neither account was deleted.
    for (const p of [caller, other]) {
      const back = await c.auth('signInWithPassword', { email: p.email, password: 'secret-1', returnSecureToken: true });
      expect(back.body.localId).toBe(p.uid);
    }
  });

  it('takes its own id beside its own token', async () => {
    const p = await c.signUp('own-id@example.com');
    expect((await c.auth('delete', { idToken: p.idToken, localId: p.uid })).status).toBe(200);
    expect((await c.auth('signInWithPassword', { email: p.email, password: 'secret-1' })).status).toBe(400);
  });
});

describe('what is stored', () => {
  it('keeps passwords only as salted scrypt hashes and tokens only as digests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbar-cloud-'));
    const file = join(dir, 'cloud.sqlite');
    const disk = await startCloud({ file });
    try {
      const dc = client(disk);
      const a = await dc.signUp('one@example.com', 'same-password');
      // Both accounts get the same password on purpose: only a separate salt for each makes the
      // stored values compared below differ.
      await dc.signUp('two@example.com', 'same-password');
      const db = new Database(file, { readonly: true });
      const dump = JSON.stringify(db.prepare('SELECT * FROM accounts').all()) + JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      const pws = db.prepare('SELECT pw FROM accounts').all() as { pw: string }[];
      db.close();
      expect(dump).not.toContain('same-password');
      expect(dump).not.toContain(a.idToken);
      expect(dump).not.toContain(a.refreshToken);
      expect(pws.every((r) => r.pw.startsWith('scrypt$16384$8$1$'))).toBe(true);
      expect(pws[0].pw).not.toBe(pws[1].pw);
    } finally {
      // The server is closed before its directory goes, since some platforms won't remove a file
      // that is still open.
      await disk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps accounts and documents across a restart on the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbar-cloud-'));
    const file = join(dir, 'cloud.sqlite');
    try {
      const first = await startCloud({ file });
      const p = await client(first).signUp('stays@example.com', 'secret-1');
      const saved = await client(first).call('PATCH', `v1/${client(first).root}/users/${p.uid}`, { fields: { p: { stringValue: '{}' } } }, p.idToken);
      expect(saved.status).toBe(200);
      // The first server is closed before the second opens the file, so what the second one knows
      // can only have come from disk.
      await first.close();
      const second = await startCloud({ file });
      const sc = client(second);
      const r = await sc.auth('signInWithPassword', { email: 'stays@example.com', password: 'secret-1', returnSecureToken: true });
      expect(r.body.localId).toBe(p.uid);
      expect((await sc.get(r.body.idToken, `users/${p.uid}`)).body.fields).toEqual({ p: { stringValue: '{}' } });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its test controls off unless started in test mode', async () => {
    const plain = await startCloud();
    try {
      // These calls throw at once instead of returning a rejected promise, so each is wrapped in a
      // function for `toThrow` to catch.
      expect(() => plain.dropNext()).toThrow(/test mode/);
      expect(() => plain.mintGoogle({ email: 'x@example.com' })).toThrow(/test mode/);
      // The HTTP route to the test controls must be off too, and answers 404 outside test mode.
      const r = await fetch(`${plain.url}__test/layout`, { method: 'POST', body: '[false]' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
