/*
 * Checks the pill's pure rules: which releases save, where the knob stands for an offset, and how
 * a draft's label reads.
 */
import { describe, expect, it } from 'vitest';
import { knobAt, labelFor, releaseFires } from './pill';

describe('the slide pill', () => {
  const max = 300;
  // Firing starts above 0.78 × 300 = 234, so 210 springs back and 240 saves. A knob back at 2
  // after reaching 270 is no tap, because `far` is not below 8.
  it.each([
    ['released at 70 % springs back', 0.7 * max, 0.7 * max, false, false],
    ['released at 80 % saves', 0.8 * max, 0.8 * max, false, true],
    ['a tap on a pill with an amount saves', 3, 3, false, true],
    ['a tap on an off pill does nothing', 3, 3, true, false],
    ['a drag taken back to the start does not save', 2, 0.9 * max, false, false],
    ['past the end saves', max + 40, max + 40, false, true],
  ])('%s', (_what, x, far, off, fires) => {
    expect(releaseFires(x, max, off, far)).toBe(fires);
  });

  it('moves the knob a little past the end and never below 0', () => {
    // 100 past the end moves it 100 × 0.15 = 15.
    expect(knobAt(max + 100, max)).toBe(max + 15);
    expect(knobAt(-20, max)).toBe(0);
    expect(knobAt(120, max)).toBe(120);
  });

  it.each([
    [{ isNew: true }, 45000, 'Add ₹450'],
    [{ isNew: false }, 120000, 'Save ₹1,200'],
    [{ isNew: true, refund: true }, 30000, 'Refund ₹300'],
    [{ isNew: false, refund: true }, 30050, 'Refund ₹300.50'],
    [{ isNew: false, propose: 'e1' }, 100, 'Send to Bilal'],
  ])('%j on %i paise reads %j', (d, amount, label) => {
    expect(labelFor(d, amount, 'Bilal')).toBe(label);
  });
});
