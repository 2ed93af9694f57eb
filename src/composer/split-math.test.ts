/*
 * Exercises the split rules directly on an in-memory group and draft, comparing either the
 * returned value or the draft the rule has changed. Amounts are in paise, so ₹100 is 10000, while
 * the exact boxes hold rupees as text. The helpers build new objects on each call, so a test can
 * edit its draft without touching another's. Several tests walk one draft through a sequence of
 * calls, and their later expectations depend on the earlier steps.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Group, Member } from '../core/types';
import { dict } from '../core/dict';
import { S } from '../core/state';
import { group, putGroups, startFrame } from '../../test-support/test-page';
import { autofillFor, countText, exactLine, exactSum, rowShares, setAll, setMode, splitIds, stepWeight, togglePerson, type SplitDraft } from './split-math';

beforeAll(() => startFrame());

const m = (id: string, name: string, createdAt: number, over: Partial<Member> = {}): Member => ({ id, name, tone: 1, createdAt, ...over });

function trio(extra: Member[] = []): Group {
  const members = dict<Member>();
  for (const x of [m('me', 'Asha', 1), m('b', 'Bilal', 2), m('c', 'Chitra', 3), ...extra]) members[x.id] = x;
  const g = group('g1', { members });
  putGroups(g);
  return g;
}

/**
 * `over` is spread before `split`, so split settings belong in the second argument; a `split`
 * inside `over` would be overwritten. A given `ids` replaces the whole list and leaves the weights
 * at 1 each.
 */
function draft(over: Partial<SplitDraft> = {}, split: Partial<SplitDraft['split']> = {}): SplitDraft {
  const weights = dict<number>();
  for (const id of ['me', 'b', 'c']) weights[id] = 1;
  return { expr: '', paidBy: 'me', exactStr: dict(), ...over, split: { mode: 'equal', ids: ['me', 'b', 'c'], weights, ...split } };
}

describe('who shares and their shares', () => {
  it('equally between 3 on ₹100 gives the extra paisa to the first member', () => {
    const g = trio();
    expect(Object.entries(rowShares(g, draft(), 10000))).toEqual([['me', 3334], ['b', 3333], ['c', 3333]]);
  });

  // One part of 10000 over 3 weights rounds down to 3333 and two parts to 6666, which leaves 1
  // paisa; it goes to `me`, first in order. With weight 0, `c` gets no entry at all.
  it('shares 1:2 hands the leftover paise out in member order and adds up', () => {
    const g = trio();
    const d = draft({}, { mode: 'shares' });
    d.split.weights.me = 1;
    d.split.weights.b = 2;
    d.split.weights.c = 0;
    const s = rowShares(g, d, 10000);
    expect(Object.entries(s)).toEqual([['me', 3334], ['b', 6666]]);
    expect(splitIds(g, d)).toEqual(['me', 'b']);
  });

  // `d` is deleted and `nobody` is no member, so two people share 101: 50 each, and the odd paisa
  // goes to `me` although `ids` starts with `c`.
  it('leaves out removed members and keeps member order whatever order `ids` has', () => {
    const g = trio([m('d', 'Dev', 4, { deleted: true })]);
    const d = draft({}, { ids: ['c', 'd', 'me', 'nobody'] });
    expect(splitIds(g, d)).toEqual(['me', 'c']);
    expect(Object.entries(rowShares(g, d, 101))).toEqual([['me', 51], ['c', 50]]);
    expect(rowShares(g, d, 0)).toEqual({});
  });

  it.each([
    [['me', 'b', 'c'], 'Everyone · 3'],
    [['me', 'b'], '2 people'],
    [['me'], '1 person'],
  ])('counts %j as %j', (ids, text) => {
    expect(countText(trio(), ids)).toBe(text);
  });

  it('says "2 people" when both of a pair share', () => {
    const g = group('g2');
    putGroups(g);
    expect(countText(g, ['me', 'b'])).toBe('2 people');
  });
});

