/*
 * Checks that the figures kept per group in `./figures` equal the same figures worked out from
 * nothing by `./money`. The cases change a group by each route an entry, member, owner or category
 * can take, then compare kept with fresh. A change counts as noticed when the group's revision
 * moves, through `stamp`, `put`, `drop`, `moved`, a merge or the upload mark, or when a whole map
 * is replaced. Figures must be read once before the change, or there is no kept value that could
 * go stale. Changes that skip the revision must be refused with an error.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, putGroups, startFrame, trio } from '../../test-support/test-page';
import { listsOf } from '../groups/activity';
import { catOf } from '../composer/categories/categories';
import { ops } from '../base/ops';
import { balances, heldItems, live, members, perGroup, shares, totalSpent, type Change } from './figures';
import * as fresh from './money';
import { members as freshMembers } from './members';
import { items, stamp } from './records';
import { dict, drop, put } from './dict';
import { mergeChecked } from './merge';
import { moved } from './revs';
import { mark } from '../sync/mark';
import { S } from './state';
import type { Entry, Group } from './types';

beforeAll(() => startFrame());

let g: Group;

// Asha (me) paid ₹30 for the three of us; Bilal paid ₹10 for himself and Chitra; Chitra paid Asha back ₹5.
beforeEach(() => {
  // In paisa, `a` gives me +2000 and the others -1000 each, `b` gives Bilal +500 and Chitra -500,
  // and `p` gives Chitra +500 and me -500. The sums are me 1500, b -500, c -1000, the starting
  // point for the expected numbers below.
  g = trio({
    items: {
      a: entry('a', { amount: 3000, paidBy: 'me', split: { mode: 'equal', ids: ['me', 'b', 'c'] } }),
      b: entry('b', { amount: 1000, paidBy: 'b', createdBy: 'b', split: { mode: 'equal', ids: ['b', 'c'] } }),
      p: entry('p', { type: 'payment', amount: 500, paidBy: 'c', split: { mode: 'equal', ids: ['me'] } }),
    },
  });
  // The group is made and registered anew for each case, since the cases edit its records in
  // place.
  putGroups(g);
});

const names = (list: Entry[]) => list.map((e) => e.id);

/** Every kept figure of the group against the money maths worked out now. */
function expectFresh(grp: Group): void {
  expect(balances(grp)).toEqual(fresh.balances(grp));
  expect(totalSpent(grp)).toBe(fresh.totalSpent(grp));
  expect(names(live(grp))).toEqual(names(fresh.live(grp)));
  // The held list is compared with a filter written out here, in the order of the map, so a wrong
  // order fails as well as a wrong member.
  expect(names(heldItems(grp))).toEqual(Object.values(grp.items).filter((e) => !e.deleted && ops.held(e)).map((e) => e.id));
  expect(members(grp, true)).toEqual(freshMembers(grp, true));
  // Runs over the raw map, so the shares of deleted and held entries are compared too.
  for (const e of Object.values(grp.items)) expect(shares(grp, e)).toEqual(fresh.shares(grp, e));
}

/** `read` throws an error matching `message`, and the console shows the same error, as a screen's guard may swallow the throw. */
function expectRefused(read: () => unknown, message: RegExp): void {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Stays undefined when `read` does not throw; its text "undefined" then fails the match below,
  // so a missing refusal cannot pass.
  let thrown: unknown;
  try {
    read();
  } catch (e) {
    thrown = e;
  }
  // Taken before the spy is restored, as restoring may clear its record of calls.
  const logged = error.mock.calls;
  error.mockRestore();
  expect(String(thrown)).toMatch(message);
  // Exactly one console call with the error as its only argument: a second report or an added text
  // fails.
  expect(logged).toEqual([[thrown]]);
}

