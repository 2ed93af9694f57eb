/*
 * Runs each box's own chain of cleaning and parsing over the same texts, so a change to one parser
 * can't make two boxes disagree.
 */
import { describe, expect, it } from 'vitest';
import { evalExpr, parseAmt } from '../core/calc';
import { budgetPaise } from '../groups/budget-ask';
import { amountOf, cleanAmount } from './amount';

/** How each money box turns what was typed or pasted into paise. */
const BOXES: Record<string, (text: string) => number> = {
  'amount box': (t) => amountOf(cleanAmount(t)),
  'exact box': (t) => parseAmt(cleanAmount(t)),
  'payer box': (t) => parseAmt(t),
  'pay sheet': (t) => evalExpr(cleanAmount(t)),
  'budget offer': (t) => budgetPaise(t),
  'budget sheet': (t) => parseAmt(t),
};

describe('every money box reads one text as one figure', () => {
  it.each([
    ['1,00,000', 10_000_000],
    ['₹1,090.00', 109_000],
    ['1,500', 150_000],
    ['12,34,567.50', 123_456_750],
    ['1,5', 150],
    ['12,50', 1_250],
    ['600', 60_000],
  ])('%j gives %i paise', (text, paise) => {
    // Comparing all boxes as one object makes a failure name the box that differs.
    const read = Object.fromEntries(Object.entries(BOXES).map(([box, fn]) => [box, fn(text)]));
    expect(read).toEqual(Object.fromEntries(Object.keys(BOXES).map((box) => [box, paise])));
  });

  it('typing key by key turns a comma into the point at once, as a comma-only keyboard means it', () => {
    let box = '';
    for (const key of '12,5') box = cleanAmount(box + key);
    expect(box).toBe('12.5');
    // The comma becomes a point before the zeros arrive, so they count as decimals and the third
    // is dropped; the same text read whole gives a thousand.
    box = '';
    for (const key of '1,000') box = cleanAmount(box + key);
    expect(box).toBe('1.00');
  });
});
