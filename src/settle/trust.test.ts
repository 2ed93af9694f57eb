/*
 * These tests follow an expense through the trust rules: whether it is held, who may edit it, who
 * must confirm it, what a save records and when the group is stamped as settled. Most call the
 * functions of `trust.ts` directly on a group of three, while `held`, `canEdit`, the detail view
 * and the answers run through the started app, with its layers in place. The clock is pinned and
 * the cloud switched off before each test, so times can be compared exactly and a test that needs
 * confirmations turns the cloud on itself. Groups are stored with `putGroups` before the rules are
 * asked, because who "me" is comes from the local state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry, Group } from '../core/types';
import { setClock } from '../core/clock';
import { moved } from '../core/revs';
import { Cloud } from '../sync/cloud';
import { canEdit, held, heldItems } from '../core/records';
import { balances, live } from '../core/money';
import { S, ui } from '../core/state';
import { ops } from '../base/ops';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';
import { HIST_MAX, afterSave, frozen, histSnap, mustConfirm, stampSettled } from './trust';

/**
 * Months count from 0, so 11 is December: 20 December 2026, 06:00 UTC, which is 11:30 in Kolkata.
 */
const T = Date.UTC(2026, 11, 20, 6);
const cloudOn = () => (Cloud.enabled = true);
const cloudOff = () => (Cloud.enabled = false);

/**
 * Bilal is on the app and Chitra is only a name, so of the two only Bilal can be asked to confirm.
 */
function trio(over: Partial<Group> = {}): Group {
  const g = group('g1', over);
  g.members.b.joined = true;
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  return g;
}

beforeAll(() => startFrame());
beforeEach(() => {
  setClock(T);
  cloudOff();
});
afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

describe('held, canEdit and frozen entries', () => {
  // One second before the pinned time. Entries get `createdAt: T` unless a row says otherwise, so
  // they count as made after the settling and are not frozen.
  const settledAt = T - 1000;
  // The three answers are separate: a held expense of mine can still be edited, while a frozen one
  // cannot, though it is not held. Creation must be strictly earlier than the settling to freeze,
  // a missing time counts as 0 and so freezes, and payments never freeze.
  const rows: Array<[string, Partial<Entry>, boolean, boolean, boolean]> = [
    // name, entry fields, held, canEdit (me), frozen
    ['my own expense', {}, false, true, false],
    ['an open dispute', { dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }, true, true, false],
    ['an answered dispute', { dispute: { by: 'b', kind: 'delete', status: 'rejected', note: '', at: 1 } }, false, true, false],
    ['a payer still to confirm', { confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } }, true, true, false],
    ['a payer who said no', { confirm: { need: ['b'], ok: [], status: 'no', noBy: 'b', at: 1 } }, true, true, false],
    ['every payer confirmed', { confirm: { need: ['b'], ok: ['b'], status: 'ok', at: 1 } }, false, true, false],
    ["someone else's expense", { createdBy: 'b', paidBy: 'b' }, false, false, false],
    ['a payment I received', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, createdBy: 'b' }, false, true, false],
    ['a payment between others', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['c'] }, createdBy: 'b' }, false, false, false],
    ['my expense created a second before the settling', { createdAt: settledAt - 1000 }, false, false, true],
    ['my expense created after the settling', { createdAt: settledAt + 1 }, false, true, false],
    ['an expense with no creation time', { createdAt: undefined as unknown as number }, false, false, true],
    ['a payment created before the settling', { type: 'payment', split: { mode: 'equal', ids: ['b'] }, createdAt: 1 }, false, true, false],
  ];
  it.each(rows)('%s', (_name, over, isHeld, mine, isFrozen) => {
    const g = trio({ meta: { name: 'Trip', settledAt, updatedAt: 1, by: 'dev' } });
    // `over` is spread last, so a row's explicit `undefined` replaces `T`; that is how the entry
    // without a creation time comes about.
    const e = entry('e1', { createdAt: T, ...over });
    g.items.e1 = e;
    putGroups(g);
    expect(held(e)).toBe(isHeld);
    expect(canEdit(g, e)).toBe(mine);
    expect(frozen(g, e)).toBe(isFrozen);
  });

  it('a personal group is never frozen', () => {
    // In a shared group an expense created at 1 and settled at `T` would be frozen; the personal
    // kind is what exempts it.
    const g = group('p1', { kind: 'personal', meta: { name: 'Me', settledAt: T, updatedAt: 1, by: 'dev' } });
    const e = entry('e1', { createdAt: 1 });
    g.items.e1 = e;
    putGroups(g);
    expect([frozen(g, e), canEdit(g, e)]).toEqual([false, true]);
  });

  it('held entries count in no balance and are listed as held', () => {
    const g = trio();
    g.items.e1 = entry('e1', { amount: 90000, paidBy: 'b', split: { mode: 'equal', ids: ['me', 'b', 'c'] }, confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } });
    g.items.e2 = entry('e2', { amount: 3000, split: { mode: 'equal', ids: ['me', 'b', 'c'] } });
    putGroups(g);
    expect(live(g).map((e) => e.id)).toEqual(['e2']);
    expect(heldItems(g).map((e) => e.id)).toEqual(['e1']);
    // Only the 3000 expense counts, and Bilal's third of it is 1000. Had the held 90000 counted
    // too, he would stand at +59000.
    expect(balances(g).bal.b).toBe(-1000);
  });
});

