// @vitest-environment node
/**
 * What the real services refuse, refused the same way: too deep, too large,
 * not JSON, names and text the database will not take, the wrong project;
 * and what one member may not do to a group. Each refusal leaves the stored
 * documents as they were.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUEST, startCloud, type LocalCloud } from './server.ts';
import { client, I, L, S, type Person } from './test-client.ts';

/**
 * Sends one running cloud requests at and just past its limits, and compares the stored documents
 * before and after a refusal. The setup starts the cloud, signs one person up and claims a group
 * for them; the tests then share that client, account and group. These variables are filled only
 * when the setup runs, so whatever needs them while tests are still being declared is wrapped in a
 * function.
 */
let cloud: LocalCloud;
let c: ReturnType<typeof client>;
let A: Person;
const gid = 'dd00dd00dd00dd00dd';
const R = (rid: string) => `g5/${gid}/r/${rid}`;
/**
 * The extra fields are spread last, so a caller can add to the defaults or replace one. A.uid is
 * read at each call, which works only once the setup has signed A up.
 */
const rec = (extra: Record<string, unknown> = {}, d = '{}') => ({ d: S(d), u: I(Date.now()), b: S('device'), w: S(A.uid), v: I(5), ...extra });

/** A map value holding maps `depth` deep in all. */
const nested = (depth: number): unknown => (depth === 0 ? S('x') : { mapValue: { fields: { n: nested(depth - 1) } } });
/** Lists and maps in turn, `depth` deep in all. */
const mixed = (depth: number): unknown =>
  depth === 0 ? S('x') : depth % 2 ? { arrayValue: { values: [mixed(depth - 1)] } } : { mapValue: { fields: { n: mixed(depth - 1) } } };

