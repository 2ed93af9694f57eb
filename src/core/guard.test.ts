/*
 * Exercises the record guard in two ways. Entries, members, group records and whole groups first
 * go straight through `Guard`, where each case alters a sound baseline record and names the fields
 * it expects back, or null for a refusal. Then groups go through `mergeGroup` as the installed
 * guard has rebound it, and the effect is read from the shared state `S`. The layers are installed
 * once for all tests, while clock, document and cloud are reset before each one, because stamps
 * are judged against the clock and merges write to `S`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { setCloud } from '../sync/mark';
import { setClock } from './clock';
import { Guard, install as installGuard } from './guard';
import { install as installMerge, mergeGroup } from './merge';
import { install as installRecords } from './records';
import { adopt, blank, install as installState, S } from './state';

/**
 * The time the tests run at, in milliseconds since the epoch. It is handed to `setClock` before
 * each test, so a stamp such as `T + DAY` lies a known distance ahead whenever the suite runs.
 */
const T = 1_700_000_000_000;
/**
 * 24 × 60 × 60 × 1000 milliseconds. The stamp cases stand at one day ahead, which is accepted, and
 * three days ahead, which is refused, so the limit lies somewhere between the two and is not
 * pinned exactly.
 */
const DAY = 86_400_000;
/**
 * Eighteen lower-case characters, some of them letters. The refusal cases depend on both:
 * upper-casing must really change the id, and `slice(1)` must leave 17 characters.
 */
const GID = '0123456789abcdef01';
type Rec = Record<string, unknown>;

/**
 * `extra` is spread last, so a case overrides just what it names; a field given as undefined hides
 * the default, which is how "no amount" is made. The nested split is built anew on each call, so
 * cases share no objects.
 */
const entry = (extra: Rec = {}): Rec => ({
  id: 'e1',
  type: 'expense',
  desc: 'Dinner',
  cat: 'food',
  amount: 300,
  paidBy: 'a',
  split: { mode: 'equal', ids: ['a', 'b'] },
  date: '2024-05-01',
  createdAt: T - DAY,
  createdBy: 'a',
  updatedAt: T - DAY,
  by: 'phone1',
  ...extra,
});
/**
 * The optional fields (UPI, handle, face, photo) are left out here, so a case that expects one to
 * be absent without giving it has a true starting point.
 */
const member = (extra: Rec = {}): Rec => ({ id: 'a', name: 'Asha', tone: 3, createdAt: T - DAY, updatedAt: T - DAY, by: 'phone1', ...extra });
/**
 * The part of an entry that an edit proposal or a history version carries: no id, type or stamps.
 * `payers` and `refund` are missing on purpose of the history test, which looks for the values
 * filled in for them.
 */
const core = (extra: Rec = {}): Rec => ({ amount: 300, date: '2024-05-01', paidBy: 'a', split: { mode: 'equal', ids: ['a'] }, desc: 'x', cat: 'food', ...extra });
/**
 * The default key equals the id that `entry()` gives. A record with another id needs its own key,
 * or the mismatch alone refuses it.
 */
const item = (r: Rec, key = 'e1') => Guard.item(key, r);
/** In an outcome, a field the checked copy must not have. */
const ABSENT = Symbol('absent');

/**
 * Compares only the fields the outcome names. `toMatchObject` also accepts further keys inside
 * nested objects, but lists must agree in length, so a list in an outcome is a full statement and
 * a map is a partial one.
 */
function expectShape(out: object | null, outcome: Rec | null) {
  // Returning here matters: `Object.entries(null)` below would throw.
  if (outcome === null) return expect(out).toBeNull();
  expect(out).not.toBeNull();
  for (const [k, v] of Object.entries(outcome)) {
    // The symbol is matched by identity, so no value a record could hold is mistaken for the mark.
    if (v === ABSENT) expect(out).not.toHaveProperty(k);
    else expect(out).toMatchObject({ [k]: v });
  }
}

// The order counts. The guard wraps `load` and `mergeGroup` and calls the earlier forms as `next`,
// so the layers that supply those go in before it.
beforeAll(() => {
  installState();
  installRecords();
  installMerge();
  installGuard();
});
beforeEach(() => {
  setClock(T);
  // Several merge tests use the same `GID` and expect it to be new, so the groups of one test must
  // not reach the next.
  adopt(blank());
  setCloud({ enabled: () => false });
});
afterEach(() => setClock(null));

