/*
 * Plays several phones in one process and checks whole sync runs between them. Each phone is an
 * `AppState`: `phone` makes one and makes it current, `adopt` switches back to an earlier one, and
 * `Cloud.syncAll` exchanges the current one's records with the test server in `ctx.cloud`. A
 * typical test changes a record, stamps it, marks it, runs the sync, then reads the server's
 * documents or compares two phones. The clock, the server's skew and the armed faults are shared
 * by the tests, so the hooks below put them back. A run acts for whichever phone is current, so
 * the order of `adopt`, clock changes and `syncAll` is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../core/dict';
import { bookOf } from '../core/books';
import { now, setClock, uid } from '../core/clock';
import { stamp } from '../core/records';
import { changed } from '../core/revs';
import { adopt, blank, S } from '../core/state';
import type { AppState, Entry, Group, GroupMeta } from '../core/types';
import { httpLimits } from '../frame/http';
import { Cloud } from './cloud';
import { mark } from './mark';
import { take, type Row } from './pull';
import { resetRun } from './run';
import { useCloud } from '../../test-support/with-cloud';
import { addEntry, joinAs, newGroup, phone, prepareSync, records } from '../../test-support/phones';

const ctx = useCloud();

const DAY = 86_400_000;
/** The true time: the server's clock, moved on by `pass`. */
let base = 0;
/**
 * Real time keeps flowing under `base`, so two readings in one test differ by the time the code
 * took. That is why checks against `truth()` allow a few seconds of slack rather than asking for
 * equality.
 */
const truth = () => Date.now() + base;
/**
 * Moves the true time and the server's clock together. `skew` is given the whole offset, not the
 * step: after two calls of `pass(60_000)` it holds 120_000. A phone clock set with `clockOff`
 * follows by itself, because it calls `truth()` at each reading.
 */
const pass = (ms: number) => {
  base += ms;
  ctx.cloud.skew(base);
};
/** This phone's clock: the true time and `off` ms. */
const clockOff = (off: number) => setClock(() => truth() + off);

beforeEach(prepareSync);
// Several tests set a clock, some of them frozen, and leave it in place when they end. They rely
// on this hook, which also runs after a failed test, so that the next one starts with neither an
// offset nor an armed fault.
afterEach(() => {
  setClock(null);
  base = 0;
  ctx.cloud.skew(0);
  ctx.cloud.clearFaults();
});

/**
 * Gives the fields as the server stores them, each wrapped in its type, as in `{ stringValue: 'x'
 * }`. Integers are held as text, so a 5 is compared with `{ integerValue: '5' }`.
 */
const docFields = (path: string) => ctx.cloud.doc(path) as Record<string, Record<string, unknown>> | null;
/**
 * The record proper is JSON text in field `d`. If the document does not exist this throws, so a
 * check made through `body` also fails when the record never reached the server.
 */
