/*
 * Pins down the figures and orders behind Home, the bin and the stats screen. The first groups of
 * tests give fixed input and compare with worked results. The last two deal with sums that are
 * kept between calls or built in slices: they change a group in place and compare its figures with
 * those of a `structuredClone`, which has nothing kept and so is summed afresh. Times are passed
 * in as arguments where age matters, so no clock is faked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../core/state';
import type { BinEntry, Entry, Group } from '../core/types';
import { stamp } from '../core/records';
import { put } from '../core/dict';
import { moved } from '../core/revs';
import { mergeChecked } from '../core/merge';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';
import { DAY, daysLeft, deletedList, trash } from './bin';
import { reorderResult } from './reorder';
import { figures, kShort, niceCeil, warmStats } from './stats';
import { balances, totalSpent } from '../core/figures';

beforeAll(() => startFrame());

describe('reordering rewrites pins so Home gives back the sheet', () => {
  const pinned = (id: string) => id === 'A' || id === 'B';
  it.each([
    ['C moved to the top unpins every pinned group it passed', ['C', 'A', 'B', 'D'], { A: 0, B: 0 }],
    ['B moved below C loses its pin; A keeps one', ['A', 'C', 'B', 'D'], { A: 1000, B: 0 }],
    ['A and B swapped keep both pins, B first', ['B', 'A', 'C', 'D'], { B: 1000, A: 999 }],
  ])('%s', (_, ids, pins) => {
    // A pin lasts only while no unpinned group stands above it: with A, C, B the pin of A stays
    // and B drops to 0. Kept pins count down from the 1000 passed in, so B then A become 1000 and
    // 999, the higher one first. X is in the old order but not in the sheet's list, and must not
    // be lost.
    const r = reorderResult(ids, pinned, ['A', 'B', 'X', 'C', 'D'], 1000);
    expect(Object.fromEntries(r.pins)).toEqual(pins);
    // ids the sheet did not show (archived, waiting out a delete) follow in their old order
    expect(r.order).toEqual([...ids, 'X']);
  });
});

describe('the bin keeps a group 7 days when deleted for everyone, else 30', () => {
  const T = 1_770_000_000_000;
  // An entry deleted `age` milliseconds before T; age and flag go into the group id, so the cases
  // do not share one.
  const bin = (all: boolean, age: number): BinEntry => ({ g: group('x' + age + all), local: { me: null, budget: 0 }, at: T - age, all });
  it.each([
    [true, 7 * DAY, false],
    [true, 7 * DAY - 1, true],
    [false, 30 * DAY, false],
    [false, 30 * DAY - 1, true],
  ])('for everyone %s, %d ms old: kept %s', (all, age, kept) => {
    // The limit itself is already too old: at exactly 7 or 30 days the entry goes, one millisecond
    // younger it stays.
    S.trash = [bin(all, age)];
    expect(trash(T).length).toBe(kept ? 1 : 0);
    // the pruned list replaces the stored one
    expect(S.trash.length).toBe(kept ? 1 : 0);
  });

  it('a young entry shows at least one day left, and 29 days and an hour gives one', () => {
    // One millisecond is left of the 30 days, and the part day is rounded up, so the row never
    // reads zero days while it can still be restored.
    S.trash = [bin(false, 30 * DAY - 1)];
    const [row] = deletedList(T);
    expect(daysLeft(row, T)).toBe(1);
    S.trash = [];
    // With `S.trash` empty, the rows must come from entries flagged deleted inside a live group.
    // Entry e has 30 days less 29 days and an hour to go, so 23 hours, which shows as 1.
    putGroups(group('g1', { items: { e: entry('e', { deleted: true, editedBy: 'me', editedAt: T - 29 * DAY - 3_600_000 }), f: entry('f', { deleted: true, editedBy: 'b', editedAt: T }) } }));
    const rows = deletedList(T);
    // another member's deletion in a shared group is not mine to restore
    expect(rows.map((r) => r.name)).toEqual(['Entry e · ₹10']);
    expect(daysLeft(rows[0], T)).toBe(1);
  });
});

describe('chart scale and axis labels', () => {
  // A value already on a round step stays, as 100,000 does; others go up to the next, so 50,001
  // gives 100,000. Zero gives 1, which keeps the top of an empty chart above zero.
  it.each([
    [12_345, 20_000],
    [240_000, 250_000],
    [100_000, 100_000],
    [0, 1],
    [50_001, 100_000],
    [500_000, 500_000],
  ])('niceCeil(%d) = %d', (v, top) => expect(niceCeil(v)).toBe(top));

  // Input is paise. 99,949 is ₹999.49 and stays below the switch to thousands; 125,000 is ₹1,250,
  // or 1.25k, rounded up to 1.3k; a whole thousand shows no decimal.
  it.each([
    [20_000, '₹200'],
    [10_000, '₹100'],
    [250_000, '₹2.5k'],
    [100_000, '₹1k'],
    [125_000, '₹1.3k'],
    [99_949, '₹999'],
    [0, '₹0'],
  ])('kShort(%d) = %s', (p, label) => expect(kShort(p)).toBe(label));
});

describe('stats figures', () => {
  it('₹100 in three categories: the first takes the odd paisa', () => {
    // Three shares of 3,333 make 9,999; the paisa left goes to the first of `cats`, so the shares
    // add back to 10,000.
    const g = group('s1', { kind: 'personal', items: { e: entry('e', { amount: 10_000, cat: 'food', cats: ['food', 'travel', 'shop'] }) } });
    const f = figures(g)!;
    expect(f.cats).toEqual([
      { id: 'food', sum: 3334 },
      { id: 'travel', sum: 3333 },
      { id: 'shop', sum: 3333 },
    ]);
  });

  it('two days with the same highest sum: the later is the busiest', () => {
    const g = group('s2', {
      items: {
        a: entry('a', { amount: 5000, date: '2026-12-01' }),
        b: entry('b', { amount: 5000, date: '2026-12-03' }),
        c: entry('c', { amount: 100, date: '2026-12-02' }),
      },
    });
    const f = figures(g)!;
    // `busiest` is an index into `days`, not a date.
    expect(f.days[f.busiest].day).toBe('2026-12-03');
    expect(f.max).toBe(5000);
  });

  it('three days spread over 20 show the ten days ending at the latest; avg divides by 3', () => {
    const g = group('s3', {
      items: {
        a: entry('a', { amount: 3000, date: '2026-11-10' }),
        b: entry('b', { amount: 3000, date: '2026-11-25' }),
        c: entry('c', { amount: 3000, date: '2026-11-29' }),
        p: entry('p', { type: 'payment', amount: 9000, date: '2026-11-29', split: { mode: 'equal', ids: ['b'] } }),
      },
    });
    // The window runs from 20 to 29 November, so the expense of the 10th has no bar and only two
    // days show a sum. It still counts in the total and the active days: 9,000 over 3 is 3,000.
    // The payment of 9,000 adds to neither.
    const f = figures(g)!;
    expect(f.days.map((d) => d.day)).toEqual(['2026-11-20', '2026-11-21', '2026-11-22', '2026-11-23', '2026-11-24', '2026-11-25', '2026-11-26', '2026-11-27', '2026-11-28', '2026-11-29']);
    expect(f.days.filter((d) => d.sum).length).toBe(2);
    expect([f.total, f.active, f.avg]).toEqual([9000, 3, 3000]);
  });

  it('a refund counts negative and held entries count nothing', () => {
    const g = group('s4', {
      items: {
        a: entry('a', { amount: 3000, date: '2026-11-10', refund: true }),
        h: entry('h', { amount: 9000, date: '2026-11-10', dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }),
      },
    });
    // Both entries fall on one day, so a held amount wrongly counted would turn -3,000 into 6,000.
    const f = figures(g)!;
    expect(f.days).toEqual([{ day: '2026-11-10', sum: -3000 }]);
    expect(f.total).toBe(-3000);
  });
});

describe('stats figures after a change', () => {
  /** 1,200 entries over 30 days in four categories: three blocks of kept sums. */
  function long(): Group {
    const items: Record<string, Entry> = {};
    // The different strides make the special kinds overlap: e117, for instance, divides by both 9
    // and 13, so it is a refund in two categories.
    for (let i = 0; i < 1200; i++) {
      const id = `e${i}`;
      const pay = i % 11 === 5;
      items[id] = entry(id, {
        type: pay ? 'payment' : 'expense',
        amount: 100 + (i % 17) * 31,
        date: `2026-11-${String(1 + (i % 30)).padStart(2, '0')}`,
        cat: ['food', 'travel', 'shop', 'stay'][i % 4],
        ...(i % 9 === 0 ? { cats: ['food', 'shop'] } : {}),
        ...(i % 13 === 0 ? { refund: true } : {}),
        split: pay ? { mode: 'equal', ids: ['b'] } : { mode: 'equal', ids: ['me', 'b'] },
      });
    }
    return group('st', { items });
  }
  const at = (g: Group, i: number) => g.items[`e${i}`];
  // Gives back a step to run later, which changes the entry in place and stamps it.
  const edit = (i: number, over: Partial<Entry>) => (g: Group) => stamp(Object.assign(at(g, i), over));

  // Steps change the group through `stamp`, `put` or `mergeChecked`; those that swap or delete a
  // record directly call `moved` themselves to note the change.
  it.each<[string, Array<(g: Group) => void>]>([
    ['an expense added on a new latest day', [(g) => put(g.items, 'n1', entry('n1', { amount: 99_999, date: '2026-12-05', cat: 'fun' }))]],
    ['an amount, a day and a category edited', [edit(3, { amount: 7 }), edit(600, { date: '2026-10-01' }), edit(1100, { cat: 'fun' })]],
    ['an expense made a refund, then a payment', [edit(8, { refund: true }), edit(8, { type: 'payment', split: { mode: 'equal', ids: ['b'] } })]],
    ['every expense of a day deleted, then one restored', [(g) => { for (let i = 0; i < 1200; i += 30) edit(i, { deleted: true })(g); }, (g) => (delete at(g, 30).deleted, stamp(at(g, 30)))]],
    ['an expense held by a dispute, then let go', [edit(12, { dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }), (g) => (delete at(g, 12).dispute, stamp(at(g, 12)))]],
    ['an expense replaced by a pull', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e9: { ...at(g, 9), amount: 4242, updatedAt: 9 } }, bad: 0 }, true)]],
    ['several replaced by a merge', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e2: { ...at(g, 2), date: '2026-12-24', updatedAt: 9 }, e700: { ...at(g, 700), cat: 'fun', updatedAt: 9 }, n9: entry('n9', { amount: 5 }) }, bad: 0 }, true)]],
    ['an entry replaced and noted, another removed outright', [(g) => ((g.items.e40 = { ...at(g, 40), amount: 1 }), moved(g)), (g) => (delete g.items.e41, moved(g))]],
    ['an amount in a fraction of a paisa, then whole again', [edit(5, { amount: 100.5 }), edit(5, { amount: 100 })]],
    ['the first expense given the category first seen after it', [edit(0, { cat: 'travel' })]],
    ['late expenses moved between categories and days', [edit(1100, { cat: 'food', date: '2026-11-30' }), edit(1101, { cats: ['shop', 'stay'] }), edit(1102, { amount: 1 })]],
    ['two edits with other figures asked for between', [(g) => (edit(3, { amount: 7 })(g), balances(g), edit(900, { date: '2026-09-09' })(g))]],
  ])('after %s they equal figures made whole at each step', (_, steps) => {
    const g = long();
    putGroups(g);
    // Builds the kept sums before the first step. Without this call the first comparison would set
    // two fresh sums side by side and prove nothing about updating.
    figures(g);
    for (const step of steps) {
      step(g);
      // the kept figures are compared with ones made whole as they are handed out; a copy has nothing kept
      expect(figures(g)).toEqual(figures(structuredClone(g)));
      // Both sides above come from `figures`, so a mistake common to both would pass; `totalSpent`
      // gives a second source for the total.
      expect(figures(g)!.total).toBe(totalSpent(g));
    }
  });
});

describe('stats figures made in idle time', () => {
  it('adds up sums made a few blocks at a time, and drops them when the group changed meanwhile', () => {
    const items: Record<string, Entry> = {};
    for (let i = 0; i < 3000; i++) items[`e${i}`] = entry(`e${i}`, { amount: 100 + i, date: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}` });
    const g = group('st', { items });
    putGroups(g);
    const slice = warmStats();
    let slices = 1;
    // Each call works until the given time and answers whether work remains. The 0.05 ms allowance
    // is kept tiny so that 3,000 entries take more than one slice.
    while (slice(performance.now() + 0.05)) slices++;
    expect(slices).toBeGreaterThan(1);
    // compared with figures made whole as they are handed out
    expect(figures(g)!.active).toBe(28);
    // The group changes once before the first slice and once between slices. Sums already made
    // with the old amounts, 101 for e1 and 102 for e2, must not reach the final total.
    const again = warmStats();
    stamp(Object.assign(g.items.e1, { amount: 5 }));
    again(performance.now() + 0.05);
    stamp(Object.assign(g.items.e2, { amount: 5 }));
    while (again(performance.now() + 1));
    expect(figures(g)!.total).toBe(figures(structuredClone(g))!.total);
  });
});
