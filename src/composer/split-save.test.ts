/*
 * Runs splits through the add screen's own operations: a group is put in place, the composer
 * opened, the draft or its boxes changed, and `ops.commit` called. The checks then look at the
 * stored entry, at the banner when the save refuses, or at the figures on the page. Group, open
 * draft and page are shared between tests, so each test sets up its group before opening the
 * composer, and whatever is still open is closed first.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry, Group, Member } from '../core/types';
import { dict } from '../core/dict';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { draftOf, type Draft } from './draft';

beforeAll(() => startFrame());

const m = (id: string, name: string, createdAt: number, over: Partial<Member> = {}): Member => ({ id, name, tone: 1, createdAt, ...over });

/**
 * With `removed`, `d` stays in the member table but is marked deleted, as someone who left while
 * old entries may still name them. `ui.gid` has to be set before the composer opens, so that it
 * works on this group.
 */
function setUp(removed = false): Group {
  const members = dict<Member>();
  for (const x of [m('me', 'Asha', 1), m('b', 'Bilal', 2), m('c', 'Chitra', 3), m('d', 'Dev', 4, removed ? { deleted: true } : {})]) members[x.id] = x;
  const g = group('g1', { members });
  putGroups(g);
  ui.gid = 'g1';
  return g;
}

// Closing the composer also closes the people popover and clears the remembered row key, so the
// next test's rows are not compared with those of the last one.
beforeEach(() => {
  vi.useRealTimers();
  ops.closeSheet();
  if (draftOf()) ops.closeComposer();
});

const saved = (g: Group): Entry[] => Object.values(g.items).filter((e) => !e.deleted);
/**
 * Text of neighbouring elements is joined without a space, which is why the expected banner words
 * run together, as in "add up₹100".
 */
const banner = () => $('island')!.textContent ?? '';

/**
 * The type of `want` picks the check: a string means the save must refuse, an object that it must
 * succeed with these fields.
 */
interface Case {
  name: string;
  removed?: boolean;
  amount: string;
  edit: (d: Draft) => void;
  /** The split saved, or the banner's words when the save refuses. */
  want: Partial<Entry> | string;
}

const CASES: Case[] = [
  {
    name: 'equal between the live members, a removed one left out',
    removed: true,
    amount: '100',
    edit: () => {},
    want: { amount: 10000, split: { mode: 'equal', ids: ['me', 'b', 'c'] } },
  },
  {
    name: 'shares 1:2 with leftover paise on the first in member order',
    amount: '100',
    // The mode is written directly, without `setMode`, so the case sets all four weights itself.
    // `c` and `d` need 0, since any weight above 0 makes a sharer; the saved weights leave them
    // out.
    edit: (d) => {
      d.split.mode = 'shares';
      Object.assign(d.split.weights, { me: 1, b: 2, c: 0, d: 0 });
    },
    want: { amount: 10000, split: { mode: 'shares', weights: { me: 1, b: 2 } } },
  },
  {
    name: 'exact that adds up',
    amount: '1000',
    edit: (d) => {
      d.split.mode = 'exact';
      Object.assign(d.exactStr, { me: '400', b: '350', c: '250' });
    },
    want: { split: { mode: 'exact', amounts: { me: 40000, b: 35000, c: 25000 } } },
  },
  {
    name: 'exact that does not add up',
    amount: '1000',
    // 400 and 500 make ₹900 of ₹1,000, hence the ₹100 in the banner.
    edit: (d) => {
      d.split.mode = 'exact';
      Object.assign(d.exactStr, { me: '400', b: '500' });
    },
    want: "Doesn't add up₹100 still to assign",
  },
  {
    name: 'several payers that add up, the biggest leading',
    amount: '1000',
    // `b` paid 60000 against 40000, so `paidBy` moves from `me` to `b`.
    edit: (d) => {
      d.payersStr = dict();
      Object.assign(d.payersStr, { me: '400', b: '600' });
    },
    want: { paidBy: 'b', payers: { me: 40000, b: 60000 } },
  },
  {
    name: 'several payers that do not add up',
    amount: '1000',
    edit: (d) => {
      d.payersStr = dict();
      Object.assign(d.payersStr, { me: '600', b: '300' });
    },
    want: "Payers don't add upPaid ₹900 of ₹1,000",
  },
];

