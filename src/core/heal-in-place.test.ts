/*
 * Checks that `healState` gives the same document whether it copies every entry through the check
 * or leaves sound entries where they stand. `fixtureText` combines sound entries with bad values,
 * one at a time, and writes the result as JSON; each healing gets its own parse of that text, as
 * healing changes the document it is given. `expectSame` then compares the two results down to
 * prototypes and key order. The remaining tests look at which objects are kept, which maps lose
 * their prototype and what happens when a map is frozen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { setClock } from './clock';
import { healState } from './heal';
import type { AppState } from './types';

/**
 * Healing judges stamps against the clock, so the fixture's `T + DAY` has to pass and `T + 3 *
 * DAY` to fail on any day the suite runs.
 */
const T = 1_700_000_000_000;
const DAY = 86_400_000;
const GID = '0123456789abcdef01';
type Rec = Record<string, unknown>;

const core = (extra: Rec = {}): Rec => ({ amount: 300, date: '2024-05-01', paidBy: 'a', split: { mode: 'equal', ids: ['a', 'b'] }, desc: 'Dinner', cat: 'food', ...extra });
/**
 * A core in the form a healed history version has, with `payers` and `refund` written out even
 * when unused. Overriding a field by spread keeps its place, which matters because key order
 * inside an entry's nested objects is compared.
 */
const lenient = (extra: Rec = {}): Rec => core({ payers: null, refund: false, ...extra });

/** Sound entries of every shape the guard knows, each passing it unchanged. */
const SOUND: Rec[] = [
  { id: 'plain', type: 'expense', createdAt: T - DAY, updatedAt: T - DAY, by: 'p1', ...core(), createdBy: 'a' },
  { id: 'pay', type: 'payment', createdAt: 1, updatedAt: null, by: '', ...core({ split: { mode: 'equal', ids: ['b'] } }) },
  { id: 'shares', type: 'expense', createdAt: 1, by: 'p', ...core({ split: { mode: 'shares', ids: ['a', 'b'], weights: { a: 1, b: 2.5 } } }) },
  { id: 'sharesNoIds', type: 'expense', createdAt: 1, by: 'p', ...core({ split: { v: 2, mode: 'shares', weights: { a: 1 } } }) },
  { id: 'exact', type: 'expense', createdAt: 1, by: 'p', ...core({ split: { mode: 'exact', amounts: { a: 100, b: 200 } } }) },
  { id: 'equalWeights', type: 'expense', createdAt: 1, by: 'p', ...core({ split: { mode: 'equal', ids: ['a'], weights: { a: 0 } } }) },
  {
    id: 'full', type: 'expense', createdAt: 1, updatedAt: T + DAY, by: 'p', ...core({ payers: { a: 100, b: 200 }, refund: true, cats: ['food', 'fun'] }),
    lines: [{ n: 'Naan', a: 300, ids: ['a'], q: 2, grp: 'k1:2/3', chk: true, cnt: { a: 2 } }, { n: '', a: 0, ids: [] }], extra: -5,
    createdBy: 'a', editedBy: 'b', edited: true, deleted: true, editedAt: 5,
    dispute: { by: 'b', kind: 'amount', status: 'open', note: 'too much', at: 5, doneAt: 6, amount: 250 },
    confirm: { need: ['b'], ok: [], status: 'no', at: 3, by: 'a', noBy: 'b' },
    rejected: { b: 2 },
    hist: [{ at: 1, by: 'b', was: lenient() }, { at: 2, by: null, was: lenient({ payers: { a: 100, b: 200 }, refund: true, cats: ['a', 'b'], lines: [{ n: 'x', a: 1, ids: [] }], extra: 0 }) }],
  },
  { id: 'editDispute', type: 'expense', createdAt: 1, by: 'p', ...core(), dispute: { by: 'b', kind: 'edit', status: 'accepted', note: '', at: 0, proposal: core({ payers: { a: 1, b: 299 } }) } },
  { id: 'confirmWait', type: 'expense', createdAt: 1, by: 'p', ...core(), confirm: { need: ['b'], ok: ['a'], status: 'wait', at: 3 } },
  // fields the guard does not know ride along, wherever they stand
  { ref: 'UPI1', id: 'unknown', type: 'expense', fx: { c: 'USD', r: 83 }, createdAt: 1, by: 'p', ...core(), got: [1, { x: null }] },
  { by: 'p', cat: 'food', desc: 'Dinner', id: 'shuffled', split: { mode: 'equal', ids: ['a'] }, paidBy: 'a', date: '2024-05-01', amount: 300, createdAt: 1, type: 'expense' },
];

/**
 * Far beyond the caps on names and writer ids, so an entry holding it cannot be kept unchanged.
 */