describe('exact boxes', () => {
  it.each([
    [100000, 100000, 'Adds up'],
    [100000, 90000, '₹100 left to assign'],
    [100000, 100050, '₹0.50 too much'],
    [0, 500, ''],
  ])('on %i with %i typed the line reads %j', (amount, sum, line) => {
    expect(exactLine(amount, sum)).toBe(line);
  });

  // Two boxes are still empty at first, so nothing is filled. With 400 and 350 typed, 100000 -
  // 75000 leaves 25000, written as "250".
  it('fills only the one empty box with what is left', () => {
    const d = draft({}, { mode: 'exact' });
    const ids = ['me', 'b', 'c'];
    d.exactStr.me = '400';
    expect(autofillFor(d, 'b', ids, 100000)).toBeNull();
    d.exactStr.b = '350';
    expect(autofillFor(d, 'c', ids, 100000)).toBe('250');
    expect(autofillFor(d, 'c', ids, 0)).toBeNull();
    // 400 and 600.5 already exceed ₹1,000, so there is no rest to offer.
    d.exactStr.b = '600.5';
    expect(autofillFor(d, 'c', ids, 100000)).toBeNull();
    // The sum is just the 40000 from `me`: this text counts as 0.
    d.exactStr.b = '1,99.999';
    expect(exactSum(d, ids)).toBe(40000);
  });
});

describe('switching the mode, stepping and picking', () => {
  // The same two people pass from `ids` to weights and back, because each switch reads them under
  // the old mode before changing it.
  it('keeps the same people across modes and the typed amounts in the draft', () => {
    const g = trio();
    const d = draft({}, { mode: 'exact', ids: ['me', 'c'] });
    d.exactStr.me = '10';
    expect(setMode(g, d, 'exact')).toBe(false);
    expect(setMode(g, d, 'shares')).toBe(true);
    expect(d.split.weights).toEqual({ me: 1, b: 0, c: 1 });
    expect(splitIds(g, d)).toEqual(['me', 'c']);
    setMode(g, d, 'equal');
    expect(d.split.ids).toEqual(['me', 'c']);
    setMode(g, d, 'exact');
    expect(d.exactStr.me).toBe('10');
  });

  // From 1, the nineteenth step up reaches 20 and the remaining six change nothing.
  it('keeps a sharer between 1 and 20 shares', () => {
    const d = draft({}, { mode: 'shares' });
    expect(stepWeight(d, 'b', -1)).toBe(false);
    for (let i = 0; i < 25; i++) stepWeight(d, 'b', 1);
    expect(d.split.weights.b).toBe(20);
    expect(stepWeight(d, 'b', -1)).toBe(true);
    expect(d.split.weights.b).toBe(19);
  });

  // Leaving sets a weight to 0 and empties a typed box; returning gives 1 only where the weight is
  // not above 0, so `me` keeps its 3.
  it('refuses to remove the last person; Only me then Everyone brings the others back at 1 share', () => {
    const g = trio();
    const d = draft({}, { mode: 'shares' });
    d.split.weights.me = 3;
    d.exactStr.b = '50';
    setAll(g, d, 'me');
    expect(splitIds(g, d)).toEqual(['me']);
    expect(d.exactStr.b).toBe('');
    expect(togglePerson(g, d, 'me')).toBe(false);
    setAll(g, d, 'me');
    expect(d.split.weights).toEqual({ me: 3, b: 1, c: 1 });
    expect(togglePerson(g, d, 'c')).toBe(true);
    expect(splitIds(g, d)).toEqual(['me', 'b']);
    expect(togglePerson(g, d, 'c')).toBe(true);
    expect(d.split.weights.c).toBe(1);
  });

  // All three share at the start, so this call narrows the split, and a null `me` falls back to
  // `paidBy`.
  it('Only me keeps the payer when I am not a member', () => {
    const g = trio();
    const d = draft({ paidBy: 'b' });
    setAll(g, d, null);
    expect(d.split.ids).toEqual(['b']);
    expect(S.groups.g1).toBe(g);
  });
});
