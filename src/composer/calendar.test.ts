/*
 * Pins the calendar maths to a fixed today, 28 December 2026, passed in as text, so the results
 * don't move with the real clock. The cases cover the quick days, the month grid and stepping
 * between months.
 */
import { describe, expect, it } from 'vitest';
import { calendar, monthOf, shiftMonth } from './calendar';

describe('the date sheet calendar', () => {
  const now = '2026-12-28';

  it('offers today, yesterday and the day before by its weekday, marking the draft day', () => {
    expect(calendar(monthOf(now), '2026-12-27', now).quick).toEqual([
      { day: '2026-12-28', label: 'Today', chosen: false },
      { day: '2026-12-27', label: 'Yesterday', chosen: true },
      { day: '2026-12-26', label: 'Saturday', chosen: false },
    ]);
  });

  it('starts weeks on Monday and marks today, the chosen day and the later days', () => {
    const c = calendar('2026-12-01', '2026-12-05', now);
    expect(c.title).toBe('December 2026');
    expect(c.lead).toBe(1); // 1 Dec 2026 is a Tuesday
    expect(c.days).toHaveLength(31);
    // Days compare as zero-padded text and "later" means strictly after today, so the 28th itself
    // is left out.
    expect(c.days.filter((d) => d.later).map((d) => d.n)).toEqual([29, 30, 31]);
    expect(c.days.find((d) => d.today)?.n).toBe(28);
    expect(c.days.find((d) => d.chosen)?.n).toBe(5);
    expect(c.days[4].name).toBe('Saturday, 5 December 2026');
    expect(c.canNext).toBe(false);
  });

  it('goes back across the year and allows the next month again', () => {
    // January is month 0, so one month back is month -1, which Date.UTC rolls into the year
    // before.
    const back = shiftMonth('2026-01-01', -1);
    expect(back).toBe('2025-12-01');
    expect(calendar(back, now, now).canNext).toBe(true);
    expect(calendar('2024-02-01', now, now).days).toHaveLength(29);
    expect(calendar('2026-06-01', now, now).lead).toBe(0); // a Monday
    // The lead is (weekday + 6) % 7 with Sunday as 0, so a Sunday start gives 6.
    expect(calendar('2026-11-01', now, now).lead).toBe(6); // a Sunday
  });
});
