/*
 * Checks how an entry's dispute, paying confirmation and receipt are put together from members'
 * own answers, and how a group is laid out from what the server says. The tests build a small
 * group and one expense, place answers and owners beside them, run the rebuild or the composing,
 * and read the same objects afterwards, since both write in place. Pure helpers for record ids,
 * owners and signatures are pinned first, because the rebuilding leans on them. The last tests
 * check which payments count and who may restore a deleted group.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dict } from '../core/dict';
import { install as installRecords } from '../core/records';
import { adopt, blank, install as installState, S } from '../core/state';
import type { Answer, Entry, Group } from '../core/types';
import { composeGroup, ownAnswer, payKey, rebuildEntry } from './answers';
import { revOf } from '../core/revs';
import { answerId, ownersOf, signature } from './layout';
import { install as installMoney, sound } from '../core/money';
import { install as installOwners, ownersSound, restoreRefused } from './owners';

const GID = '0123456789abcdef01';
const UID_B = 'accountB';

/**
 * Three members, of whom B alone has a claim. That makes B the one payer who can be asked about
 * paying; A and C have none, so rows naming C as payer expect no confirmation. `t0` must be set,
 * or `composeGroup` returns before doing anything.
 */
function group(): Group {
  const g: Group = { id: GID, kind: 'shared', color: 0, createdAt: 1, meta: { name: 'Trip' }, members: dict(), items: dict() };
  for (const id of ['A', 'B', 'C']) g.members[id] = { id, name: id, tone: 0, createdAt: 1 };
  // B is on the app: both halves of B's claim agree
  g.srv = { t0: '2026-01-01T00:00:00Z', acct: { [UID_B]: 'B' }, bind: { B: UID_B }, own: dict(), mc: dict(), resp: dict(), sig: dict() };
  return g;
}

/**
 * The paid parts add up to the amount, 600 + 400 = 1000, so a row that changes one has to change
 * the other. `over` is spread last, so an explicit `payers: undefined` removes the map and leaves
 * `paidBy` as the sole payer.
 */
function expense(over: Partial<Entry> = {}): Entry {
  return { id: 'e_1', type: 'expense', desc: 'Fuel', cat: 'travel', amount: 1000, paidBy: 'A', payers: { A: 600, B: 400 }, split: { mode: 'equal', ids: ['A', 'B', 'C'] }, date: '2026-12-01', createdAt: 5, createdBy: 'A', ...over };
}

/**
 * `by` is not a member id here: the rebuild takes the speaker from the key the answer is stored
 * under.
 */
const ans = (over: Partial<Answer>): Answer => ({ id: 'e_1', updatedAt: 1, by: 'd', ...over });

beforeAll(() => {
  installState();
  installRecords();
  installMoney();
  installOwners();
});
// `S` is shared by the whole file and the composing test writes `S.local`, so each test begins
// from a blank state.
beforeEach(() => adopt(blank()));