describe('kept figures', () => {
  it('hands out the same balances, shares and categories while nothing changed', () => {
    const bal = balances(g);
    const share = shares(g, g.items.a);
    const cat = catOf('food', g);
    // `toBe` compares identity: equal numbers in a new object would mean the work was done again
    // although nothing had changed.
    expect(balances(g)).toBe(bal);
    expect(shares(g, g.items.a)).toBe(share);
    expect(catOf('food', g)).toBe(cat);
    expect(bal.bal).toEqual({ me: 1500, b: -500, c: -1000 });
    expectFresh(g);
  });

  // Each row gives a change and the balances it must lead to. Raising `a` to 6000, for example,
  // credits me 4000 and debits the others 2000 each; with `b` and `p` unchanged that makes me
  // 3500, b -1500, c -2000. An open dispute on `a` gives the same balances as deleting it, and an
  // entry waiting for its payer counts for nothing until confirmed.
  it.each<[string, (g: Group) => void, Record<string, number>]>([
    ['a stamped change', (g) => stamp(Object.assign(g.items.a, { amount: 6000 })), { me: 3500, b: -1500, c: -2000 }],
    ['a replaced entry, the replacement noted', (g) => ((g.items.b = { ...g.items.b, amount: 2000 }), moved(g)), { me: 1500, b: 0, c: -1500 }],
    ['the whole map of entries replaced', (g) => (g.items = { a: g.items.a }), { me: 2000, b: -1000, c: -1000 }],
    ['a removed entry, the removal noted', (g) => (delete g.items.p, moved(g)), { me: 2000, b: -500, c: -1500 }],
    ['an entry replaced by a merge', (g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { b: { ...g.items.b, amount: 2000, updatedAt: Number(g.items.b.updatedAt) + 1 } }, bad: 0 }, true), { me: 1500, b: 0, c: -1500 }],
    ['an entry replaced by the upload mark', (g) => ((g.items.b = { ...g.items.b, amount: 2000 }), mark('g1', 'i_b')), { me: 1500, b: 0, c: -1500 }],
    ['an entry marked deleted', (g) => stamp(Object.assign(g.items.a, { deleted: true })), { me: -500, b: 500, c: 0 }],
    [
      'a new member and an entry with her, both noted',
      (g) => {
        g.members.d = { id: 'd', name: 'Dev', tone: 4, createdAt: 4 };
        g.items.d = entry('d', { amount: 800, paidBy: 'd', split: { mode: 'equal', ids: ['me', 'd'] } });
        // Plain assignment into `members` and `items` does not move the revision, as `put` would;
        // this one call covers both new records.
        moved(g);
      },
      { me: 1100, b: -500, c: -1000, d: 400 },
    ],
    ['a member removed in place', (g) => stamp(Object.assign(g.members.c, { deleted: true })), { me: 1500, b: -500, c: -1000 }],
    ['an open dispute', (g) => stamp(Object.assign(g.items.a, { dispute: { by: 'b', kind: 'amount', status: 'open', note: '', at: 1 } })), { me: -500, b: 500, c: 0 }],
    ['a payer yet to confirm', (g) => stamp(Object.assign(g.items.b, { confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } })), { me: 1500, b: -1000, c: -500 }],
    [
      'a confirmation coming in',
      (g) => {
        stamp(Object.assign(g.items.b, { confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } }));
        // Makes the figures while the entry is still held, so the confirmation has to bring it
        // back into balances that left it out.
        balances(g);
        stamp(Object.assign(g.items.b, { confirm: { need: ['b'], ok: ['b'], status: 'ok', at: 2 } }));
      },
      { me: 1500, b: -500, c: -1000 },
    ],
    ['the server naming other owners of a payment', (g) => (g.srv = { own: { p: { c: 'b', o: ['b'] } } }), { me: 2000, b: -500, c: -1500 }],
    [
      'the sync putting in the owners of a payment',
      (g) => {
        g.srv = { own: dict() };
        // Keeps balances made with an empty owner map, so it is the `put` into that map alone that
        // must make them stale.
        balances(g);
        put<{ c?: string; o?: string[] }>(g.srv.own!, 'p', { c: 'b', o: ['b'] });
      },
      { me: 2000, b: -500, c: -1500 },
    ],
    ['an entry put in', (g) => put(g.items, 'd', entry('d', { amount: 800, paidBy: 'b', split: { mode: 'equal', ids: ['me', 'b'] } })), { me: 1100, b: -100, c: -1000 }],
  ])('works the figures out again after %s', (_, change, bal) => {
    const before = balances(g);
    change(g);
    const after = balances(g);
    // The removed member and the confirmation both end on the starting balances, so only a
    // different object shows that they were worked out again.
    expect(after).not.toBe(before);
    expect(after.bal).toEqual(bal);
    expectFresh(g);
  });

  // Entry `b` was paid by Bilal for himself and Chitra and has no part of mine, so for me there is
  // something to filter out.
  it('works the Activity lists out again when I become someone else', () => {
    const mine = listsOf(g, 'me');
    expect(mine.filter).toBe(true);
    S.local.g1.me = 'c';
    const theirs = listsOf(g, 'c');
    expect(theirs).not.toBe(mine);
    // Chitra is in every entry, so the chips have nothing to narrow
    expect(theirs.filter).toBe(false);
    expect(names(theirs.all)).toEqual(names(mine.all));
    expectFresh(g);
  });

  it('reads a renamed category once its group record is stamped', () => {
    // Asked before the category exists, so the answer "Other" has already been given once and must
    // not survive the stamp.
    expect(catOf('trek', g).n).toBe('Other');
    g.meta.cats = [{ id: 'trek', n: 'Trek', ic: 'tent' }];
    stamp(g.meta);
    expect(catOf('trek', g).n).toBe('Trek');
  });

  it('works out shares of a draft fresh each time, as a draft is no record of the group', () => {
    const draft = { amount: 900, split: { mode: 'equal' as const, ids: ['me', 'b'] } };
    expect(shares(g, draft)).toEqual({ me: 450, b: 450 });
    // Edited without a stamp, which is allowed for a draft. Of 1001 paisa each gets 500, and the
    // odd one goes to me.
    draft.amount = 1001;
    expect(shares(g, draft)).toEqual({ me: 501, b: 500 });
  });

  it.each<[string, (g: Group) => unknown]>([
    ['balances', (g) => balances(g)],
    ['an entry\u2019s shares', (g) => shares(g, g.items.a)],
  ])('refuses kept %s that a change made without `changed` left behind, naming the group', (_, read) => {
    // Fills the kept value first; without this read the figures would be made after the edit and
    // would be right.
    read(g);
    // The entry stays the same object in the same place, so no check on the set of records can
    // notice. Only the comparison with a fresh computation shows that the kept value is out of
    // date.
    g.items.a.split = { mode: 'equal', ids: ['me'] };
    expectRefused(() => read(g), /^Error: kept .+ of group "Group g1" \(g1\) differ from a fresh computation$/);
  });

  // Here the records themselves differ from those the figures were made from, so the refusal names
  // the map that changed, entries or members, instead of the figure.
  it.each<[string, (g: Group) => void]>([
    ['replaced', (g) => (g.items.b = { ...g.items.b, amount: 2000 })],
    ['put in', (g) => (g.items.d = entry('d', { amount: 800 }))],
    ['taken out', (g) => delete g.items.p],
    ['put in as a member', (g) => (g.members.d = { id: 'd', name: 'Dev', tone: 4, createdAt: 4 })],
  ])('refuses kept figures of a group whose record was %s without moving its revision', (_, change) => {
    balances(g);
    change(g);
    expectRefused(() => balances(g), /^Error: (entries|members) of group "Group g1" \(g1\) changed without moving its revision$/);
  });

  it('hands out kept dictionaries frozen and lists as copies', () => {
    expect(Object.isFrozen(balances(g).bal)).toBe(true);
    expect(Object.isFrozen(shares(g, g.items.a))).toBe(true);
    // Both calls alter the array they are given. If it were the kept one, the members would now be
    // in reverse and the last live entry gone, and the comparison below would fail.
    members(g, true).reverse();
    live(g).pop();
    expectFresh(g);
  });
});

