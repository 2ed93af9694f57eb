/*
 * Checks the arithmetic of an itemised bill against hand-worked figures in paise, where 100 make a
 * rupee. Rows built by one small helper go through sharing, splitting into plates and joining
 * back, reading a quantity from a name, and the saved lines and split. The sharing results feed
 * the equal-or-exact choice near the end, so a change in rounding can show up in both places.
 * Fixed tables cover the known edge cases, while a seeded random run checks that the parts add up
 * to the total.
 */
import { describe, expect, it } from 'vitest';
import { itemsSplit, joinUnits, namedPeople, pctOf, qtyFromName, splitOfItems, splitUnits, taxOf, writtenLines, type ItemRow } from './math';

/**
 * Member order matters: odd paise, plates and named people follow it. The id 'z' used below is
 * absent here, so it stands for someone who has left.
 */
const M = ['a', 'b', 'c'];
/**
 * `a` is the line's price in paise, not a person. `more` is spread last, so it can replace even
 * the name. Rows that take the default share the one array M, so code changing `ids` in place
 * would disturb later cases.
 */
const row = (a: number, ids: string[] = M, more: Partial<ItemRow> = {}): ItemRow => ({ n: 'Item', a, ids, ...more });

describe('each person’s part of the items', () => {
  // Each entry holds a title, the rows, tax and charges, and the expected parts. In the first,
  // 10001 for three is 3333 each with 2 paise over: a and b take them and the turn moves to 2. On
  // the second line c and a take them, giving 6668, 6667 and 6667. When the total is whole rupees,
  // the parts are too.
  const cases: Array<[string, ItemRow[], number, Record<string, number>]> = [
    ['two lines of ₹100.01 take turns with the odd paise', [row(10001), row(10001)], 0, { a: 6668, b: 6667, c: 6667 }],
    ['₹100 and ₹50 for three', [row(10000), row(5000)], 0, { a: 5000, b: 5000, c: 5000 }],
    ['₹100 for three is whole rupees', [row(10000)], 0, { a: 3400, b: 3300, c: 3300 }],
    ['₹100.01 for three stays in paise', [row(10001)], 0, { a: 3334, b: 3334, c: 3333 }],
    ['₹300 and ₹100 with ₹40 of tax', [row(30000, ['a']), row(10000, ['b'])], 4000, { a: 33000, b: 11000 }],
    ['₹100.50 and ₹99.50: the first comes first', [row(10050, ['a']), row(9950, ['b'])], 0, { a: 10100, b: 9900 }],
    ['×3 at ₹300 with 2 and 1 pieces', [row(30000, M, { q: 3, cnt: { a: 2, b: 1 } })], 0, { a: 20000, b: 10000 }],
    ['×4 at ₹400 with one piece given', [row(40000, M, { q: 4, cnt: { a: 1 } })], 0, { a: 20000, b: 10000, c: 10000 }],
    ['×3 at ₹100 one piece each', [row(10000, M, { q: 3, cnt: { a: 1, b: 1, c: 1 } })], 0, { a: 3400, b: 3300, c: 3300 }],
    ['×3 at ₹90 with 2 pieces to A, the rest shared', [row(9000, M, { q: 3, cnt: { a: 2 } })], 0, { a: 7000, b: 1000, c: 1000 }],
    ['×3 at ₹100 all given, 2 and 1', [row(10000, M, { q: 3, cnt: { a: 2, b: 1 } })], 0, { a: 6700, b: 3300 }],
    ['two ₹1.00 lines for three go to whole rupees', [row(100), row(100)], 0, { a: 100, b: 100, c: 0 }],
    ['two ₹1.01 lines for three', [row(101), row(101)], 0, { a: 68, b: 67, c: 67 }],
    ['the turn goes round three lines', [row(101), row(101), row(101)], 0, { a: 101, b: 101, c: 101 }],
    ['a line whose people all left counts for nobody', [row(10000, ['a']), row(5000, ['z'])], 0, { a: 10000 }],
    ['pieces all counted to someone who left go to the line’s people', [row(10000, ['a', 'b'], { q: 2, cnt: { z: 2 } })], 0, { a: 5000, b: 5000 }],
    ['a line with no price counts for nobody', [row(0), row(900, ['c'])], 0, { c: 900 }],
  ];
  it.each(cases)('%s', (_, rows, extra, each) => {
    const r = itemsSplit(rows, extra, M);
    expect(r.each).toEqual(each);
    // The sum is compared with the returned total, since the check above looks only at the parts.
    expect(Object.values(r.each).reduce((t, v) => t + v, 0)).toBe(r.total);
  });

  it('is empty while nothing is shared', () => {
    // A zero price is skipped, so `sub` stays 0 and nobody gets a part, yet the total still
    // carries the 500 of tax. Here the parts do not add up to the total, which is why the random
    // test below checks only when `sub` is above 0.
    expect(itemsSplit([row(0)], 500, M)).toEqual({ sub: 0, total: 500, each: {} });
  });

  it('always adds up to the total, over random lines, counts and tax', () => {
    // Failure messages print the seed; setting SEED to it replays the same bills, as long as the
    // order of the `rnd` calls is unchanged.
    const seed = Number(process.env.SEED ?? Date.now() % 100000);
    let s = seed;
    const rnd = (n: number) => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % n;
    };
    for (let run = 0; run < 400; run++) {
      const rows: ItemRow[] = [];
      for (let i = 0, n = 1 + rnd(6); i < n; i++) {
        const ids = M.filter(() => rnd(2)) as string[];
        const q = 1 + rnd(5);
        const cnt: Record<string, number> = {};
        let left = q;
        // Each count is drawn from what is left, so the counts never exceed `q`. Including 'z'
        // also tries pieces that belong to a person who has left.
        for (const id of [...M, 'z']) {
          const c = q > 1 ? rnd(left + 1) : 0;
          if (c) cnt[id] = c;
          left -= c;
        }
        // Prices below 300 paise make the rounding remainders weigh more, and a price of 0 tries
        // the skipped line. An empty pick of people falls back to 'a'.
        rows.push(row(rnd(3) ? rnd(500000) : rnd(300), ids.length ? ids : ['a'], q > 1 ? { q, cnt } : {}));
      }
      const extra = rnd(3) ? rnd(20000) : 0;
      const r = itemsSplit(rows, extra, M);
      const sum = Object.values(r.each).reduce((t, v) => t + v, 0);
      if (r.sub > 0 && sum !== r.total) throw new Error(`parts ${sum} for a total of ${r.total} (seed ${seed}, run ${run})`);
      if (r.sub > 0 && r.total % 100 === 0 && Object.values(r.each).some((v) => v % 100 !== 0)) throw new Error(`a part in paise on a whole total (seed ${seed}, run ${run})`);
    }
  });
});