const long = 'x'.repeat(200_000);
/**
 * Each text is put into the name of each of the 11 sound entries, so these twelve alone add 132
 * entries to the fixture.
 */
const hostile = hostileTexts.slice(0, 12);

/** [where, values]: each value put at that place of each sound entry that has it, one at a time. */
const BAD: Array<[string, unknown[]]> = [
  ['id', ['other', '__proto__', 'x'.repeat(41), 5, null]],
  ['type', ['transfer', null, 1]],
  ['createdAt', ['5', 1e300, -1, null, true]],
  ['updatedAt', [T + 3 * DAY, -1, '5', 1e300, true]],
  ['by', [long, 'a\nb', 42, null, 'p'.repeat(41)]],
  ['amount', [0, -1, 12.5, '300', 1e13 + 1, null]],
  ['date', ['2024-99-99', '2023-02-29', '2024-5-1', 20240501, null, long]],
  ['paidBy', ['__proto__', 'constructor', '', 'a b', 7, null]],
  ['split', ['equal', null, [], {}, { mode: 'percent', ids: ['a'] }, { ids: ['a', 'b'], mode: 'equal' }, { mode: 'equal' }, { mode: 'shares', ids: ['a'] }, { mode: 'equal', ids: ['a'], amounts: { a: 300 } }, { mode: 'exact', ids: ['a', 'b'], amounts: { a: 100, b: 200 } }, { mode: 'exact', weights: { a: 1 }, amounts: { a: 100, b: 200 } }, { mode: 'equal', ids: ['a', 'b'], v: 2 }]],
  ['split.ids', ['a,b', ['a', 'a'], ['a', '__proto__'], ['a', 7], Array.from({ length: 201 }, (_, i) => `m${i}`), null]],
  ['split.weights', [[1], { a: -1 }, { a: 10_001 }, { constructor: 1 }, null, { a: '1' }, Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`m${i}`, 1]))]],
  ['split.amounts', [{ a: 100, b: 100 }, { a: 100, b: 200, c: 0 }, { a: 300.5 }, [300], null]],
  ['desc', [long, 'a\u0000b', 'x'.repeat(119) + '😀', 42, { toString: 'x' }, null, ...hostile]],
  ['cat', ['no such/cat', 'constructor', 5, null, '']],
  ['payers', [{ a: 300 }, { a: 100, b: 100 }, { a: 100, __proto__x: 200 }, null, [100, 200], { a: 100, b: 200.5 }]],
  ['refund', [1, false, 'yes', null, 0]],
  ['cats', [['food'], ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 5], 'food', null, []]],
  ['lines', [[], 'x', Array.from({ length: 301 }, () => ({ n: 'i', a: 1, ids: [] })), [{ n: 'i', a: -1, ids: [] }], null]],
  ['lines.0', [{ a: 300, n: 'Naan', ids: ['a'] }, { n: 'Naan', a: 300 }, { n: 'Naan\n', a: 300, ids: [] }, { n: 5, a: 1, ids: [] }, { n: 'i', a: 1, ids: [], junk: 1 }]],
  ['lines.0.q', [0, 1000, 1.5, '2', null]],
  ['lines.0.grp', ['bad', 5, null]],
  ['lines.0.chk', [1, false, null]],
  ['lines.0.cnt', [{ a: 1000 }, { '__proto__': 1 }, 'x', null, []]],
  ['extra', [12.5, '5', 1e14, null]],
  ['createdBy', ['<b>', 5, null]],
  ['editedBy', ['x y', null]],
  ['edited', [1, false, null]],
  ['deleted', ['yes', 0, null]],
  ['editedAt', ['5', 1e300, null]],
  ['dispute', ['x', null, { kind: 'amount', by: 'b', status: 'open', note: '', at: 0, amount: 1 }]],
  ['dispute.kind', ['nuke', 'delete', 'me', null]],
  ['dispute.status', ['done', null]],
  ['dispute.by', ['constructor', null]],
  ['dispute.note', ['n'.repeat(400), 5, null]],
  ['dispute.at', ['5', null]],
  ['dispute.doneAt', ['5', null]],
  ['dispute.amount', [0, 12.5, null]],
  ['dispute.extra', [1]],
  ['dispute.proposal', [core({ date: 'bad' }), core({ payers: null }), { ...core(), junk: 1 }, 'x', null]],
  ['confirm', ['x', null, { status: 'maybe' }, { ok: [], need: ['b'], status: 'wait', at: 3 }]],
  ['confirm.need', ['b', ['b', 'x y'], null]],
  ['confirm.status', ['no', 'maybe']],
  ['confirm.by', ['x y', null]],
  ['rejected', [{ b: -1 }, { b: 1.5 }, { b: 10_000 }, 'x', null, {}]],
  ['hist', [[], 'x', null, Array.from({ length: 11 }, (_, i) => ({ at: i, by: 'b', was: lenient() })), [{ was: {} }], [{ at: 1, by: 'b', was: 'broken' }]]],
  ['hist.0', [{ by: 'b', at: 1, was: lenient() }, { at: 1, by: 'b', was: lenient(), junk: 1 }, { at: 1, was: lenient() }]],
  ['hist.0.by', ['x y', 5]],
  ['hist.0.at', ['5', null]],
  ['hist.0.was', [core(), lenient({ date: 'bad' }), lenient({ refund: 1 }), lenient({ payers: { a: 300 } }), { ...lenient(), junk: 1 }]],
  ['hist.0.was.split', [null, { mode: 'equal' }]],
];

