/*
 * Checks the add screen's amount from typing to stored value: cleaning the typed text, grouping it
 * for display, choosing its size and reading it as whole paise. The functions are called directly
 * with plain values, so no page is set up.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, amountSize, cleanAmount, formatTyping } from './amount';

describe('cleanAmount keeps a plain number while it is typed', () => {
  // A comma before one or two digits acts as the decimal point, but in 1,000 it is grouping. Extra
  // digits are cut, not rounded: 5.678 keeps 5.67. Operators are dropped without calculating, so
  // 12+5 becomes 125.
  it.each([
    ['005', '5'],
    ['0000', '0'],
    ['00.5', '0.5'],
    ['12,5', '12.5'],
    ['1,5', '1.5'],
    ['1,000', '1000'],
    ['1,00,000', '100000'],
    ['₹1,090.00', '1090.00'],
    ['1,50', '1.50'],
    ['1,5000', '1.50'],
    ['₹ 1.234.5', '1.23'],
    ['12.3.4', '12.34'],
    ['.5', '0.5'],
    ['.', '0.'],
    ['12.', '12.'],
    ['5.678', '5.67'],
    ['123456789', '12345678'],
    ['123456789.99', '12345678.99'],
    ['12+5', '125'],
    ['4×2', '42'],
    ['abc', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept);
  });

  it('takes none as empty text', () => {
    expect(cleanAmount(undefined)).toBe('');
    expect(cleanAmount(null)).toBe('');
  });
});

describe('formatTyping groups the rupees the Indian way and leaves the rest as typed', () => {
  it.each([
    ['', '0'],
    ['0.', '0.'],
    ['1234567.5', '12,34,567.5'],
    ['100000.5', '1,00,000.5'],
    ['12.', '12.'],
    ['5.0', '5.0'],
    ['99999999.99', '9,99,99,999.99'],
    ['450', '450'],
  ])('%j shows %j', (s, shown) => {
    expect(formatTyping(s)).toBe(shown);
  });
});

describe('the total steps down in size as it grows', () => {
  it.each([
    ['₹1,234', 48],
    ['₹12,345', 48],
    ['₹1,23,456', 42],
    ['₹12,34,567', 36],
    ['₹9,99,99,999.99', 30],
  ])('%s at %i px', (shown, px) => {
    // Size depends on the character count, including the rupee sign and commas: ₹12,345 has 7 and
    // ₹1,23,456 has 9.
    expect(amountSize(Array.from(shown).length)).toBe(px);
  });
});

describe('the amount is read in whole paise', () => {
  it.each([
    ['', 0],
    ['0.', 0],
    ['0', 0],
    ['12.', 1200],
    ['1090', 109000],
    ['0.01', 1],
    ['99999999.99', 9_999_999_999],
  ])('%j is %i paise', (expr, paise) => {
    expect(amountOf(expr)).toBe(paise);
  });

  it('reads every amount up to eight digits and two decimals exactly', () => {
    // A fixed seed gives the same 5000 amounts on each run, so a failing step can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 5000; i++) {
      const paise = 1 + Math.floor(rnd() * 9_999_999_999);
      // The padding matters: 5 paise must be written 0.05, as 0.5 would mean 50.
      const text = `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
      expect(amountOf(cleanAmount(text)), `seed step ${i}: ${text}`).toBe(paise);
    }
  });
});