const body = (gid: string, rid: string) => JSON.parse(String(docFields(`g5/${gid}/r/${rid}`)!.d.stringValue));
describe('a group shared between two phones', () => {
  it('goes up with its claim and owners, comes down on the other phone, and both end with the same records', async () => {
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    const e = addEntry(g, ids[0]);
    await Cloud.syncAll();
    expect(Cloud.status()).toMatchObject({ state: 'ok', err: '' });
    expect(Cloud.pendingCount()).toBe(0);
    const uidA = a.auth!.uid;
    const meta = docFields(`g5/${g.id}/r/meta`)!;
    // `t0` is taken from the server's own timestamp on the group record, not from this phone's
    // clock, so the two must match to the letter.
    expect(a.groups[g.id].srv!.t0).toBe(meta.t0.timestampValue);
    expect(meta.o).toEqual({ arrayValue: { values: [{ stringValue: ids[0] }] } });
    expect(body(g.id, 'meta')._g).toEqual({ kind: 'shared', createdAt: g.createdAt });
    expect(docFields(`g5/${g.id}/r/a_${uidA}`)!.m).toEqual({ stringValue: ids[0] });
    // A claim is a pair of documents that point at each other: `a_` plus the account names the
    // member in `m`, and `c_` plus the member names the account in `a`.
    expect(docFields(`g5/${g.id}/r/c_${ids[0]}`)!.a).toEqual({ stringValue: uidA });
    const ent = docFields(`g5/${g.id}/r/i_${e.id}`)!;
    // On an entry `c` holds the member who created it, `o` the members who own it and `w` the
    // account that wrote it. Ownership goes by member ids, the writer by account id.
    expect([ent.c, ent.o, ent.v, ent.w]).toEqual([{ stringValue: ids[0] }, { arrayValue: { values: [{ stringValue: ids[0] }] } }, { integerValue: '5' }, { stringValue: uidA }]);
    // another member's "joined" is theirs to say
    expect(body(g.id, `m_${ids[1]}`)).not.toHaveProperty('joined');
    expect(body(g.id, `m_${ids[0]}`).joined).toBe(true);

    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    expect(gb.items[e.id]).toMatchObject({ amount: 90000, desc: 'Dinner' });
    expect(b.sync![g.id]).toMatchObject({ all: true, v5: true });
    // Joining does not yet put Bilal's claim on the server; this run does. Asha's phone must then
    // run once more before its `bind` can name his account, hence the switch back to `a` below.
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    adopt(a);
    await Cloud.syncAll();
    expect(a.groups[g.id].srv!.bind![ids[1]]).toBe(b.auth!.uid);
    expect(records(a, g.id)).toEqual(records(b, g.id));
  });

  it('lets the server decide: an edit of an entry this phone does not own is refused and put back', async () => {
    await phone('Asha');
    const a = S;
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    const e = addEntry(g, ids[0]);
    await Cloud.syncAll();
    await phone('Bilal');
    const b = S;
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();

    // by its own view the phone may not: it is put back without asking the server
    gb.items[e.id].amount = 1;
    gb.items[e.id].split = { mode: 'equal', ids };
    stamp(gb.items[e.id]);
    mark(g.id, 'i_' + e.id);
    // `mark` checks ownership itself and queues nothing for an entry this phone does not own. The
    // wrong amount therefore stays on the phone until the next run replaces it and reports it
    // through `onRevert`.
    expect(b.sync![g.id].dirty).not.toHaveProperty('i_' + e.id);
    await Cloud.syncAll();
    expect(gb.items[e.id].amount).toBe(90000);
    expect(Cloud.onRevert).toHaveBeenCalledWith(g.id, ['i_' + e.id]);

    // a view that wrongly says the phone owns it: the server refuses the write, and it is put back all the same
    put<object>(gb.srv!.own!, e.id, { c: ids[0], o: [ids[0], ids[1]] });
    gb.items[e.id].amount = 2;
    stamp(gb.items[e.id]);
    mark(g.id, 'i_' + e.id);
    expect(b.sync![g.id].dirty).toHaveProperty('i_' + e.id);
    await Cloud.syncAll();
    expect(gb.items[e.id].amount).toBe(90000);
    expect(Cloud.status().state).toBe('ok');
    // A write refused for lack of rights is settled once the server's copy is back, so nothing
    // stays pending. A record refused for its time is treated differently: it is held and counted
    // as waiting.
    expect(Cloud.pendingCount()).toBe(0);
    expect(body(g.id, 'i_' + e.id).amount).toBe(90000);
    adopt(a);
    await Cloud.syncAll();
    expect(records(a, g.id).items).toEqual(records(b, g.id).items);
  });

  it('sends a batch of eight again one write at a time when one is refused: the other seven go up', async () => {
    await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    const own8 = Array.from({ length: 8 }, () => addEntry(g, ids[0]));
    await Cloud.syncAll();
    await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    // Seven new entries and the one altered below make eight marks for the next run. Bilal's claim
    // went up in the run before, so it takes no place among them.
    const mine = Array.from({ length: 7 }, () => addEntry(gb, ids[1]));
    put<object>(gb.srv!.own!, own8[0].id, { c: ids[0], o: [ids[1]] });
    gb.items[own8[0].id].desc = 'Not mine';
    stamp(gb.items[own8[0].id]);
    mark(g.id, 'i_' + own8[0].id);
    await Cloud.syncAll();
    for (const e of mine) expect(body(g.id, 'i_' + e.id).desc).toBe('Dinner');
    expect(body(g.id, 'i_' + own8[0].id).desc).toBe('Dinner');
    expect(gb.items[own8[0].id].desc).toBe('Dinner');
    // The refused entry loses its mark as well. If it kept it, each later run would send the same
    // write and be refused again.
    expect(S.sync![g.id].dirty).toEqual({});
  });

  it('rebuilds "Did you pay?" from the payer\'s own answer, and an edit of the amount asks again', async () => {
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    adopt(a);
    await Cloud.syncAll();
    // The parts add up to the entry's 90000. Asha writes the entry but says Bilal paid 40000 of
    // it, so his id lands in `need` and the entry waits for his answer.
    const e = addEntry(g, ids[0], { payers: { [ids[0]]: 50000, [ids[1]]: 40000 } });
    await Cloud.syncAll();
    await Cloud.syncAll();
    expect(g.items[e.id].confirm).toMatchObject({ need: [ids[1]], ok: [], status: 'wait', by: ids[0] });

    adopt(b);
    await Cloud.syncAll();
    const eb = gb.items[e.id];
    expect(eb.confirm).toMatchObject({ need: [ids[1]], status: 'wait' });
    eb.confirm!.ok = [ids[1]];
    eb.confirm!.status = 'ok';
    stamp(eb);
    mark(g.id, 'i_' + e.id);
    // Bilal marks the entry, yet what gets queued is `r_`, his member id and the entry's id. The
    // entry belongs to Asha, so his answer travels as a record of his own and her phone puts
    // `confirm` together from it.
    expect(b.sync![g.id].dirty).toEqual({ [`r_${ids[1]}_${e.id}`]: 1 });
    // saying it twice queues nothing new
    delete b.sync![g.id].dirty[`r_${ids[1]}_${e.id}`];
    mark(g.id, 'i_' + e.id);
    expect(b.sync![g.id].dirty).toEqual({});
    // Puts back the mark removed for the check above. Without it the next run would have no answer
    // to send, and Asha's phone would still be waiting.
    b.sync![g.id].dirty[`r_${ids[1]}_${e.id}`] = 1;
    await Cloud.syncAll();

    adopt(a);
    await Cloud.syncAll();
    expect(g.items[e.id].confirm).toMatchObject({ need: [ids[1]], ok: [ids[1]], status: 'ok' });
    g.items[e.id].amount = 100000;
    // The new parts make 100000, with Bilal's own part still 40000. His earlier yes is dropped all
    // the same, because the entry he answered for has changed.
    g.items[e.id].payers = { [ids[0]]: 60000, [ids[1]]: 40000 };
    stamp(g.items[e.id]);
    mark(g.id, 'i_' + e.id);
    await Cloud.syncAll();
    expect(g.items[e.id].confirm).toMatchObject({ ok: [], status: 'wait' });
  });
});