/**
 * Walks down to the last step and sets the value there, adding the key if it is missing, as for
 * `dispute.extra`. The parents must exist, so `has` is asked first. A step such as `0` works as a
 * list index because it is used as a property name.
 */
function at(r: Rec, path: string[], v: unknown): void {
  const [head, ...more] = path;
  if (!more.length) r[head] = v;
  else at(r[head] as Rec, more, v);
}

/** True when the place's parent is there to put a value in. */
function has(r: Rec, path: string[]): boolean {
  // Only the parents are walked, not the last step. For `lines.0.q` the entry needs a first bill
  // line, though that line need not have a `q`; for a path of one step the loop does not run and
  // the entry itself is the parent.
  let cur: unknown = r;
  for (const k of path.slice(0, -1)) {
    // The type test comes first because `in` throws on a text, a number or null.
    if (!cur || typeof cur !== 'object' || !(k in cur)) return false;
    cur = (cur as Rec)[k];
  }
  return !!cur && typeof cur === 'object';
}

/** Every sound entry, and each with one bad value put in; `__proto__` as a key of its own is written into the text. */
function fixtureText(): string {
  const items: Rec = {};
  let n = 0;
  for (const s of SOUND) {
    items[s.id as string] = s;
    for (const [where, values] of BAD) {
      const path = where.split('.');
      if (!has(s, path)) continue;
      for (const v of values) {
        // `at` writes into the entry, so without a deep copy each bad value would stay in the
        // sound entry and pile up in the cases after it.
        const e = structuredClone(s);
        const key = `v${n++}`;
        // Set before `at` runs. For the place `id` the bad value then replaces this one and
        // differs from the key, which is the fault wanted; the other way round it would be
        // overwritten.
        e.id = key;
        at(e, path, v);
        items[key] = e;
      }
    }
  }
  // own "__proto__" keys, as JSON from outside may hold them
  const text = JSON.stringify({ v: 2, device: 'd', order: [], local: {}, theme: 'system', groups: { [GID]: { id: GID, kind: 'shared', color: 1, createdAt: 1, meta: { name: 'Goa', updatedAt: 1, by: 'p' }, members: { a: { id: 'a', name: 'A', tone: 0, createdAt: 1, by: 'p' } }, items } } });
  // In an object literal `__proto__:` sets the prototype instead of making a key, so these entries
  // are written as JSON text, which `JSON.parse` turns into keys of that name. The name stands in
  // three places: as a field of an entry, inside a weights map, and as an entry's key and id.
  const extra = [
    `"protoKey":{"__proto__":{"polluted":1},"id":"protoKey","type":"expense","createdAt":1,"by":"p","amount":300,"date":"2024-05-01","paidBy":"a","split":{"mode":"equal","ids":["a"]},"desc":"x","cat":"food"}`,
    `"protoMap":{"id":"protoMap","type":"expense","createdAt":1,"by":"p","amount":300,"date":"2024-05-01","paidBy":"a","split":{"mode":"shares","weights":{"__proto__":1,"a":1}},"desc":"x","cat":"food"}`,
    `"__proto__":{"id":"__proto__","type":"expense","createdAt":1,"by":"p","amount":300,"date":"2024-05-01","paidBy":"a","split":{"mode":"equal","ids":["a"]},"desc":"x","cat":"food"}`,
  ];
  // A text pattern replaces only its first match, which is the group's own `items`. The closing
  // comma needs at least one entry to follow, and the inserted text may hold no `$`, which
  // `replace` would read as a pattern.
  return text.replace('"items":{', `"items":{${extra.join(',')},`);
}

/**
 * Equal as healing gives them: the same values, prototypes and key order
 * throughout, except that an entry's own fields may stand in any order (the
 * app writes them in any order, and nothing reads that order).
 */
