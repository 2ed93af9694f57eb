/*
 * Checks paise arithmetic in two ways: tables of worked cases for the money routines, then
 * invariants over seeded random groups. Small builders make the groups and entries, and result
 * maps go through `plainMap` before they are compared whole, with key order checked apart where it
 * matters. Entry ids come from one counter shared by all tests. `sound` is reached through the
 * shared `ops` table, which must be filled before a test body runs; two tests wrap it and leave
 * the wrapper in place, made inert by a flag of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fixture from '../../host/hostile-text.json';
import { wrap } from '../base/ops';
import { dict } from './dict';
import {
  balances,
  install as installMoney,
  live,
  paidMap,
  payerIds,
  scaleExact,
  settle,
  shares,
  sound,
  totalSpent,
} from './money';
import { install as installRecords } from './records';
import type { Entry, EntrySplit, Group, IdMap, Member } from './types';

// `live` calls `ops.held` and `ops.sound`, so both installs must have run before a test body does.
// The tables and groups in `describe` bodies are built earlier, while tests are collected, so they
// may use only helpers that never touch `ops`.
beforeAll(() => {
  installRecords();
  installMoney();
});

/**
 * Never reset, so no two entries share an id and overwrite each other in a group's `items`.
 */
let seq = 0;

/** A group of members named by their ids, created in the order given. */
function group(ids: string[], opts: { removed?: string[]; sameTime?: boolean } = {}): Group {
  const ms = dict<Member>();
  ids.forEach((id, i) => {
    // Rising times make member order follow the `ids` list; with `sameTime` only the id is left to
    // break the tie. A removed member keeps the record and merely gains `deleted`.
    ms[id] = { id, name: id, tone: 0, createdAt: opts.sameTime ? 1000 : 1000 + i, ...(opts.removed?.includes(id) ? { deleted: true as const } : {}) };
  });
  return { id: 'g'.repeat(18), kind: 'shared', color: 0, createdAt: 1, meta: { name: 'Trip' }, members: ms, items: dict() };
}

/**
 * `more` is spread last and so can replace any field. A missing split is cast through on purpose,
 * to let a case hand `shares` an entry without one.
 */
function entry(amount: number, paidBy: string, split: EntrySplit | undefined, more: Partial<Entry> = {}): Entry {
  const id = `e${++seq}`;
  return { id, type: 'expense', desc: 'x', cat: 'other', amount, paidBy, split: split as EntrySplit, date: '2024-02-05', createdAt: seq, ...more };
}

/**
 * Changes `g` itself and stores the entries by reference, so a later edit to an entry shows in the
 * group.
 */
function add(g: Group, ...es: Entry[]): Group {
  for (const e of es) g.items[e.id] = e;
  return g;
}

const equal = (...ids: string[]): EntrySplit => ({ mode: 'equal', ids });
const weighted = (weights: IdMap<number>): EntrySplit => ({ mode: 'shares', weights });
const exact = (amounts: IdMap<number>): EntrySplit => ({ mode: 'exact', amounts });
/**
 * Copies own keys into an ordinary object, so a comparison sees keys and values and not the
 * missing prototype of a `dict`.
 */
const plainMap = (m: IdMap<number>) => ({ ...m });
/**
 * A payment is an entry whose only sharer is the receiver: the sender's balance rises by the
 * amount and the receiver's falls. A sender at -500 who pays 500 ends at 0.
 */
const pay = (from: string, to: string, amount: number): Entry => entry(amount, from, equal(to), { type: 'payment', desc: 'Settlement', cat: 'pay' });