describe('record ids and owners', () => {
  it.each([
    ['r_B_e1', { mid: 'B', eid: 'e1' }],
    ['r_B_e_with_underscores', { mid: 'B', eid: 'e_with_underscores' }],
    ['r_B', null],
    ['r_constructor_e1', null],
    ['i_B_e1', null],
  ])('%s splits at the first underscore after "r_"', (rid, want) => {
    // The member id ends at the first underscore, while the entry id may hold more of them. A
    // member id that is also a name every plain object inherits, such as "constructor", gives
    // null.
    expect(answerId(rid)).toEqual(want);
  });

  it.each([
    ['a payment created by A, paid by B to C', { type: 'payment', paidBy: 'B', split: { mode: 'equal', ids: ['C'] } }, 'A', ['A', 'B', 'C']],
    ['a payment created by its payer B to C', { type: 'payment', paidBy: 'B', split: { mode: 'equal', ids: ['C'] } }, 'B', ['B', 'C']],
    ['a payment to an exact receiver', { type: 'payment', paidBy: 'B', split: { mode: 'exact', amounts: { C: 1000 } } }, 'A', ['A', 'B', 'C']],
    ['a payment naming a member id with "_"', { type: 'payment', paidBy: 'x_y', split: { mode: 'equal', ids: ['C'] } }, 'A', ['A', 'C']],
    ['an expense', { type: 'expense', paidBy: 'B' }, 'A', ['A']],
  ])('%s', (_, over, creator, want) => {
    // `toEqual` compares arrays in order, so the creator comes first, then payer and receiver,
    // with a repeated id listed once. The id "x_y" is left out because an answer record named
    // "r_x_y_e1" would read back as member "x" and entry "y_e1".
    expect(ownersOf(expense(over as Partial<Entry>), creator)).toEqual(want);
  });

  it('signs only the owner-only part: an answer or a stamp changes nothing', () => {
    const e = expense();
    const sig = signature(e, 'entry');
    // Were the stamp or the confirmation part of the signature, each rebuild from answers would
    // make the owners' body look edited.
    expect(signature({ ...e, updatedAt: 9, confirm: { need: ['B'], ok: [], status: 'wait', at: 1 }, hist: [] }, 'entry')).toBe(sig);
    expect(signature({ ...e, amount: 2000 }, 'entry')).not.toBe(sig);
    expect(signature(undefined, 'entry')).toBe('');
  });

  // signatures kept on phones are compared with fresh ones, so their text never changes
  it.each([
    ['fields in name order, stamp and answers left out', { id: 'e1', type: 'expense', amount: 5, by: 'p', updatedAt: 3, dispute: null }, '{"amount":5,"id":"e1","type":"expense"}'],
    ['undefined left out, nested maps as they are', { z: undefined, split: { mode: 'equal', ids: ['B', 'A'] }, a: 1 }, '{"a":1,"split":{"mode":"equal","ids":["B","A"]}}'],
    ['names like numbers first, in number order', { b: 1, 10: 'x', 9: 'y' }, '{"9":"y","10":"x","b":1}'],
    ['"__proto__" as a field of its own', JSON.parse('{"__proto__":{"x":1},"a":2}'), '{"__proto__":{"x":1},"a":2}'],
  ])('writes a signature as it always has: %s', (_, rec, want) => {
    // A plain text sort would put "10" before "9", so the number-like row pins the order objects
    // really keep. The "__proto__" row comes from `JSON.parse` because an object literal would set
    // the prototype instead of making a field.
    expect(signature(rec, 'entry')).toBe(want);
    // the same field list a second time reads its order from what was seen
    expect(signature({ ...rec }, 'entry')).toBe(want);
  });
});

describe('"Did you pay?" rebuilt from the answers', () => {
  // Runs while the tests are being collected, before `beforeAll`, since the table below needs the
  // key. `payKey` therefore has to work without any install.
  const key = payKey(expense());
  it('pins the pay key', () => {
    expect(key).toBe('1000|A:600,B:400');
    // With no payers map the whole amount falls to `paidBy`, so the key still names who paid.
    expect(payKey(expense({ payers: undefined }))).toBe('1000|A:1000');
  });

  // The creator A is never asked, so `need` is B or empty. When the amount becomes 1200 the key is
  // "1200|A:800,B:400"; B's yes still carries "1000|A:600,B:400", is skipped, and 0 of 1 confirmed
  // gives "wait". C's yes is not looked at because C is not in `need`.
  it.each<[string, Partial<Entry>, Record<string, Answer>, object | undefined]>([
    ['B said yes with the current key', {}, { B: ans({ cf: { k: key, ok: true } }) }, { need: ['B'], ok: ['B'], status: 'ok', by: 'A' }],
    ['B said no', {}, { B: ans({ cf: { k: key, ok: false } }) }, { need: ['B'], ok: [], status: 'no', noBy: 'B' }],
    ['the amount changed after B said yes', { amount: 1200, payers: { A: 800, B: 400 } }, { B: ans({ cf: { k: key, ok: true } }) }, { need: ['B'], ok: [], status: 'wait' }],
    ['the other payer is not on the app', { payers: { A: 600, C: 400 } }, {}, undefined],
    ['B alone paid what A wrote', { payers: undefined, paidBy: 'B' }, { B: ans({ cf: { k: '1000|B:1000', ok: true } }) }, { need: ['B'], ok: ['B'], status: 'ok' }],
    ['A alone paid: nobody is asked', { payers: undefined }, {}, undefined],
    ['a yes written under someone else\'s id counts nothing', {}, { C: ans({ cf: { k: key, ok: true } }) }, { need: ['B'], ok: [], status: 'wait' }],
  ])('%s', (_, over, answers, want) => {
    const g = group();
    const e = expense(over);
    rebuildEntry(g, e, { c: 'A', o: ['A'] }, answers);
    if (want) expect(e.confirm).toMatchObject(want);
    else expect(e.confirm).toBeUndefined();
  });
});