describe('who must confirm', () => {
  it.each([
    ['the cloud off', false, { paidBy: 'b' }, []],
    ['a joined payer other than me', true, { paidBy: 'b' }, ['b']],
    ['a payer who is only a name', true, { paidBy: 'c' }, []],
    ['only me paying', true, {}, []],
    ['several payers, largest first', true, { amount: 1000, payers: { me: 200, b: 300, c: 500 } }, ['b']],
    ['a payment', true, { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] } }, []],
  ] as Array<[string, boolean, Partial<Entry>, string[]]>)('%s', (_n, on, over, need) => {
    if (on) cloudOn();
    const g = trio();
    putGroups(g);
    expect(mustConfirm(g, entry('e1', over))).toEqual(need);
  });
});

describe('the save step: history and confirmations', () => {
  it('asks a joined payer on a new expense, keeps the answers on a name change, asks again when the amount changes', () => {
    cloudOn();
    const g = trio();
    putGroups(g);
    const e = entry('e1', { paidBy: 'b' });
    // A null `before` marks a new expense: there is no earlier version to keep, but the payers
    // count as changed, so Bilal is asked.
    expect(afterSave(g, e, null)).toBe(true);
    expect(e.confirm).toEqual({ need: ['b'], ok: [], status: 'wait', at: T, by: 'me' });
    // Writes Bilal's yes straight into the record, to see whether later saves keep it.
    e.confirm!.ok = ['b'];
    e.confirm!.status = 'ok';

    // The snapshot has to be taken before the field changes; taken afterwards it would equal the
    // entry and no version would be kept.
    let before = histSnap(e);
    e.desc = 'Dinner';
    afterSave(g, e, before);
    expect(e.confirm!.status).toBe('ok');
    expect(e.hist).toHaveLength(1);

    before = histSnap(e);
    e.amount = 2000;
    afterSave(g, e, before);
    // A new amount makes the old yes worthless, so a fresh question with an empty `ok` replaces
    // it.
    expect(e.confirm).toMatchObject({ need: ['b'], ok: [], status: 'wait' });
    // Each version holds the state before its change. The amount was 1000 before the renaming and
    // still 1000 before it became 2000, hence the same figure twice.
    expect(e.hist!.map((v) => v.was.amount)).toEqual([1000, 1000]);
    expect(e).toMatchObject({ edited: true, editedBy: 'me', editedAt: T });
  });

  it('with the cloud off an expense naming another payer counts at once, and a stale question goes', () => {
    const g = trio();
    putGroups(g);
    const e = entry('e1', { paidBy: 'b', confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } });
    // The snapshot equals the entry, so no version is added; the question goes because with the
    // cloud off nobody has to confirm. Left in place, it would keep the expense held with no way
    // to answer.
    afterSave(g, e, histSnap(e));
    expect(e.confirm).toBeUndefined();
    expect(held(e)).toBe(false);
  });

  it('an unchanged save keeps no version; the eleventh change drops the oldest', () => {
    const g = trio();
    putGroups(g);
    const e = entry('e1', { amount: 100 });
    expect(afterSave(g, e, histSnap(e))).toBe(false);
    for (let i = 1; i <= 12; i++) {
      const before = histSnap(e);
      e.amount = 100 + i;
      afterSave(g, e, before);
    }
    expect(e.hist).toHaveLength(HIST_MAX);
    // Twelve changes leave the earlier amounts 100 to 111. The eleventh pushes out 100 and the
    // twelfth 101, so the ten from 102 on remain.
    expect(e.hist!.map((v) => v.was.amount)).toEqual([102, 103, 104, 105, 106, 107, 108, 109, 110, 111]);
  });
});

