/*
 * These tests pin what `checkDraft` refuses or passes before a save, and the text `savedLine`
 * shows after one. The check tests build a draft on group `g1` and read the outcome, where `why`
 * names the first failed check. The banner tests skip the draft and hand a finished entry straight
 * to `savedLine`. Typed amounts are strings in rupees, while stored and returned amounts are whole
 * paise.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../core/types';
import { S, ui } from '../core/state';
import { setClock } from '../core/clock';
import { entry, putGroups, startFrame, trio } from '../../test-support/test-page';
import { checkDraft, multiPayers } from './checks';
import { newDraft, type Draft } from './draft';
import { savedLine } from './saved-line';

/**
 * `Date.UTC` counts months from zero, so 11 is December and the clock stands, in UTC, one day
 * after the stored entry's date.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0);

/**
 * Looked up on each call, because `beforeEach` puts the groups in again and a reference kept from
 * an earlier test could be stale.
 */
const g1 = () => S.groups.g1;
/**
 * The merge is shallow: a field in `over` replaces the draft's whole field.
 */
const draft = (over: Partial<Draft> = {}): Draft => Object.assign(newDraft(g1()), over);
/**
 * Changes the draft's split in place and returns that split, not the draft, so the table rows
 * return `d` themselves.
 */
const split = (d: Draft, s: Partial<Draft['split']>) => Object.assign(d.split, s);

beforeAll(() => {
  startFrame();
  setClock(NOW);
});

// Tests change the group directly, marking `old` deleted or setting `kind`, so it is set up afresh
// before each one.
beforeEach(() => {
  putGroups(trio({ items: { old: entry('old', { amount: 25000, date: '2026-12-27', desc: 'Dinner' }) } }));
  ui.gid = 'g1';
});

describe('the save checks, first failure wins', () => {
  // Rows hold functions because the table is built before `beforeEach` has run. The row with 400
  // assigned and 1200 paid of 1000 breaks two rules, and so fixes that the exact check comes
  // before the payers check.
  it.each<[string, () => Draft, string]>([
    ['no amount', () => draft(), 'amount'],
    ['only a point typed', () => draft({ expr: '0.' }), 'amount'],
    ['an edit of an entry that is gone', () => draft({ isNew: false, id: 'nope', expr: '10' }), 'gone'],
    ['an edit of an entry deleted meanwhile', () => { g1().items.old.deleted = true; return draft({ isNew: false, id: 'old', expr: '10' }); }, 'gone'],
    ['exact amounts short of the bill', () => { const d = draft({ expr: '1000', exactStr: { me: '400', b: '500' } }); split(d, { mode: 'exact' }); return d; }, 'exact'],
    ['exact short before payers over', () => { const d = draft({ expr: '1000', exactStr: { me: '400' }, payersStr: { me: '600', b: '600' } }); split(d, { mode: 'exact' }); return d; }, 'exact'],
    ['nobody in an equal split', () => { const d = draft({ expr: '10' }); split(d, { ids: [] }); return d; }, 'nobody'],
    ['nobody with shares', () => { const d = draft({ expr: '10' }); split(d, { mode: 'shares', weights: { me: 0, b: 0, c: 0 } }); return d; }, 'nobody'],
    ['payers that do not add up', () => draft({ expr: '1000', payersStr: { me: '600', b: '300' } }), 'payers'],
    ['the same amount on the same day', () => draft({ expr: '250', date: '2026-12-27' }), 'dup'],
  ])('%s refuses with %s', (_what, make, why) => {
    const r = checkDraft(g1(), make());
    expect(r.ok).toBe(false);
    expect(!r.ok && r.why).toBe(why);
  });

  // The first row carries `dupOk`, which the duplicate refusal in `commit` sets so that a second
  // try passes. The edit would otherwise clash with its own stored entry.
  it.each<[string, () => Draft]>([
    ['a warned duplicate', () => draft({ expr: '250', date: '2026-12-27', dupOk: true })],
    ['an edit with a duplicate amount', () => draft({ isNew: false, id: 'old', expr: '250', date: '2026-12-27' })],
    ['a proposal with a duplicate amount', () => draft({ isNew: false, id: 'old', propose: 'old', expr: '250', date: '2026-12-27' })],
    ['another day', () => draft({ expr: '250' })],
  ])('%s passes', (_what, make) => {
    expect(checkDraft(g1(), make()).ok).toBe(true);
  });

  it('reads exact amounts and several payers in paise, the biggest payer leading', () => {
    const d = draft({ expr: '1000.01', exactStr: { me: '400', b: '600.01' }, payersStr: { me: '300', b: '700.01', c: '' } });
    split(d, { mode: 'exact' });
    const r = checkDraft(g1(), d);
    expect(r).toMatchObject({ ok: true, amount: 100001, paidBy: 'b', split: { mode: 'exact', amounts: { me: 40000, b: 60001 } }, payers: { me: 30000, b: 70001 } });
  });

  it('has one payer when only one payer box holds an amount', () => {
    // An empty box and a zero both count as no payer, leaving one, which gives null.
    expect(multiPayers({ payersStr: { me: '300', b: '', c: '0' } })).toBeNull();
    expect({ ...multiPayers({ payersStr: { me: '1,000', b: '5' } }) }).toEqual({ me: 100000, b: 500 });
  });

  it('puts me as payer and sole sharer on a solo screen', () => {
    S.groups.g1.kind = 'personal';
    const r = checkDraft(g1(), draft({ expr: '99', paidBy: 'b' }));
    expect(r).toMatchObject({ ok: true, solo: true, paidBy: 'me', split: { mode: 'equal', ids: ['me'] } });
  });

  it('keeps bill lines only while they still make the amount', () => {
    // 3000 + 6000 + 1000 extra makes 10000 paise, matching 100 but not 120.
    const lines = [{ n: 'Tea', a: 3000, ids: ['me'] }, { n: 'Cake', a: 6000, ids: ['b'] }];
    expect(checkDraft(g1(), draft({ expr: '100', lines, extra: 1000 }))).toMatchObject({ ok: true, lines, extra: 1000 });
    const r = checkDraft(g1(), draft({ expr: '120', lines, extra: 1000 }));
    // A refused draft would give false here, not undefined, so this also proves that the save
    // still passes without its lines.
    expect(r.ok && r.lines).toBeUndefined();
  });
});

