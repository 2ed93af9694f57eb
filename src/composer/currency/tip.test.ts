/*
 * Checks when the other-currency tip appears, by opening the real add screen under fake timers and
 * counting calls to a spied `ops.island`. Each test sets the time zone before opening, since the
 * zone is read at that moment, and starts with the stored flag cleared and one group in place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../core/state';
import { ops } from '../../base/ops';
import { group, putGroups, startFrame } from '../../../test-support/test-page';
import { TIP_KEY } from './rates';

const INDIA = process.env.TZ;
/** The phone's time zone, as the page reads it. */
const zone = (tz: string) => {
  // Node applies a change to `TZ` at run time, so `Intl` reports the new zone on its next use.
  process.env.TZ = tz;
};

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.removeItem(TIP_KEY);
  putGroups(group('g1'));
  ui.gid = 'g1';
  island = vi.spyOn(ops, 'island') as unknown as ReturnType<typeof vi.fn>;
});
afterEach(() => {
  ops.closeComposer();
  process.env.TZ = INDIA;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The tips asked for: the motion layer turns this one into a bubble beside the sign. */
const tips = () => island.mock.calls.filter((c) => c[0] === 'Other currency?').length;
let island: ReturnType<typeof vi.fn>;

describe('the other-currency tip', () => {
  it('shows once, 900 ms after the first new expense on a phone outside India', () => {
    zone('Europe/London');
    ops.openComposer();
    expect(localStorage.getItem(TIP_KEY)).toBe('1');
    vi.advanceTimersByTime(900);
    expect(island).toHaveBeenCalledWith('Other currency?', 'Tap ₹');
    ops.closeComposer();
    // The second opening meets the stored flag and sets no timer, so the count stays at 1.
    ops.openComposer();
    vi.advanceTimersByTime(900);
    expect(tips()).toBe(1);
  });

  it('never shows on a phone set to India, and leaves the flag unset there', () => {
    zone('Asia/Kolkata');
    ops.openComposer();
    vi.advanceTimersByTime(900);
    expect(tips()).toBe(0);
    expect(localStorage.getItem(TIP_KEY)).toBeNull();
  });
});
