// @vitest-environment node
/**
 * The rights of the record layout, tried over the wire. One group is built
 * with legitimate commits: account A is member ma and admin, B is mb, C is mc
 * (added by ma, claimed by C); D is signed in but no member. Every forbidden
 * write must be refused and leave the database exactly as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from './server.ts';
import { B as Bool, client, I, L, S, type Person } from './test-client.ts';

/**
 * The type is taken from what client() returns, so a change to that helper's methods shows up here
 * as a type error.
 */
type Client = ReturnType<typeof client>;

/**
 * What build hands to the rows. A to D hold the idToken a commit is sent with and the uid the
 * rules compare with w. t0 is the timestamp the server gave the group record, and a later write of
 * meta has to send the same value back.
 */
interface World {
  cloud: LocalCloud;
  c: Client;
  A: Person;
  B: Person;
  C: Person;
  D: Person;
  t0: string;
}

/**
 * The id has to pass isGroupId, because groupWrite refuses every path under a malformed group id
 * and the setup commits would then fail as well.
 */
const gid = '0123456789abcdef01';
/**
 * Paths are relative to the documents root and split into four parts, the shape mayWrite matches
 * before it passes the write to groupWrite.
 */
const R = (rid: string) => `g5/${gid}/r/${rid}`;
/**
 * The same group and record id under the older layout, where mayWrite passes the write to oldWrite
 * instead.
 */
const OLD = (rid: string) => `groups/${gid}/records/${rid}`;

/**
 * The fields groupWrite asks of each non-delete write: d, an integer u, w equal to the sender, and
 * v of 5. Extra is spread last, so it can add c, o, m or a, or replace a default. The server time
 * s is left out on purpose: the rules refuse it among the fields and want it as a transform, which
 * the commits that omit update's third argument rely on getting by default.
 */
function rec(p: Person, extra: Record<string, unknown> = {}, d = '{}') {
  return { d: S(d), u: I(Date.now()), b: S('device'), w: S(p.uid), v: I(5), ...extra };
}

/**
 * Both halves go in one commit because boundMember accepts the pair only when a_<uid> names the
 * member, c_<member> names the account back, and both carry that account in w. The c_ half is
 * refused unless the state after the commit already shows this agreement.
 */
function claim(c: Client, p: Person, m: string) {
  return [c.update(R(`a_${p.uid}`), rec(p, { m: S(m) })), c.update(R(`c_${m}`), rec(p, { a: S(p.uid) }))];
}

/**
 * Setup has to fail loudly. If a legitimate write were refused quietly, the rows expecting 403
 * could pass merely because the group was never built.
 */
async function must(r: Promise<{ status: number; body: any }>) {
  const a = await r;
  if (a.status !== 200) throw new Error(`setup write refused: ${a.status} ${JSON.stringify(a.body)}`);
  return a;
}

/**
 * The commits are awaited one by one because each is judged on what the earlier ones stored: B and
 * C can claim mb and mc only once A has added those members.
 */