describe('sync runs with faults', () => {
  // The faults are wrapped in functions because the table is built before any test runs;
  // `ctx.cloud` should be reached when the fault is armed. Matching on `:commit` breaks the
  // sending of records, matching on `:runQuery` the reading.
  it.each([
    ['a dropped connection', () => ctx.cloud.dropNext({ match: ':commit' })],
    ['a hung request', () => ctx.cloud.hangNext({ match: ':commit' })],
    ['a server error', () => ctx.cloud.failNext(503, { match: ':commit' })],
    ['a failing query', () => ctx.cloud.failNext(500, { match: ':runQuery' })],
  ])('%s ends the run "offline", keeps the marks, and the next run sends everything', async (_, fault) => {
    const limit = httpLimits.timeoutMs;
    // Lets the hung request give up after 300 ms, well inside a test's time. The limit is a shared
    // object, so the `finally` below restores it even when a check fails.
    httpLimits.timeoutMs = 300;
    try {
      const a = await phone('Asha');
      const { g, ids } = newGroup(['Asha', 'Bilal']);
      await Cloud.syncAll();
      const e = addEntry(g, ids[0]);
      // Armed after the first clean run and after the entry is added, so the fault strikes the run
      // that has something to send.
      fault();
      await Cloud.syncAll();
      expect(Cloud.status()).toMatchObject({ state: 'offline' });
      expect(Cloud.onChange).toHaveBeenLastCalledWith(0, 0);
      expect(a.sync![g.id].dirty).toHaveProperty('i_' + e.id);
      // Nothing is cleared in between: each fault is spent on the request it hit, and the kept
      // mark is enough for this run to send the entry.
      await Cloud.syncAll();
      expect(Cloud.status().state).toBe('ok');
      expect(body(g.id, 'i_' + e.id).id).toBe(e.id);
      const b = await phone('Bilal');
      await joinAs(g.id, ids[1]);
      expect(records(b, g.id)).toEqual(records(a, g.id));
    } finally {
      httpLimits.timeoutMs = limit;
    }
  });

  it('holds a record the server refuses for its time, counts it as waiting, and tries it again ten minutes later', async () => {
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha']);
    await Cloud.syncAll();
    const e = addEntry(g, ids[0]);
    const t = now();
    e.updatedAt = t + 86_400_000;
    // `updatedAt` was set by hand to a day ahead, so the edit is announced with `changed`. Calling
    // `stamp` here would write its own time over the one under test.
    changed(e);
    // the server refuses it for its time whatever the phone's clock says
    ctx.cloud.refuseRecord('i_' + e.id, 400, 2);
    await Cloud.syncAll();
    // held with the time it cannot have been made after, not a day ahead
    expect(e.updatedAt).toBeLessThan(t + 60_000);
    // `refused` maps the record's id to the stamp it carried when it was held, here the corrected
    // one. The run itself still ends "ok"; it is the pending count that shows something is
    // waiting.
    expect(a.sync![g.id].refused).toEqual({ ['i_' + e.id]: e.updatedAt });
    expect(Cloud.pendingCount()).toBe(1);
    expect(Cloud.status().state).toBe('ok');
    // time passes for the phone and the server alike
    setClock(t + 300_000);
    ctx.cloud.skew(300_000);
    await Cloud.syncAll();
    expect(a.sync![g.id].refused).toHaveProperty('i_' + e.id);
    // 601_000 ms is one second past the ten minutes, while the 300_000 tried before falls inside
    // them. Both calls give the whole offset from the start, so the second replaces the first
    // instead of adding to it.
    setClock(t + 601_000);
    ctx.cloud.skew(601_000);
    await Cloud.syncAll();
    expect(Cloud.pendingCount()).toBe(0);
    expect(body(g.id, 'i_' + e.id).id).toBe(e.id);
  });

  it('a build below the minimum reads and writes nothing and says so; a minimum of 15 lets it go on', async () => {
    ctx.cloud.setMinv(16);
    try {
      const a = await phone('Asha');
      const { g } = newGroup(['Asha']);
      await Cloud.syncAll();
      expect(Cloud.status()).toMatchObject({ state: 'update', err: 'update' });
      expect(Cloud.onUpdate).toHaveBeenCalledTimes(1);
      expect(ctx.cloud.doc(`g5/${g.id}/r/meta`)).toBeNull();
      // The group's mark survives the blocked run, so the upload is only put off and the later run
      // can still make it.
      expect(Object.keys(a.sync![g.id].dirty)).toContain('meta');
      // Equal to `Cloud.BUILD`, which is 15, so the minimum is inclusive: 16 stops this build and
      // 15 lets it through.
      ctx.cloud.setMinv(15);
      resetRun();
      await Cloud.syncAll();
      expect(Cloud.status().state).toBe('ok');
    } finally {
      ctx.cloud.setMinv(null);
    }
  });

  it('joins three callers of one run; a run signed out does nothing', async () => {
    const onChange = Cloud.onChange as ReturnType<typeof vi.fn>;
    adopt(blank());
    await Cloud.syncAll();
    expect(onChange).not.toHaveBeenCalled();
    await phone('Asha');
    newGroup(['Asha']);
    const runs = [Cloud.syncAll(), Cloud.syncAll(), Cloud.syncAll()];
    // Callers that arrive while a run is going get the very same promise, not a second run queued
    // behind the first.
    expect(runs[1]).toBe(runs[0]);
    await Promise.all(runs);
    // Three callers leave a single pair of calls, one without arguments and one with both counts
    // at 0. Separate runs would have reported more often.
    expect(onChange.mock.calls).toEqual([[], [0, 0]]);
  });
});

