/*
 * Checks how drafts are built from a group or an entry, and the snapshot that tells a changed
 * draft from an untouched one. Each test starts from a newly stored group of three live members
 * and one removed, with the clock fixed so that "today" is a known day. The first block covers the
 * payer and the defaults of a new draft; the second covers copying, editing and proposing from an
 * entry, including the conversion of paise into typed rupee text.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Group } from '../core/types';
import { S } from '../core/state';
import { setClock } from '../core/clock';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';
import { draftFrom, newDraft, snapDraft } from './draft';

const NOW = Date.UTC(2026, 11, 28, 6, 0); // 28 Dec 2026, 11:30 in India

/**
 * The removed member has the smallest `createdAt`, so lists expected to be me, b, c also prove
 * that the removal mark is obeyed. `over` replaces whole top-level fields of the group and does
 * not merge into `members`.
 */
function trio(over: Partial<Group> = {}): Group {
  return group('g1', {
    members: {
      me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 },
      b: { id: 'b', name: 'Bilal', tone: 2, createdAt: 2 },
      c: { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 },
      gone: { id: 'gone', name: 'Dev', tone: 4, createdAt: 0, deleted: true },
    },
    ...over,
  });
}

beforeAll(() => {
  startFrame();
  setClock(NOW);
});

beforeEach(() => putGroups(trio()));

describe('a new draft', () => {
  // Columns after the title: my member id or null, the stored last payer, and the expected payer.
  it.each([
    ['me, when I am a member', 'me', undefined, 'me'],
    ['the last payer, when I am not a member', null, 'c', 'c'],
    ['the first member, when the last payer was removed', null, 'gone', 'me'],
    ['the first member, when nobody is known', null, undefined, 'me'],
    ['me, over a last payer', 'me', 'c', 'me'],
  ])('is paid by %s', (_what, me, lastPayer, payer) => {
    S.local.g1 = { me, budget: 0, lastPayer };
    expect(newDraft(S.groups.g1).paidBy).toBe(payer);
  });

  it('splits equally between every live member, today, with no category chosen', () => {
    const d = newDraft(S.groups.g1);
    expect(d).toMatchObject({ isNew: true, type: 'expense', expr: '', desc: '', cat: 'other', cats: ['other'], catAuto: true, date: '2026-12-28' });
    expect(d.split.mode).toBe('equal');
    expect(d.split.ids).toEqual(['me', 'b', 'c']);
    // The spread turns the null-prototype map into a plain object before comparing.
    expect({ ...d.split.weights }).toEqual({ me: 1, b: 1, c: 1 });
  });
});

describe('a draft from an entry', () => {
  it('copies as a new expense dated today, without id, payment reference or dispute', () => {
    // The amount is in paise: 45050 becomes the text "450.5", without a trailing zero. The old
    // date must give way to today's.
    const e = entry('e1', { amount: 45050, date: '2026-11-02', ref: 'UPI123', dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 }, rejected: { b: 1 }, cats: ['food', 'drinks'] });
    const d = draftFrom(S.groups.g1, e, 'copy');
    expect(d).toMatchObject({ isNew: true, copied: true, expr: '450.5', date: '2026-12-28', catAuto: false, cats: ['food', 'drinks'], cat: 'food' });
    for (const gone of ['id', 'ref', 'dispute', 'rejected']) expect(d).not.toHaveProperty(gone);
  });

  it('edits with the typed texts of an exact split and of several payers', () => {
    const e = entry('e1', {
      amount: 100000,
      paidBy: 'me',
      payers: { me: 70000, b: 30000 },
      split: { mode: 'exact', amounts: { me: 40000, c: 60000 } },
    });
    const d = draftFrom(S.groups.g1, e, 'edit');
    expect(d).toMatchObject({ isNew: false, id: 'e1', expr: '1000' });
    expect({ ...d.exactStr }).toEqual({ me: '400', c: '600' });
    expect({ ...d.payersStr }).toEqual({ me: '700', b: '300' });
    // Only me and c have an amount, so b drops out of `ids` although b is a live member.
    expect(d.split.ids).toEqual(['me', 'c']);
    expect(d).not.toHaveProperty('payers');
  });

  it('keeps a shares split as it was: members it does not name share nothing', () => {
    // No weight is given for c. In a shares split the gap is filled with 0; a 1 would make c pay
    // part of an old bill.
    const e = entry('e1', { split: { mode: 'shares', weights: { me: 2, b: 1 } } });
    const d = draftFrom(S.groups.g1, e, 'edit');
    expect({ ...d.split.weights }).toEqual({ me: 2, b: 1, c: 0 });
  });

  it('names the entry it proposes a change to and is not new', () => {
    const d = draftFrom(S.groups.g1, entry('e1'), 'propose');
    expect(d).toMatchObject({ isNew: false, propose: 'e1', id: 'e1' });
  });

  it.each([
    ['an exact split', { split: { mode: 'exact' as const, amounts: { me: 500, b: 500 } } }],
    ['a shares split with a member who had none', { split: { mode: 'shares' as const, weights: { me: 3, b: 1 } } }],
    ['an equal split', {}],
  ])('opened on %s takes a snapshot that a second look finds unchanged', (_what, over) => {
    // Two drafts are built separately from equal entries, so equal snapshots show that filling in
    // weights and texts gives the same result each time.
    const g = S.groups.g1;
    const d = draftFrom(g, entry('e1', over), 'edit');
    const again = draftFrom(g, entry('e1', over), 'edit');
    expect(snapDraft(d)).toBe(snapDraft(again));
    d.desc = 'Changed';
    expect(snapDraft(d)).not.toBe(snapDraft(again));
  });
});