describe('kept figures of a long group, updated by what changed', () => {
  /** 1,024 entries, so the kept sums run over blocks and a new entry starts a block of its own. */
  function long(): Group {
    const items = dict<Entry>();
    for (let i = 0; i < 1024; i++) {
      const id = `e${i}`;
      // Every seventh entry, from `e3` on, is a payment. Its payer and receiver come from two
      // lists shifted by one, so nobody pays themselves. Amounts run from 100 to 544, and expenses
      // whose number divides by five are split by weights 1, 2 and 3.
      const pay = i % 7 === 3;
      items[id] = entry(id, {
        type: pay ? 'payment' : 'expense',
        amount: 100 + (i % 13) * 37,
        paidBy: ['me', 'b', 'c'][i % 3],
        split: pay ? { mode: 'equal', ids: [['b', 'c', 'me'][i % 3]] } : i % 5 === 0 ? { mode: 'shares', weights: { me: 1, b: 2, c: 3 } } : { mode: 'equal', ids: ['me', 'b', 'c'] },
      });
    }
    return trio({ items });
  }

  const at = (grp: Group, i: number) => grp.items[`e${i}`];
  // Gives back a step to run later on the group of the test, not an edit made now: the table is
  // built before that group exists. This is also why rows that need an amount read it from a
  // separate `long()`, which builds the same entries each time.
  const edit = (i: number, over: Partial<Entry>) => (grp: Group) => stamp(Object.assign(at(grp, i), over));

  // The steps of a row run in order on one group. Taking out `e300` and putting it back moves it
  // to the end of the map, so the lists must follow the order as well as the content.
  it.each<[string, Array<(g: Group) => void>]>([
    ['a payer changed', [edit(10, { paidBy: 'c' })]],
    ['two payers put on an expense', [edit(600, { payers: { me: 300, b: at(long(), 600).amount - 300 } })]],
    ['a split changed to exact amounts', [edit(1, { split: { mode: 'exact', amounts: { b: 100, c: at(long(), 1).amount - 100 } } })]],
    ['an amount changed', [edit(1023, { amount: 99_999 })]],
    ['an entry marked deleted, then the undo', [edit(5, { deleted: true }), (g) => (delete at(g, 5).deleted, stamp(at(g, 5)))]],
    ['an entry held for a payer, then confirmed', [edit(700, { confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } }), edit(700, { confirm: { need: ['b'], ok: ['b'], status: 'ok', at: 2 } })]],
    ['a change made unsound, then mended', [edit(2, { paidBy: 'nobody' }), edit(2, { paidBy: 'b' })]],
    ['changes in several blocks at once', [(g) => (edit(0, { amount: 5 })(g), edit(520, { deleted: true })(g), edit(1000, { paidBy: 'me' })(g))]],
    ['an entry put in, starting a block, then edited', [(g) => put(g.items, 'n1', entry('n1', { amount: 777, paidBy: 'c' })), (g) => stamp(Object.assign(g.items.n1, { amount: 778 }))]],
    ['entries put in one after another', [(g) => put(g.items, 'n1', entry('n1', { paidBy: 'b' })), (g) => put(g.items, 'n2', entry('n2', { paidBy: 'c', deleted: true })), (g) => put(g.items, 'n3', entry('n3'))]],
    ['an entry removed outright', [(g) => (delete g.items.e300, moved(g))]],
    ['an entry taken out, then put back at the end', [(g) => drop(g.items, 'e300'), (g) => put(g.items, 'e300', entry('e300', { amount: 5 }))]],
    ['the owners of an entry put in, then replaced', [(g) => (g.srv = { own: dict() }), (g) => put<object>(g.srv!.own!, 'e7', { c: 'b', o: ['b'] }), (g) => put<object>(g.srv!.own!, 'e7', { c: 'c', o: ['c'] })]],
    ['an entry replaced by a pull', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e9: { ...at(g, 9), amount: 4242, updatedAt: Number(at(g, 9).updatedAt) + 1 } }, bad: 0 }, true)]],
    ['an entry replaced and noted', [(g) => ((g.items.e40 = { ...at(g, 40), paidBy: 'c' }), moved(g))]],
    ['payers in fractions of a paisa', [edit(3, { type: 'expense', payers: { me: 0.5, b: at(long(), 3).amount - 0.5 } }), edit(4, { amount: 1 })]],
    ['an entry disputed, then the dispute dropped', [edit(8, { dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }), (g) => (delete at(g, 8).dispute, stamp(at(g, 8)))]],
    ['more entries changed than are updated one by one', [(g) => { for (let i = 0; i < 100; i++) edit(i * 10, { amount: 50 + i })(g); }]],
  ])('after %s the figures equal fresh ones at each step', (_, steps) => {
    const grp = long();
    putGroups(grp);
    // Makes the kept sums, so the first step already has something to update.
    balances(grp);
    // Compared after each step, as a later step could hide an error: once the unknown payer is
    // mended, the end result alone would not show that the state between was wrong.
    for (const step of steps) {
      step(grp);
      expect(balances(grp)).toEqual(fresh.balances(grp));
      expect(names(live(grp))).toEqual(names(fresh.live(grp)));
      expect(totalSpent(grp)).toBe(fresh.totalSpent(grp));
      expect(names(heldItems(grp))).toEqual(Object.values(grp.items).filter((e) => !e.deleted && ops.held(e)).map((e) => e.id));
      expect(names(items(grp))).toEqual(Object.values(grp.items).filter((e) => !e.deleted).map((e) => e.id));
    }
  });
});