describe('the older layout', () => {
  it('a group only on the older layout joins from it, moves once after I say who I am, and leaves its note', async () => {
    const gid = uid();
    const [m1, m2] = [uid(), uid()];
    const e1 = { id: 'e1', type: 'expense', desc: 'Taxi', cat: 'travel', amount: 5000, paidBy: m1, split: { mode: 'equal', ids: [m1, m2] }, date: '2026-11-01', createdAt: 1, createdBy: m1, updatedAt: 5, by: 'old' };
    // Each old record carries its JSON in `d` and repeats that body's `updatedAt` in `u` and its
    // `by` in `b`. Keep the copies equal when changing a row.
    ctx.cloud.seedOld(gid, {
      meta: { d: JSON.stringify({ name: 'Old trip', owner: m1, updatedAt: 3, by: 'old', _g: { kind: 'shared', createdAt: 1 } }), u: 3, b: 'old' },
      [`m_${m1}`]: { d: JSON.stringify({ id: m1, name: 'Ravi', tone: 0, createdAt: 1, updatedAt: 2 }), u: 2, b: 'old' },
      [`m_${m2}`]: { d: JSON.stringify({ id: m2, name: 'Meera', tone: 1, createdAt: 2, updatedAt: 2 }), u: 2, b: 'old' },
      i_e1: { d: JSON.stringify(e1), u: 5, b: 'old' },
    });
    const b = await phone('Meera');
    const peeked = await Cloud.peek(gid);
    expect(peeked.meta?.name).toBe('Old trip');
    await Cloud.join!(gid);
    expect(b.groups[gid].items.e1.desc).toBe('Taxi');
    expect(b.sync![gid].v5).toBeFalsy();
    await Cloud.syncAll();
    // nobody said who they are yet: nothing moved
    expect(ctx.cloud.doc(`g5/${gid}/r/meta`)).toBeNull();
    // Names this phone's member, which the move waits for. Meera is not the old group's owner, so
    // this also shows that the move does not need the owner's phone.
    S.local[gid] = { me: m2, budget: 0 };
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    // `mg` marks an entry copied from the older layout, and `c` comes from its `createdBy`.
    // `leaveOutStrangers` passes over entries with `mg`, so a copied entry stays even if its
    // creator is not a member it holds.
    expect(docFields(`g5/${gid}/r/i_e1`)).toMatchObject({ mg: { booleanValue: true }, c: { stringValue: m1 } });
    expect(docFields(`g5/${gid}/r/meta`)!.o).toEqual({ arrayValue: { values: [{ stringValue: m1 }] } });
    // The note takes the name's place in the old group record alone and keeps the owner. The check
    // after it makes sure that the note did not come back as the name on the phone that moved the
    // group.
    expect(JSON.parse(String(docFields(`groups/${gid}/records/meta`)!.d.stringValue))).toMatchObject({ name: 'Update Zelbar to open this group', owner: m1 });
    expect(b.groups[gid].meta.name).toBe('Old trip');
    expect(b.sync![gid]).toMatchObject({ v5: true, moving: false });
    // Counting the group's documents before and after another run shows that the move is not
    // repeated under new ids.
    const before = ctx.cloud.docs(`g5/${gid}/`).length;
    await Cloud.syncAll();
    expect(ctx.cloud.docs(`g5/${gid}/`).length).toBe(before);
  });
});

describe('joining', () => {
  // The third column is the error text expected, or null when the join should work. The codes are
  // functions because the group's id is not known until the test has made the group.
  it.each([
    ['a code in blocks with a member part after it', (gid: string) => `${Cloud.fmtCode(gid)}-abcdef`, null],
    ['a code with fewer than 18 digits', (gid: string) => gid.slice(0, 17), 'badcode'],
    ['a group nobody made', () => uid(), 'notfound'],
  ])('%s', async (_, code, fails) => {
    await phone('Asha');
    const { g } = newGroup(['Asha']);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    const c = code(g.id);
    if (fails) {
      await expect(Cloud.join!(c)).rejects.toThrow(fails);
      // A failed join must leave neither a sync book nor a group behind; otherwise later runs
      // would go on asking for a group that cannot be read.
      expect(Object.keys(b.sync ?? {})).toEqual([]);
      expect(Object.keys(b.groups)).toEqual([]);
    } else {
      await expect(Cloud.join!(c)).resolves.toEqual({ gid: g.id, existed: false });
      // Joining again with the bare id finds the group that the code in blocks brought in, so both
      // spellings lead to the same id.
      await expect(Cloud.join!(g.id)).resolves.toEqual({ gid: g.id, existed: true });
    }
  });

  it('a look saves nothing; a group deleted for everyone is not found', async () => {
    const a = await phone('Asha');
    const { g } = newGroup(['Asha']);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    expect((await Cloud.peek(g.id)).meta?.name).toBe('Goa');
    expect(b.groups).toEqual({});
    expect(b.sync).toBeUndefined();
    adopt(a);
    // Deleting for everyone is a flag on the group record, stamped and sent like any other edit.
    // `peek` has to read the flag and answer as though there were no group.
    g.meta.deleted = true;
    stamp(g.meta);
    mark(g.id, 'meta');
    await Cloud.syncAll();
    adopt(b);
    await expect(Cloud.peek(g.id)).rejects.toThrow('notfound');
  });

  it('formats a code in three blocks of six', () => {
    expect(Cloud.fmtCode('0123456789abcdef01')).toBe('012345-6789AB-CDEF01');
    expect(Cloud.BUILD).toBe(15);
  });
});

