/*
 * Pins both readers of typed amounts to exact paise, each with its own table because they differ
 * on texts such as ".5" (0 from `evalExpr`, 50 from `parseAmt`), then runs both over shared
 * hostile texts that must give 0.
 */
import { describe, expect, it } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { evalExpr, parseAmt } from './calc';

describe('evalExpr', () => {
  // 1.005 is stored just below its decimal value, so times 100 it rounds to 100, not 101.
  it.each([
    ['450+320×2', 109000],
    ['450+320*2', 109000],
    ['100/3', 3333],
    ['100÷3', 3333],
    ['12.5', 1250],
    ['0.001', 0],
    ['1.005', 100],
    ['5-10', 0],
    ['5-5', 0],
    ['10\u22123', 700],
    ['-5', 0],
    ['+5', 0],
    ['450+', 45000],
    ['450+-', 45000],
    ['12.', 1200],
    ['12.5*', 1250],
    ['4 5', 0],
    [' 45', 0],
    ['1,000', 0],
    ['10/0', 0],
    ['10/0+5', 0],
    ['2*3/4', 150],
    ['8/2/2', 200],
    ['10-2-3', 500],
    ['2+3*4-6/3', 1200],
    ['.5', 0],
    ['1.2.3', 0],
    ['5--3', 0],
    ['5*-3', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['', 0],
    ['+', 0],
    ['..', 0],
  ])('%j gives %i paise', (typed, paise) => {
    expect(evalExpr(typed)).toBe(paise);
  });

  it.each([[null], [undefined]])('%s counts as empty', (v) => {
    expect(evalExpr(v)).toBe(0);
  });

  it('gives 0 for a sum too large to be a finite number', () => {
    // Each factor is finite, near 1e200, but their product overflows to Infinity, which `toPaise`
    // turns into 0.
    expect(evalExpr('9'.repeat(200) + '*' + '9'.repeat(200))).toBe(0);
  });

  it('never runs the text as code', () => {
    // Set first, so the last check can tell running the text from merely refusing it.
    (globalThis as { hit?: boolean }).hit = false;
    expect(evalExpr('(globalThis.hit=true)||1')).toBe(0);
    expect((globalThis as { hit?: boolean }).hit).toBe(false);
  });
});

describe('parseAmt', () => {
  it.each([
    ['1,234.5', 123450],
    ['₹ 20', 2000],
    ['₹1,00,000', 10000000],
    ['12.', 1200],
    ['.5', 50],
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    [' 7 \n', 700],
    ['1.234', 0],
    ['-5', 0],
    ['1.2.3', 0],
    ['12a', 0],
    ['1e3', 0],
    ['', 0],
    ['.', 0],
    ['₹', 0],
    ['0', 0],
    ['0.00', 0],
  ])('%j gives %i paise', (typed, paise) => {
    expect(parseAmt(typed)).toBe(paise);
  });

  it('turns every two-decimal amount into its exact paise', () => {
    // 7 shares no factor with 100, so the steps reach every two-digit ending; 105 becomes "1.05",
    // its zero kept by the padding.
    for (let paise = 0; paise <= 100_000; paise += 7) {
      const typed = `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
      expect(parseAmt(typed), typed).toBe(paise);
    }
  });
});

it('reads no outside text as an amount', () => {
  for (const text of hostileTexts) {
    expect(evalExpr(text), text).toBe(0);
    expect(parseAmt(text), text).toBe(0);
  }
});