describe('disputes rebuilt from the answers', () => {
  // The largest `at` wins, so C's 20 beats B's 10. An owners' ending applies when its `at` equals
  // that of the dispute: 10 with 10 closes it, 5 with 10 leaves it open.
  it.each<[string, Partial<Entry>, Record<string, Answer>, object | undefined]>([
    [
      'the later of two disputes wins',
      {},
      { B: ans({ dsp: { kind: 'delete', note: 'no', at: 10, status: 'open' } }), C: ans({ dsp: { kind: 'me', note: '', at: 20, status: 'open' } }) },
      { by: 'C', kind: 'me', status: 'open' },
    ],
    [
      'the owner accepted it: every phone shows it accepted',
      { ans: { B: { at: 10, st: 'accepted', doneAt: 30 } } },
      { B: ans({ dsp: { kind: 'delete', note: '', at: 10, status: 'open' } }) },
      { by: 'B', status: 'accepted', doneAt: 30 },
    ],
    [
      'an end left from an older dispute does not close a new one',
      { ans: { B: { at: 5, st: 'rejected', doneAt: 6 } } },
      { B: ans({ dsp: { kind: 'delete', note: '', at: 10, status: 'open' } }) },
      { by: 'B', status: 'open' },
    ],
    ['a withdrawn dispute shows withdrawn', {}, { B: ans({ dsp: { kind: 'delete', note: '', at: 10, status: 'withdrawn' } }) }, { status: 'withdrawn' }],
    [
      'a proposal the guard refuses is dropped; the confirmation stays',
      {},
      { B: ans({ cf: { k: '1000|A:600,B:400', ok: true }, dsp: { kind: 'edit', note: '', at: 10, status: 'open', proposal: { amount: -5 } as never } }) },
      undefined,
    ],
  ])('%s', (_, over, answers, want) => {
    const g = group();
    // Each row starts with an old dispute by C in the body, which must not survive: without `mg`
    // the answers alone decide.
    const e = expense({ dispute: { by: 'C', kind: 'delete', status: 'open', note: 'old', at: 1 }, ...over });
    rebuildEntry(g, e, { c: 'A', o: ['A'] }, answers);
    if (want) expect(e.dispute).toMatchObject(want);
    else {
      expect(e.dispute).toBeUndefined();
      // Reached by the refused proposal alone. Had the guard rejected the whole entry,
      // `rebuildEntry` would have deleted the confirmation too, so this shows that the guard
      // dropped just the dispute.
      expect(e.confirm).toMatchObject({ status: 'ok' });
    }
    expect(e.createdBy).toBe('A');
  });

  it('an entry copied from the older layout with no answers keeps what it had', () => {
    const g = group();
    const held = { dispute: { by: 'C', kind: 'delete' as const, status: 'open' as const, note: '', at: 1 }, confirm: { need: ['B'], ok: ['B'], status: 'ok' as const, at: 2 } };
    const e = expense(held);
    // `mg: true` is what keeps the old values. The dispute stays for lack of a newer one, while
    // the confirmation is made anew: B has no answer, so B's yes is carried over from the former
    // `ok` list.
    rebuildEntry(g, e, { c: 'A', o: ['A'], mg: true }, {});
    expect(e.dispute).toEqual(held.dispute);
    expect(e.confirm).toMatchObject({ ok: ['B'], status: 'ok' });
  });

  it('a receipt is the receiver\'s own word alone', () => {
    const g = group();
    const pay = expense({ type: 'payment', payers: undefined, paidBy: 'A', split: { mode: 'equal', ids: ['B'] }, got: { by: 'B', at: 3 } });
    // C's answer is ignored because the receiver is B, and the receipt already in the body goes as
    // well, as nothing from B backs it.
    rebuildEntry(g, pay, { c: 'A', o: ['A', 'B'] }, { C: ans({ got: { at: 9 } }) });
    expect(pay.got).toBeUndefined();
    rebuildEntry(g, pay, { c: 'A', o: ['A', 'B'] }, { B: ans({ got: { at: 9 } }) });
    expect(pay.got).toEqual({ by: 'B', at: 9 });
  });
});