describe('the settled-on stamp', () => {
  function flatGroup(): Group {
    const g = trio();
    g.items.e1 = entry('e1', { amount: 2000, split: { mode: 'equal', ids: ['me', 'b'] } });
    g.items.p1 = entry('p1', { type: 'payment', amount: 1000, paidBy: 'b', split: { mode: 'equal', ids: ['me'] } });
    putGroups(g);
    return g;
  }

  it('stamps the group when every balance is under a rupee and nothing is held, and only moves forward', () => {
    const g = flatGroup();
    expect(stampSettled(g)).toBe(true);
    expect(g.meta.settledAt).toBe(T);
    expect(S.groups.g1.meta.updatedAt).toBe(T);
    // The clock goes back five seconds, so the stamp already there is later than the new time and
    // must stand.
    setClock(T - 5000);
    expect(stampSettled(g)).toBe(false);
    expect(g.meta.settledAt).toBe(T);
  });

  it('sets nothing while an expense still waits for a payer, or with no expense at all', () => {
    const g = flatGroup();
    // The held expense leaves the balances at zero, so it is the separate check for held entries
    // that refuses the stamp here.
    g.items.e2 = entry('e2', { amount: 5000, paidBy: 'b', confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } });
    // The items were changed by hand, so the group is reported as moved before its figures are
    // read again.
    moved(g);
    expect(stampSettled(g)).toBe(false);
    delete g.items.e2;
    delete g.items.e1;
    // The payment has to go together with the expense, or it would leave a balance of its own. Now
    // all is at zero and nothing is held, and only the lack of an expense refuses the stamp.
    delete g.items.p1;
    moved(g);
    expect(stampSettled(g)).toBe(false);
    expect(g.meta.settledAt).toBeUndefined();
  });

  it('a group settled at 01:00 local time shows that day in "Settled up"', () => {
    const g = flatGroup();
    // The UTC date is still the 19th at this moment, so a label built from UTC would name the
    // wrong day.
    const oneAm = Date.UTC(2026, 11, 19, 19, 30); // 01:00 on 20 Dec in Kolkata
    g.meta.settledAt = oneAm;
    // One second before the settling, which freezes the expense and so brings up the lock line.
    g.items.e1.createdAt = oneAm - 1000;
    ui.gid = 'g1';
    ops.openDetail('e1');
    expect(document.querySelector('#detmodal .det-lock')!.textContent).toBe('Settled up Today');
    // Two days on, the label changes from "Today" to a written date, which must still be the local
    // 20th.
    setClock(Date.UTC(2026, 11, 22, 6));
    ops.refreshDetail();
    expect(document.querySelector('#detmodal .det-lock')!.textContent).toBe('Settled up Sun, 20 Dec');
    // The shared clean-up does not close the detail, so the test does it.
    ops.closeDetail();
  });
});

describe('"Did you pay?"', () => {
  // Chitra saved this expense, so both payers, Bilal with 600 and me with 400, are others to her
  // and both are asked. Nobody has answered yet.
  function asked(): { g: Group; e: Entry } {
    const g = trio();
    g.members.c.joined = true;
    const e = entry('e1', { createdBy: 'c', paidBy: 'b', amount: 1000, payers: { b: 600, me: 400 }, confirm: { need: ['b', 'me'], ok: [], status: 'wait', at: 1, by: 'c' } });
    g.items.e1 = e;
    putGroups(g);
    ui.gid = 'g1';
    return { g, e };
  }

  it('a yes from one of two payers keeps it held; the last yes counts it', () => {
    const { g, e } = asked();
    expect(ops.answerConfirm(g, e, true)).toBe(true);
    expect(e.confirm).toMatchObject({ ok: ['me'], status: 'wait' });
    expect(held(e)).toBe(true);
    // A second yes from the same person changes nothing and reports false.
    expect(ops.answerConfirm(g, e, true)).toBe(false);
    // Changing the local "me" lets the test answer as Bilal on the same record.
    S.local.g1.me = 'b';
    expect(ops.answerConfirm(g, e, true)).toBe(true);
    expect(e.confirm!.status).toBe('ok');
    expect(held(e)).toBe(false);
  });

  it('a no holds it for good; nobody is asked afterwards', () => {
    const { g, e } = asked();
    expect(ops.answerConfirm(g, e, false)).toBe(true);
    expect(e.confirm).toMatchObject({ status: 'no', noBy: 'me' });
    S.local.g1.me = 'b';
    // One no ends the question, so Bilal's later yes is refused; any status other than `ok` keeps
    // the expense held.
    expect(ops.answerConfirm(g, e, true)).toBe(false);
    expect(held(e)).toBe(true);
  });

  it('someone not named as payer cannot answer, wherever the answer comes from', () => {
    const { g, e } = asked();
    // Chitra created the expense but is not in `need`. The refusal comes from `answerConfirm`
    // itself, so it does not depend on which buttons the screen shows.
    S.local.g1.me = 'c';
    expect(ops.answerConfirm(g, e, true)).toBe(false);
    expect(e.confirm).toMatchObject({ ok: [], status: 'wait' });
  });
});