describe('shares', () => {
  const abc = group(['A', 'B', 'C']);
  // Leftover paise follow member order, not the order in the split: 101 over C and A is 50 each,
  // and the odd paisa goes to A. With weights 1, 1, 2 over 1003 the floors are 250, 250 and 501,
  // so the two paise left go to A and B.
  it.each([
    ['equal with remainder paise', 1000, equal('A', 'B', 'C'), { A: 334, B: 333, C: 333 }],
    ['equal, two leftover paise', 100, equal('A', 'B', 'C'), { A: 34, B: 33, C: 33 }],
    ['equal, ids out of member order', 101, equal('C', 'A'), { A: 51, C: 50 }],
    ['equal, an id named twice', 100, equal('A', 'A', 'B'), { A: 50, B: 50 }],
    ['equal, a non-member ignored', 1000, equal('A', 'X', 'B'), { A: 500, B: 500 }],
    ['equal, less than a paisa each', 2, equal('A', 'B', 'C'), { A: 1, B: 1, C: 0 }],
    ['shares, leftover to the first in order', 1000, weighted({ A: 1, B: 2 }), { A: 334, B: 666 }],
    ['shares, weights in another order', 1000, weighted({ B: 2, A: 1 }), { A: 334, B: 666 }],
    ['shares, zero and negative weights left out', 900, weighted({ A: 0, B: 2, C: -1 }), { B: 900 }],
    ['shares, leftover over several', 1003, weighted({ A: 1, B: 1, C: 2 }), { A: 251, B: 251, C: 501 }],
    ['exact, as it stands', 1000, exact({ C: 700, A: 300 }), { C: 700, A: 300 }],
    ['exact, zero values left out', 1000, exact({ A: 1000, B: 0 }), { A: 1000 }],
    ['equal naming no member', 1000, equal('X', 'Y'), {}],
    ['no split at all', 1000, undefined, {}],
    ['an unknown mode reads as equal', 10, { mode: 'halves', ids: ['A', 'B'] } as unknown as EntrySplit, { A: 5, B: 5 }],
  ])('%s', (_what, amount, split, out) => {
    const got = shares(abc, entry(amount, 'A', split));
    expect(plainMap(got)).toEqual(out);
    // `toEqual` ignores key order, so it is compared here: member order for a divided split, the
    // split's own order for an exact one.
    expect(Object.keys(got)).toEqual(Object.keys(out));
  });

  it('orders members created in the same millisecond by id, on every phone alike', () => {
    const g = group(['b', 'c', 'a'], { sameTime: true });
    // 100 over three is 33 each with one paisa left. Were the tie left to the order of the records
    // or of the split, two phones could give that paisa to different members.
    expect(Object.keys(shares(g, entry(100, 'a', equal('c', 'b', 'a'))))).toEqual(['a', 'b', 'c']);
    expect(plainMap(shares(g, entry(100, 'a', equal('c', 'b', 'a'))))).toEqual({ a: 34, b: 33, c: 33 });
  });

  it('gives a removed member the share they had', () => {
    // Removed members stay in the roster that `shares` and `sound` look ids up in, so removing
    // someone does not shift old shares onto the others.
    const g = group(['A', 'B'], { removed: ['B'] });
    const e = entry(1000, 'A', equal('A', 'B'));
    expect(plainMap(shares(g, e))).toEqual({ A: 500, B: 500 });
    expect(sound(g, e)).toBe(true);
  });

  it('finds nothing for ids such as "__proto__" or "constructor"', () => {
    const g = group(['A']);
    const e = entry(100, 'A', equal('__proto__', 'constructor', 'A'));
    expect(plainMap(shares(g, e))).toEqual({ A: 100 });
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype
    // instead. The weight of 5 therefore does reach `shares`, and is dropped because no member has
    // that id.
    const w = weighted(JSON.parse('{"__proto__": 5, "A": 1}'));
    expect(plainMap(shares(g, entry(100, 'A', w)))).toEqual({ A: 100 });
  });
});

describe('paidMap and payerIds', () => {
  // `payers` counts only with two or more numeric amounts that add up to the entry's amount.
  // Otherwise `paidBy` stands for the whole: 600 + 300 misses 1000, so A is taken to have paid
  // 1000.
  it.each([
    ['one payer', {}, { A: 1000 }, ['A']],
    ['two payers adding up', { payers: { B: 400, A: 600 } }, { B: 400, A: 600 }, ['A', 'B']],
    ['equal amounts keep their order', { payers: { C: 500, B: 500 } }, { C: 500, B: 500 }, ['C', 'B']],
    ['payers with a single key', { payers: { B: 1000 } }, { A: 1000 }, ['A']],
    ['payers adding up to something else', { payers: { A: 600, B: 300 } }, { A: 1000 }, ['A']],
    ['payers with a text amount', { payers: { A: 600, B: '400' } }, { A: 1000 }, ['A']],
  ])('%s', (_what, more, map, order) => {
    const e = entry(1000, 'A', equal('A'), more as Partial<Entry>);
    expect(plainMap(paidMap(e))).toEqual(map);
    // The sort is stable, so C stays ahead of B at 500 each because the map names C first.
    expect(payerIds(e)).toEqual(order);
  });
});