describe('my own answer going up', () => {
  it('changes only when what I said changed', () => {
    const g = group();
    const e = expense({ confirm: { need: ['B'], ok: ['B'], status: 'ok', at: 1 } });
    expect(ownAnswer(g, e, 'B')).toBe(true);
    expect(g.srv!.resp!.e_1.B.cf).toEqual({ k: '1000|A:600,B:400', ok: true });
    // The comparison covers the dispute, the paying answer and the receipt, not the stamp, so a
    // second call on the same entry has nothing to send.
    expect(ownAnswer(g, e, 'B')).toBe(false);
    e.dispute = { by: 'B', kind: 'delete', status: 'open', note: 'double', at: 7 };
    // Adding a dispute makes a new answer; the earlier yes is kept beside it, not replaced.
    expect(ownAnswer(g, e, 'B')).toBe(true);
    expect(g.srv!.resp!.e_1.B.dsp).toEqual({ kind: 'delete', note: 'double', at: 7, status: 'open' });
  });
});

describe('composing a group from the server', () => {
  it('lays the admins, the public part, who is on the app and removed members over the phone\'s copy', () => {
    const g = group();
    S.local[GID] = { me: 'A', budget: 0 };
    g.members.A.joined = true;
    g.members.C.joined = true;
    g.members.B.joined = true;
    g.meta.gone = ['C'];
    g.srv!.admin = ['B'];
    g.srv!.pub = { settledAt: 50, updatedAt: 1, by: 'd' };
    // The first admin becomes `owner`. A stays joined as the `me` passed in and B through the
    // claim, while C has neither and loses it.
    composeGroup(g, 'A');
    expect(g.meta).toMatchObject({ owner: 'B', settledAt: 50 });
    expect([g.members.A.joined, g.members.B.joined, g.members.C.joined]).toEqual([true, true, false]);
    expect(g.members.C).toMatchObject({ deleted: true, gone: true });
    // `gone` on the member marks a deletion that came from this list, so taking the id off the
    // list brings the member back. A member deleted without that mark would stay deleted.
    g.meta.gone = [];
    composeGroup(g, 'A');
    expect(g.members.C.deleted).toBeUndefined();
  });

  it.each<[string, (g: Group) => void, string[]]>([
    ['nothing new', () => {}, []],
    ['B saying yes to paying', (g) => (g.srv!.resp!.e_1 = { B: ans({ cf: { k: payKey(g.items.e_1), ok: true } }) }), ['e_1']],
    ['B disputing the entry', (g) => (g.srv!.resp!.e_1 = { B: ans({ dsp: { kind: 'delete', note: '', at: 9, status: 'open' } }) }), ['e_1']],
    // B no longer has to confirm paying
    ['B leaving the group', (g) => (g.meta.gone = ['B']), ['B', 'e_1']],
    ['a new settled-on time', (g) => (g.srv!.pub = { settledAt: 70, updatedAt: 2, by: 'd' }), ['meta']],
  ])('tells the kept figures which record it rewrote after %s', (_, news, rewrote) => {
    const g = group();
    g.items.e_1 = expense();
    // Composing passes over entries with no owners record, so without this line `e_1` would never
    // be rebuilt.
    g.srv!.own!.e_1 = { c: 'A', o: ['A'] };
    // The first pass fills in what the fixtures lack, such as the waiting confirmation, so the
    // second pass shows the effect of the news alone.
    composeGroup(g, 'A');
    const recs = { meta: g.meta, B: g.members.B, e_1: g.items.e_1 };
    const before = Object.values(recs).map(revOf);
    news(g);
    composeGroup(g, 'A');
    // The rebuild makes new objects on every pass, so the "nothing new" row holds because contents
    // are compared, not identity. The order of `recs` sets the order of the expected names.
    expect(Object.entries(recs).filter(([, r], i) => revOf(r) !== before[i]).map(([k]) => k)).toEqual(rewrote);
  });
});

