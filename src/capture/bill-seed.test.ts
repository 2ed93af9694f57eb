/*
 * Checks the path from a raw relay answer to the items editor's seed: `readReply` turns the answer
 * into a bill, and `billSeed` combines that with the draft's split and the current group's
 * members. Money goes in as rupees and is expected back in paise. The last group of tests covers
 * `tidy` and `refOf`, which clean names and references.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ui } from '../core/state';
import { putGroups, startFrame, trio } from '../../test-support/test-page';
import type { Draft } from '../composer/draft';
import { billSeed } from './bill-seed';
import { readReply, refOf, tidy } from './relay';

beforeAll(() => startFrame());
// `billSeed` finds the members through the current group, so both the groups and `ui.gid` must be
// set first.
beforeEach(() => {
  putGroups(trio());
  ui.gid = 'g1';
});

/**
 * With ids the split is equal between them; with null it is a shares split, which `billSeed` does
 * not read as picked people.
 */
const draft = (ids: string[] | null): Draft => ({ split: ids ? { mode: 'equal', ids } : { mode: 'shares', weights: { me: 2 } } }) as unknown as Draft;
const bill = (items: Array<[string, unknown, unknown]>, total?: number, charges: number[] = [], shop = 'Cafe') =>
  readReply({ shop, total, charges: charges.map((amount) => ({ name: 'x', amount })), items: items.map(([name, qty, t]) => ({ name, qty, total: t })) });

describe('the items editor seed from a read bill', () => {
  // In the first case the lines come to 99,940 paise against 100,000, so the gap of 60 is within
  // the limit of 100 and becomes the extra. In the second the gap is 200, so the extra stays 0 and
  // only `bill` carries the printed total.
  it.each([
    ['lines of ₹999.40 against a printed ₹1,000: the 60 paise go into the extra', bill([['A', 1, 600], ['B', 1, 399.4]], 1000), 60, { grand: 100000 }],
    ['lines of ₹1,000 against a printed ₹1,002: too far apart, the extra stays 0', bill([['A', 1, 1000]], 1002), 0, { grand: 100200 }],
    ['a −₹50 discount lowers the extra and makes no line', bill([['A', 1, 500], ['Off', 1, -50]]), -5000, undefined],
    ['charges add to the extra', bill([['A', 1, 1400]], 1470, [35, 35]), 7000, { grand: 147000 }],
    ['no total: no bill to check against', bill([['A', 1, 10]], 0), 0, undefined],
  ])('%s', (_name, r, extra, grand) => {
    const seed = billSeed(r, draft(['me', 'b']), true)!;
    expect(seed.extra).toBe(extra);
    expect(seed.bill).toEqual(grand);
  });

  it('reads quantities 3, 1.5 and 25 as 3, 1 and 1, and drops zero lines', () => {
    const seed = billSeed(bill([['A', 3, 30], ['B', 1.5, 15], ['C', 25, 250], ['D', 1, 0], ['E', '2', 20]]), draft(null), true)!;
    // The third value is the amount of the whole line, so a quantity that falls back to 1 leaves
    // the money alone: 1.5 pieces for ₹15 stay 1500 paise.
    expect(seed.items!.map((l) => [l.n, l.q, l.a])).toEqual([
      ['A', 3, 3000],
      ['B', 1, 1500],
      ['C', 1, 25000],
      ['E', 1, 2000],
    ]);
  });

  it('shares every line between the people picked on the add screen, else between everyone', () => {
    // The ids come back in member order, not in the order they were picked.
    expect(billSeed(bill([['A', 1, 10]]), draft(['c', 'me']), true)!.items![0].ids).toEqual(['me', 'c']);
    expect(billSeed(bill([['A', 1, 10]]), draft(null), true)!.items![0].ids).toEqual(['me', 'b', 'c']);
  });

  it('gives nothing when no line is left, and names a nameless bill and line', () => {
    expect(billSeed(bill([['A', 1, -5], ['B', 1, 0]]), draft(null), true)).toBeNull();
    const seed = billSeed(bill([['', 1, 10]], 0, [], ''), draft(null), true)!;
    expect([seed.title, seed.items![0].n]).toEqual(['Bill', 'Item']);
  });

  it('keeps only money that is finite and within an entry', () => {
    const r = readReply({ total: 1e12, items: [{ name: 'A', qty: 1, total: 'lots' }, { name: 'B', qty: 1, total: Infinity }, { name: 'C', qty: 1, total: 1e12 }, { name: 'D', qty: 1, total: 5 }] });
    expect(r.total).toBe(0);
    expect(billSeed(r, draft(null), true)!.items!.map((l) => l.n)).toEqual(['D']);
  });

  it.each([
    ['INR', 'INR'],
    [' usd ', 'USD'],
    ['XYZ', ''],
    ['US Dollar', ''],
    [840, ''],
    [undefined, ''],
  ])('reads the currency %j as %j: only a code in the currency table counts', (raw, want) => {
    expect(readReply({ currency: raw }).currency).toBe(want);
  });

  it('takes an answer that is not an object as an empty one', () => {
    for (const raw of [null, 'text', 42, ['a'], undefined]) expect(readReply(raw)).toMatchObject({ kind: '', items: [], payments: [], total: 0 });
  });
});

describe('names and references from the relay', () => {
  // In these rows the flag matters after an apostrophe and inside `A&B`: the scanner's rules leave
  // the next letter small, the other rules capitalise it.
  it.each([
    ["DAD'S KITCHEN", false, "Dad'S Kitchen"],
    ["DAD'S KITCHEN", true, "Dad's Kitchen"],
    ['SPICE  ROUTE (MG/RD) & CO-OP', false, 'Spice Route (Mg/Rd) & Co-Op'],
    ['SPICE  ROUTE (MG/RD) & CO-OP', true, 'Spice Route (Mg/Rd) & Co-Op'],
    ['A&B CAFE', false, 'A&B Cafe'],
    ['A&B CAFE', true, 'A&b Cafe'],
    ['Already Nice', false, 'Already Nice'],
    ['  a\n b  ', false, 'a b'],
    ['x'.repeat(50), false, 'x'.repeat(40)],
    [42, false, ''],
  ])('%j tidied (bill scanner: %s) is %j', (raw, scanner, want) => {
    expect(tidy(raw, scanner)).toBe(want);
  });

  it('takes the white space out of a reference and keeps 40 characters', () => {
    expect(refOf(' 4021 1122\t3344 ')).toBe('402111223344');
    expect(refOf('9'.repeat(60))).toHaveLength(40);
    expect(refOf({ not: 'text' })).toBe('');
  });
});