async function build(): Promise<World> {
  const cloud = await startCloud({ test: true });
  const c = client(cloud);
  // Promise.all keeps the input order, so A is the first address even if another sign-up finishes
  // sooner.
  const [A, B, C, D] = await Promise.all(['a', 'b', 'c', 'd'].map((n) => c.signUp(`${n}@example.com`)));
  // These four writes depend on each other and pass only together. The claim of ma needs m_ma to
  // exist after the commit, while meta and m_ma need A to be bound to ma after the commit.
  const first = await must(
    c.commit(A.idToken, [
      ...claim(c, A, 'ma'),
      c.update(R('meta'), rec(A, { o: L('ma') }, '{"name":"Trip"}'), ['s', 't0']),
      c.update(R('m_ma'), rec(A, { c: S('ma') }, '{"id":"ma"}')),
    ]),
  );
  // Results follow the order of the writes and of their transforms. The claim takes indexes 0 and
  // 1, so meta is 2, and in its list of s and t0 the second, index 1, is t0.
  const t0 = first.body.writeResults[2].transformResults[1].timestampValue as string;
  // mx is added here and claimed by nobody in the setup, so the rows have an unclaimed member to
  // work with. i_p1 has two owners, ma and mb, and i_e1 only ma.
  await must(
    c.commit(A.idToken, [
      c.update(R('m_mb'), rec(A, { c: S('ma') }, '{"id":"mb"}')),
      c.update(R('m_mc'), rec(A, { c: S('ma') }, '{"id":"mc"}')),
      c.update(R('m_mx'), rec(A, { c: S('ma') }, '{"id":"mx"}')),
      c.update(R('i_e1'), rec(A, { c: S('ma'), o: L('ma') }, '{"id":"e1","type":"expense"}')),
      c.update(R('i_p1'), rec(A, { c: S('ma'), o: L('ma', 'mb') }, '{"id":"p1","type":"payment"}')),
    ]),
  );
  // The member record can change in the same commit as the claim, because its holder is looked up
  // in the state after the commit, where B already holds mb.
  await must(c.commit(B.idToken, [...claim(c, B, 'mb'), c.update(R('m_mb'), rec(B, { c: S('ma') }, '{"id":"mb","joined":true}'))]));
  await must(c.commit(C.idToken, claim(c, C, 'mc')));
  await must(c.commit(B.idToken, [c.update(R('i_e2'), rec(B, { c: S('mb'), o: L('mb') }, '{"id":"e2"}'))]));
  return { cloud, c, A, B, C, D, t0 };
}

/**
 * Title, whose token sends the commit, and a function making the writes. It has to be a function
 * because uids and t0 exist only once build has run, long after the table is read.
 */
type Row = [string, 'A' | 'B' | 'C' | 'D', (w: World) => unknown[]];

/**
 * Several rows turn on one detail. The mz claims have both halves right but no m_mz record behind
 * them. The repeated first write of meta fails because t0 may be a transform only while no meta
 * exists. Four owners exceed the limit of three. In the last row the write to pub would pass
 * alone, but the edit of i_e1 beside it must sink the whole commit.
 */