describe('a kept value updated by what changed', () => {
  type Sum = { total: number };
  // A deleted entry keeps its place in the list and adds 0, so places still match the map.
  const sum = (list: readonly Entry[]): Sum => ({ total: list.reduce((a, e) => a + (e.deleted ? 0 : e.amount), 0) });
  const long = () => trio({ items: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`e${i}`, entry(`e${i}`, { amount: 100 + i })])) });

  // The last column lists the places the update must be told of, counted from 0, so an entry put
  // into a map of 40 is at place 40. With null the value must be made whole, as after an outright
  // removal. Balances read between two edits must not use up the first change: the sum still hears
  // of both 3 and 30.
  it.each<[string, (g: Group) => void, number[] | null]>([
    ['an edit in place', (g) => stamp(Object.assign(g.items.e3, { amount: 1 })), [3]],
    ['two edits', (g) => (stamp(Object.assign(g.items.e3, { amount: 1 })), stamp(Object.assign(g.items.e30, { deleted: true }))), [3, 30]],
    ['an entry put in', (g) => put(g.items, 'n', entry('n', { amount: 7 })), [40]],
    ['two edits with other figures asked for between', (g) => (stamp(Object.assign(g.items.e3, { amount: 1 })), balances(g), stamp(Object.assign(g.items.e30, { amount: 2 })), balances(g)), [3, 30]],
    ['an entry replaced by a pull', (g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e9: { ...g.items.e9, amount: 4242, updatedAt: 5 } }, bad: 0 }, true), [9]],
    ['an entry removed outright', (g) => (delete g.items.e5, moved(g)), null],
  ])('after %s it is made from the one before and the places that changed, else made whole', (_, change, places) => {
    const grp = long();
    putGroups(grp);
    const make = vi.fn(sum);
    const update = vi.fn((_was: Sum, c: Change) => sum(c.now));
    // The first request has nothing to update from, so it calls `make` once for the value and once
    // for the comparison.
    perGroup(grp, 'test sum', make, update);
    change(grp);
    expect(perGroup(grp, 'test sum', make, update)).toEqual(sum(Object.values(grp.items)));
    // Also checks the number of calls: one update with exactly these places, or none at all.
    expect(update.mock.calls.map(([, c]) => c.places)).toEqual(places ? [places] : []);
    // under test every value handed out is also made whole, to compare
    expect(make).toHaveBeenCalledTimes(places ? 3 : 4);
  });

  it('an update that goes wrong is caught by the comparison with a value made whole', () => {
    const grp = long();
    putGroups(grp);
    // This update hands back the old value unchanged. The amounts 100 to 139 add up to 4780;
    // setting `e3` from 103 to 1 makes the true sum 4678, so the stale 4780 must be refused.
    perGroup(grp, 'test sum', sum, (was) => was);
    stamp(Object.assign(grp.items.e3, { amount: 1 }));
    expectRefused(() => perGroup(grp, 'test sum', sum, (was) => was), /kept test sum of group .* differ from a fresh computation/);
  });
});