describe('the pull', () => {
  it('starts over once from an empty cursor that lies ahead of the server clock', async () => {
    const a = await phone('Asha');
    const { g } = newGroup(['Asha']);
    await Cloud.syncAll();
    // A cursor a minute ahead of the server would hide whatever is written during that minute. The
    // run has to notice this and read from the start, which leaves a cursor near the present; the
    // 5 s allowed below is far less than the 60 s set here.
    bookOf(a, g.id).seen = new Date(now() + 60_000).toISOString();
    g.meta.name = 'Lost';
    await Cloud.syncAll();
    expect(a.sync![g.id].seen).not.toBe('');
    expect(Date.parse(a.sync![g.id].seen)).toBeLessThan(now() + 5_000);
  });
});

describe('reading the same records again', () => {
  const gid = 'a1a1a1a1a1a1a1a1a1';
  const S_ = (v: string) => ({ stringValue: v });
  // Builds one row as a query returns it, so `take` can be tested without a server. A string is
  // used as the body as it stands; anything else is turned into JSON first.
  const row = (rid: string, d: unknown, extra: Record<string, unknown> = {}): Row => ({
    document: { name: `x/g5/${gid}/r/${rid}`, fields: { d: S_(typeof d === 'string' ? d : JSON.stringify(d)), v: { integerValue: '5' }, ...extra } },
  });
  const owned = (by: string) => ({ c: S_(by), o: { arrayValue: { values: [S_(by)] } } });
  const at = 1_700_000_000_000;
  const entry = (over: Record<string, unknown> = {}) => ({ id: 'e1', type: 'expense', desc: 'Tea', cat: 'food', amount: 3000, paidBy: 'ma', split: { mode: 'equal', ids: ['ma', 'mb'] }, date: '2026-01-15', createdAt: at, updatedAt: at, by: 'p1', ...over });
  // A function, so that each `take` gets fresh objects and no match can come from a shared
  // reference. Within this block it hides the outer `base`, which `truth` and `pass` go on using.
  const base = (): Row[] => [
    row('meta', { name: 'Tea club', updatedAt: at, by: 'p1', _g: { kind: 'shared', createdAt: at } }, { o: { arrayValue: { values: [S_('ma')] } } }),
    row('m_ma', { id: 'ma', name: 'Asha', tone: 0, createdAt: at, updatedAt: at, by: 'p1' }),
    row('m_mb', { id: 'mb', name: 'Bilal', tone: 1, createdAt: at + 1, updatedAt: at, by: 'p1' }),
  ];

  // This phone is `ma`. With equal stamps its own copy wins, so 4000 loses to 3000; for an entry
  // owned by `mb` the server's body wins even when it is the same. A stamp 5 ms later is enough to
  // be taken. The amount of -5 counts as bad although its stamp is already known, so a broken
  // record does not drop out of the count on a second reading.
  it.each([
    ['the very same body: nothing taken, nothing refused, the copy kept', entry(), owned('ma'), { changed: 0, bad: 0, kept: true, amount: 3000 }],
    ['a broken body under the same stamp is still refused', entry({ amount: -5 }), owned('ma'), { changed: 0, bad: 1, kept: true, amount: 3000 }],
    ['another body under the same stamp loses to the copy here', entry({ amount: 4000 }), owned('ma'), { changed: 0, bad: 0, kept: true, amount: 3000 }],
    ['the same body of an entry this phone does not own wins over the copy here', entry(), owned('mb'), { changed: 1, bad: 0, kept: false, amount: 3000 }],
    ['a newer body is taken', entry({ amount: 4000, updatedAt: at + 5 }), owned('ma'), { changed: 1, bad: 0, kept: false, amount: 4000 }],
  ])('%s', (_name, again, owners, want) => {
    adopt(blank());
    S.local[gid] = { me: 'ma', budget: 0 };
    const first = take(gid, [...base(), row('i_e1', entry(), owned('ma'))]);
    expect(first.res).toMatchObject({ isNew: true, added: 1, bad: 0 });
    const was = S.groups[gid].items.e1;
    const ownersWere = S.groups[gid].srv!.own!.e1;
    const next = take(gid, [...base(), row('i_e1', again, owners)]);
    // Three base rows and one entry: `count` is the number of rows read, whatever became of them.
    expect(next.count).toBe(4);
    expect(next.res).toMatchObject({ changed: want.changed, bad: want.bad });
    // Compares the objects themselves, not their contents. An entry that was not replaced must
    // remain the same object, so that references to it held elsewhere stay good.
    expect(S.groups[gid].items.e1 === was).toBe(want.kept);
    expect(S.groups[gid].items.e1.amount).toBe(want.amount);
    const o = owners.o.arrayValue.values.map((v) => v.stringValue);
    expect(S.groups[gid].srv!.own!.e1.o).toEqual(o);
    // the same owners keep their object, and so their saved text
    expect(S.groups[gid].srv!.own!.e1 === ownersWere).toBe(o[0] === 'ma');
  });

  it('reads a body again once the copy here was stamped since', () => {
    adopt(blank());
    S.local[gid] = { me: 'ma', budget: 0 };
    take(gid, [...base(), row('i_e1', entry(), owned('ma'))]);
    const e = S.groups[gid].items.e1;
    e.updatedAt = at - 1;
    // The copy is now 1 ms older than the body, which makes the unchanged body the newer one.
    // `changed` makes the edit known; the body's text is the same as last time, so it could
    // otherwise pass for already read.
    changed(e);
    const next = take(gid, [...base(), row('i_e1', entry(), owned('ma'))]);
    expect(next.res.changed).toBe(1);
    expect(S.groups[gid].items.e1).not.toBe(e);
    expect(S.groups[gid].items.e1.updatedAt).toBe(at);
  });
});