const forbidden: Row[] = [
  ['a write signed with another account in w', 'B', ({ c, A, B }) => [c.update(R('m_mb'), { ...rec(B, { c: S('ma') }), w: S(A.uid) })]],
  ['a record without the layout number', 'A', ({ c, A }) => [c.update(R('pub'), { ...rec(A), v: I(4) })]],
  ['a record without d', 'A', ({ c, A }) => { const { d: _d, ...f } = rec(A); return [c.update(R('pub'), f)]; }],
  ['the server time written by hand', 'A', ({ c, A }) => [c.update(R('pub'), { ...rec(A), s: { timestampValue: '2020-01-01T00:00:00Z' } }, [])]],
  ['a record with no server-time transform', 'A', ({ c, A }) => [c.update(R('pub'), rec(A), [])]],
  ['a record id of no known form', 'A', ({ c, A }) => [c.update(R('x_1'), rec(A))]],
  ['a member id holding an underscore', 'A', ({ c, A }) => [c.update(R('m_a_b'), rec(A, { c: S('ma') }))]],
  ['a member named like a built-in property', 'A', ({ c, A }) => [c.update(R('m_constructor'), rec(A, { c: S('ma') }))]],
  ['the first claim half of another account', 'B', ({ c, A, B }) => [c.update(R(`a_${A.uid}`), rec(B, { m: S('mb') }))]],
  ['a claim of a member another account holds', 'B', ({ c, B }) => claim(c, B, 'ma')],
  ['a second claim half naming another account', 'D', ({ c, A, D }) => [c.update(R(`a_${D.uid}`), rec(D, { m: S('mx') })), c.update(R('c_mx'), rec(D, { a: S(A.uid) }))]],
  ['a claim of a member nobody added', 'D', ({ c, D }) => claim(c, D, 'mz')],
  ['a claim of a member nobody added, with an entry in its name', 'D', ({ c, D }) => [...claim(c, D, 'mz'), c.update(R('i_z1'), rec(D, { c: S('mz'), o: L('mz') }))]],
  ['a second claim half without the first', 'D', ({ c, D }) => [c.update(R('c_mx'), rec(D, { a: S(D.uid) }))]],
  ['a delete of another account\'s claim half', 'B', ({ c }) => [c.del(R('c_ma'))]],
  ['a delete of an entry', 'A', ({ c }) => [c.del(R('i_e1'))]],
  ['a delete of the group record', 'A', ({ c }) => [c.del(R('meta'))]],
  ['an edit of someone else\'s entry', 'B', ({ c, B }) => [c.update(R('i_e1'), rec(B, { c: S('ma'), o: L('ma') }, '{"id":"e1","amount":1}'))]],
  ['taking over someone else\'s entry by its creator', 'B', ({ c, B }) => [c.update(R('i_e1'), rec(B, { c: S('mb'), o: L('mb') }))]],
  ['an owner changing an entry\'s creator', 'A', ({ c, A }) => [c.update(R('i_p1'), rec(A, { c: S('mb'), o: L('mb', 'ma') }))]],
  ['a new entry in another member\'s name', 'B', ({ c, B }) => [c.update(R('i_new'), rec(B, { c: S('ma'), o: L('ma') }))]],
  ['owners that do not start with the creator', 'B', ({ c, B }) => [c.update(R('i_new'), rec(B, { c: S('mb'), o: L('ma', 'mb') }))]],
  ['four owners', 'B', ({ c, B }) => [c.update(R('i_new'), rec(B, { c: S('mb'), o: L('mb', 'ma', 'mc', 'mx') }))]],
  ['an entry by an account that is no member', 'D', ({ c, D }) => [c.update(R('i_new'), rec(D, { c: S('mx'), o: L('mx') }))]],
  ['a changed t0', 'A', ({ c, A }) => [c.update(R('meta'), rec(A, { o: L('ma'), t0: { timestampValue: '2021-05-05T10:00:00.123456Z' } }))]],
  ['no t0 on the group record', 'A', ({ c, A }) => [c.update(R('meta'), rec(A, { o: L('ma') }))]],
  ['a second first write of the group record', 'A', ({ c, A }) => [c.update(R('meta'), rec(A, { o: L('ma') }), ['s', 't0'])]],
  ['the group record by a member who is not admin', 'B', ({ c, B, t0 }) => [c.update(R('meta'), rec(B, { o: L('mb'), t0: { timestampValue: t0 } }))]],
  ['two admins', 'A', ({ c, A, t0 }) => [c.update(R('meta'), rec(A, { o: L('ma', 'mb'), t0: { timestampValue: t0 } }))]],
  ['the public part by an account that is no member', 'D', ({ c, D }) => [c.update(R('pub'), rec(D))]],
  ['a member added by an account that is no member', 'D', ({ c, D }) => [c.update(R('m_new'), rec(D, { c: S('mx') }))]],
  ['a claimed member changed by its adder and admin', 'A', ({ c, A }) => [c.update(R('m_mc'), rec(A, { c: S('ma') }, '{"id":"mc","name":"X"}'))]],
  ['a claimed member changed by another member', 'B', ({ c, B }) => [c.update(R('m_ma'), rec(B, { c: S('ma') }))]],
  ['an unclaimed member changed by neither its adder nor an admin', 'B', ({ c, B }) => [c.update(R('m_mx'), rec(B, { c: S('ma') }))]],
  ['a member whose adder is rewritten', 'A', ({ c, A }) => [c.update(R('m_mx'), rec(A, { c: S('mb') }))]],
  ['a new member said to be added by someone else', 'B', ({ c, B }) => [c.update(R('m_new'), rec(B, { c: S('ma') }))]],
  ['an answer in another member\'s name', 'B', ({ c, B }) => [c.update(R('r_ma_e1'), rec(B))]],
  ['writing the older layout', 'A', ({ c, A }) => [c.update(OLD('i_e1'), { d: S('{}'), u: I(1), b: S('x'), w: S(A.uid) })]],
  ['an older-layout note that is not the note', 'A', ({ c, A }) => [c.update(OLD('meta'), { d: S('{"name":"Mine now"}'), u: I(1), b: S('x'), w: S(A.uid) })]],
  ['a copy said to come from the older layout that does not', 'A', ({ c, A }) => [c.update(R('m_moved'), rec(A, { c: S('ma'), mg: Bool(true) }, '{"id":"moved"}'))]],
  ['an entry copy said to come from the older layout that does not', 'A', ({ c, A }) => [c.update(R('i_moved'), rec(A, { c: S('ma'), o: L('ma'), mg: Bool(true) }, '{"id":"moved"}'))]],
  ['another account\'s record', 'B', ({ c, A }) => [c.update(`users/${A.uid}`, { p: S('{}') }, [])]],
  ['the configuration record', 'A', ({ c }) => [c.update('cfg/app', { minv: I(1) }, [])]],
  ['a document outside the layout', 'A', ({ c, A }) => [c.update('notes/x', rec(A), [])]],
  ['a good write beside a forbidden one', 'B', ({ c, B }) => [c.update(R('pub'), rec(B, {}, '{"cats":[]}')), c.update(R('i_e1'), rec(B, { c: S('ma'), o: L('ma') }))]],
];