describe('sound', () => {
  const g = group(['A', 'B', 'C'], { removed: ['C'] });
  // The limit itself passes and one paisa more fails; both are whole numbers a double holds
  // exactly. With an infinite weight the division gives NaN, which never equals the amount, so the
  // entry is refused.
  it.each([
    ['an ordinary expense', entry(1000, 'A', equal('A', 'B')), true],
    ['paid by a removed member', entry(1000, 'C', equal('A', 'B')), true],
    ['the largest amount', entry(1e13, 'A', equal('A')), true],
    ['zero paise', entry(0, 'A', equal('A')), false],
    ['negative paise', entry(-500, 'A', equal('A')), false],
    ['a fraction of a paisa', entry(10.5, 'A', equal('A')), false],
    ['over the largest amount', entry(1e13 + 1, 'A', equal('A')), false],
    ['an amount as text', entry('100' as unknown as number, 'A', equal('A')), false],
    ['NaN', entry(NaN, 'A', equal('A')), false],
    ['paid by a stranger', entry(1000, 'X', equal('A', 'B')), false],
    ['several payers, one a stranger', entry(1000, 'A', equal('A'), { payers: { A: 500, X: 500 } }), false],
    ['several payers adding up', entry(1000, 'A', equal('A'), { payers: { A: 500, B: 500 } }), true],
    ['an equal split naming no member', entry(1000, 'A', equal('X')), false],
    ['an exact split naming a stranger', entry(1000, 'A', exact({ A: 500, X: 500 })), false],
    ['an exact split not adding up', entry(1000, 'A', exact({ A: 500, B: 400 })), false],
    ['an exact split adding up', entry(1000, 'A', exact({ A: 500, B: 500 })), true],
    ['an exact split with a text amount', entry(1000, 'A', exact({ A: 500, B: '500' as unknown as number })), false],
    ['an exact split with no amounts', entry(1000, 'A', { mode: 'exact' }), false],
    ['weights too large to add up', entry(1000, 'A', weighted({ A: Infinity, B: 1 })), false],
  ])('%s: %s', (_what, e, ok) => {
    expect(sound(g, e)).toBe(ok);
  });

  it('goes through the layer over it, for `live` too', () => {
    const g2 = add(group(['A', 'B']), entry(1000, 'A', equal('A', 'B'), { desc: 'refused' }));
    let refuse = false;
    // The wrapper is not taken off again, so it must let entries through once `refuse` is false.
    // It also looks at `desc`, which keeps it to this one entry.
    wrap('sound', (next) => (grp, e) => !(refuse && e.desc === 'refused') && next(grp, e));
    // Run with the flag still off, to show that the entry counts until the layer refuses it.
    expect(live(g2)).toHaveLength(1);
    refuse = true;
    try {
      expect(live(g2)).toHaveLength(0);
      expect(sound(g2, Object.values(g2.items)[0])).toBe(false);
      // A refused entry moves no money, but the members keep their keys at 0.
      expect(plainMap(balances(g2).bal)).toEqual({ A: 0, B: 0 });
    } finally {
      refuse = false;
    }
  });
});