describe('records no phone can use', () => {
  it('a pull sets aside records too large, too deep or unreadable, counts them, and takes the rest', async () => {
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    const e = addEntry(g, ids[0]);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    const good = addEntry(gb, ids[1], { desc: 'Cab', amount: 45000 });
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');

    const uidB = b.auth!.uid;
    const S_ = (v: string) => ({ stringValue: v });
    const fields = (d: unknown, extra: Record<string, unknown> = {}) => ({ d, u: { integerValue: String(now()) }, b: S_('junk'), w: S_(uidB), v: { integerValue: '5' }, ...extra });
    const mine = { c: S_(ids[1]), o: { arrayValue: { values: [S_(ids[1])] } } };
    // Makes the nesting as text: `deep(2)` is `[[]]`. At 200_000 levels no real array has to be
    // built or turned into JSON by the test itself.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // Nests the server's own typed fields instead of the JSON text, so the depth lies outside `d`
    // and must be caught by something other than the check of the body.
    const deepMap = (n: number): unknown => (n ? { mapValue: { fields: { n: deepMap(n - 1) } } } : S_('x'));
    // The `i_` rows carry `mine`, naming Bilal as creator and owner, so they cannot be dropped
    // merely as a stranger's. The first `r_` row differs from the rest: its answer is usable, with
    // a note that is too long and a stray key `x`, and it should come in trimmed.
    const junk: Array<[string, Record<string, unknown>]> = [
      ['i_deep', fields(S_(`{"id":"deep","x":${deep(200_000)}}`), mine)],
      ['i_big', fields(S_(JSON.stringify({ id: 'big', type: 'expense', desc: 'x'.repeat(1_100_000) })), mine)],
      ['i_nottext', fields({ integerValue: '7' }, mine)],
      ['i_notjson', fields(S_('{"id":'), mine)],
      ['i_deepfields', fields(S_('{}'), { ...mine, z: deepMap(1369) })],
      [`m_${ids[1]}`, fields(S_(`{"id":"${ids[1]}","name":"B","k":${deep(5000)}}`), { c: S_(ids[0]) })],
      [`r_${ids[1]}_${e.id}`, fields(S_(JSON.stringify({ id: e.id, updatedAt: now(), dsp: { kind: 'delete', status: 'open', note: 'n'.repeat(500_000), at: 1, x: JSON.parse(deep(30)) } })))],
      [`r_${ids[1]}_${good.id}`, fields(S_(`{"id":"x","updatedAt":1,"dsp":{"kind":"delete","status":"open","note":"","at":1,"p":${deep(200_000)}}}`))],
      ['pub', fields(S_(`{"cats":${deep(40)}}`))],
    ];
    for (const [rid, f] of junk) ctx.cloud.plant(`g5/${g.id}/r/${rid}`, f as never);

    adopt(a);
    await Cloud.syncAll();
    expect(Cloud.status()).toMatchObject({ state: 'ok', err: '' });
    expect(a.groups[g.id].items[good.id]).toMatchObject({ desc: 'Cab', amount: 45000 });
    expect(Object.keys(a.groups[g.id].items).sort()).toEqual([e.id, good.id].sort());
    // The broken member record said "B". Setting it aside leaves the copy already on the phone in
    // place instead of removing the member.
    expect(a.groups[g.id].members[ids[1]].name).toBe('Bilal');
    // the long note came in as the guard keeps notes; nothing deep was kept
    const answer = a.groups[g.id].srv!.resp![e.id][ids[1]];
    expect(answer.dsp!.note).toHaveLength(300);
    expect(answer.dsp).not.toHaveProperty('x');
    expect(a.groups[g.id].srv!.resp![good.id]?.[ids[1]]).toBeUndefined();
    const [, bad] = vi.mocked(Cloud.onChange).mock.lastCall!;
    expect(bad).toBeGreaterThanOrEqual(5);
    // Looks into the saved state as well: the good entry must have been written to storage in the
    // same run that met the broken ones.
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).groups[g.id].items[good.id].desc).toBe('Cab');

    // and the next run, which reads them again from 10 s back, still ends well
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
  });
});