describe('forbidden writes', () => {
  let w: World;
  beforeAll(async () => {
    // One world serves the whole table, which works only because a refused commit stores nothing.
    // A row that was wrongly accepted could therefore upset the rows after it.
    w = await build();
  });
  afterAll(() => w.cloud.close());

  it.each(forbidden)('refuses %s with 403 and changes nothing', async (_what, who, writes) => {
    // The status alone would not reveal a commit that was answered 403 after some of its writes
    // had been applied, so the stored documents are compared too.
    const before = w.cloud.docs('');
    const r = await w.c.commit(w[who].idToken, writes(w));
    expect(r.status).toBe(403);
    expect(r.body.error.status).toBe('PERMISSION_DENIED');
    expect(w.cloud.docs('')).toEqual(before);
  });

  // A may write pub through a commit, so the refusal comes from the missing transform: groupWrite
  // demands s among the transforms and bars it from the fields.
  it('refuses a single PATCH of a group record, which cannot carry the server time', async () => {
    const before = w.cloud.docs('');
    const r = await w.c.call('PATCH', `v1/${w.c.root}/${R('pub')}`, { fields: rec(w.A) }, w.A.idToken);
    expect(r.status).toBe(403);
    expect(w.cloud.docs('')).toEqual(before);
  });
});

/**
 * Admin rights for meta are read from the state before the commit, so ma can hand the list to mb.
 * Entry owners are also read from before, so ma can replace mb with mc. A member's holder returns
 * early in the rules, which is why C may change c from ma to mc. In r_mb_e_1_x only the part up to
 * the second underscore names the member.
 */