describe('plates', () => {
  it('splits ×3 at ₹100 with two pieces given, and joins back while the last is undecided', () => {
    const rows = splitUnits([row(10000, M, { n: 'Momo', q: 3, cnt: { a: 2 } })], 0, M, 'a3f0')!;
    // 10000 over three plates is 3333 each, and the first takes the remainder: 10000 − 2 × 3333 =
    // 3334. The third plate has no owner, so it keeps the line's people and is marked `fresh`.
    expect(rows).toEqual([
      { n: 'Momo', a: 3334, ids: ['a'], q: 1, grp: 'a3f0:1/3' },
      { n: 'Momo', a: 3333, ids: ['a'], q: 1, grp: 'a3f0:2/3' },
      { n: 'Momo', a: 3333, ids: M, q: 1, grp: 'a3f0:3/3', fresh: true },
    ]);
    // A plate naming all members counts as undecided: it adds its people to `ids` but nothing to
    // `cnt`. `fresh` disappears because the joined line is built anew.
    expect(joinUnits(rows, 0, M)).toEqual([{ n: 'Momo', a: 10000, ids: M, q: 3, cnt: { a: 2 } }]);
  });

  it('joins one-person plates into counts at the first plate’s place', () => {
    const rows = [row(500, ['c'], { n: 'Tea' }), row(3334, ['a'], { n: 'Momo', grp: 'k1:1/3' }), row(3333, ['a'], { n: 'Momo', grp: 'k1:2/3' }), row(3333, ['b'], { n: 'Momo', grp: 'k1:3/3' })];
    // Index 1 only picks the key k1; every row with that key is joined, and the tea, having no
    // key, keeps its place.
    expect(joinUnits(rows, 1, M)).toEqual([rows[0], { n: 'Momo', a: 10000, ids: ['a', 'b'], q: 3, cnt: { a: 2, b: 1 } }]);
  });

  it('refuses to join a plate shared by two of three, and splits only counted lines', () => {
    const rows = [row(500, ['a'], { grp: 'k1:1/2' }), row(500, ['a', 'b'], { grp: 'k1:2/2' })];
    // Row 0 has one owner, but any plate of the key shared by some and not all refuses the whole
    // join, since `cnt` can hold only whole pieces per person.
    expect(joinUnits(rows, 0, M)).toBeNull();
    expect(splitUnits([row(500)], 0, M, 'ffff')).toBeNull();
    expect(splitUnits(rows, 0, M, 'ffff')).toBeNull();
  });
});

