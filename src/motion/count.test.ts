/*
 * Checks the rolling figures in three steps: where the digit strips start, what the element looks
 * like during a roll, and what is left when the timer ends. The `shown` map is shared by the whole
 * module, so tests seed it to set the previous value and it is emptied after each one. Amounts are
 * in paise, so 9900 reads as 99.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countUp, shown, startDigits } from './count';

// Only the timeout functions are faked, which lets a test step to the exact millisecond at which
// the strips turn back into text.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  shown.clear();
});

function figure(text: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = `<span class="cur">₹</span><span class="n">${text}</span>`;
  document.body.appendChild(el);
  return el;
}

const strips = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>('.rs')).map((s) => [s.style.transform, s.style.transition]);

describe('counting numbers', () => {
  // Digits are matched from the right with separators ignored: 1,234.50 gives 123450, whose last
  // two digits are where the strips of 99 start. Places the old number lacks start at 0.
  it.each([
    [null, '1,234', [0, 0, 0, 0]],
    ['1,234.50', '99', [5, 0]],
    ['999', '1,000', [0, 9, 9, 9]],
  ])('strips of %s to %s start at %j', (from, to, want) => {
    expect(startDigits(from, to)).toEqual(want);
  });

  it('rolls ₹1,234.50 to ₹99: two strips from 5 and 0, 480 and 520 ms, then plain text at 640 ms', () => {
    const el = figure('1,234.50');
    shown.set('g1', 123450);
    countUp(el, 'g1', 9900);
    expect(shown.get('g1')).toBe(9900);
    const n = el.querySelector('.n')!;
    expect(n.getAttribute('aria-label')).toBe('99');
    expect(strips(el)).toEqual([
      ['translateY(-90%)', 'transform 480ms cubic-bezier(.22,1,.36,1)'],
      ['translateY(-90%)', 'transform 520ms cubic-bezier(.22,1,.36,1)'],
    ]);
    // The timeout is 560 + 40 × 2 strips = 640 ms, so at 639 the strips must still stand.
    vi.advanceTimersByTime(639);
    expect(n.querySelectorAll('.rd')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(n.innerHTML).toBe('99');
    expect(n.hasAttribute('aria-label')).toBe(false);
  });

  it('a separator is a plain span; the same value again writes the text at once', () => {
    const el = figure('999');
    shown.set('h', 99900);
    countUp(el, 'h', 100000);
    expect(Array.from(el.querySelectorAll('.rc')).map((c) => c.textContent)).toEqual([',']);
    countUp(el, 'h', 100000);
    expect(el.querySelector('.n')!.innerHTML).toBe('1,000');
  });

  it('a second roll of the key leaves the element to the newer one', () => {
    const el = figure('0');
    countUp(el, 'k', 500);
    countUp(el, 'k', 700);
    vi.advanceTimersByTime(2000);
    expect(el.querySelector('.n')!.textContent).toBe('7');
  });

  it('records the value without an element part to roll, and does nothing without an element', () => {
    const el = document.createElement('div');
    countUp(el, 'x', 100);
    countUp(null, 'y', 100);
    expect([...shown.keys()]).toEqual(['x']);
  });
});
