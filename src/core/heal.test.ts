/*
 * Feeds damaged or wrongly stamped documents to `healState` and checks where each record ends up:
 * in its map, in the group's `aside`, or dropped with its group. Small factories build the parts,
 * `stored` passes them through JSON, and healing then changes that copy in place, so assertions
 * read the healed document. The clock is pinned to `T` around each test, which is why a late
 * record ends with exactly that stamp when no `clockFix` shifts it. The last block goes through
 * `load` and localStorage instead of calling `healState` directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { install as installGuard } from './guard';
import { healState } from './heal';
import { install as installMerge } from './merge';
import { install as installState, KEY, load } from './state';
import type { AppState } from './types';

const T = 1_700_000_000_000;
const DAY = 86_400_000;
/**
 * Group ids here are 18 lower-case hex characters. The letters matter: upper-casing `G1` gives a
 * different key, which a later test needs to be refused.
 */
const G1 = '0123456789abcdef01';
const G2 = 'fedcba987654321001';
type Rec = Record<string, unknown>;

/**
 * The default stamp lies a day before `T`, so a record is late only when a test says so. `extra`
 * is spread last and may override any field, even with a value the check refuses.
 */
const entry = (id: string, extra: Rec = {}): Rec => ({
  id,
  type: 'expense',
  desc: 'Tea',
  cat: 'coffee',
  amount: 200,
  paidBy: 'a',
  split: { mode: 'equal', ids: ['a'] },
  date: '2024-05-01',
  createdAt: T - DAY,
  updatedAt: T - DAY,
  by: 'p',
  ...extra,
});
const member = (id: string, extra: Rec = {}): Rec => ({ id, name: id, tone: 0, createdAt: 1, updatedAt: T - DAY, by: 'p', ...extra });
const group = (id: string, extra: Rec = {}): Rec => ({
  id,
  kind: 'shared',
  color: 1,
  createdAt: 1,
  meta: { name: 'Goa', updatedAt: T - DAY, by: 'p' },
  members: { a: member('a') },
  items: { e1: entry('e1') },
  ...extra,
});

/** A stored document as JSON gives it back: plain objects everywhere. */
function stored(parts: Rec): AppState {
  // The round trip drops keys set to undefined, so `order: undefined` removes the default order
  // altogether. It also copies the parts: healing rewrites stamps in place, and the fixtures must
  // keep their original values for later comparison.
  return JSON.parse(JSON.stringify({ v: 2, device: 'dev', groups: {}, order: [], local: {}, theme: 'system', ...parts }));
}

beforeAll(() => {
  installState();
  installMerge();
  installGuard();
});
beforeEach(() => setClock(T));
afterEach(() => setClock(null));