describe('a quantity typed in the name', () => {
  // Null means the name stays as typed: a unit word follows the number, the quantity is outside 2
  // to 20, or no pattern fits. In 'Coke 500x2' a digit stands right before the sign, so it is not
  // read as a quantity.
  const cases: Array<[string, { n: string; q: number } | null]> = [
    ['3 momos', { n: 'Momos', q: 3 }],
    ['momos x3', { n: 'Momos', q: 3 }],
    ['momos × 3', { n: 'Momos', q: 3 }],
    ['3×momos', { n: 'Momos', q: 3 }],
    ['3x momos', { n: 'Momos', q: 3 }],
    ['12 X Beer', { n: 'Beer', q: 12 }],
    ['7 Up', null],
    ['2 litre Coke', null],
    ['5 star hotel', null],
    ['2 in 1 shampoo', null],
    ['2 pcs momos', null],
    ['25 samosas', null],
    ['1 tea', null],
    ['3 ', null],
    ['Coke 500x2', null],
    ['Momos', null],
  ];
  it.each(cases)('%s', (typed, want) => expect(qtyFromName(typed)).toEqual(want));
});

describe('what using the items writes', () => {
  it('names on a counted line everyone who had a piece, and the sharers while pieces are left', () => {
    // Two of three pieces are left, so the line's own people come first and the owner is added
    // after them.
    expect(namedPeople(row(100, ['b'], { q: 3, cnt: { a: 1 } }), M)).toEqual(['b', 'a']);
    // With no pieces left, only the owners are named, and b and c drop out although they are
    // ticked.
    expect(namedPeople(row(100, ['b', 'c'], { q: 2, cnt: { a: 2 } }), M)).toEqual(['a']);
    expect(namedPeople(row(100, ['b', 'c']), M)).toEqual(['b', 'c']);
  });

  it('writes priced rows only, with quantity, counts and plate marks where they apply', () => {
    // The rows try a zero price, a blank name with empty counts, a plate without `q`, and a
    // counted line. The editor-only marks `chk` and `fresh` must not reach the saved lines.
    const rows: ItemRow[] = [row(0, M, { n: 'Empty' }), row(900, ['a'], { n: '  ', q: 3, cnt: {}, chk: true }), row(500, ['b'], { n: 'Momo', grp: 'k:1/2', fresh: true }), row(600, M, { n: 'Fries', q: 2, cnt: { a: 1 } })];
    expect(writtenLines(rows)).toEqual([
      { n: 'Item', a: 900, ids: ['a'], q: 3 },
      { n: 'Momo', a: 500, ids: ['b'], grp: 'k:1/2' },
      { n: 'Fries', a: 600, ids: M, q: 2, cnt: { a: 1 } },
    ]);
  });

  it('splits equally when every line names the same people and the parts are equal, else exactly', () => {
    const same = [row(10000, ['a', 'b']), row(5000, ['a', 'b'])];
    expect(splitOfItems(same, itemsSplit(same, 0, M).each, 15000, M)).toEqual({ mode: 'equal', ids: ['a', 'b'] });
    const other = [row(10000, ['a', 'b']), row(5000, ['a'])];
    expect(splitOfItems(other, itemsSplit(other, 0, M).each, 15000, M)).toEqual({ mode: 'exact', amounts: { a: 10000, b: 5000 } });
    const three = [row(10000)];
    // The people match on every line, but 3400 is more than a paisa away from 10000 / 3, so the
    // split must be exact to keep the whole-rupee parts.
    expect(splitOfItems(three, itemsSplit(three, 0, M).each, 10000, M)).toEqual({ mode: 'exact', amounts: { a: 3400, b: 3300, c: 3300 } });
  });

  it('works tax out from a percentage and back', () => {
    expect(taxOf(100000, 5)).toBe(5000);
    expect(taxOf(120000, 5)).toBe(6000);
    expect(pctOf(6000, 120000)).toBe(5);
    // 3300 / 99900 is 3.3033 percent, kept to two decimals as 3.3. Going back gives 3297 rather
    // than 3300, so a percentage does not always restore the tax it came from.
    expect(pctOf(3300, 99900)).toBe(3.3);
    expect(pctOf(0, 5000)).toBe(0);
  });
});