function expectSame(a: unknown, b: unknown, path: string, entry = false): void {
  // Reached when either side is a plain value or null. `Object.is` is stricter than `===` in
  // telling 0 from -0, and the message carries the path, since a bare mismatch deep in the
  // document would be hard to place.
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') {
    expect(Object.is(a, b), `${path}: ${String(a)} / ${String(b)}`).toBe(true);
    return;
  }
  expect(Array.isArray(a), path).toBe(Array.isArray(b));
  // Only whether there is a prototype is compared. The key comparison below would not notice a map
  // that kept its prototype on one side and lost it on the other.
  expect(Object.getPrototypeOf(a) === null, `${path}: prototype`).toBe(Object.getPrototypeOf(b) === null);
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Sorting is for the entry's own fields alone. The flag is not handed on to the levels below, so
  // a split or a bill line must again have its keys in the same order.
  if (entry) {
    ka.sort();
    kb.sort();
  }
  expect(ka, `${path}: keys`).toEqual(kb);
  // Entries are recognised by their parent's path, such as `doc.groups.<id>.items`. The order of
  // the entries within that map is still compared.
  const isMap = path.endsWith('.items');
  for (const k of ka) expectSame((a as Rec)[k], (b as Rec)[k], `${path}.${k}`, isMap);
}

describe('healing entries where they stand', () => {
  beforeEach(() => setClock(T));
  afterEach(() => setClock(null));

  it('gives the same document as copying every entry through the check, bad entries of every kind among them', () => {
    const text = fixtureText();
    // The second argument makes healing copy every entry, which gives the reference result. It
    // gets a parse of its own, so nothing is shared with the document healed in place.
    const copied = healState(JSON.parse(text) as AppState, true);
    const parsed = JSON.parse(text) as AppState;
    // A shallow copy taken before healing. It holds the parsed entry objects themselves, so
    // comparing by identity afterwards tells an entry that was kept from one that was replaced.
    const before = { ...parsed.groups[GID].items } as Rec;
    const inPlace = healState(parsed);
    expectSame(inPlace, copied, 'doc');

    const items = inPlace.groups[GID].items as Rec;
    const aside = inPlace.groups[GID].aside as Rec;
    // the fixture reaches every way out: kept as it stands, healed into a copy, set aside
    const kept = Object.keys(items).filter((k) => items[k] === before[k]);
    // A sound entry that came out equal but copied would pass the comparison above and fail here.
    for (const s of SOUND) expect(kept, s.id as string).toContain(s.id);
    // These floors guard the fixture itself: if it stopped producing entries that need healing or
    // setting aside, the comparison would still pass while covering less.
    expect(Object.keys(items).length - kept.length).toBeGreaterThan(100);
    expect(Object.keys(aside).length).toBeGreaterThan(50);
    expect(Object.keys(items)).not.toContain('__proto__');
    // The key set aside is `i_` followed by the entry's key, so `__proto__` becomes `i___proto__`,
    // an ordinary name.
    expect(Object.keys(aside)).toContain('i___proto__');
    // The fixture carries `"__proto__":{"polluted":1}`. Had healing assigned that onto the shared
    // prototype, a fresh object would show the value.
    expect(({} as Rec).polluted).toBeUndefined();
  });

  it('kept entries are the parsed objects, their maps prototype-free as the check makes them', () => {
    const doc = healState(JSON.parse(fixtureText()) as AppState);
    const full = doc.groups[GID].items.full;
    // The entry keeps its ordinary prototype; only the maps inside it, whose keys come from the
    // data, are stripped of theirs.
    expect(Object.getPrototypeOf(full)).toBe(Object.prototype);
    // The second history version is used because the first has `payers: null` and so no map to
    // look at.
    for (const m of [full.payers, full.rejected, full.lines![0].cnt, full.hist![1].was.payers]) expect(Object.getPrototypeOf(m)).toBeNull();
    expect(Object.getPrototypeOf(doc.groups[GID].items)).toBeNull();
    // a reserved name inside a kept map answers nothing
    expect((doc.groups[GID].items.shares.split.weights as Rec).constructor).toBeUndefined();
  });

  it('an entry frozen in place is copied, not changed', () => {
    const doc = JSON.parse(fixtureText()) as AppState;
    const shares = doc.groups[GID].items.shares;
    // The prototype of a frozen object cannot be changed, so the map cannot be stripped where it
    // stands. Freezing only this inner map leaves the entry around it writable.
    Object.freeze(shares.split.weights);
    healState(doc);
    // `shares` was taken before healing, so a different object here means the entry was replaced
    // by a copy.
    expect(doc.groups[GID].items.shares).not.toBe(shares);
    // The copy ends in the same form as an entry healed in place, so a reader need not know which
    // way it went.
    expect(Object.getPrototypeOf(doc.groups[GID].items.shares.split.weights)).toBeNull();
  });
});