describe('owners on screen', () => {
  it.each([
    ['owners hold payer and receiver', ['A', 'B', 'C'], true],
    ['the receiver is not among the owners', ['A', 'B'], false],
    ['no owners from the server yet', null, null],
  ])('a payment A made of B paying C: %s', (_, o, want) => {
    const g = group();
    if (o) g.srv!.own!.p1 = { c: 'A', o: o as string[] };
    // `toBe` keeps null, meaning the owners are not known yet, apart from false, meaning they are
    // known and do not fit.
    expect(ownersSound(g, { id: 'p1', type: 'payment', paidBy: 'B', split: { mode: 'equal', ids: ['C'] } } as never)).toBe(want);
  });

  it.each([
    ['an amount of 0 paise', { amount: 0 }],
    ['a receiver who is no member', { split: { mode: 'equal' as const, ids: ['X'] } }],
    ['a payer who is no member', { paidBy: 'X' }],
  ])('a payment whose owners hold payer and receiver still counts in no total with %s', (_, over) => {
    const g = group();
    const e: Entry = { id: 'p1', type: 'payment', desc: 'Settlement', cat: 'pay', amount: 5000, paidBy: 'B', split: { mode: 'equal', ids: ['C'] }, date: '2026-12-01', createdAt: 1, ...over };
    // X is among the owners on purpose: the ownership condition is met in each row, so a refusal
    // must come from the amount or the membership.
    g.srv!.own!.p1 = { c: 'B', o: ['B', 'C', 'X'] };
    // The control: the same payment with the changed fields put back is sound, which pins the
    // refusal below on the one field the row altered.
    expect(sound(g, { ...e, amount: 5000, paidBy: 'B', split: { mode: 'equal', ids: ['C'] } })).toBe(true);
    expect(sound(g, e)).toBe(false);
  });

  it.each([
    ['a non-admin', ['A'], 'B', true],
    ['the admin', ['A'], 'A', false],
    ['anyone while the group is off this layout', ['A'], 'B', false, true],
  ])('restoring a group deleted for everyone: %s', (_, admin, me, refused, off = false) => {
    const g = group();
    g.meta.deleted = true;
    g.srv!.admin = admin as string[];
    // Without `t0` the group is not on this layout, so B, refused in the first row with the same
    // admin list, may restore it.
    if (off) delete g.srv!.t0;
    expect(restoreRefused({ g, local: { me: me as string, budget: 0 }, at: 1, all: true })).toBe(refused);
  });
});
