// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from './server.ts';
import { client, I, L, S, type Person } from './test-client.ts';
import { parseTime } from './values.ts';

/**
 * One server instance, one client and one account serve the whole file, so documents left by one
 * test are there for the next. The tests depend on their order, and a switched control has to be
 * put back by the test that changed it.
 */
let cloud: LocalCloud;
let c: ReturnType<typeof client>;
let A: Person;
const gid = 'aa11bb22cc33dd44ee';
/**
 * Path of one record in the test group. It has four parts, an even number, which is what makes it
 * a document path; without the last part it would name the collection.
 */
const R = (rid: string) => `g5/${gid}/r/${rid}`;
/**
 * A record with the fields the tests need by default. The extras are spread last, so they can
 * override a default as well as add a field. The field u holds the current time in milliseconds,
 * which matters because a record dated too far ahead is refused.
 */
const rec = (p: Person, extra: Record<string, unknown> = {}, d = '{}') => ({
  d: S(d), u: I(Date.now()), b: S('device-1'), w: S(p.uid), v: I(5), ...extra,
});

// The order is fixed: the client needs the running server, and signing up needs the client. Code
// in a describe body runs before this hook, so it must not read A directly.
beforeAll(async () => {
  cloud = await startCloud({ test: true });
  c = client(cloud);
  A = await c.signUp('a@example.com');
});
afterAll(() => cloud.close());

describe('single documents', () => {
  it('writes, reads and deletes the account record, and 404s a missing one in the service shape', async () => {
    const path = `users/${A.uid}`;
    const missing = await c.get(A.idToken, path);
    expect(missing.status).toBe(404);
    // The message carries the full document name, root included, so the comparison pins the exact
    // text that readDoc builds.
    expect(missing.body.error).toEqual({ code: 404, message: `Document "${c.root}/${path}" not found.`, status: 'NOT_FOUND' });
    const fields = { p: S('{"name":"Asha"}'), g: S('{}') };
    const put = await c.call('PATCH', `v1/${c.root}/${path}`, { fields }, A.idToken);
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ name: `${c.root}/${path}`, fields });
    const got = await c.get(A.idToken, path);
    expect(got.body.fields).toEqual(fields);
    // parseTime gives null for text it cannot read, so this checks that the time is well formed
    // without fixing its value.
    expect(parseTime(got.body.createTime)).not.toBeNull();
    // The whole document is replaced: a field left out is gone.
    await c.call('PATCH', `v1/${c.root}/${path}`, { fields: { p: S('{}') } }, A.idToken);
    expect((await c.get(A.idToken, path)).body.fields).toEqual({ p: S('{}') });
    expect((await c.call('DELETE', `v1/${c.root}/${path}`, undefined, A.idToken)).body).toEqual({});
    expect((await c.get(A.idToken, path)).status).toBe(404);
  });

  it('takes the path with the parentheses escaped too', async () => {
    // %28 and %29 are the escaped parentheses of "(default)". The test before this one deleted the
    // account record, so a missing document is the expected answer.
    const r = await c.call('GET', `v1/projects/zelbar-local/databases/%28default%29/documents/users/${A.uid}`, undefined, A.idToken);
    expect(r.status).toBe(404);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('answers 401 to a request with %s', async (_w, token) => {
    // Reading, committing and querying are each tried with the same bad token. The cast only
    // quiets the type checker: in the first row the token really is undefined.
    for (const r of [
      await c.get(token as string, `users/${A.uid}`),
      await c.commit(token as string, []),
      await c.query(token as string, `g5/${gid}`, 'r'),
    ]) {
      expect(r.status).toBe(401);
      expect(r.body.error.status).toBe('UNAUTHENTICATED');
    }
  });

  it.each([
    ['an integer that is not a number', { n: { integerValue: 'abc' } }],
    ['a time that is not a time', { t: { timestampValue: 'yesterday' } }],
    ['a value of two kinds', { x: { stringValue: 'a', integerValue: '1' } }],
    ['a list inside a list', { x: { arrayValue: { values: [{ arrayValue: {} }] } } }],
  ])('answers 400 to %s and stores nothing', async (_w, fields) => {
    const r = await c.call('PATCH', `v1/${c.root}/users/${A.uid}`, { fields }, A.idToken);
    expect(r.status).toBe(400);
    // This relies on the record being absent beforehand, as the first test left it. The fields are
    // parsed in readWrite, before the transaction starts, so a bad value ends the request with the
    // store untouched.
    expect(cloud.doc(`users/${A.uid}`)).toBeNull();
  });
});