/** Sends raw bytes with the headers given; resolves the status and the parsed answer. */
function raw(method: string, path: string, body: Buffer | string, headers: Record<string, string> = {}): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  return new Promise((ok, fail) => {
    // The length is counted in bytes, as a text may hold characters wider than one byte. A refusal
    // by status still resolves; a request error rejects.
    const req = request(cloud.url + path, { method, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString();
        ok({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined, headers: res.headers });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

beforeAll(async () => {
  cloud = await startCloud({ test: true });
  c = client(cloud);
  A = await c.signUp('limits@example.com');
  // The records point at each other, so they go in one commit: a_ names the member ma, c_ma names
  // the account, and meta lists ma in o.
  const first = await c.commit(A.idToken, [
    c.update(R(`a_${A.uid}`), rec({ m: S('ma') })),
    c.update(R('c_ma'), rec({ a: S(A.uid) })),
    c.update(R('meta'), rec({ o: L('ma') }, '{"name":"Limits"}'), ['s', 't0']),
    c.update(R('m_ma'), rec({ c: S('ma') }, '{"id":"ma"}')),
  ]);
  expect(first.status).toBe(200);
  await c.call('PATCH', `v1/${c.root}/users/${A.uid}`, { fields: { p: S('{"name":"Asha"}') } }, A.idToken);
});
afterAll(() => cloud.close());

describe('limits of one document', () => {
  const user = () => `users/${A.uid}`;
  const big = (n: number) => ({ p: S('x'.repeat(n)) });

  // The rows come in pairs around a limit. nested(20) wraps a text in 20 maps and passes, one more
  // is refused. A text of 1,048,576 letters fills the whole size by itself, so the field name
  // already takes it over, while 200 letters fewer leave room for the overhead. __proto__ goes
  // through JSON.parse because in an object literal it would set the prototype instead of making a
  // field.
  it.each([
    ['maps 20 deep', 200, { x: nested(20) }],
    ['maps 21 deep', 400, { x: nested(21) }],
    ['lists and maps 20 deep', 200, { x: mixed(20) }],
    ['lists and maps 21 deep', 400, { x: mixed(21) }],
    ['a document just under 1 MiB', 200, big(1_048_576 - 200)],
    ['a document over 1 MiB', 400, big(1_048_576)],
    ['the field name __proto__', 400, JSON.parse('{"__proto__":{"stringValue":"x"}}')],
    ['a reserved field name inside a map', 400, { x: { mapValue: { fields: { __x__: S('y') } } } }],
    ['half of a surrogate pair in a text', 400, { p: S('a\ud800b') }],
  ])('%s: answered %i', async (_what, status, fields) => {
    // Rows share one document, so what an accepted row stored is what the next refused row must
    // leave in place.
    const before = cloud.doc(user());
    const r = await c.call('PATCH', `v1/${c.root}/${user()}`, { fields }, A.idToken);
    expect(r.status).toBe(status);
    if (status === 200) return;
    expect(r.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    expect(cloud.doc(user())).toEqual(before);
  });

  it('reckons the size on the whole commit: a group record too large is refused with the rest of its batch', async () => {
    const before = cloud.docs(`g5/${gid}/`);
    // The small pub record comes first on purpose of the check: if writes were applied one by one,
    // it would stay behind when i_big, 24 letters over the limit in d alone, is refused.
    const r = await c.commit(A.idToken, [c.update(R('pub'), rec()), c.update(R('i_big'), rec({ c: S('ma'), o: L('ma') }, 'y'.repeat(1_048_600)))]);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/exceeds the maximum allowed size of 1,048,576 bytes/);
    expect(cloud.docs(`g5/${gid}/`)).toEqual(before);
  });
});

describe('requests the services will not read', () => {
  const url = () => `v1/${c.root}/users/${A.uid}`;
  const auth = () => ({ authorization: `Bearer ${A.idToken}` });

  it.each([
    ['a form', 'p=%7B%7D', 'application/x-www-form-urlencoded'],
    ['a list', '[{"fields":{}}]', 'application/json'],
    ['a bare text', '"fields"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['broken JSON', '{"fields":', 'application/json'],
  ])('refuses %s as a document body with 400 and leaves the document alone', async (_what, body, type) => {
    const before = cloud.doc(`users/${A.uid}`);
    const r = await raw('PATCH', url(), body, { 'content-type': type, ...auth() });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    expect(cloud.doc(`users/${A.uid}`)).toEqual(before);
  });

  it('refuses a body that is not UTF-8 with 400', async () => {
    // The bytes ff and fe occur nowhere in UTF-8, and the JSON around them is well formed, so they
    // alone can cause the refusal. A string could not carry them, as it would be encoded to valid
    // UTF-8.
    const body = Buffer.concat([Buffer.from('{"fields":{"p":{"stringValue":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}}}')]);
    const r = await raw('PATCH', url(), body, { 'content-type': 'application/json', ...auth() });
    expect(r.status).toBe(400);
  });

  it.each([
    ['announced', true],
    ['sent without a length', false],
  ])('answers a request over 10 MiB (%s) with 400 and its words, on a connection that stays usable', async (_w, announced) => {
    // The padding alone equals the limit; the 22 bytes of JSON around it take the body over.
    const body = `{"writes":[],"pad":"${'z'.repeat(MAX_REQUEST)}"}`;
    const headers: Record<string, string> = { 'content-type': 'application/json', ...auth() };
    // With a length announced the size is known from the headers; without one it shows only as the
    // pieces arrive. Both must end in the same answer.
    const r = announced ? await raw('POST', `v1/${c.root}:commit`, body, headers) : await chunked(`v1/${c.root}:commit`, body, headers);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual({ code: 400, message: `Request payload size exceeds the limit: ${MAX_REQUEST} bytes.`, status: 'INVALID_ARGUMENT' });
    expect((await c.get(A.idToken, `users/${A.uid}`)).status).toBe(200);
  });

  it('checks the caller before reading a large body: no token, no reading', async () => {
    // The body is as oversized as in the test above, so 401 instead of 400 shows that the missing
    // token is noticed before the size.
    const r = await raw('POST', `v1/${c.root}:commit`, `{"writes":[],"pad":"${'z'.repeat(MAX_REQUEST)}"}`, { 'content-type': 'application/json' });
    expect(r.status).toBe(401);
  });

  it('answers another project with 403, and names this one in its tokens', async () => {
    const r = await c.call('GET', `v1/projects/someone-else/databases/(default)/documents/users/${A.uid}`, undefined, A.idToken);
    expect(r.status).toBe(403);
    const claims = JSON.parse(Buffer.from(A.idToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ aud: 'zelbar-local', iss: 'https://securetoken.google.com/zelbar-local' });
    // The second cloud makes its own signing key and has another project id, so A's token fails
    // there on its key id before the audience is even compared.
    const other = await startCloud({ test: true, projectId: 'elsewhere' });
    try {
      // a token of another stand-in is no token here
      expect((await client(other, 'elsewhere').get(A.idToken, `users/${A.uid}`)).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('answers compact JSON, and the test controls without the headers a page would need', async () => {
    const res = await fetch(`${cloud.url}v1/${c.root}/users/${A.uid}`, { headers: auth() });
    expect(await res.text()).not.toMatch(/\n/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const control = await fetch(`${cloud.url}__test/mail`, { method: 'POST', body: '[]' });
    expect(control.status).toBe(200);
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    // A browser asks this before a cross-site request that needs permission; with no allow-origin
    // header in the answer, it keeps the page from going on.
    const preflight = await fetch(`${cloud.url}__test/mail`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** The same request with the body sent in pieces and no length announced. */
function chunked(path: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: any }> {
  return new Promise((ok, fail) => {
    const req = request(cloud.url + path, { method: 'POST', headers: { ...headers, 'transfer-encoding': 'chunked' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()) }));
    });
    req.on('error', fail);
    // Pieces are 1,048,576 characters each. The body is plain ASCII, so a cut cannot split a
    // character.
    for (let i = 0; i < body.length; i += 1 << 20) req.write(body.slice(i, i + (1 << 20)));
    req.end();
  });
}

describe('guesses sent together', () => {
  it('locks the address at the same attempt as guesses sent one by one, and then keeps the right password out too', async () => {
    await c.signUp('race@example.com', 'right-one');
    // All 40 guesses start before any answer is awaited. If an attempt were counted only after its
    // password had been checked, more than five could slip through; the counts below must come to
    // 5 + 35 = 40.
    const tries = await Promise.all(
      Array.from({ length: 40 }, () => c.auth('signInWithPassword', { email: 'race@example.com', password: 'wrong-one', returnSecureToken: true })),
    );
    const words = tries.map((r) => String(r.body.error.message).split(' ')[0]);
    expect(words.filter((w) => w === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(words.filter((w) => w === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(35);
    // The lock belongs to the address, so even the right password is turned away while it holds.
    const right = await c.auth('signInWithPassword', { email: 'race@example.com', password: 'right-one', returnSecureToken: true });
    expect(right.body.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});