describe('live, balances and totals', () => {
  it('stays right when a layer over `sound` works out other shares in between', () => {
    const g = add(group(['A', 'B', 'C']), entry(1000, 'A', equal('A', 'B', 'C')), entry(600, 'B', weighted({ C: 1, B: 2 })));
    // Never added to the group; it exists only to have its shares worked out at the wrong moment.
    const other = entry(7, 'C', equal('C'));
    let meddle = false;
    wrap('sound', (next) => (grp, e) => {
      const ok = next(grp, e);
      // During a walk of the same group this uses the same roster, overwriting the shares `next`
      // has just left there. `balances` still sees its own entry marked as done, and only the
      // changed tick tells it to work the shares out again.
      if (meddle) shares(grp, other);
      return ok;
    });
    // The first entry gives A +666 and B and C -333 each. The second splits 600 as B 400 and C
    // 200, so B gains 200 and C loses 200.
    const want = { A: 666, B: -133, C: -533 };
    expect(plainMap(balances(g).bal)).toEqual(want);
    meddle = true;
    try {
      expect(plainMap(balances(g).bal)).toEqual(want);
    } finally {
      meddle = false;
    }
  });

  it('counts only entries that are not deleted, not held and sound', () => {
    const g = group(['A', 'B']);
    const ok = entry(1000, 'A', equal('A', 'B'));
    const gone = entry(2000, 'A', equal('A', 'B'), { deleted: true });
    // An open dispute holds an entry back; the rejected one below does not.
    const disputed = entry(3000, 'A', equal('A', 'B'), { dispute: { by: 'B', kind: 'delete', status: 'open', note: '', at: 1 } });
    const settledDispute = entry(400, 'A', equal('A', 'B'), { dispute: { by: 'B', kind: 'delete', status: 'rejected', note: '', at: 1 } });
    const broken = entry(5000, 'A', exact({ A: 1 }));
    add(g, ok, gone, disputed, settledDispute, broken);
    expect(live(g).map((e) => e.id)).toEqual([ok.id, settledDispute.id]);
    // Only 1000 and 400 count. A paid 1400 and bears half, which leaves A at +700 and B at -700.
    expect(plainMap(balances(g).bal)).toEqual({ A: 700, B: -700 });
    expect(totalSpent(g)).toBe(1400);
  });

  // After the entries come the expected `bal`, `paid`, `share` and total spent. A refund turns the
  // signs round: A takes back 300 and is credited a share of 100, so `bal` is -200. A payment
  // leaves `paid`, `share` and the total at 0.
  it.each([
    ['an equal expense', [entry(1000, 'A', equal('A', 'B', 'C'))], { A: 666, B: -333, C: -333 }, { A: 1000, B: 0, C: 0 }, { A: 334, B: 333, C: 333 }, 1000],
    [
      'a refund paid by A shared by all',
      [entry(300, 'A', equal('A', 'B', 'C'), { refund: true })],
      { A: -200, B: 100, C: 100 },
      { A: -300, B: 0, C: 0 },
      { A: -100, B: -100, C: -100 },
      -300,
    ],
    ['a payment moves only the balance', [pay('B', 'A', 500)], { A: -500, B: 500, C: 0 }, { A: 0, B: 0, C: 0 }, { A: 0, B: 0, C: 0 }, 0],
    [
      'several payers',
      [entry(1000, 'A', equal('A', 'B'), { payers: { A: 600, B: 400 } })],
      { A: 100, B: -100, C: 0 },
      { A: 600, B: 400, C: 0 },
      { A: 500, B: 500, C: 0 },
      1000,
    ],
    [
      'an exact split',
      [entry(1000, 'C', exact({ A: 250, B: 750 }))],
      { A: -250, B: -750, C: 1000 },
      { A: 0, B: 0, C: 1000 },
      { A: 250, B: 750, C: 0 },
      1000,
    ],
    [
      'shares with a leftover paisa',
      [entry(1000, 'B', weighted({ A: 1, B: 2 }))],
      { A: -334, B: 334, C: 0 },
      { A: 0, B: 1000, C: 0 },
      { A: 334, B: 666, C: 0 },
      1000,
    ],
  ])('%s', (_what, es, bal, paid, share, spent) => {
    const g = add(group(['A', 'B', 'C']), ...es);
    const b = balances(g);
    expect(plainMap(b.bal)).toEqual(bal);
    expect(plainMap(b.paid)).toEqual(paid);
    expect(plainMap(b.share)).toEqual(share);
    expect(totalSpent(g)).toBe(spent);
  });

  it('keeps a key for every member, removed ones too, in member order', () => {
    // The ids are deliberately not alphabetical, so sorted keys would fail. M takes part in
    // nothing and must still appear with 0.
    const g = add(group(['Z', 'A', 'M'], { removed: ['A'] }), entry(900, 'A', equal('A', 'Z')));
    const b = balances(g);
    for (const map of [b.bal, b.paid, b.share]) expect(Object.keys(map)).toEqual(['Z', 'A', 'M']);
    expect(plainMap(b.bal)).toEqual({ Z: -450, A: 450, M: 0 });
  });
});