describe('healing groups', () => {
  it('keeps a record stamped five days ahead, stamped now, and queues it for upload', () => {
    // Five days ahead is past the allowed lead, so the stamp becomes `T`. The sync book already
    // exists, and the new `i_e1` mark has to join it without losing `m_a`, `seen` or `all`.
    const s = healState(stored({ groups: { [G1]: group(G1, { items: { e1: entry('e1', { updatedAt: T + 5 * DAY }) } }) }, sync: { [G1]: { dirty: { m_a: 1 }, seen: '9', all: true } } }));
    expect(s.groups[G1].items.e1.updatedAt).toBe(T);
    expect(s.sync![G1]).toEqual({ dirty: { m_a: 1, i_e1: 1 }, seen: '9', all: true });
  });

  it.each([
    ['three days ahead: the stamp is one day ahead and stays', 3 * DAY, T + 4 * DAY, 3 * DAY, false],
    ['none', undefined, T, undefined, true],
    ['beyond any server clock', 1e15, T, undefined, true],
    ['no number', 'x', T, undefined, true],
  ])('judges a stamp four days ahead by the clock as the server last corrected it: %s', (_, clockFix, stamp, kept, late) => {
    // With a fix of three days the corrected present is T + 3 days, so a stamp at T + 4 days leads
    // by one day and stays. The other fixes are absent or deleted as unusable (1e15 is above the
    // limit of 315,360,000,000), so the same stamp leads by four days and is moved.
    const s = healState(stored({ clockFix, groups: { [G1]: group(G1, { items: { e1: entry('e1', { updatedAt: T + 4 * DAY }) } }) } }));
    expect(s.groups[G1].items.e1.updatedAt).toBe(stamp);
    expect(s.clockFix).toBe(kept);
    // With no late record no book is made, so `sync` itself may be absent here.
    expect(s.sync?.[G1]?.dirty.i_e1).toBe(late ? 1 : undefined);
  });

  it('makes the sync book that late records need', () => {
    // The stored `dirty` is a string, so marks can be written only after the book has been
    // repaired.
    const s = healState(stored({ groups: { [G1]: group(G1, { meta: { name: 'Goa', updatedAt: T + 3 * DAY } }) }, sync: { [G1]: { dirty: 'x' } } }));
    expect(s.groups[G1].meta.updatedAt).toBe(T);
    expect(s.sync![G1].dirty).toEqual({ meta: 1 });
    const fresh = healState(stored({ groups: { [G1]: group(G1, { members: { a: member('a', { updatedAt: T + 9 * DAY }) } }) } }));
    expect(fresh.sync).toEqual({ [G1]: { dirty: { m_a: 1 }, seen: '', all: false } });
  });

  it('sets aside what the guard refuses, keeps the rest and queues nothing for it', () => {
    const badEntry = entry('e2', { updatedAt: -1 });
    // Late and invalid at once: the stamp is moved to `T` before the check refuses the record, so
    // the copy in `aside` carries `T`, yet no upload is queued.
    const lateBad = entry('e3', { updatedAt: T + 5 * DAY, amount: 0 });
    const s = healState(
      stored({
        groups: {
          [G1]: group(G1, {
            members: { a: member('a'), b: member('b', { id: 'x' }) },
            items: { e1: entry('e1'), e2: badEntry, e3: lateBad },
          }),
        },
      }),
    );
    const g = s.groups[G1];
    expect(Object.keys(g.members)).toEqual(['a']);
    expect(Object.keys(g.items)).toEqual(['e1']);
    // Aside keys come from the map key, not from the record's own id: the member stored under `b`
    // with id `x` is found as `m_b`.
    expect(g.aside).toEqual({ m_b: member('b', { id: 'x' }), i_e2: badEntry, i_e3: { ...lateBad, updatedAt: T } });
    expect(s.sync).toBeUndefined();
  });

  it('a refused group record is set aside and replaced; its members and entries stay', () => {
    const s = healState(stored({ groups: { [G1]: group(G1, { meta: 'broken', aside: { i_old: { x: 1 }, meta: 'older' } }) } }));
    const g = s.groups[G1];
    expect(g.meta).toEqual({ name: 'Shared group', updatedAt: 0, by: '' });
    // Old aside records are copied first and new ones written over them, so the fresh `meta`
    // replaces the older one while `i_old` stays.
    expect(g.aside).toEqual({ i_old: { x: 1 }, meta: 'broken' });
    expect(Object.keys(g.items)).toEqual(['e1']);
  });

  it('an aside from an earlier start stays when nothing new is set aside', () => {
    const s = healState(stored({ groups: { [G1]: group(G1, { aside: { i_old: 1 } }) } }));
    expect(s.groups[G1].aside).toEqual({ i_old: 1 });
  });

  it('drops groups under keys that are no group id, and values that are no object', () => {
    // The map key decides identity: the inner id `other` is overwritten with `G1`, and an unknown
    // kind becomes `shared`. The order loses the upper-case id because its group is gone by the
    // time the order is rebuilt.
    const s = healState(stored({ groups: { [G1.toUpperCase()]: group(G1), [G2]: 'x', [G1]: group('other', { kind: 'weird', srv: { t0: 1 }, practice: true }) }, order: [G1.toUpperCase(), G1] }));
    expect(Object.keys(s.groups)).toEqual([G1]);
    expect(s.groups[G1]).toMatchObject({ id: G1, kind: 'shared', srv: { t0: 1 }, practice: true });
    expect(s.order).toEqual([G1]);
  });

  it('records under reserved ids never reach a lookup', () => {
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary own key.
    const text = `{"v":2,"device":"d","groups":{"${G1}":{"id":"${G1}","meta":{"name":"x"},"members":{"__proto__":{"id":"__proto__","name":"evil"}},"items":{}}},"order":[],"local":{"__proto__":{"me":"a"}},"theme":"system"}`;
    const s = healState(JSON.parse(text) as AppState);
    const g = s.groups[G1];
    expect(Object.keys(g.members)).toEqual([]);
    expect(g.members.constructor).toBeUndefined();
    expect(Object.keys(g.aside!)).toEqual(['m___proto__']);
    expect(Object.keys(s.local)).toEqual(['__proto__']);
    expect(s.local.toString).toBeUndefined();
  });
});