describe('the group record on a phone whose member is not the admin', () => {
  /** Changes, stamps and marks the group record, as the screens do. */
  const touchMeta = (g: Group, change: (m: GroupMeta) => void) => {
    change(g.meta);
    stamp(g.meta);
    mark(g.id, 'meta');
  };
  const snacks = { id: 'csnack', n: 'Snacks', e: '🍿' };

  it.each([
    ['rename', (g: Group) => touchMeta(g, (m) => (m.name = 'Goa again')), (b: Group) => expect(b.meta.name).toBe('Goa again')],
    [
      'removal of a member who is on the app',
      (g: Group, ids: string[]) => {
        g.members[ids[2]].deleted = true;
        stamp(g.members[ids[2]]);
        mark(g.id, 'm_' + ids[2]);
      },
      (b: Group, ids: string[]) => expect(b.members[ids[2]]).toMatchObject({ deleted: true, gone: true }),
    ],
  ])('takes the admin\'s %s sent after the member added a category, and keeps the category', async (_, adminDoes, sees) => {
    // The clock stands still unless the test moves it, so the order of stamps is certain: the
    // admin's change at one second, Bilal's at two. Bilal's stamp is the later one, yet the
    // admin's change must survive.
    let t = now();
    setClock(() => t);
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal', 'Chitra']);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    const c = await phone('Chitra');
    await joinAs(g.id, ids[2]);
    await Cloud.syncAll();
    adopt(a);
    await Cloud.syncAll();

    t += 1000;
    // Made on Asha's phone but not sent yet, since no run follows before the switch to Bilal. His
    // run therefore reaches the server first.
    adminDoes(g, ids);
    t += 1000;
    adopt(b);
    touchMeta(gb, (m) => (m.cats = [snacks]));
    await Cloud.syncAll();
    // the group record is taken back quietly: nothing the person sees was undone
    expect(Cloud.onRevert).not.toHaveBeenCalled();
    // Chitra's phone changed nothing, so its stamp is that of the server's copy. Bilal's later
    // stamp must be gone, or his record would look newer than the admin's and block it.
    expect(records(b, g.id).meta.updatedAt).toBe(records(c, g.id).meta.updatedAt);
    adopt(a);
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    expect(Cloud.pendingCount()).toBe(0);
    expect(g.meta.cats).toEqual([snacks]);
    adopt(b);
    await Cloud.syncAll();
    sees(gb, ids);
    expect(gb.meta.cats).toEqual([snacks]);
    expect(records(b, g.id)).toEqual(records(a, g.id));
    adopt(c);
    await Cloud.syncAll();
    expect(records(c, g.id)).toEqual(records(b, g.id));
  });

  it('keeps the newer group record where every member counts as admin', async () => {
    let t = now();
    setClock(() => t);
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    await Cloud.syncAll();
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    // a group record whose admin list is empty: anyone may write it
    const f = docFields(`g5/${g.id}/r/meta`)!;
    const { owner: _, ...rest } = body(g.id, 'meta');
    // Without `owner` and with an empty `o` the record names no admin. Its stamp lies half a
    // second ahead, so both phones take it over their own copies.
    ctx.cloud.plant(`g5/${g.id}/r/meta`, { ...f, d: { stringValue: JSON.stringify({ ...rest, updatedAt: t + 500 }) }, u: { integerValue: String(t + 500) }, o: { arrayValue: {} } } as never);
    adopt(b);
    await Cloud.syncAll();
    expect(gb.srv!.admin).toEqual([]);
    adopt(a);
    await Cloud.syncAll();
    // Puts Asha's stamp above the planted one: a full second against 500 ms. Without this step her
    // new name would be the older record and would lose.
    t += 1000;
    touchMeta(g, (m) => (m.name = 'Goa by Asha'));
    await Cloud.syncAll();
    expect(body(g.id, 'meta').name).toBe('Goa by Asha');
    adopt(b);
    t += 1000;
    // newer by its stamp, so it wins over the copy the pull brings
    touchMeta(gb, (m) => (m.name = 'Goa by Bilal'));
    await Cloud.syncAll();
    expect(gb.meta.name).toBe('Goa by Bilal');
    expect(body(g.id, 'meta').name).toBe('Goa by Bilal');
    adopt(a);
    await Cloud.syncAll();
    expect(g.meta.name).toBe('Goa by Bilal');
  });
});

