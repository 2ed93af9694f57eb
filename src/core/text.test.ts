/*
 * Checks the three paise-to-text functions side by side on one table of amounts, then on inputs
 * the table leaves out: stray fractions, zeros of either sign and numbers that are not finite. The
 * last test looks at the shape of the groups instead of whole texts. The functions keep no state,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { fmtN, plain, toStr } from './text';

describe('money text', () => {
  // For 12345600, r is 123456 and p is 0: the tail 456 with the groups 23 and 1 before it gives
  // 1,23,456.
  it.each([
    [0, '0', '₹0', ''],
    [5, '0.05', '₹0.05', '0.05'],
    [10, '0.10', '₹0.10', '0.1'],
    [150, '1.50', '₹1.50', '1.5'],
    [1000, '10', '₹10', '10'],
    [1005, '10.05', '₹10.05', '10.05'],
    [99999, '999.99', '₹999.99', '999.99'],
    [100000, '1,000', '₹1,000', '1000'],
    [1234500, '12,345', '₹12,345', '12345'],
    [12345600, '1,23,456', '₹1,23,456', '123456'],
    [-1050, '10.50', '\u2212₹10.50', '-10.5'],
    [-5, '0.05', '\u2212₹0.05', '-0.05'],
    [123456789, '12,34,567.89', '₹12,34,567.89', '1234567.89'],
    [10 ** 13, '1,00,00,00,00,000', '₹1,00,00,00,00,000', '100000000000'],
    [10 ** 13 - 1, '99,99,99,99,999.99', '₹99,99,99,99,999.99', '99999999999.99'],
  ])('%i paise: fmtN %j, plain %j, toStr %j', (paise, figure, money, edit) => {
    expect(fmtN(paise)).toBe(figure);
    expect(plain(paise)).toBe(money);
    expect(toStr(paise)).toBe(edit);
  });

  it('rounds a stray fraction to whole paise first', () => {
    expect(fmtN(1004.6)).toBe('10.05');
    expect(toStr(1004.6)).toBe('10.05');
    expect(fmtN(-0.4)).toBe('0');
  });

  // Math.round(-0.4) is -0, and -0 < 0 is false, so plain writes no minus; toStr returns before it
  // looks at the sign.
  it.each([0, -0, -0.4, 0.4])('never writes a minus for what shows as zero (%d)', (paise) => {
    expect(plain(paise)).toBe('₹0');
    expect(toStr(paise)).toBe('');
  });

  it('uses the minus sign, not a hyphen, for a debt', () => {
    expect(plain(-100)).toBe('\u2212₹1');
    expect(plain(-100)).not.toContain('-');
  });

  it.each([NaN, Infinity, -Infinity])('shows %d as nothing owed instead of NaN text', (v) => {
    expect(plain(v)).toBe('₹0');
    expect(toStr(v)).toBe('');
  });

  it('groups every length the same way', () => {
    for (let digits = 1; digits <= 13; digits++) {
      const rupees = '9'.repeat(digits);
      // Thirteen nines times 100 stay below 2^53, so the paise are exact.
      const figure = fmtN(Number(rupees) * 100);
      expect(figure.replaceAll(',', '')).toBe(rupees);
      const groups = figure.split(',');
      expect(groups.at(-1)!.length).toBe(Math.min(3, digits));
      // Up to three digits make a single group, which leaves this slice empty.
      for (const g of groups.slice(1, -1)) expect(g.length).toBe(2);
      expect(groups[0].length).toBeLessThanOrEqual(digits > 3 ? 2 : 3);
    }
  });
});