describe('members with ids from outside', () => {
  it('counts members named "__proto__", "constructor" and the like like anyone else', () => {
    const ids = fixture.ids.filter((id) => id !== '');
    const g = group(ids);
    // The amount is 100 per member, so shares come out even with no leftover. The second member
    // then pays back 100 and lands on 0.
    add(g, entry(100 * ids.length, ids[0], equal(...ids)), pay(ids[1], ids[0], 100));
    const b = balances(g);
    // Holds only while the fixture's ids are distinct and none looks like an array index, since
    // objects list such keys first.
    expect(Object.keys(b.bal)).toEqual(ids);
    expect(b.bal[ids[0]]).toBe(100 * (ids.length - 1) - 100);
    expect(b.bal[ids[1]]).toBe(0);
    for (const id of ids.slice(2)) expect(b.bal[id]).toBe(-100);
    const moves = settle(b.bal);
    expect(moves.every((t) => t.to === ids[0] && t.amount === 100)).toBe(true);
    // Everyone but the first two still owes 100, which is exactly the smallest transfer the plan
    // offers.
    expect(moves).toHaveLength(ids.length - 2);
  });
});

describe('settle', () => {
  const plan = (bal: IdMap<number>) => settle(bal).map((t) => `${t.from} pays ${t.to} ${t.amount}`);
  // In the first case D's 300 matches B's claim and goes first, though C owes more; then the
  // largest debtor pays the largest creditor. Transfers of 99 or 75 are dropped while 100 stays.
  // Equal creditors are served in map order, so C pays A before B.
  it.each([
    [{ A: 700, B: 300, C: -500, D: -300, E: -200 }, ['D pays B 300', 'C pays A 500', 'E pays A 200']],
    [{ A: 250, B: 250, C: -250, D: -150, E: -100 }, ['C pays A 250', 'D pays B 150', 'E pays B 100']],
    [{ A: 50, B: -50 }, []],
    [{ A: 99, B: -99 }, []],
    [{ A: 100, B: -100 }, ['B pays A 100']],
    [{ A: 150, B: -75, C: -75 }, []],
    [{ A: 0, B: 0 }, []],
    [{}, []],
    [{ A: 1000, B: -400, C: -600 }, ['C pays A 600', 'B pays A 400']],
    [{ A: 500, B: 500, C: -1000 }, ['C pays A 500', 'C pays B 500']],
  ])('%j gives %j', (bal, out) => {
    expect(plan(bal)).toEqual(out);
  });
});

describe('scaleExact', () => {
  // 1000 in units of 100 is ten units: three each, and the spare goes to the first key on a tie.
  // 1001 is not a multiple of 100, so it is split by the paisa. Weights 1 and 2 over 100 give b
  // the spare, as b lost more to the floor; `shares` would go by member order.
  it.each([
    [{ a: 1, b: 1, c: 1 }, 1000, 100, { a: 400, b: 300, c: 300 }],
    [{ a: 1, b: 1, c: 1 }, 1001, 100, { a: 334, b: 334, c: 333 }],
    [{ a: 3, b: 5 }, 10000, 100, { a: 3800, b: 6200 }],
    [{ a: 1, b: 1 }, 1050, 100, { a: 525, b: 525 }],
    [{ a: 1, b: 2 }, 100, undefined, { a: 33, b: 67 }],
    [{ a: 250, b: 750 }, 1200, 1, { a: 300, b: 900 }],
    [{ a: 0, b: 3 }, 500, 1, { a: 0, b: 500 }],
    [{ a: 0, b: 0 }, 500, 1, {}],
    [{}, 500, 1, {}],
  ])('%j over %i paise in units of %s', (weights, total, unit, out) => {
    const got = scaleExact(weights, total, unit);
    expect(plainMap(got)).toEqual(out);
    expect(Object.keys(got)).toEqual(Object.keys(out));
  });
});