describe('phones whose clocks are wrong', () => {
  /** A payment from Asha to Bilal, which both of them may change. */
  async function sharedPayment() {
    const a = await phone('Asha');
    const { g, ids } = newGroup(['Asha', 'Bilal']);
    const p = addEntry(g, ids[0], { type: 'payment', desc: 'Settlement', cat: 'pay', amount: 50000, split: { mode: 'equal', ids: [ids[1]] } });
    await Cloud.syncAll();
    return { a, g, ids, p };
  }
  const edit = (g: Group, eid: string, change: Partial<Entry>) => {
    Object.assign(g.items[eid], change);
    stamp(g.items[eid]);
    mark(g.id, 'i_' + eid);
  };
  // Adds up the second argument, the number of records set aside, over the calls so far. Calls
  // without arguments add 0.
  const bad = () => vi.mocked(Cloud.onChange).mock.calls.reduce((n, c) => n + Number(c[1] ?? 0), 0);

  it('a phone 20 minutes ahead joins and is claimed; its stamps read the server\'s time', async () => {
    const { g, ids } = await sharedPayment();
    // Set before the phone is made, so signing in, joining and claiming happen under the wrong
    // clock too.
    clockOff(20 * 60_000);
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    gb.members[ids[1]].upi = 'bilal@upi';
    stamp(gb.members[ids[1]]);
    mark(g.id, 'm_' + ids[1]);
    await Cloud.syncAll();
    expect(Cloud.status()).toMatchObject({ state: 'ok', err: '' });
    expect(docFields(`g5/${g.id}/r/c_${ids[1]}`)!.a).toEqual({ stringValue: b.auth!.uid });
    // The phone's own clock is 1_200_000 ms off and the slack is 5_000, so the stamp can only pass
    // if it was corrected by the server's time.
    expect(Math.abs(gb.members[ids[1]].updatedAt! - truth())).toBeLessThan(5_000);
    expect(body(g.id, 'm_' + ids[1]).upi).toBe('bilal@upi');
    expect(Cloud.pendingCount()).toBe(0);
  });

  it('a claim the server refuses for its time is held and counted, and goes up once the server takes it', async () => {
    const { g, ids } = await sharedPayment();
    const b = await phone('Bilal');
    await joinAs(g.id, ids[1]);
    ctx.cloud.refuseRecord('/a_', 400, 1);
    await Cloud.syncAll();
    // Unlike a refused entry, a refused claim ends the run "offline". The refusal hits the `a_`
    // document, but the hold is listed under the `c_` id.
    expect(Cloud.status().state).toBe('offline');
    // what the "changes not saved online" warning counts
    expect(Object.keys(b.sync![g.id].refused!)).toEqual(['c_' + ids[1]]);
    expect(Cloud.pendingCount()).toBe(1);
    // No time is let pass here: the claim is tried again in the very next run, without the ten
    // minutes an entry waits.
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    expect(b.sync![g.id].refused).toEqual({});
    expect(Cloud.pendingCount()).toBe(0);
    expect(docFields(`g5/${g.id}/r/c_${ids[1]}`)!.a).toEqual({ stringValue: b.auth!.uid });
  });

  it('a phone three days behind joins, sees every record and writes its own', async () => {
    const { g, ids, p } = await sharedPayment();
    clockOff(-3 * DAY);
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    expect(gb.meta.name).toBe('Goa');
    expect(gb.items[p.id].amount).toBe(50000);
    const e = addEntry(gb, ids[1], { desc: 'Cab' });
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    expect(bad()).toBe(0);
    // To this phone the group's records look three days in the future. None of them may be set
    // aside for that.
    expect(b.groups[g.id].aside).toBeUndefined();
    expect(body(g.id, 'i_' + e.id).desc).toBe('Cab');
    expect(Math.abs(e.updatedAt! - truth())).toBeLessThan(5_000);
  });

  it('a phone two days behind takes a co-owner\'s later edit of a payment and never sends its older copy over it', async () => {
    const { a, g, ids, p } = await sharedPayment();
    clockOff(-2 * DAY - 3_600_000);
    const b = await phone('Bilal');
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    pass(60_000);
    // Bilal's note, offline
    edit(gb, p.id, { ref: 'cash' });
    pass(60_000);
    adopt(a);
    setClock(null);
    clockOff(0);
    // Asha edits a minute after Bilal in true time, and hers is on the server before his next run.
    // The lower of the two stamps has to be his.
    edit(g, p.id, { amount: 60000 });
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    adopt(b);
    clockOff(-2 * DAY - 3_600_000);
    pass(60_000);
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    expect(bad()).toBe(0);
    // Bilal's unsent note gives way to the later edit as a whole record; the two changes are not
    // merged.
    expect(body(g.id, 'i_' + p.id).amount).toBe(60000);
    expect(gb.items[p.id].amount).toBe(60000);
    adopt(a);
    clockOff(0);
    await Cloud.syncAll();
    expect(records(a, g.id)).toEqual(records(b, g.id));
  });

  it.each([
    ['the server takes it at once', false],
    ['the server refuses it for its time first', true],
  ])('an edit made a day ahead after a restart lands with the time it was made, under a co-owner\'s later edit (%s)', async (_, refuse) => {
    const { a, g, ids, p } = await sharedPayment();
    await phone('Bilal');
    const b = S;
    const gb = await joinAs(g.id, ids[1]);
    await Cloud.syncAll();
    // Asha's app starts again with the phone's date set a day ahead
    clockOff(DAY);
    // Imitates a restart: the state comes back from its JSON text as new objects. From here on `a`
    // and `g` are stale, so edits must go through `a2.groups`.
    const a2 = adopt(JSON.parse(JSON.stringify(a)) as AppState);
    const made = truth();
    edit(a2.groups[g.id], p.id, { ref: 'cash' });
    pass(60_000);
    if (refuse) ctx.cloud.refuseRecord('i_' + p.id, 400, 2);
    await Cloud.syncAll();
    const held = a2.groups[g.id].items[p.id].updatedAt!;
    // The edit must carry the moment it was made, neither the phone's date a day ahead nor the
    // time of the run a minute later. Bilal's edit below can win only if this holds.
    expect(Math.abs(held - made)).toBeLessThan(5_000);
    expect(Cloud.pendingCount()).toBe(refuse ? 1 : 0);
    // the clock is put right while the app runs: the steady clock sees the jump
    const steady = () => truth() + DAY;
    // The first clock is the phone's date, now right; the second keeps its old day's lead and does
    // not jump. The change in the gap between them tells the code that the date was moved rather
    // than time having passed.
    setClock(() => truth(), steady);
    pass(60_000);
    adopt(b);
    clockOff(0);
    edit(gb, p.id, { amount: 55000 });
    await Cloud.syncAll();
    // Goes past the ten-minute hold, which the refused case needs: before that the held edit would
    // still count as pending.
    pass(601_000);
    adopt(a2);
    setClock(() => truth(), steady);
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');
    expect(Cloud.pendingCount()).toBe(0);
    // Asha's edit is about two minutes older than Bilal's, so his amount stands both when hers was
    // taken at once and when it was held and tried later.
    expect(body(g.id, 'i_' + p.id).amount).toBe(55000);
    adopt(b);
    clockOff(0);
    await Cloud.syncAll();
    expect(records(a2, g.id)).toEqual(records(b, g.id));
    expect(gb.items[p.id].amount).toBe(55000);
  });
});