describe('the banner line after a save', () => {
  const cx = { resolved: false, solo: false, offline: false };
  const e = (over: Partial<Entry>) => entry('n', { amount: 109000, paidBy: 'me', split: { mode: 'equal', ids: ['me', 'b', 'c'] }, ...over });
  // Several rows fix the order of the rules: solo wins over offline, and a pending confirmation
  // wins over the net figure. A refund turns the sign, so 72666 owed to me becomes owed by me.
  it.each<[string, Partial<Entry>, Partial<typeof cx>, string]>([
    ['my share takes the leftover paisa', {}, {}, 'You get back ₹726.66'],
    ['someone else paid', { paidBy: 'b' }, {}, 'You owe ₹363.34'],
    ['a resolved dispute', {}, { resolved: true }, 'Counted again'],
    ['offline with the cloud set up', {}, { offline: true }, 'Saved. Syncs when online.'],
    ['a solo screen', {}, { solo: true, offline: true }, '₹1,090'],
    ['payers still to confirm', { confirm: { need: ['b', 'c'], ok: ['c'], status: 'wait', at: 1 } }, {}, 'Counts once Bilal confirms'],
    ['two payers to confirm', { confirm: { need: ['b', 'c'], ok: [], status: 'wait', at: 1 } }, {}, 'Counts once Bilal and Chitra confirm'],
    ['a refund I took in', { refund: true }, {}, 'You owe the group ₹726.66'],
    ['a refund someone else took in', { refund: true, paidBy: 'b' }, {}, 'You get ₹363.34'],
    ['nothing owed either way', { split: { mode: 'equal', ids: ['me'] } }, {}, '₹1,090 · 1 person'],
    ['others sharing what they paid', { paidBy: 'b', split: { mode: 'equal', ids: ['b', 'c'] }, amount: 90000 }, {}, '₹900 · 2 people'],
  ])('%s', (_what, over, more, line) => {
    expect(savedLine(g1(), e(over), { ...cx, ...more })).toBe(line);
  });
});