// Damage to what the sums rest on (amount, day, payer, split) refuses the entry, while damage
// elsewhere drops or repairs the field. An exact split of 100 + 200 against 301 is refused; payers
// of 100 + 100 against 300 lose only the payer map, since `paidBy` still names a payer. Names are
// cut at 120 UTF-16 units, but not through a pair: 119 letters and an emoji make 121 units, the
// cut would keep half the emoji, so 119 remain.
describe('entries', () => {
  // [case, record, key, outcome]: null is a refusal, else fields the checked copy holds
  it.each<[string, unknown, string, Rec | null]>([
    ['a sound expense', entry(), 'e1', { id: 'e1', amount: 300, split: { mode: 'equal', ids: ['a', 'b'] } }],
    ['not an object', 'e1', 'e1', null],
    ['an array', [entry()], 'e1', null],
    ['null', null, 'e1', null],
    ['a key other than its id', entry(), 'e2', null],
    ['the key "__proto__"', entry({ id: '__proto__' }), '__proto__', null],
    ['the key "constructor"', entry({ id: 'constructor' }), 'constructor', null],
    ['a key of 41 characters', entry({ id: 'x'.repeat(41) }), 'x'.repeat(41), null],
    ['a key with a slash', entry({ id: 'a/b' }), 'a/b', null],
    ['stamped three days ahead', entry({ updatedAt: T + 3 * DAY }), 'e1', null],
    ['stamped one day ahead', entry({ updatedAt: T + DAY }), 'e1', { updatedAt: T + DAY }],
    ['stamped -1, waiting for the server copy', entry({ updatedAt: -1 }), 'e1', null],
    ['a stamp as text', entry({ updatedAt: '5' }), 'e1', null],
    ['a null stamp', entry({ updatedAt: null }), 'e1', { updatedAt: null }],
    ['an unknown type', entry({ type: 'transfer' }), 'e1', null],
    ['no amount', entry({ amount: undefined }), 'e1', null],
    ['a zero amount', entry({ amount: 0 }), 'e1', null],
    ['a fractional amount', entry({ amount: 12.5 }), 'e1', null],
    ['an amount as text', entry({ amount: '300' }), 'e1', null],
    ['an amount over 10^13', entry({ amount: 1e13 + 1, split: { mode: 'equal', ids: ['a'] } }), 'e1', null],
    ['the day 2024-99-99', entry({ date: '2024-99-99' }), 'e1', null],
    ['the day 2023-02-29', entry({ date: '2023-02-29' }), 'e1', null],
    ['a day without padding', entry({ date: '2024-5-1' }), 'e1', null],
    ['the payer "__proto__"', entry({ paidBy: '__proto__' }), 'e1', null],
    ['no payer', entry({ paidBy: undefined }), 'e1', null],
    ['an unknown split mode', entry({ split: { mode: 'percent', ids: ['a'] } }), 'e1', null],
    ['a split that is not an object', entry({ split: 'equal' }), 'e1', null],
    ['equal ids that are no list', entry({ split: { mode: 'equal', ids: 'a,b' } }), 'e1', null],
    ['shares weights that are no map', entry({ split: { mode: 'shares', weights: [1, 2] } }), 'e1', null],
    ['an exact split short of the amount', entry({ amount: 301, split: { mode: 'exact', amounts: { a: 100, b: 200 } } }), 'e1', null],
    [
      'an exact split that adds up, with a zero part',
      entry({ split: { mode: 'exact', amounts: { a: 100, b: 200, c: 0 }, ids: ['a'] } }),
      'e1',
      { split: { mode: 'exact', amounts: { a: 100, b: 200 } } },
    ],
    [
      'equal ids with repeats, reserved names and junk',
      entry({ split: { mode: 'equal', ids: ['a', 'a', '__proto__', 7, 'b', 'toString'] } }),
      'e1',
      { split: { mode: 'equal', ids: ['a', 'b'] } },
    ],
    ['shares without weights', entry({ split: { mode: 'shares', ids: ['a'] } }), 'e1', { split: { mode: 'shares', ids: ['a'], weights: {} } }],
    [
      'weights out of range',
      entry({ split: { mode: 'shares', weights: { a: 2, b: -1, c: 10_001, constructor: 1 } } }),
      'e1',
      { split: { mode: 'shares', weights: { a: 2 } } },
    ],
    ['a split keeps fields it does not know', entry({ split: { mode: 'equal', ids: ['a'], v: 2 } }), 'e1', { split: { mode: 'equal', ids: ['a'], v: 2 } }],
    ['one payer in the payer map', entry({ payers: { a: 300 } }), 'e1', { payers: ABSENT, amount: 300 }],
    ['payers that do not add up', entry({ payers: { a: 100, b: 100 } }), 'e1', { payers: ABSENT }],
    ['payers that add up', entry({ payers: { a: 100, b: 200 } }), 'e1', { payers: { a: 100, b: 200 } }],
    ['a single category in cats', entry({ cats: ['food'] }), 'e1', { cats: ABSENT }],
    ['six categories', entry({ cats: ['a', 'b', 'c', 'd', 'e', 'f'] }), 'e1', { cats: ['a', 'b', 'c', 'd', 'e'] }],
    ['a category that is no token', entry({ cat: 'no such/cat' }), 'e1', { cat: 'other' }],
    ['a name of a million characters', entry({ desc: 'x'.repeat(1e6) }), 'e1', { desc: 'x'.repeat(120) }],
    ['control characters in the name', entry({ desc: 'a\u0000b\nc\u2028d\u007f' }), 'e1', { desc: 'a b c d ' }],
    ['a name as a number', entry({ desc: 42 }), 'e1', { desc: '42' }],
    ['a name as an object', entry({ desc: { toString: 'x' } }), 'e1', { desc: '' }],
    ['a name cut inside an emoji', entry({ desc: 'x'.repeat(119) + '😀' }), 'e1', { desc: 'x'.repeat(119) }],
    ['a creation time beyond any date', entry({ createdAt: 1e300 }), 'e1', { createdAt: 0 }],
    ['a creator that is no id', entry({ createdBy: '<b>' }), 'e1', { createdBy: ABSENT }],
    ['a writer id of 1000 characters', entry({ by: 'p'.repeat(1000) }), 'e1', { by: 'p'.repeat(40) }],
    ['a refund and deletion as flags', entry({ refund: 1, deleted: 'yes', edited: 0 }), 'e1', { refund: true, deleted: true, edited: ABSENT }],
    ['301 bill lines', entry({ lines: Array.from({ length: 301 }, () => ({ n: 'i', a: 1, ids: [] })) }), 'e1', { lines: ABSENT, extra: ABSENT }],
    ['a bill line with a negative price', entry({ lines: [{ n: 'i', a: 100 }, { n: 'j', a: -1 }], extra: 5 }), 'e1', { lines: ABSENT }],
    ['bill lines that are not a list', entry({ lines: { n: 'i', a: 1 } }), 'e1', { lines: ABSENT }],
    [
      'bill lines cleaned one by one',
      entry({
        lines: [{ n: 'Naan\n', a: 300, ids: ['a', 'nope!'], q: 0, grp: 'bad', chk: 1, cnt: { a: 2, b: 1000 }, junk: 1 }],
        extra: 12.5,
      }),
      'e1',
      { lines: [{ n: 'Naan ', a: 300, ids: ['a'], q: 1, chk: true, cnt: { a: 2 } }], extra: 0 },
    ],
    ['a plate mark in its form', entry({ lines: [{ n: 'i', a: 1, ids: [], grp: 'k1:2/3' }] }), 'e1', { lines: [{ n: 'i', a: 1, ids: [], grp: 'k1:2/3' }], extra: 0 }],
    ['rejections cleaned', entry({ rejected: { b: 2, c: -1, d: 1.5, __proto__x: 10_000 } }), 'e1', { rejected: { b: 2 } }],
    ['fields it does not know ride along', entry({ ref: 'UPI123', fx: { c: 'USD', r: 83 }, got: 'anything' }), 'e1', { ref: 'UPI123', fx: { c: 'USD', r: 83 }, got: 'anything' }],
  ])('%s', (_, rec, key, outcome) => {
    // Key and record are passed apart so that a case can make them disagree, as with key `e2` for
    // a record whose id is `e1`.
    expectShape(Guard.item(key, rec), outcome);
  });

  describe('disputes and confirmations (a bad one is dropped, the entry stays)', () => {
    // An undefined outcome means the dispute is dropped. What a kind needs must be there: an
    // amount for `amount`, a dated proposal for `edit`. What is merely informative is filled in,
    // so a dispute without note and time comes back with an empty note and 0.
    it.each<[string, unknown, Rec | undefined]>([
      ['an open delete', { by: 'b', kind: 'delete', status: 'open', note: 'not me', at: 5, extra: 1 }, { by: 'b', kind: 'delete', status: 'open', note: 'not me', at: 5 }],
      ['an unknown kind', { by: 'b', kind: 'nuke', status: 'open' }, undefined],
      ['an unknown status', { by: 'b', kind: 'delete', status: 'done' }, undefined],
      ['a raiser that is no id', { by: 'constructor', kind: 'delete', status: 'open' }, undefined],
      ['an amount dispute without an amount', { by: 'b', kind: 'amount', status: 'open' }, undefined],
      ['an amount dispute', { by: 'b', kind: 'amount', status: 'open', amount: 250, doneAt: 9 }, { amount: 250, doneAt: 9, note: '', at: 0 }],
      ['an edit whose proposal has no date', { by: 'b', kind: 'edit', status: 'open', proposal: core({ date: undefined }) }, undefined],
      ['an edit with a sound proposal', { by: 'b', kind: 'edit', status: 'open', proposal: core() }, { proposal: { amount: 300, date: '2024-05-01' } }],
      ['a note of 400 characters', { by: 'b', kind: 'me', status: 'open', note: 'n'.repeat(400) }, { note: 'n'.repeat(300) }],
    ])('dispute: %s', (_, dispute, outcome) => {
      // The entry must survive whatever its dispute looks like; were it refused, reading `id` from
      // null would fail the test on the next line.
      const out = item(entry({ dispute }))!;
      expect(out.id).toBe('e1');
      if (outcome === undefined) expect(out.dispute).toBeUndefined();
      else expect(out.dispute).toMatchObject(outcome);
      // `toMatchObject` lets surplus keys pass, so the unknown field is looked for by name.
      // Disputes shed fields they do not know, unlike entries and splits, where such fields ride
      // along.
      if (outcome) expect(Object.keys(out.dispute!)).not.toContain('extra');
    });

    // `need` loses `x y`, which is no id because of the space, and `ok` given as a text instead of
    // a list becomes an empty list. A refusal must say who refused: `no` without `noBy` costs the
    // whole confirmation.
    it.each<[string, unknown, Rec | undefined]>([
      ['waiting', { need: ['b', 'x y'], ok: 'b', status: 'wait', at: 3, by: 'a' }, { need: ['b'], ok: [], status: 'wait', at: 3, by: 'a' }],
      ['said no without who', { need: ['b'], ok: [], status: 'no' }, undefined],
      ['said no', { need: ['b'], ok: [], status: 'no', noBy: 'b' }, { status: 'no', noBy: 'b' }],
      ['an unknown status', { status: 'maybe' }, undefined],
    ])('confirmation: %s', (_, confirm, outcome) => {
      const out = item(entry({ confirm }))!;
      if (outcome === undefined) expect(out.confirm).toBeUndefined();
      else expect(out.confirm).toMatchObject(outcome);
    });
  });

  it('keeps the readable versions among the last ten of the history, never older ones', () => {
    // Times run from 0 to 11 so the survivors can be named by `at`. The amount is `i + 1` because
    // a zero amount would spoil the first version for another reason than the one under test.
    const hist = Array.from({ length: 12 }, (_, i) => ({ at: i, by: 'b', was: core({ amount: i + 1, date: i === 5 ? 'bad' : '2024-01-01' }) }));
    // The version itself is a text here, so there is nothing to fill in; `as never` gets it past
    // the inferred type of the list.
    hist[7] = { at: 7, by: 'b', was: 'broken' } as never;
    const out = item(entry({ hist }))!;
    // The cut to ten comes before unreadable versions are dropped. Of 0 … 11 the last ten are 2 …
    // 11, and losing 7 leaves nine; in the other order version 1 would move up to fill the gap.
    // Version 5 stays despite its bad day and stands at index 3.
    expect(out.hist!.map((h) => h.at)).toEqual([2, 3, 4, 5, 6, 8, 9, 10, 11]);
    // a lenient core fills what it lacks
    expect(out.hist![3].was).toMatchObject({ date: '1970-01-01', payers: null, refund: false });
  });

  it('a history with no readable version is dropped', () => {
    // Filling in has a limit: an empty version is not made up from defaults. With nothing left the
    // field goes away rather than staying as an empty list.
    expect(item(entry({ hist: [{ was: {} }] }))!.hist).toBeUndefined();
  });
});