describe('healing the document', () => {
  it('repairs the home order: once each, known groups only, then the missing ones', () => {
    // The first `G2` is kept and its repeats, the unknown id and the number are skipped; `G1` was
    // never listed, so it is appended at the end.
    const s = healState(stored({ groups: { [G1]: group(G1), [G2]: group(G2) }, order: [G2, G2, 'ffffffffffffffffff', 7, G2] }));
    expect(s.order).toEqual([G2, G1]);
    expect(healState(stored({ groups: { [G1]: group(G1) }, order: undefined })).order).toEqual([G1]);
  });

  it.each([
    ['groups', { groups: 'x' }, { groups: {} }],
    ['local', { local: [1] }, { local: {} }],
  ])('a %s that is no object becomes empty', (_, parts, expected) => {
    expect(healState(stored(parts))).toMatchObject(expected);
  });

  it('keeps bin entries that are objects and whose group survives', () => {
    const s = healState(
      stored({
        trash: [
          { g: group(G1, { items: { e1: entry('e1'), e2: entry('e2', { type: 'gift' }) } }), local: { me: 'a' }, at: 5, all: false },
          { g: group('NOT-A-GROUP'), at: 6 },
          { g: { name: 'no id' }, at: 7 },
          'junk',
          { at: 8, all: true },
        ],
      }),
    );
    // The entry at 5 has a valid group and the one at 8 holds none, so both stay. Those at 6 and 7
    // go because their group has a bad id or no id.
    expect(s.trash!.map((b) => b.at)).toEqual([5, 8]);
    expect(Object.keys(s.trash![0].g.items)).toEqual(['e1']);
  });

  it('heals parked accounts without queueing their late records', () => {
    const s = healState(
      stored({
        known: {
          'a@x.in': { profile: { name: 'A' }, groups: { [G2]: group(G2, { items: { e1: entry('e1', { updatedAt: T + 5 * DAY }) } }), BAD: group(G1) }, order: [G2, 'gone', G2], trash: ['x', { at: 1 }] },
          'b@x.in': 'junk',
        },
      }),
    );
    const acct = s.known!['a@x.in'];
    expect(Object.keys(s.known!)).toEqual(['a@x.in']);
    expect(Object.keys(acct.groups)).toEqual([G2]);
    expect(acct.groups[G2].items.e1.updatedAt).toBe(T);
    // A parked account's order is only filtered for groups that exist, so the repeated `G2` stays,
    // unlike in the home order.
    expect(acct.order).toEqual([G2, G2]);
    expect(acct.trash).toEqual([{ at: 1 }]);
    // Parked groups are healed without the callback that collects late records, so the stamp moves
    // but no sync book appears.
    expect(s.sync).toBeUndefined();
  });

  it('takes the other fields as they are and gives back the same document', () => {
    const doc = stored({ theme: 'dark', prefs: { lock: true }, tour: 1, pendingJoin: 'ABC' });
    expect(healState(doc)).toBe(doc);
    expect(doc).toMatchObject({ theme: 'dark', prefs: { lock: true }, tour: 1, pendingJoin: 'ABC' });
  });

  it.each([null, 'text', 5, [1, 2]])('passes %j through unchanged', (v) => {
    expect(healState(v)).toBe(v);
  });

  it('never throws on hostile documents', () => {
    const docs = [
      stored({ groups: { [G1]: { id: G1, meta: null, members: [1, 2], items: 'x' } } }),
      stored({ groups: { [G1]: group(G1, { members: { a: null, b: [], c: 'c' }, items: { e1: { id: 'e1', split: null } } }) } }),
      stored({ trash: 'x', known: { a: { groups: null, order: 'x' } } }),
    ];
    for (const d of docs) expect(() => healState(d)).not.toThrow();
    // Not throwing would also hold if the group had been dropped by the catch in `healGroups`;
    // this shows it was repaired and kept.
    expect(docs[0].groups[G1]).toMatchObject({ meta: { name: 'Shared group' }, members: {}, items: {} });
  });
});

describe('guarded load', () => {
  it('heals the stored document before anyone sees it', () => {
    // Month 99 makes the check refuse the entry, so a healed result proves that `load` ran the
    // healing on what it read from storage.
    localStorage.setItem(KEY, JSON.stringify(stored({ groups: { [G1]: group(G1, { items: { e1: entry('e1', { date: '2024-99-99' }) } }) }, order: ['x'] })));
    const s = load();
    expect(s.order).toEqual([G1]);
    expect(Object.keys(s.groups[G1].items)).toEqual([]);
    expect(Object.keys(s.groups[G1].aside!)).toEqual(['i_e1']);
  });
});
