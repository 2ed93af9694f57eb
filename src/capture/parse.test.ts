/*
 * Runs the text reader against fixed tables of input and expected result. Whole payment texts and
 * chat notes come from the corpus, and smaller tables then pin each rule by itself. The last block
 * feeds in hostile strings, where only the shape of the result is checked.
 */
import { describe, expect, it } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { Parse, clean, fromVpa } from './parse';
import { NOTES, PAYMENTS } from './parse-corpus';

describe('payment texts', () => {
  it.each(PAYMENTS)('%s', (text, want) => {
    expect(Parse.payment(text)).toEqual(want);
  });
});

describe('chat notes', () => {
  it.each(NOTES)('%s', (text, names, want) => {
    // toEqual skips undefined fields, so a note without a payer matches a row that leaves payer
    // out.
    expect(Parse.note(text, names)).toEqual(want);
  });
});

describe('pieces of the grammar', () => {
  // A reference is 10 to 16 digits ending at a word edge, so 17 digits give "" rather than their
  // first 16.
  it.each([
    ['UPI Ref No: 123456789012', '123456789012'],
    ['UTR 1234567890', '1234567890'],
    ['UPI 123456789012', '123456789012'],
    ['Reference number - 9988776655443', '9988776655443'],
    ['txn id:1234567890123', '1234567890123'],
    ['UPI/CR/123456789012/ASHA', '123456789012'],
    ['UPI Ref 12345678901234567', ''],
    ['Ref 123456789', ''],
  ])('the reference of %s is "%s"', (text, want) => {
    expect(Parse.ref(text)).toBe(want);
  });

  it.each([
    ['pay to Corner.Bakery@okbank today', 'corner.bakery@okbank'],
    ['write to ravi@example.com', ''],
    ['ravi@okaxis.in', ''],
    ['no id here', ''],
  ])('the UPI ID of %s is "%s"', (text, want) => {
    expect(Parse.vpa(text)).toBe(want);
  });

  it.each([
    ['VM-HDFCBK', true],
    ['AX-ICICIT-S', true],
    ['SBIUPI', true],
    ['+919800000000', false],
    ['VM-ABCDEF', false],
    ['HDFC', false],
    ['JD-PAYTMB', true],
  ])('sender %s is a bank: %s', (sender, want) => {
    expect(Parse.bankSender(sender)).toBe(want);
  });

  // "Cafe Coffee Day" is tested before the merchant table, where "cafe" would make it food.
  it.each([
    ['Cafe Mocha', 'food'],
    ['Cafe Coffee Day', 'coffee'],
    ['Uber Trip', 'travel'],
    ['Kola drinks', 'travel'],
    ['Shell station', 'fuel'],
    ['', null],
    ['Zzyzx', null],
  ])('the category of "%s" is %s', (name, want) => {
    expect(Parse.catFor(name)).toBe(want);
  });

  // A bare number is rounded, 12.345 to 1235 paise, though inside a message the same number is no
  // amount.
  it.each([
    ['1,200.50', 120050],
    ['0', 0],
    ['-5', 0],
    ['12.345', 1235],
    ['abc', 0],
  ])('%s is %i paise', (text, want) => {
    expect(Parse.paise(text)).toBe(want);
  });

  it.each([
    ['CITY BAKERS PVT LTD', 'City Bakers'],
    ["DAD'S KITCHEN", "Dad'S Kitchen"],
    ['  -Acme Private Limited.', 'Acme'],
    ['Sharma & Sons LLP', 'Sharma & Sons'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('clean "%s" is "%s"', (raw, want) => {
    expect(clean(raw)).toBe(want);
  });

  // "mabel" keeps its "mab" because a prefix is cut only when three letters remain after it.
  it.each([
    ['ravi.kumar-1234@ybl', 'Ravi Kumar'],
    ['gpay-11223344abcmart@okaxis', 'Abcmart'],
    ['9876543210@ybl', ''],
    ['ab@ybl', ''],
    ['mabel@okaxis', 'Mabel'],
  ])('the name of %s is "%s"', (id, want) => {
    expect(fromVpa(id)).toBe(want);
  });
});

describe('hostile text', () => {
  it('is read without throwing and gives text back as text', () => {
    for (const t of hostileTexts) {
      // The fixed "Rs 10 paid to" and "40" supply an amount, so hostile text can reach the payee
      // and name steps too.
      for (const read of [Parse.payment(t), Parse.note(t, [t, 'Ana']), Parse.payment(`Rs 10 paid to ${t}`), Parse.note(`${t} 40`, [t])]) {
        if (!read) continue;
        expect(read.amount).toBeGreaterThan(0);
        expect(Number.isInteger(read.amount)).toBe(true);
      }
      expect(typeof Parse.ref(t)).toBe('string');
      expect(typeof Parse.bankSender(t)).toBe('boolean');
      Parse.catFor(t);
    }
  });
});
