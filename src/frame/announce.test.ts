/*
 * Checks, under fake timers, that a burst of texts is announced once, as its last text.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sayAfterPause } from './announce';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

it('says only the last of a burst of typing, once the typing pauses, from a region that floats over the layers', () => {
  for (const t of ['₹1', '₹12', '₹120']) {
    sayAfterPause(t);
    vi.advanceTimersByTime(200);
  }
  // Each call cancelled the timer before it, and only 200 ms have passed since the last, so
  // nothing is said yet.
  expect(document.getElementById('say')?.textContent ?? '').toBe('');
  vi.advanceTimersByTime(700);
  const region = document.getElementById('say')!;
  expect(region.textContent).toBe('₹120');
  expect([region.getAttribute('aria-live'), region.hasAttribute('data-float')]).toEqual(['polite', true]);
});