/** A small seeded generator: a failing loop names its seed so the case can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed gives the same run of
    // values.
    s = (s + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would lose to rounding
    // on large factors.
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never 1, so `Math.floor(r() *
    // n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomGroup(seed: number, opts: { wholeRupees?: boolean } = {}): Group {
  // All choices draw from this one stream, so adding, removing or reordering a call to `r` changes
  // the groups that later seeds' failures are reported against.
  const r = rng(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  const ids = Array.from({ length: 2 + Math.floor(r() * 10) }, (_, i) => `m${i}`);
  const g = group(ids, { removed: ids.filter(() => r() < 0.1), sameTime: r() < 0.3 });
  const entries = 1 + Math.floor(r() * 40);
  for (let n = 0; n < entries; n++) {
    const amount = opts.wholeRupees ? 100 * (1 + Math.floor(r() * 5000)) : 1 + Math.floor(r() * 500_000);
    const payer = pick(ids);
    const some = ids.filter(() => r() < 0.5);
    // Falls back to the payer when nobody was drawn, since a split naming no member is not sound.
    const sharers = some.length ? some : [payer];
    // One draw decides the kind: below 0.15 a payment, up to 0.35 weights, up to 0.5 an exact
    // split, otherwise equal. Refunds and second payers below are kept to expenses by the same
    // number.
    const kind = r();
    let e: Entry;
    if (kind < 0.15) {
      e = pay(payer, pick(ids), amount);
    } else if (kind < 0.35) {
      const w: IdMap<number> = {};
      for (const id of sharers) w[id] = 1 + Math.floor(r() * 20);
      e = entry(amount, payer, weighted(w));
    } else if (kind < 0.5) {
      // `scaleExact` makes parts that add up to the amount, which an exact split needs to be
      // sound. With `wholeRupees` the parts are multiples of 100.
      const parts = scaleExact(Object.fromEntries(sharers.map((id) => [id, 1 + r()])), amount, opts.wholeRupees ? 100 : 1);
      e = entry(amount, payer, exact(parts));
    } else {
      // The stranger is ignored when shares are worked out, so the entry stays sound and the
      // others divide the whole amount.
      e = entry(amount, payer, equal(...sharers.concat(r() < 0.1 ? ['stranger'] : [])));
    }
    if (kind >= 0.15 && r() < 0.15) e.refund = true;
    if (kind >= 0.15 && r() < 0.15) {
      const other = pick(ids);
      if (other !== payer) {
        const first = Math.floor(r() * amount);
        // The second part is what the first leaves, so the two add up exactly. `first` can be 0.
        e.payers = { [payer]: first, [other]: amount - first };
      }
    }
    // An exact split now misses its amount and drops out of `live`. Two payers no longer add up,
    // so `paidBy` stands for the whole, while an equal or weighted split simply divides the raised
    // amount.
    if (r() < 0.05) e.amount += 1; // an entry whose money no longer adds up
    if (r() < 0.05) e.dispute = { by: payer, kind: 'delete', status: 'open', note: '', at: 1 };
    add(g, e);
  }
  return g;
}

const sum = (m: IdMap<number>) => Object.values(m).reduce((a, b) => a + b, 0);

describe('invariants over seeded random groups', () => {
  // Fixed seeds 1 to 300, so a failure comes back on the next run.
  const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

  it('shares of every sound entry add up to its amount, equal shares within a paisa', () => {
    for (const seed of SEEDS) {
      const g = randomGroup(seed);
      for (const e of live(g)) {
        const s = shares(g, e);
        // The seed rebuilds the same money, but the entry id comes from the shared counter and
        // differs when this test runs alone.
        expect(sum(s), `seed ${seed} entry ${e.id}`).toBe(e.amount);
        expect(sum(paidMap(e)), `seed ${seed} entry ${e.id}`).toBe(e.amount);
        if (e.split.mode === 'equal') {
          const v = Object.values(s);
          // Each sharer gets the same floor and at most one leftover paisa, so no two differ by
          // more than 1.
          expect(Math.max(...v) - Math.min(...v), `seed ${seed} entry ${e.id}`).toBeLessThanOrEqual(1);
        }
      }
    }
  });

  it('balances sum to zero, and paid and shares both come to the total spent', () => {
    for (const seed of SEEDS) {
      const g = randomGroup(seed);
      const b = balances(g);
      // In a sound entry the payers' amounts and the shares both come to the entry's amount and
      // enter `bal` with opposite signs, so they cancel.
      expect(sum(b.bal), `seed ${seed}`).toBe(0);
      expect(sum(b.paid), `seed ${seed}`).toBe(totalSpent(g));
      expect(sum(b.share), `seed ${seed}`).toBe(totalSpent(g));
    }
  });

  it('booking every suggested transfer settles the group, none under a rupee', () => {
    for (const seed of SEEDS) {
      const g = randomGroup(seed);
      const before = balances(g).bal;
      const moves = settle(before);
      const active = Object.values(before).filter((v) => v !== 0).length;
      // A transfer clears at least one side and the last clears both, so n non-zero balances need
      // at most n - 1. `Math.max` covers a group with none, where n - 1 would be -1.
      expect(moves.length, `seed ${seed}`).toBeLessThanOrEqual(Math.max(0, active - 1));
      for (const t of moves) {
        expect(t.amount, `seed ${seed}`).toBeGreaterThanOrEqual(100);
        expect(before[t.from], `seed ${seed}`).toBeLessThan(0);
        expect(before[t.to], `seed ${seed}`).toBeGreaterThan(0);
        // Booking these does not disturb `before`, since `balances` builds new maps on each call.
        add(g, pay(t.from, t.to, t.amount));
      }
      const after = balances(g).bal;
      expect(settle(after), `seed ${seed}`).toEqual([]);
      // Nobody is pushed past zero by the plan.
      for (const id of Object.keys(after)) {
        // The product is -1 only when a balance has changed sign; a balance that ends at 0 passes.
        expect(Math.sign(after[id]) * Math.sign(before[id]), `seed ${seed} ${id}`).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('settles to the paisa when every balance is in whole rupees', () => {
    for (const seed of SEEDS) {
      const g = randomGroup(seed, { wholeRupees: true });
      for (const e of Object.values(g.items)) {
        // Two payers can divide an amount at any paisa, so the whole goes back to `paidBy`.
        delete e.payers;
        // With the payer as only sharer the expense cancels itself out, so rounded shares leave no
        // odd paise in the balances. Exact splits stay, as their parts were made in whole rupees.
        if (e.type === 'expense' && e.split.mode !== 'exact') e.split = equal(e.paidBy);
      }
      // The plan is worked out once, before the first payment is added, so the payments do not
      // alter the list being walked.
      for (const t of settle(balances(g).bal)) add(g, pay(t.from, t.to, t.amount));
      expect(Object.values(balances(g).bal).every((v) => v === 0), `seed ${seed}`).toBe(true);
    }
  });

  it('scaleExact hands out the whole total in whole units', () => {
    for (const seed of SEEDS) {
      const r = rng(seed);
      const weights: IdMap<number> = {};
      const n = 1 + Math.floor(r() * 8);
      for (let i = 0; i < n; i++) weights[`k${i}`] = Math.floor(r() * 100000);
      const unit = r() < 0.5 ? 100 : 1;
      // Half the totals are multiples of 100 and the rest mostly are not, so both the asked unit
      // and the fall back to single paise are exercised.
      const total = Math.floor(r() * 10_000_000) * (r() < 0.5 ? 100 : 1);
      const out = scaleExact(weights, total, unit);
      // Weights of 0 throughout give an empty map, with nothing to add up.
      if (sum(weights) === 0) continue;
      // Repeats the rule in `scaleExact`: the unit holds only when it divides the total.
      const u = total % unit === 0 ? unit : 1;
      expect(sum(out), `seed ${seed}`).toBe(total);
      for (const k of Object.keys(weights)) {
        expect(out[k] % u, `seed ${seed} ${k}`).toBe(0);
        // A key gets the floor of its part or one unit more, so it stays within a unit of the
        // exact proportion. The 1e-6 allows for rounding in the division.
        expect(Math.abs(out[k] - (weights[k] * total) / sum(weights)), `seed ${seed} ${k}`).toBeLessThan(u + 1e-6);
      }
    }
  });
});