// Only a bad key or stamp refuses a member here; the other faults are repaired in place. Names are
// flattened, then trimmed, so a tab between two words becomes a space while outer spaces go; entry
// names keep theirs. A UPI field that came without a valid ID turns into an empty text, but one
// that never came stays absent.
describe('members', () => {
  it.each<[string, unknown, string, Rec | null]>([
    ['a sound member', member(), 'a', { id: 'a', name: 'Asha', tone: 3 }],
    ['a key other than its id', member(), 'b', null],
    ['the key "hasOwnProperty"', member({ id: 'hasOwnProperty' }), 'hasOwnProperty', null],
    ['stamped three days ahead', member({ updatedAt: T + 3 * DAY }), 'a', null],
    ['a name of 61 characters', member({ name: 'n'.repeat(61) }), 'a', { name: 'n'.repeat(60) }],
    ['a name of spaces', member({ name: '     ' }), 'a', { name: '?' }],
    ['a name with a tab', member({ name: '  Asha\tK  ' }), 'a', { name: 'Asha K' }],
    ['a tone out of range', member({ tone: 1000 }), 'a', { tone: 0 }],
    ['a UPI field without an ID', member({ upi: 'javascript:alert(1)' }), 'a', { upi: '' }],
    ['a UPI ID', member({ upi: 'asha.k@okaxis' }), 'a', { upi: 'asha.k@okaxis' }],
    ['no UPI field', member(), 'a', { upi: ABSENT }],
    ['a handle with markup', member({ handle: '<b>asha</b>' }), 'a', { handle: ABSENT }],
    ['a handle', member({ handle: 'asha_k.1' }), 'a', { handle: 'asha_k.1' }],
    ['a face', member({ face: 'f12' }), 'a', { face: 'f12' }],
    ['a face that is no face', member({ face: 'f1234' }), 'a', { face: ABSENT }],
    ['a JPEG photo', member({ photo: 'data:image/jpeg;base64,/9j/4AAQ' }), 'a', { photo: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['an SVG photo', member({ photo: 'data:image/svg+xml;base64,PHN2Zz4=' }), 'a', { photo: ABSENT }],
    ['a photo too large', member({ photo: 'data:image/png;base64,' + 'A'.repeat(200_001) }), 'a', { photo: ABSENT }],
    ['joined as a flag', member({ joined: 0 }), 'a', { joined: false }],
    ['fields it does not know ride along', member({ gone: true, future: { x: 1 } }), 'a', { gone: true, future: { x: 1 } }],
  ])('%s', (_, rec, key, outcome) => {
    expectShape(Guard.member(key, rec), outcome);
  });
});

// Group records have no key to agree with, so a case gives none. A stamp too far ahead refuses the
// record, whereas a settling time too far ahead only loses that field. `closed` keeps a number as
// a time and turns a text into true. Of the four category rows two survive: `constructor` is a
// reserved name and `row` is no object, while the row with an empty name is kept as `Other`.
describe('group records', () => {
  it.each<[string, unknown, Rec | null]>([
    ['not an object', 'Trip', null],
    ['stamped three days ahead', { name: 'Trip', updatedAt: T + 3 * DAY }, null],
    ['an empty name', { name: '  ' }, { name: 'Shared group' }],
    ['a name of 81 characters', { name: 'g'.repeat(81) }, { name: 'g'.repeat(80) }],
    ['an owner that is no id', { name: 'T', owner: '__proto__' }, { owner: ABSENT }],
    ['closed with a text', { name: 'T', closed: 'yes' }, { closed: true }],
    ['closed at a time', { name: 'T', closed: T - 5 }, { closed: T - 5 }],
    ['deleted for everyone', { name: 'T', deleted: 1 }, { deleted: true }],
    ['settled in the far future', { name: 'T', settledAt: T + 3 * DAY }, { settledAt: ABSENT }],
    ['cats that are no list', { name: 'T', cats: { id: 'x' } }, { cats: ABSENT }],
    [
      'category rows cleaned',
      { name: 'T', cats: [{ id: 'c1a2b3c', n: '', ic: 'Bad Icon', k: 'pattern' }, { id: 'constructor', n: 'x' }, 'row', { id: 'tea', n: 'Chai', ic: 'coffee', e: '☕' }] },
      { cats: [{ id: 'c1a2b3c', n: 'Other', e: '•' }, { id: 'tea', n: 'Chai', ic: 'coffee' }] },
    ],
  ])('%s', (_, rec, outcome) => {
    expectShape(Guard.meta(rec), outcome);
  });

  it('keeps at most 100 categories', () => {
    // The 150 ids are all different, so the cap alone explains the 100 that remain, not the
    // removal of repeats.
    const cats = Array.from({ length: 150 }, (_, i) => ({ id: 'c' + i, n: 'n' }));
    expect(Guard.meta({ name: 'T', cats })!.cats).toHaveLength(100);
  });
});

describe('groups', () => {
  // A group that passes with nothing refused, so a `bad` count in a case comes from what the case
  // changed. As in the record builders, `extra` replaces whole fields: giving `members` drops both
  // default members.
  const group = (extra: Rec = {}): Rec => ({
    id: GID,
    kind: 'shared',
    color: 4,
    createdAt: T - DAY,
    meta: { name: 'Goa', updatedAt: T - DAY, by: 'p' },
    members: { a: member(), b: member({ id: 'b', name: 'Bala' }) },
    items: { e1: entry() },
    ...extra,
  });

  // These faults refuse the group whole, giving null instead of a group with a count, since
  // without a valid id there is nothing to file its records under.
  it.each([
    ['an id in upper case', group({ id: GID.toUpperCase() })],
    ['an id of 17 characters', group({ id: GID.slice(1) })],
    ['no object', 'group'],
    ['an array', [group()]],
  ])('refuses %s', (_, g) => {
    expect(Guard.group(g)).toBeNull();
  });

  it('leaves out refused records, counts them and carries no other group field', () => {
    // Three records are refused: member `b` says its id is `c`, `constructor` is reserved even
    // though key and id agree, and `e2` has an impossible day. The odd kind and colour are
    // replaced by `shared` and 0 without being counted, as `bad` counts records and not fields.
    const g = Guard.group(
      group({
        kind: 'odd',
        color: 250,
        srv: { admin: ['x'] },
        members: { a: member(), b: member({ id: 'c' }), constructor: member({ id: 'constructor' }) },
        items: { e1: entry(), e2: entry({ id: 'e2', date: '2024-99-99' }) },
      }),
    )!;
    expect(g).toMatchObject({ id: GID, kind: 'shared', color: 0, bad: 3 });
    expect(Object.keys(g.members)).toEqual(['a']);
    expect(Object.keys(g.items)).toEqual(['e1']);
    // Unknown fields ride along inside a record but not on the group around it.
    expect(g).not.toHaveProperty('srv');
  });

  it('a group record that came and failed counts as refused', () => {
    // The group is still returned, without `meta`. Whether that is enough is decided in the
    // guarded `mergeGroup`, which can look up in `S` whether the group already exists.
    const g = Guard.group(group({ meta: 'broken' }))!;
    expect(g.meta).toBeUndefined();
    expect(g.bad).toBe(1);
  });
});

describe('outside texts', () => {
  // The title shows only the first 40 characters, as the texts may be long; the test gets the full
  // text as its second argument.
  it.each(hostileTexts.map((t) => [t.slice(0, 40), t]))('%s is plain text in every text field and no id', (_, t) => {
    const e = item(entry({ desc: t, by: t, dispute: { by: 'b', kind: 'me', status: 'open', note: t } }))!;
    const m = Guard.member('a', member({ name: t, addedAs: t, handle: t, upi: t }))!;
    const g = Guard.meta({ name: t, owner: t, cats: [{ id: 'c1', n: t, e: t }] })!;
    // eslint-disable-next-line no-control-regex
    const flat = (s: string, cap: number) => s.slice(0, cap).replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ');
    // The text must come back as it is, markup included, apart from the cut and the control
    // characters. These are replaced one for one by spaces, so the length stays the same and the
    // cap can be applied first.
    expect(e.desc).toBe(flat(t, 120));
    expect(e.dispute!.note).toBe(flat(t, 300));
    // Member and group names are trimmed after the cut, so leading spaces count towards the 60 or
    // 80. A text that is blank after that gives the fallback name.
    expect(m.name).toBe(flat(t, 60).trim() || '?');
    expect(g.name).toBe(flat(t, 80).trim() || 'Shared group');
    // This and the next three checks ask that no text in the hostile list has the form of a UPI ID
    // or of a record id; a text added there must keep to that.
    expect(m.upi).toBe('');
    expect(g.owner).toBeUndefined();
    // The text is both key and id, so the refusal comes from its form and not from a mismatch
    // between the two.
    expect(Guard.item(t, entry({ id: t }))).toBeNull();
    expect(Guard.member(t, member({ id: t }))).toBeNull();
  });
});

describe('guarded merge', () => {
  it('never throws, keeps every good record and refuses the rest', () => {
    const hostile = [
      null,
      42,
      'x',
      [],
      { id: GID, meta: { name: 'Goa' }, members: 'no', items: null },
      { id: GID, meta: { name: 'Goa' }, members: { a: member(), b: { id: 'b', name: { $: 1 } } }, items: { e1: entry(), bad: entry({ id: 'bad', amount: -5 }) } },
    ];
    // All six go into the same state in order: the first four are refused whole and count 1 each,
    // the fifth creates the group, the sixth adds to it. `members` and `items` that are no maps
    // count as nothing refused, hence the 0; the last 1 is the entry with amount -5.
    const results = hostile.map((g) => mergeGroup(g, true));
    expect(results.map((r) => r.bad)).toEqual([1, 1, 1, 1, 0, 1]);
    const g = S.groups[GID];
    expect(Object.keys(g.members)).toEqual(['a', 'b']);
    // The name was an object, which cannot be read as text. The member is kept under the fallback
    // name and not counted as refused.
    expect(g.members.b.name).toBe('?');
    expect(Object.keys(g.items)).toEqual(['e1']);
  });

  it('a group refused whole changes nothing', () => {
    mergeGroup({ id: GID, meta: { name: 'Goa' } });
    // Kept as text because `S` may be changed in place; a held reference would then change along
    // with it and the comparison would prove nothing.
    const before = JSON.stringify(S);
    expect(mergeGroup(null)).toEqual({ g: null, isNew: false, added: 0, changed: 0, bad: 1 });
    // The refused id is looked up in `S.groups` as it came. In upper case it matches no group, so
    // `g` is null although the same id in lower case exists.
    expect(mergeGroup({ id: GID.toUpperCase(), meta: { name: 'Goa' } })).toEqual({ g: null, isNew: false, added: 0, changed: 0, bad: 1 });
    // Here the id is sound, so the group is not refused whole: the failed group record counts 1,
    // the existing group lets the merge go on, and `g` is that group.
    expect(mergeGroup({ id: GID, members: 1, items: 1, meta: 5 })).toMatchObject({ g: S.groups[GID], added: 0, changed: 0, bad: 1 });
    expect(JSON.stringify(S)).toBe(before);
  });

  it('a new group whose group record fails is refused and the state untouched', () => {
    const before = JSON.stringify(S);
    // The stamp costs the group its record, and a group new here may not come in without one, so
    // its sound member is not stored either.
    const r = mergeGroup({ id: GID, meta: { name: 'Goa', updatedAt: T + 3 * DAY }, members: { a: member() } });
    expect(r).toEqual({ g: null, isNew: false, added: 0, changed: 0, bad: 1 });
    // No group record came at all, so only member `b` is counted. The result takes at least 1 even
    // if every record that came is sound, because the group itself was turned away.
    expect(mergeGroup({ id: GID, members: { a: member(), b: 'x' } }).bad).toBe(1);
    expect(JSON.stringify(S)).toBe(before);
  });

  it('an existing group whose incoming group record fails still merges its members and entries', () => {
    mergeGroup({ id: GID, meta: { name: 'Goa', updatedAt: 5 } });
    // The group record is refused for its negative stamp, but the group exists by now, so the
    // checked members and entries still go on to the merge.
    const r = mergeGroup({ id: GID, meta: { name: 7, updatedAt: -3 }, members: { a: member() }, items: { e1: entry() } }, true);
    // One member and one entry arrive and `added` is 1, so the two are not added up in that count.
    expect(r).toMatchObject({ added: 1, bad: 1 });
    expect(S.groups[GID].meta.name).toBe('Goa');
    expect(Object.keys(S.groups[GID].members)).toEqual(['a']);
  });
});