describe('commit and query', () => {
  let t0: string;

  it('applies the server time to every transformed field and answers the results in order', async () => {
    // These four writes set up the group that the later tests read. Only the third names its
    // transforms; the others leave the list out and still get a transform, as the check on
    // results[0] shows.
    const r = await c.commit(A.idToken, [
      c.update(R(`a_${A.uid}`), rec(A, { m: S('ma') })),
      c.update(R('c_ma'), rec(A, { a: S(A.uid) })),
      c.update(R('meta'), rec(A, { o: L('ma') }, '{"name":"Goa"}'), ['s', 't0']),
      c.update(R('m_ma'), rec(A, { c: S('ma') }, '{"id":"ma"}')),
    ]);
    expect(r.status).toBe(200);
    const results = r.body.writeResults;
    expect(results).toHaveLength(4);
    expect(results[2].transformResults).toHaveLength(2);
    // Transform results come in the order the transforms were sent, so index 1 belongs to t0. The
    // next checks hold because a commit uses one stamp for all its writes: s and t0 in meta and
    // the transformed field of the first write are the same string.
    t0 = results[2].transformResults[1].timestampValue;
    expect(parseTime(t0)).not.toBeNull();
    expect(results[0].transformResults[0].timestampValue).toBe(t0);
    const meta = cloud.doc(R('meta'))!;
    expect(meta.s).toEqual({ timestampValue: t0 });
    expect(meta.t0).toEqual({ timestampValue: t0 });
    expect(meta.v).toEqual({ integerValue: '5' });
  });

  it('reads a group back in server-time order, empty lists and integers in the service encoding', async () => {
    // Writing m_ma again gives it a newer server time, which moves it behind the records of the
    // first commit. i_e1 follows in a commit of its own, so these two must be the last rows, in
    // this order.
    await c.commit(A.idToken, [c.update(R('m_ma'), rec(A, { c: S('ma') }, '{"id":"ma","name":"Asha"}'))]);
    await c.commit(A.idToken, [c.update(R('i_e1'), rec(A, { c: S('ma'), o: L('ma') }, '{"id":"e1"}'))]);
    const all = await c.query(A.idToken, `g5/${gid}`, 'r');
    expect(all.status).toBe(200);
    const ids = all.body.map((row: any) => row.document.name.split('/').pop());
    expect(ids.slice(-2)).toEqual(['m_ma', 'i_e1']);
    const times = all.body.map((row: any) => parseTime(row.document.fields.s.timestampValue));
    // The times are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and would match in any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(all.body.every((row: any) => typeof row.readTime === 'string')).toBe(true);
    const entry = all.body.find((row: any) => row.document.name.endsWith('/i_e1')).document;
    expect(entry.fields.u.integerValue).toMatch(/^\d+$/);

    const empty = await c.commit(A.idToken, [c.update(R('i_e2'), rec(A, { c: S('ma'), o: L('ma'), x: L() }, '{}'))]);
    expect(empty.status).toBe(200);
    // An empty list is stored as an arrayValue without a values key, not as one holding an empty
    // array.
    expect(cloud.doc(R('i_e2'))!.x).toEqual({ arrayValue: {} });
  });

  it('filters by the cursor and answers a bare read time when nothing matches', async () => {
    const all = await c.query(A.idToken, `g5/${gid}`, 'r');
    const last = all.body[all.body.length - 1].document.fields.s.timestampValue;
    // The cursor is inclusive: asking from the newest time still returns the record stamped with
    // exactly that time. It is one row because i_e2 was alone in the latest commit.
    const since = await c.query(A.idToken, `g5/${gid}`, 'r', last);
    expect(since.body.map((row: any) => row.document.fields.s.timestampValue)).toEqual([last]);
    // A minute ahead of the clock is later than any stored stamp, so nothing matches. The answer
    // is then still a list of one row, holding just the read time.
    const future = new Date(Date.now() + 60_000).toISOString();
    const none = await c.query(A.idToken, `g5/${gid}`, 'r', future);
    expect(none.body).toHaveLength(1);
    expect(Object.keys(none.body[0])).toEqual(['readTime']);
  });

  it.each([
    ['an operator the service does not have', { from: [{ collectionId: 'r' }], where: { fieldFilter: { field: { fieldPath: 'u' }, op: 'LIKE', value: { integerValue: '1' } } } }],
    ['two collections', { from: [{ collectionId: 'r' }, { collectionId: 'x' }] }],
  ])('answers 400 to a query with %s', async (_w, structuredQuery) => {
    const r = await c.call('POST', `v1/${c.root}/g5/${gid}:runQuery`, { structuredQuery }, A.idToken);
    expect(r.status).toBe(400);
  });

  it('lets any signed-in account read a group it knows, but no account record of another', async () => {
    const B = await c.signUp('b@example.com');
    expect((await c.query(B.idToken, `g5/${gid}`, 'r')).status).toBe(200);
    expect((await c.get(B.idToken, R('meta'))).status).toBe(200);
    // An earlier test deleted this record, so it is written again here; the 403 below then
    // concerns a document that exists.
    await c.call('PATCH', `v1/${c.root}/users/${A.uid}`, { fields: { p: S('{}') } }, A.idToken);
    expect((await c.get(B.idToken, `users/${A.uid}`)).status).toBe(403);
    // An empty parent means a collection directly under the root. Listing users is refused as a
    // whole, rather than narrowed to the caller's own record.
    expect((await c.query(B.idToken, '', 'users')).status).toBe(403);
  });

  it('reads the configuration record the minimum build is set in', async () => {
    expect((await c.get(A.idToken, 'cfg/app')).status).toBe(404);
    // Setting a number creates the configuration record and setting null removes it, so the test
    // ends with the 404 it began with.
    cloud.setMinv(16);
    expect((await c.get(A.idToken, 'cfg/app')).body.fields).toEqual({ minv: { integerValue: '16' } });
    cloud.setMinv(null);
    expect((await c.get(A.idToken, 'cfg/app')).status).toBe(404);
  });

  it('serves a seeded older-layout group to queries, whole', async () => {
    // Seeding takes plain values and stores them in typed form: the number 5 comes back as an
    // integerValue. The expected order is not by name, since "m_x1" sorts before "meta" ("_" comes
    // before "e").
    cloud.seedOld('ff00ff00ff00ff00ff', { meta: { d: '{"name":"Old"}', u: 5, b: 'old-phone' }, m_x1: { d: '{"id":"x1"}' } });
    const r = await c.query(A.idToken, 'groups/ff00ff00ff00ff00ff', 'records');
    expect(r.body.map((row: any) => row.document.name.split('/').pop())).toEqual(['meta', 'm_x1']);
    expect(r.body[0].document.fields).toMatchObject({ d: S('{"name":"Old"}'), u: I(5), b: S('old-phone') });
  });

  it('answers 403 to reads and writes of the current layout while it is switched off', async () => {
    cloud.layout(false);
    try {
      expect((await c.get(A.idToken, R('meta'))).status).toBe(403);
      expect((await c.query(A.idToken, `g5/${gid}`, 'r')).status).toBe(403);
      expect((await c.commit(A.idToken, [c.update(R('pub'), rec(A))])).status).toBe(403);
      // The switch covers the current layout alone: the older group seeded in the test above stays
      // readable while g5 answers 403.
      expect((await c.query(A.idToken, 'groups/ff00ff00ff00ff00ff', 'records')).status).toBe(200);
    } finally {
      // Restored in a finally block, because a failed expectation would otherwise leave the layout
      // off for all the tests that follow on the same server.
      cloud.layout(true);
    }
  });

  it('dates the read time by the skewed clock', async () => {
    cloud.skew(-3_600_000);
    try {
      const r = await c.query(A.idToken, `g5/${gid}`, 'r');
      // parseTime counts in microseconds, so dividing by 1000 gives milliseconds to compare with
      // Date.now(). The clock is set back 3,600,000 ms, one hour, and five seconds are allowed for
      // the request itself.
      const read = parseTime(r.body[0].readTime)! / 1000;
      expect(Math.abs(read - (Date.now() - 3_600_000))).toBeLessThan(5_000);
    } finally {
      cloud.skew(0);
    }
  });

  it('refuses with 400 a record stamped well ahead of the server clock, and stores nothing', async () => {
    const before = cloud.docs(`g5/${gid}/`);
    // 86,400,000 ms puts u a full day ahead. It is set after the spread so that it replaces the
    // current time rec filled in.
    const ahead = { ...rec(A, { c: S('ma'), o: L('ma') }), u: I(Date.now() + 86_400_000) };
    // The acceptable write goes first and the refused one second. If writes were stored as they
    // were checked, pub would change before the refusal; comparing the whole group before and
    // after shows that it does not.
    const r = await c.commit(A.idToken, [c.update(R('pub'), rec(A)), c.update(R('i_e9'), ahead)]);
    expect(r.status).toBe(400);
    expect(cloud.docs(`g5/${gid}/`)).toEqual(before);
  });
});

