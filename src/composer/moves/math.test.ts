/*
 * Tests the pure steps of moving an entry to another group: finding each person there, listing who
 * is involved, building the copy and wording the question about people the group lacks. Two small
 * groups with partly matching members feed all the tests. The id map passed to buildCopy decides
 * who is kept, and the list after it names those to be added.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, Group } from '../../core/types';
import { buildCopy, involved, mapPerson, questionOf } from './math';

/**
 * Tone and creation time follow a member's position, which is why Dev, the fourth, is expected
 * with tone 3 later on.
 */
const grp = (id: string, people: Array<[string, string, string?]>): Group =>
  ({
    id,
    kind: 'shared',
    color: 0,
    createdAt: 1,
    meta: { name: id === 'src' ? 'Goa' : 'Flat', updatedAt: 1, by: 'd' },
    members: Object.fromEntries(people.map(([mid, name, handle], i) => [mid, { id: mid, name, tone: i, createdAt: i + 1, updatedAt: 1, by: 'd', ...(handle ? { handle } : {}) }])),
    items: {},
  }) as Group;

const SRC = grp('src', [['me', 'Asha'], ['b', 'Bilal', 'bilal'], ['c', ' Chitra '], ['d', 'Dev']]);
/**
 * Someone shares only a username with Bilal, and chitra only a name with Chitra, so each way of
 * matching is tested alone.
 */
const TGT = grp('tgt', [['me2', 'Asha'], ['x', 'Someone', 'bilal'], ['y', 'chitra']]);
const exp = (over: Partial<Entry>): Entry => ({ id: 'e1', type: 'expense', desc: 'Dinner', cat: 'food', amount: 10000, paidBy: 'me', split: { mode: 'equal', ids: ['me', 'b'] }, date: '2026-12-01', createdAt: 1, updatedAt: 1, by: 'd', ...over }) as Entry;

describe('where a person goes in the other group', () => {
  it.each([
    ['me goes to my member there', 'me', 'me2'],
    ['the same username wins over the name', 'b', 'x'],
    ['a name differing only in case and spaces', 'c', 'y'],
    ['nobody of that name', 'd', null],
    ['no such member', 'zz', null],
  ])('%s', (_, id, want) => expect(mapPerson(SRC, TGT, id, 'me', 'me2')).toBe(want));
});

describe('the copy for another group', () => {
  const exact = exp({ split: { mode: 'exact', amounts: { me: 6000, d: 4000 } } });

  it('involves payers, sharers and people on bill lines, in member order', () => {
    // Chitra pays and Dev is only on the bill line, yet the result follows the members' order, not
    // the order in which roles are read.
    expect(involved(SRC, exp({ paidBy: 'c', lines: [{ n: 'Tea', a: 10000, ids: ['d'] }] }))).toEqual(['me', 'b', 'c', 'd']);
  });

  it('leaves an unmapped sharer out of an exact split and scales the rest to the amount', () => {
    // Dev is neither mapped nor added, so his 4000 goes and the remaining 6000 is scaled up to the
    // full 10000.
    const { copy, added } = buildCopy(TGT, exact, new Map([['me', 'me2']]), [], 5, 'n1', 'me2');
    expect(added).toEqual([]);
    expect(copy).toMatchObject({ id: 'n1', createdAt: 5, createdBy: 'me2', paidBy: 'me2', split: { mode: 'exact', amounts: { me2: 10000 } } });
  });

  it('adds the unmapped person as a new member who keeps their part', () => {
    const dev = SRC.members.d;
    // With Dev added, nothing is scaled: 6000 and 4000 carry over under the new ids. The
    // confirmation, history and edited mark belong to the source entry and must not travel.
    const { copy, added } = buildCopy(TGT, { ...exact, confirm: { need: ['d'], ok: [], status: 'wait', at: 1 }, hist: [], edited: true }, new Map([['me', 'me2']]), [{ from: dev, id: 'new1' }], 5, 'n1', 'me2');
    expect(added).toEqual([{ id: 'new1', name: 'Dev', tone: 3, createdAt: 5 }]);
    expect(copy.split).toEqual({ mode: 'exact', amounts: { me2: 6000, new1: 4000 } });
    expect(copy.confirm).toBeUndefined();
    expect(copy.hist).toBeUndefined();
    expect(copy.edited).toBeUndefined();
  });

  it('translates several payers, shares and bill lines; a line left with nobody takes the split’s people', () => {
    // Dev is unmapped, so his weight of 3 and his counted piece vanish. Line A had only him and
    // falls back to both remaining sharers, while line B keeps Bilal.
    const e = exp({ payers: { me: 7000, b: 3000 }, split: { mode: 'shares', weights: { me: 2, b: 1, d: 3 } }, lines: [{ n: 'A', a: 5000, ids: ['d'] }, { n: 'B', a: 5000, ids: ['b', 'd'], q: 2, cnt: { b: 1, d: 1 } }] });
    const { copy } = buildCopy(TGT, e, new Map([['me', 'me2'], ['b', 'x']]), [], 5, 'n1', 'me2');
    expect(copy.payers).toEqual({ me2: 7000, x: 3000 });
    expect(copy.split).toEqual({ mode: 'shares', weights: { me2: 2, x: 1 } });
    expect(copy.lines).toEqual([{ n: 'A', a: 5000, ids: ['me2', 'x'] }, { n: 'B', a: 5000, ids: ['x'], q: 2, cnt: { x: 1 } }]);
  });

  // The number after the unmapped ids is how many sharers stay, which gives "Split 2 ways". A
  // missing payer can't be left out, so the soft choice there is Cancel.
  it.each([
    ['one unmapped sharer, one kept', exp({ split: { mode: 'equal', ids: ['me', 'd'] } }), ['d'], 1, { title: "Dev isn't in Flat", text: 'If left out, you pay all ₹100.', soft: 'Leave out', main: 'Add Dev' }],
    ['an unmapped payer must come along', exp({ paidBy: 'd' }), ['d'], 2, { title: "Dev isn't in Flat", text: 'Dev paid, so will be added.', soft: 'Cancel', main: 'Add Dev' }],
    ['two unmapped among several', exp({ split: { mode: 'equal', ids: ['me', 'b', 'c', 'd'] } }), ['c', 'd'], 2, { title: "2 aren't in Flat", text: 'Chitra and Dev.', soft: 'Split 2 ways', main: 'Add all 2' }],
  ])('asks about people the group lacks: %s', (_, e, unmapped, kept, want) => {
    expect(questionOf(SRC, TGT, e, unmapped, kept)).toMatchObject(want);
  });
});