const allowed: Row[] = [
  ['an owner editing an entry', 'A', ({ c, A }) => [c.update(R('i_e1'), rec(A, { c: S('ma'), o: L('ma') }, '{"id":"e1","amount":5}'))]],
  ['a second owner of a payment editing it', 'B', ({ c, B }) => [c.update(R('i_p1'), rec(B, { c: S('ma'), o: L('ma', 'mb') }))]],
  ['an owner changing a payment\'s other owners', 'A', ({ c, A }) => [c.update(R('i_p1'), rec(A, { c: S('ma'), o: L('ma', 'mc') }))]],
  ['a member adding an entry', 'C', ({ c, C }) => [c.update(R('i_c1'), rec(C, { c: S('mc'), o: L('mc') }))]],
  ['a member adding a member', 'B', ({ c, B }) => [c.update(R('m_new'), rec(B, { c: S('mb') }))]],
  ['the admin changing an unclaimed member someone else added', 'A', ({ c, A }) => [c.update(R('m_mx'), rec(A, { c: S('ma') }, '{"name":"Ex"}'))]],
  ['a claimed member changing their own record', 'C', ({ c, C }) => [c.update(R('m_mc'), rec(C, { c: S('ma') }, '{"name":"Chitra"}'))]],
  ['a claimed member writing their record before knowing who added them', 'C', ({ c, C }) => [c.update(R('m_mc'), rec(C, { c: S('mc') }))]],
  ['any member writing the public part', 'C', ({ c, C }) => [c.update(R('pub'), rec(C, {}, '{"settledAt":1}'))]],
  ['a member answering on an entry', 'B', ({ c, B }) => [c.update(R('r_mb_e1'), rec(B, {}, '{"cf":"ok"}'))]],
  ['an answer on an entry id holding underscores', 'B', ({ c, B }) => [c.update(R('r_mb_e_1_x'), rec(B))]],
  ['the admin writing the group record with its t0', 'A', ({ c, A, t0 }) => [c.update(R('meta'), rec(A, { o: L('ma'), t0: { timestampValue: t0 } }))]],
  ['the admin handing admin over', 'A', ({ c, A, t0 }) => [c.update(R('meta'), rec(A, { o: L('mb'), t0: { timestampValue: t0 } }))]],
  ['switching this account to another member', 'B', ({ c, B }) => [...claim(c, B, 'mx'), c.del(R('c_mb'))]],
  ['a newcomer claiming an unclaimed member and writing it', 'D', ({ c, D }) => [...claim(c, D, 'mx'), c.update(R('m_mx'), rec(D, { c: S('ma') }, '{"joined":true}'))]],
  ['a newcomer joining as a new member, its record in the same commit', 'D', ({ c, D }) => [...claim(c, D, 'mnew'), c.update(R('m_mnew'), rec(D, { c: S('mnew') }, '{"joined":true}'))]],
  ['the own account record', 'D', ({ c, D }) => [c.update(`users/${D.uid}`, { p: S('{}'), g: S('{}') }, [])]],
];

describe('allowed writes', () => {
  it.each(allowed)('takes %s', async (_what, who, writes) => {
    // These commits succeed and change the group, so each row needs its own. After B switches to
    // mx, for example, the next row's claim of mx by D would be refused.
    const w = await build();
    try {
      const r = await w.c.commit(w[who].idToken, writes(w));
      // The second argument puts the answer's body in the failure message, which shows why a
      // commit was refused.
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    } finally {
      // Closing in finally stops the server even when an expectation throws.
      await w.cloud.close();
    }
  });

  it('lets a member be claimed again once the account that held it was deleted', async () => {
    const w = await build();
    try {
      const { c, C, D } = w;
      // The refusal while C still exists shows that the later success comes from the deletion.
      // Once the account is gone, alive is false and claimerOf reports no holder for mc.
      expect((await c.commit(D.idToken, claim(c, D, 'mc'))).status).toBe(403);
      expect((await c.auth('delete', { idToken: C.idToken })).status).toBe(200);
      expect((await c.commit(D.idToken, [...claim(c, D, 'mc'), c.update(R('m_mc'), rec(D, { c: S('ma') }))])).status).toBe(200);
    } finally {
      await w.cloud.close();
    }
  });

  it('makes every member admin while the admin list is empty', async () => {
    const w = await build();
    try {
      const { c, A, B, t0 } = w;
      // A can empty the list because ma is still on it before this commit. The meta case refuses a
      // missing o, so the empty list has to read back as a list and not as undefined.
      await must(c.commit(A.idToken, [c.update(R('meta'), rec(A, { o: L(), t0: { timestampValue: t0 } }))]));
      expect((await c.commit(B.idToken, [c.update(R('meta'), rec(B, { o: L(), t0: { timestampValue: t0 } }))])).status).toBe(200);
      // B neither added mx nor is named admin, and the same write is refused in the table above
      // while the list holds ma. Here isAdmin finds an empty list and accepts mb.
      expect((await c.commit(B.idToken, [c.update(R('m_mx'), rec(B, { c: S('ma') }))])).status).toBe(200);
    } finally {
      await w.cloud.close();
    }
  });

  it('refuses a new group\'s first write that names another member admin, and one by nobody in it', async () => {
    // This starts a bare server, without build, because a first write of meta is judged
    // differently from one over an existing record.
    const cloud = await startCloud({ test: true });
    try {
      const c = client(cloud);
      const A = await c.signUp('a@example.com');
      const g = 'feedfacefeedface00';
      const r = await c.commit(A.idToken, [
        c.update(`g5/${g}/r/a_${A.uid}`, rec(A, { m: S('ma') })),
        c.update(`g5/${g}/r/c_ma`, rec(A, { a: S(A.uid) })),
        c.update(`g5/${g}/r/meta`, rec(A, { o: L('mz') }), ['s', 't0']),
      ]);
      expect(r.status).toBe(403);
      expect(cloud.docs(`g5/${g}/`)).toEqual([]);
      // Without claim halves boundMember finds no member for A, and that alone is enough to refuse
      // the group record.
      const alone = await c.commit(A.idToken, [c.update(`g5/aaaaaaaaaaaaaaaaaa/r/meta`, rec(A, { o: L('ma') }), ['s', 't0'])]);
      expect(alone.status).toBe(403);
    } finally {
      await cloud.close();
    }
  });
});