describe('faults on request', () => {
  it('drops a connection: the client gets no answer at all', async () => {
    cloud.dropNext();
    await expect(c.get(A.idToken, R('meta'))).rejects.toThrow();
    // The fault is used up by one request, so the same read succeeds straight after.
    expect((await c.get(A.idToken, R('meta'))).status).toBe(200);
  });

  it('answers a server error to the next matching request only', async () => {
    cloud.failNext(503, { match: ':commit' });
    // The read does not contain ":commit" in its address, so it passes and leaves the fault
    // waiting for the commit below.
    expect((await c.get(A.idToken, R('meta'))).status).toBe(200);
    const r = await c.commit(A.idToken, [c.update(R('pub'), rec(A))]);
    expect([r.status, r.body.error.status]).toEqual([503, 'UNAVAILABLE']);
    expect((await c.commit(A.idToken, [c.update(R('pub'), rec(A))])).status).toBe(200);
  });

  it('applies a commit and then drops its connection: the write is stored, the writer hears nothing', async () => {
    cloud.dropAfterCommit();
    // A read does not use up this fault either; it stays armed until a commit arrives.
    expect((await c.get(A.idToken, R('meta'))).status).toBe(200);
    const body = { ...rec(A), d: S('{"cats":[],"updatedAt":7,"by":"lost"}') };
    await expect(c.commit(A.idToken, [c.update(R('pub'), body)])).rejects.toThrow();
    // The store is inspected directly, because the writer got no reply to judge by. The
    // distinctive text in d proves that this very write was applied, not an earlier one to pub.
    expect(cloud.doc(`g5/${gid}/r/pub`)!.d).toEqual(S('{"cats":[],"updatedAt":7,"by":"lost"}'));
    expect((await c.commit(A.idToken, [c.update(R('pub'), rec(A))])).status).toBe(200);
  });

  it('hangs a request until the caller gives up', async () => {
    cloud.hangNext();
    // A plain fetch is used here so that an abort signal can be passed: the caller gives up after
    // 300 ms, which is what ends the wait. The read afterwards shows that the server still answers
    // others.
    const gaveUp = fetch(`${cloud.url}v1/${c.root}/${R('meta')}`, {
      headers: { authorization: `Bearer ${A.idToken}` },
      signal: AbortSignal.timeout(300),
    });
    await expect(gaveUp).rejects.toThrow();
    expect((await c.get(A.idToken, R('meta'))).status).toBe(200);
  });

  it('offers the controls over HTTP in test mode', async () => {
    // The body is a JSON list of the arguments for the control named in the path, so "[20]" has
    // the effect of setMinv(20).
    const r = await fetch(`${cloud.url}__test/setMinv`, { method: 'POST', body: '[20]' });
    expect(r.status).toBe(200);
    expect(cloud.doc('cfg/app')).toEqual({ minv: I(20) });
    cloud.setMinv(null);
  });

  it('answers the browser preflight for cross-origin calls', async () => {
    const r = await fetch(`${cloud.url}v1/token`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('the everyday calls of the official client, in their REST forms', () => {
  // These are functions because A is assigned in beforeAll, after this describe body has run. A
  // plain constant would read uid from undefined while the tests are being collected.
  const user = () => `users/${A.uid}`;
  const url = () => `v1/${c.root}/${user()}`;

  it('lists a group\'s records a page at a time, by name', async () => {
    const first = await c.call('GET', `v1/${c.root}/g5/${gid}/r?pageSize=2`, undefined, A.idToken);
    expect(first.status).toBe(200);
    const names = first.body.documents.map((d: any) => d.name.split('/').pop());
    expect(names).toEqual([...names].sort());
    // No page size is given, so the default of 300 applies and the rest of this small group fits
    // in one page. Joining both pages and comparing with the store shows that no record is
    // repeated or lost at the boundary.
    const rest = await c.call('GET', `v1/${c.root}/g5/${gid}/r?pageToken=${first.body.nextPageToken}`, undefined, A.idToken);
    const all = names.concat(rest.body.documents.map((d: any) => d.name.split('/').pop()));
    expect(all).toEqual(cloud.docs(`g5/${gid}/`).map((d) => d.path.split('/').pop()));
    expect((await c.call('GET', `v1/${c.root}/users`, undefined, A.idToken)).status).toBe(403);
  });

  it('answers a batch get with what was found and what is missing, and refuses it whole when one is not the caller\'s', async () => {
    await c.call('PATCH', `${url()}`, { fields: { p: S('{}') } }, A.idToken);
    const names = [`${c.root}/${user()}`, `${c.root}/${R('nothing')}`];
    const r = await c.call('POST', `v1/${c.root}:batchGet`, { documents: names }, A.idToken);
    // A row holds either found or missing, and the rows follow the order of the names asked for.
    expect(r.body.map((x: any) => [x.found?.name ?? x.missing, typeof x.readTime])).toEqual([[names[0], 'string'], [names[1], 'string']]);
    const B = await c.signUp('batch-b@example.com');
    // B may read the group path but not A's account record, and that one name is enough to refuse
    // the whole batch.
    expect((await c.call('POST', `v1/${c.root}:batchGet`, { documents: names }, B.idToken)).status).toBe(403);
  });

  it('keeps the fields an update mask leaves out, and drops a masked field the write does not hold', async () => {
    await c.call('PATCH', url(), { fields: { p: S('1'), g: S('2'), x: S('3') } }, A.idToken);
    // Four cases in one write: p is masked and sent, so it is replaced; x is masked but not sent,
    // so it goes; g is not masked, so it stays; n.m creates the nested map around it.
    const r = await c.call('PATCH', `${url()}?updateMask.fieldPaths=p&updateMask.fieldPaths=x&updateMask.fieldPaths=n.m`, { fields: { p: S('one'), n: { mapValue: { fields: { m: I(1) } } } } }, A.idToken);
    expect(r.status).toBe(200);
    expect(cloud.doc(user())).toEqual({ p: S('one'), g: S('2'), n: { mapValue: { fields: { m: I(1) } } } });
  });

  it.each([
    ['exists where there is none', false, 'currentDocument.exists=true', 404, 'NOT_FOUND'],
    ['none where there is one', true, 'currentDocument.exists=false', 409, 'ALREADY_EXISTS'],
    ['another update time', true, 'currentDocument.updateTime=2020-01-01T00:00:00Z', 400, 'FAILED_PRECONDITION'],
  ])('refuses a write whose precondition fails (%s) and changes nothing', async (_w, held, q, status, name) => {
    // The second column says whether the record must exist first. Each row sets that state itself,
    // so the rows do not depend on one another.
    if (held) await c.call('PATCH', url(), { fields: { p: S('held') } }, A.idToken);
    else await c.call('DELETE', url(), undefined, A.idToken);
    const before = cloud.doc(user());
    const r = await c.call('PATCH', `${url()}?${q}`, { fields: { p: S('new') } }, A.idToken);
    expect([r.status, r.body.error.status]).toEqual([status, name]);
    expect(cloud.doc(user())).toEqual(before);
  });

  it('takes a write whose update time matches, and answers a delete with no update time', async () => {
    const held = await c.get(A.idToken, user());
    // The update time travels as text and is parsed back for the comparison, so formatting and
    // parsing must not lose any precision.
    const r = await c.commit(A.idToken, [{ update: { name: `${c.root}/${user()}`, fields: { p: S('v2') } }, currentDocument: { updateTime: held.body.updateTime } }]);
    expect(r.status).toBe(200);
    const gone = await c.commit(A.idToken, [{ delete: `${c.root}/${user()}`, currentDocument: { exists: true } }]);
    expect(gone.body.writeResults).toEqual([{}]);
    expect(cloud.doc(user())).toBeNull();
    // The same delete a second time finds nothing stored, so its exists precondition now fails.
    const again = await c.commit(A.idToken, [{ delete: `${c.root}/${user()}`, currentDocument: { exists: true } }]);
    expect(again.status).toBe(404);
  });
});
