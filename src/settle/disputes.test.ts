/*
 * Exercises the dispute operations on a real page: each test builds a three-member group, calls
 * the ops or taps the rendered buttons, then checks the entry, the banner and the sheet. State is
 * shared through S, ui and scr, so the group, my identity and the open detail must be set before
 * an operation runs. The clock is pinned and timeouts are faked, so delayed refreshes run only
 * when the clean-up flushes them. Answers are called through ops, which is why their banners can
 * carry the Undo that some tests tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry, EntryCore, Group } from '../core/types';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { canDispute, proposalDiff } from './disputes';

/**
 * A fixed moment (month index 11 is December), which lets tests compare doneAt exactly.
 */
const T = Date.UTC(2026, 11, 20, 6);

beforeAll(() => startFrame());
// Only setTimeout is faked; the time that entries record comes from setClock instead.
beforeEach(() => {
  setClock(T);
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
// Pending timeouts run first, while the test's group still exists and before real timers return.
// Sheet and detail close after that, since a late callback may still touch them. The draft is
// cleared because sendProposal reads its target from it.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  ops.closeSheet();
  ops.closeDetail();
  scr.draft = null;
  setClock(null);
});

/**
 * Adds a third member and opens the group as the given member. The group must be put in place
 * before S.local.g1 is written to.
 */
function trio(me = 'me'): Group {
  const g = group('g1');
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  putGroups(g);
  S.local.g1.me = me;
  ui.gid = 'g1';
  return g;
}

const all = ['me', 'b', 'c'];
/**
 * Amounts are in hundredths: 90000 shows as ₹900, so an equal split among three is ₹300 each.
 */
const dinner = (over: Partial<Entry> = {}) => entry('e1', { desc: 'Dinner', amount: 90000, split: { mode: 'equal', ids: all }, ...over });
/**
 * The entry's own values as a proposal; with no overrides it differs from the entry in nothing
 * that proposalDiff compares.
 */
const core = (e: Entry, over: Partial<EntryCore> = {}): EntryCore => ({ amount: e.amount, date: e.date, paidBy: e.paidBy, split: e.split, desc: e.desc, cat: e.cat, ...over });
/**
 * The banner as [title, second line], with an empty string when there is no second line.
 */
const island = () => [$('island')!.querySelector('.it')?.textContent, $('island')!.querySelector('.is')?.textContent ?? ''];
const undo = () => tap($('island')!.querySelector('[data-act="island-act"]'));

describe('what a proposal changes', () => {
  // An equal split among the same three people gives no Split row when only the amount moves: each
  // share falls from ₹300 to ₹200, but the label stays "Everyone". A category change alone gives
  // no row at all, so it cannot be sent as a proposal.
  it.each([
    ['only the category', { cat: 'travel' }, []],
    ['the amount on an equal split between everyone', { amount: 60000 }, [['Amount', '₹900', '₹600']]],
    ['one person fewer at the same amount', { split: { mode: 'equal', ids: ['me', 'b'] } }, [['Split', 'Everyone', '2 people']]],
    ['the amount and the people', { amount: 60000, split: { mode: 'equal', ids: ['me', 'b'] } }, [['Amount', '₹900', '₹600'], ['Split', 'Everyone', '2 people']]],
    ['the payer, the kind and the name', { paidBy: 'b', refund: true, desc: 'Lunch' }, [['Paid by', 'You', 'Bilal'], ['Kind', 'Expense', 'Refund'], ['Name', 'Dinner', 'Lunch']]],
  ] as Array<[string, Partial<EntryCore>, string[][]]>)('%s', (_n, over, rows) => {
    const g = trio();
    const e = dinner();
    g.items.e1 = e;
    expect(proposalDiff(g, e, core(e, over))).toEqual(rows);
  });
});

describe('who may dispute', () => {
  // Each refused row breaks one rule of canDispute while the entry otherwise stays disputable, so
  // a failure points at that rule.
  it.each([
    ['a member who did not add it', 'b', {}, true],
    ['its creator', 'me', {}, false],
    ['nobody I am in the group', null, {}, false],
    ['a payment', 'b', { type: 'payment' as const, split: { mode: 'equal' as const, ids: ['c'] } }, false],
    ['one already open', 'b', { dispute: { by: 'c', kind: 'delete' as const, status: 'open' as const, note: '', at: 1 } }, false],
    ['declined twice', 'b', { rejected: { b: 2 } }, false],
    ['frozen', 'b', { createdAt: 1 }, false],
  ])('%s', (_n, me, over, ok) => {
    const g = trio(me as string);
    // The group settled at 1000. Entries made at T come after that; the "frozen" row, made at 1,
    // comes before it.
    g.meta.settledAt = 1000;
    const e = dinner({ createdAt: T, ...over });
    g.items.e1 = e;
    expect(canDispute(g, e)).toBe(ok);
    // The operation is called directly, to prove that it refuses by itself and does not rely on a
    // hidden button.
    ops.openDetail('e1');
    ops.disputeSheet();
    expect($('sheet')!.classList.contains('on')).toBe(ok);
  });
});