// Unlike the tables above, these tests share one group and must run in order: the first accepted
// batch creates the claim and meta that the later copies and the note depend on.
describe('moving a group from the older layout', () => {
  let w: { cloud: LocalCloud; c: Client; A: Person; B: Person };
  const g = 'abcabcabcabcabcabc';
  const N = (rid: string) => `g5/${g}/r/${rid}`;
  const O = (rid: string) => `groups/${g}/records/${rid}`;
  // A copy is compared with the old d as text, not as parsed JSON, so even reordered keys would
  // count as a change. The owner inside, mo, is the only admin a moved meta may name.
  const oldMeta = '{"name":"Old trip","owner":"mo","_g":{"kind":"shared","createdAt":1}}';
  // As a payment, this body allows two owners: mq, who created and paid it, and mo, the first id
  // in split. For an entry of another type only the creator would be allowed.
  const oldEntry = '{"id":"e1","type":"payment","createdBy":"mq","paidBy":"mq","split":{"mode":"equal","ids":["mo"]}}';
  // Setting mg makes the rules treat a first write as a move and compare d with the older record.
  // The w inside is still the mover's uid, not that of whoever wrote the old record.
  const copy = (p: Person, d: string, extra: Record<string, unknown>) => ({ ...rec(p, extra, d), mg: Bool(true) });

  beforeAll(async () => {
    const cloud = await startCloud({ test: true });
    const c = client(cloud);
    const [A, B] = await Promise.all([c.signUp('a@example.com'), c.signUp('b@example.com')]);
    // The old records are seeded directly because the rules accept just one kind of write on the
    // older layout, the closing note.
    cloud.seedOld(g, { meta: { d: oldMeta, u: 10 }, m_mo: { d: '{"id":"mo"}' }, m_mq: { d: '{"id":"mq"}' }, i_e1: { d: oldEntry } });
    w = { cloud, c, A, B };
  });
  afterAll(() => w.cloud.close());

  // No m_ record is needed in these batches: the claim rule also accepts a member found on the
  // older layout, which covers mo and mq but not mz.
  const claimIn = (p: Person, m: string) => [
    w.c.update(N(`a_${p.uid}`), rec(p, { m: S(m) })),
    w.c.update(N(`c_${m}`), rec(p, { a: S(p.uid) })),
  ];

  it('refuses a copy of the group record that names the mover admin over the old owner', async () => {
    const r = await w.c.commit(w.A.idToken, [...claimIn(w.A, 'mq'), w.c.update(N('meta'), copy(w.A, oldMeta, { o: L('mq') }), ['s', 't0'])]);
    expect(r.status).toBe(403);
    expect(w.cloud.docs(`g5/${g}/`)).toEqual([]);
  });

  // In the pair of A and mq the claim itself is sound, so the group record is what fails: without
  // mg, a first meta is refused wherever the older layout still has one.
  it('refuses a new group record over a group still on the older layout, from anyone, so no one can take it over before its move', async () => {
    for (const [p, m] of [[w.B, 'mz'], [w.A, 'mq']] as const) {
      const r = await w.c.commit(p.idToken, [...claimIn(p, m), w.c.update(N('meta'), rec(p, { o: L(m) }, '{"name":"Mine now"}'), ['s', 't0'])]);
      expect(r.status).toBe(403);
    }
    expect(w.cloud.doc(N('meta'))).toBeNull();
  });

  it('refuses a claim in a moving group of a member the older layout does not hold', async () => {
    expect((await w.c.commit(w.B.idToken, claimIn(w.B, 'mz'))).status).toBe(403);
    expect(w.cloud.docs(`g5/${g}/`)).toEqual([]);
  });

  // The mover need not be the old owner. A joins as mq, yet o names mo, the owner found in the
  // copied body.
  it('takes the first batch: the claim and the group record copied unchanged with the old owner as admin', async () => {
    const r = await w.c.commit(w.A.idToken, [...claimIn(w.A, 'mq'), w.c.update(N('meta'), copy(w.A, oldMeta, { o: L('mo') }), ['s', 't0'])]);
    expect(r.status).toBe(200);
  });

  // A is bound to mq by now, so each refusal comes from the copy itself. A member copy must give
  // the admin mo as its adder, although mq does the moving. An entry copy must have mq as creator
  // and may name only mq and mo as owners, so mz fails. The writes are functions because w is not
  // set until beforeAll has run.
  it.each([
    ['a member copy whose adder is not the admin', () => [w.c.update(N('m_mo'), copy(w.A, '{"id":"mo"}', { c: S('mq') }))]],
    ['a member copy whose body was changed', () => [w.c.update(N('m_mo'), copy(w.A, '{"id":"mo","name":"X"}', { c: S('mo') }))]],
    ['an entry copy whose creator is not the one its body names', () => [w.c.update(N('i_e1'), copy(w.A, oldEntry, { c: S('mo'), o: L('mo') }))]],
    ['an entry copy with an owner it does not name', () => [w.c.update(N('i_e1'), copy(w.A, oldEntry, { c: S('mq'), o: L('mq', 'mz') }))]],
  ])('refuses %s', async (_what, writes) => {
    const before = w.cloud.docs('');
    expect((await w.c.commit(w.A.idToken, writes())).status).toBe(403);
    expect(w.cloud.docs('')).toEqual(before);
  });

  // Both member copies carry mo in c, even m_mq, which the mover holds: with no earlier record in
  // the new layout, the copy rule applies rather than the holder's freedom.
  it('takes the copies of members and entries with the owners their bodies name', async () => {
    const r = await w.c.commit(w.A.idToken, [
      w.c.update(N('m_mo'), copy(w.A, '{"id":"mo"}', { c: S('mo') })),
      w.c.update(N('m_mq'), copy(w.A, '{"id":"mq"}', { c: S('mo') })),
      w.c.update(N('i_e1'), copy(w.A, oldEntry, { c: S('mq'), o: L('mq', 'mo') })),
    ]);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  });

  it('takes the one note on the older layout from a member of the moved group, and from nobody else', async () => {
    // Of the body, oldWrite checks only that name equals its fixed text and that closed is a
    // number. It needs no v, unlike the newer layout, and s must be the sole transform. Changing
    // the text in the rules means changing it here too.
    const note = (p: Person) => ({
      d: S(JSON.stringify({ name: 'Update Zelbar to open this group', closed: Date.now(), owner: 'mo', updatedAt: Date.now(), by: 'dev' })),
      u: I(Date.now()),
      b: S('dev'),
      w: S(p.uid),
    });
    // B sends the same note but holds no member in the moved group, so boundMember gives null.
    expect((await w.c.commit(w.B.idToken, [w.c.update(O('meta'), note(w.B))])).status).toBe(403);
    expect((await w.c.commit(w.A.idToken, [w.c.update(O('meta'), note(w.A))])).status).toBe(200);
    // Stored fields keep their typed wire form, so the text is under stringValue and is parsed to
    // show that the note replaced the old name.
    const stored = w.cloud.doc(O('meta'))!.d as { stringValue: string };
    expect(JSON.parse(stored.stringValue).name).toBe('Update Zelbar to open this group');
  });
});
