/*
 * Checks the currency code from conversion to storage: spreading converted amounts so the parts
 * meet a total, validating records, formatting rates, caching and looking them up, and copying an
 * entry that carries foreign amounts. Amounts are whole hundredths, while draft fields hold typed
 * text. The rate cache and recent codes live in localStorage, which is cleared before each test so
 * none depends on another's leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import hostile from '../../../host/hostile-text.json';
import { convertDraft, convertMap } from './math';
import { fxOf, holdRate, rateText, sym } from './table';
import { CACHE_KEY, cachedRate, lastRate, noteUsed, rateFor, storeRate, usedCodes } from './rates';
import { buildCopy } from '../moves/math';
import type { Entry, Group } from '../../core/types';

beforeEach(() => localStorage.clear());

describe('the spreading rule', () => {
  it('gives the missing paisa of three parts at 1.3333 to the first of the largest', () => {
    // Each part is 1333.3, rounded to 1333; together they make 3999, one short of 4000. All three
    // are equally large, so the first takes the missing paisa.
    expect(convertMap({ a: 1000, b: 1000, c: 1000 }, 1.3333, 4000)).toEqual({ a: 1334, b: 1333, c: 1333 });
  });

  it('leaves a gap larger than the number of parts for the save to refuse, and drops zero parts', () => {
    // The parts make 2000 + 1000 = 3000, and a gap of 100 is far more than rounding could cause,
    // so it is left standing.
    expect(convertMap({ a: 1000, b: 0, c: 500 }, 2, 3100)).toEqual({ a: 2000, c: 1000 });
  });

  it('converts a whole draft: total, exact parts, payer parts and bill lines with the extra taking the rest', () => {
    const d = {
      expr: '10',
      split: { mode: 'exact' },
      exactStr: { a: '5', b: '5' },
      payersStr: { a: '7', b: '3' },
      lines: [{ n: 'A', a: 333, ids: ['a'] }, { n: 'B', a: 333, ids: ['b'] }, { n: 'C', a: 333, ids: ['a', 'b'] }],
      extra: 1,
      fxm: true,
    };
    // The draft is changed in place, while the returned record keeps the amounts as typed. That is
    // why the lines read 333 in `info` but 444 in `d`.
    const info = convertDraft(d, 'USD', 1.3333);
    expect(info).toEqual({
      c: 'USD', r: 1.3333, a: 1000, m: 1,
      x: { a: 500, b: 500 }, p: { a: 700, b: 300 },
      l: [{ n: 'A', a: 333, ids: ['a'] }, { n: 'B', a: 333, ids: ['b'] }, { n: 'C', a: 333, ids: ['a', 'b'] }], e: 1,
    });
    expect(d.expr).toBe('13.33');
    // 500 × 1.3333 rounds to 667 twice, making 1334 against a total of 1333, so the first part
    // gives one back.
    expect(d.exactStr).toEqual({ a: '6.66', b: '6.67' });
    expect(d.payersStr).toEqual({ a: '9.33', b: '4' });
    expect(d.lines.map((l) => l.a)).toEqual([444, 444, 444]);
    // Three lines of 444 make 1332, and the extra takes what is left of 1333.
    expect(d.extra).toBe(1);
  });
});

describe('currency records from elsewhere', () => {
  const good = { c: 'USD', r: 83.25, a: 12050 };
  // Each bad row breaks one thing, and a null result means the whole record is refused, not
  // repaired.
  it.each([
    ['a sound record', good, good],
    ['a code outside the table', { ...good, c: 'XXX' }, null],
    ['the rupee itself', { ...good, c: 'INR' }, null],
    ['a rate of 0', { ...good, r: 0 }, null],
    ['a rate above 100,000', { ...good, r: 100001 }, null],
    ['an endless rate', { ...good, r: Infinity }, null],
    ['a typed total in part hundredths', { ...good, a: 12050.5 }, null],
    ['not an object', 'USD', null],
  ])('%s', (_, fx, want) => expect(fxOf(fx)).toEqual(want));

  it('drops broken parts and never shows an unknown code', () => {
    // Unlike a bad code or rate, a bad part costs only itself: the negative and the text entry go,
    // the record stays.
    expect(fxOf({ ...good, p: { a: 100, b: -5, c: 'x' } })?.p).toEqual({ a: 100 });
    for (const t of (hostile as { markup: string[] }).markup) {
      expect(fxOf({ ...good, c: t })).toBeNull();
      expect(sym(t)).toBe('₹');
    }
  });

  it('writes rates to two decimals from 1 up, four below, and keeps small rates to six', () => {
    expect(rateText('USD', 83.25)).toBe('1 USD = ₹83.25');
    expect(rateText('IDR', 0.005213)).toBe('1 IDR = ₹0.0052');
    // The held precision depends on size: this small rate keeps six decimals, the one near 83
    // keeps four.
    expect(holdRate(0.00335123)).toBe(0.003351);
    expect(holdRate(83.254449)).toBe(83.2544);
  });
});

describe('the rate cache and lookups', () => {
  afterEach(() => vi.useRealTimers());

  it('prunes the oldest 100 keys once it holds more than 300', () => {
    const big: Record<string, number> = {};
    for (let i = 0; i < 301; i++) big[`K${i}:2026-01-01`] = 1;
    localStorage.setItem(CACHE_KEY, JSON.stringify(big));
    storeRate('USD', '2026-02-01', 83.1);
    const kept = Object.keys(JSON.parse(localStorage.getItem(CACHE_KEY)!));
    // Dropping K0 to K99 from the 301 seeded keys leaves 201, and `storeRate` adds two, making
    // 203.
    expect(kept).toHaveLength(203);
    expect(kept[0]).toBe('K100:2026-01-01');
    expect(cachedRate('USD', '2026-02-01')).toBe(83.1);
    expect(lastRate('USD')).toBe(83.1);
  });

  it('reads a cache it cannot parse as empty', () => {
    localStorage.setItem(CACHE_KEY, '{broken');
    expect(cachedRate('USD', '2026-02-01')).toBeNull();
  });

  it('answers pegs at once and never asks for them, and has no rate for typed-only codes with no host', async () => {
    // The spy proves that neither the pegged codes nor the ones answered with null cause a
    // request.
    const asked = vi.spyOn(globalThis, 'fetch');
    expect(await rateFor('NPR', '2026-02-01')).toBe(0.625);
    expect(await rateFor('BTN', '2026-02-01')).toBe(1);
    expect(await rateFor('LKR', '2026-02-01')).toBeNull();
    expect(await rateFor('USD', '2026-02-01')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
  });

  it('keeps four recent codes, newest first, never the rupee', () => {
    // The second EUR moves to the front instead of appearing twice, INR is skipped, and USD, the
    // oldest of five, falls off.
    for (const c of ['USD', 'EUR', 'INR', 'THB', 'GBP', 'AED', 'EUR']) noteUsed(c);
    expect(usedCodes()).toEqual(['EUR', 'AED', 'GBP', 'THB']);
  });
});

describe('a copy in another currency', () => {
  it('keeps the dollar amounts under the new ids and scales the exact parts when someone is left out', () => {
    const e = {
      id: 'e1', type: 'expense', desc: 'Dinner', cat: 'food', amount: 1000000, paidBy: 'a', payers: { a: 600000, b: 400000 },
      split: { mode: 'exact', amounts: { a: 500000, b: 300000, c: 200000 } }, date: '2026-12-01', createdAt: 1, updatedAt: 1, by: 'd',
      fx: { c: 'USD', r: 100, a: 10000, p: { a: 6000, b: 4000 }, x: { a: 5000, b: 3000, c: 2000 } },
    } as Entry;
    const t = { id: 't', kind: 'shared', members: {}, items: {} } as unknown as Group;
    // The map leaves out c, so the remaining exact parts 5000 and 3000 are scaled to the full
    // 10000: 5/8 gives 6250 and 3/8 gives 3750. The rupee parts follow the same ratio. Both payers
    // are in the map, so their amounts only change ids.
    const { copy } = buildCopy(t, e, new Map([['a', 'A'], ['b', 'B']]), [], 5, 'n1', 'A');
    expect(copy.fx).toEqual({ c: 'USD', r: 100, a: 10000, p: { A: 6000, B: 4000 }, x: { A: 6250, B: 3750 } });
    expect(copy.split).toEqual({ mode: 'exact', amounts: { A: 625000, B: 375000 } });
  });
});