describe('answering a dispute', () => {
  function disputed(kind: 'delete' | 'edit' | 'me', over: Partial<Entry> = {}): { g: Group; e: Entry } {
    const g = trio();
    const e = dinner(over);
    e.dispute = { by: 'b', kind, status: 'open', note: 'Not this', at: 5 };
    if (kind === 'edit') e.dispute.proposal = core(e, { amount: 60000, payers: null });
    g.items.e1 = e;
    ops.openDetail('e1');
    return { g, e };
  }

  // The amount goes from 90000 to 60000, and the entry is marked edited without gaining a hist
  // version.
  it('accepting a proposed amount changes it, adds no version and counts it again', () => {
    const { e } = disputed('edit');
    ops.acceptDispute();
    expect(e).toMatchObject({ amount: 60000, edited: true, dispute: { status: 'accepted', doneAt: T } });
    expect(e.hist).toBeUndefined();
    expect(island()).toEqual(['Accepted', "Everyone's share updated"]);
  });

  // Dropping b leaves 10000 + 10000, which is scaled up to the unchanged total of 30000, hence
  // 15000 each.
  it('accepting "take me off" on an exact split of ₹300 among three leaves the other two at ₹150', () => {
    const { e } = disputed('me', { amount: 30000, split: { mode: 'exact', amounts: { me: 10000, b: 10000, c: 10000 } } });
    ops.acceptDispute();
    expect(e.split).toEqual({ mode: 'exact', amounts: { me: 15000, c: 15000 } });
    expect(island()).toEqual(['Accepted', 'Bilal taken off']);
  });

  // Undo has to work with the detail already closed, so it acts on the entry it kept rather than
  // on scr.det. The dispute returns whole, without its doneAt.
  it('accepting a removal deletes the entry and closes the detail; Undo brings it back', () => {
    const { e } = disputed('delete');
    expect($('detmodal')!.querySelector('[data-act="dsp-accept"]')!.textContent).toBe('Remove it');
    ops.acceptDispute();
    expect(e.deleted).toBe(true);
    expect(scr.det).toBeNull();
    undo();
    expect(e.deleted).toBeUndefined();
    expect(e.dispute).toEqual({ by: 'b', kind: 'delete', status: 'open', note: 'Not this', at: 5 });
  });

  // The count for c is there beforehand to show that a refusal adds to the map and that Undo
  // removes only b's new count.
  it('Undo right after "Keep as is" reopens the dispute and takes the count back', () => {
    const { e } = disputed('delete', { rejected: { c: 1 } });
    ops.answerDispute('rejected');
    expect(e.rejected).toEqual({ c: 1, b: 1 });
    expect(island()).toEqual(['Kept as is', 'Counted in balances again']);
    undo();
    expect(e.rejected).toEqual({ c: 1 });
    expect(e.dispute!.status).toBe('open');
    expect(e.dispute!.doneAt).toBeUndefined();
  });

  it('only the creator answers and only the objector withdraws', () => {
    const { e } = disputed('delete');
    ops.answerDispute('withdrawn');
    expect(e.dispute!.status).toBe('open');
    S.local.g1.me = 'c';
    ops.acceptDispute();
    ops.answerDispute('rejected');
    expect(e.dispute!.status).toBe('open');
    S.local.g1.me = 'b';
    ops.answerDispute('withdrawn');
    expect(e.dispute!.status).toBe('withdrawn');
    expect(e.rejected).toBeUndefined();
  });

  it.each([
    ['accepted', 'b', "Bilal's suggestion was accepted"],
    ['resolved', 'b', "Bilal's suggestion was closed by an edit"],
    ['rejected', 'me', 'Your suggestion was kept as is'],
  ] as const)('a dispute %s shows one notice', (status, by, text) => {
    const g = trio();
    g.items.e1 = dinner({ createdBy: 'c', dispute: { by, kind: 'delete', status, note: '', at: 1 } });
    ops.openDetail('e1');
    expect($('detmodal')!.querySelector('.tcard.notice')!.textContent).toBe(text);
  });
});

describe('sending a proposal', () => {
  it('asks "Why?" once, then sends with the answer as its note; nothing changed is refused', () => {
    const g = trio('b');
    const e = dinner();
    g.items.e1 = e;
    // A draft without why means the question has not been put yet.
    scr.draft = { propose: 'e1' };
    expect(ops.sendProposal(g, core(e, { cat: 'travel' }))).toBe(false);
    expect(island()).toEqual(['Nothing changed', '']);
    expect(e.dispute).toBeUndefined();

    // This call returns false because it only opens the question; the tap on Send stores the
    // trimmed answer in the draft. The call after that finds why set and goes through.
    expect(ops.sendProposal(g, core(e, { amount: 60000 }))).toBe(false);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Why?');
    const why = $('whyIn') as HTMLInputElement;
    expect(why.maxLength).toBe(120);
    why.value = '  It was less  ';
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    expect((scr.draft as { why?: string }).why).toBe('It was less');
    expect(ops.sendProposal(g, core(e, { amount: 60000 }))).toBe(true);
    expect(e.dispute).toMatchObject({ by: 'b', kind: 'edit', status: 'open', note: 'It was less', proposal: { amount: 60000 } });
    // A proposal without itemised lines must not carry the key at all, not even as undefined.
    expect(e.dispute!.proposal).not.toHaveProperty('lines');
  });

  it("takes the add screen's order too: the proposal first, then the group", () => {
    const g = trio('b');
    const e = dinner();
    g.items.e1 = e;
    // An empty why counts as answered, so the call sends at once with an empty note.
    scr.draft = { propose: 'e1', why: '' };
    const send = ops.sendProposal as unknown as (p: EntryCore, g: Group) => boolean;
    expect(send(core(e, { amount: 60000 }), g)).toBe(true);
    expect(e.dispute).toMatchObject({ by: 'b', kind: 'edit', note: '' });
  });

  // With why already set, the refusal can only come from the permission check, not from the
  // question.
  it('the creator cannot send a proposal on their own entry', () => {
    const g = trio('me');
    const e = dinner();
    g.items.e1 = e;
    scr.draft = { propose: 'e1', why: '' };
    expect(ops.sendProposal(g, core(e, { amount: 100 }))).toBe(false);
    expect(e.dispute).toBeUndefined();
  });
});