describe('a split through the save', () => {
  it.each(CASES)('$name', ({ removed, amount, edit, want }) => {
    const g = setUp(removed);
    ops.openComposer();
    const d = draftOf()!;
    d.expr = amount;
    edit(d);
    const ok = ops.commit();
    if (typeof want === 'string') {
      expect(ok).toBe(false);
      // A refusal must also leave the group without a new entry.
      expect(saved(g)).toEqual([]);
      expect(banner()).toContain(want);
    } else {
      expect(ok).toBe(true);
      expect(saved(g)).toEqual([expect.objectContaining(want)]);
    }
  });

  // The 30000 of `d` no longer counts: `me` and `b` cover 60000 of 90000, so ₹300 is left. Raising
  // `me` to 600 closes the gap, and the saved amounts drop `d`.
  it('an exact split whose sharer has left: the line and the save count the same people', () => {
    const g = setUp(true);
    g.items.old = { id: 'old', type: 'expense', desc: 'Cab', cat: 'travel', amount: 90000, paidBy: 'me', createdBy: 'me', split: { mode: 'exact', amounts: { me: 30000, b: 30000, d: 30000 } }, date: '2026-12-01', createdAt: 1, updatedAt: 1, by: 'dev' };
    ops.openComposer('old');
    expect($('l8left')!.textContent).toBe('₹300 left to assign');
    const box = document.querySelector<HTMLInputElement>('#l8rows [data-l8x="me"]')!;
    box.value = '600';
    // The input listener sits on `document`, so the event has to bubble to reach it.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('l8left')!.textContent).toBe('Adds up');
    expect(ops.commit()).toBe(true);
    expect(g.items.old.split).toEqual({ mode: 'exact', amounts: { me: 60000, b: 30000 } });
  });

  // In the second row the amount falls from 90000 to 30000, so each part shrinks to a third: 30000
  // to 10000 and 60000 to 20000.
  it.each([
    ['an equal split, only the name changed', { mode: 'equal', ids: ['me', 'b'] }, '900', { mode: 'equal', ids: ['me', 'b'] }],
    ['an exact split at a new amount, rescaled', { mode: 'exact', amounts: { me: 30000, b: 60000 } }, '300', { mode: 'exact', amounts: { me: 10000, b: 20000 } }],
  ] as const)('an edit after all but me left keeps who paid and who shared: %s', (_, opened, amount, want) => {
    const g = setUp(true);
    for (const id of ['b', 'c']) g.members[id].deleted = true;
    // The copy gives the entry a split of its own, so an edit cannot reach the table row.
    g.items.old = { id: 'old', type: 'expense', desc: 'Cab', cat: 'travel', amount: 90000, paidBy: 'b', createdBy: 'me', split: JSON.parse(JSON.stringify(opened)), date: '2026-12-01', createdAt: 1, updatedAt: 1, by: 'dev' };
    ops.openComposer('old');
    const d = draftOf()!;
    d.expr = amount;
    ($('desc') as HTMLInputElement).value = 'Airport cab';
    expect(ops.commit()).toBe(true);
    expect(g.items.old).toMatchObject({ desc: 'Airport cab', paidBy: 'b', split: want });
  });

  // Switching to Shares gives all four people weight 1, and one step makes `b` 2. That is 5 parts
  // of ₹20 each, so `b` shows ₹40.
  it('the rows show the shares of 1:2 on ₹100 and the pill says what an exact split lacks', () => {
    setUp();
    ops.openComposer();
    const d = draftOf()!;
    d.expr = '100';
    tap(document.querySelector('#l8tabs [data-k="shares"]'));
    tap(document.querySelector('#l8rows [data-act="l8-step"][data-id="b"][data-k="1"]'));
    ops.renderAmount();
    expect(Array.from(document.querySelectorAll('#l8rows [data-v]')).map((c) => c.textContent)).toEqual(['₹20', '₹40', '₹20', '₹20']);
    tap(document.querySelector('#l8tabs [data-k="exact"]'));
    const box = document.querySelector<HTMLInputElement>('#l8rows [data-l8x="me"]')!;
    box.value = '40';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('l8left')!.textContent).toBe('₹60 left to assign');
    expect(document.querySelector('.swipe .sw-label')!.textContent).toBe('₹60 left to assign');
    // Typed text is not part of the row key, so the input rewrites the figures and keeps this very
    // element; a rebuild would lose focus and caret.
    expect(document.querySelector('#l8rows [data-l8x="me"]')).toBe(box);
  });
});
