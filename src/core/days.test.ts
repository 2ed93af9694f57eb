/*
 * Pins down the day functions of `days.ts` with dates, zones and moments chosen so that UTC dates
 * and 24-hour steps would give a wrong answer. A case that depends on the zone calls `inZone`
 * before it makes a date. The current moment comes from fake timers, from `setClock` or from an
 * explicit `at`, and the `afterEach` hook runs after each case because zone, timers and clock are
 * shared by the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { setClock } from './clock';
import { addDays, dayLabel, dayOf, isDay, parseDay, shortDay, today } from './days';

const homeZone = process.env.TZ;

/**
 * Node reads `TZ` again when it is assigned, so dates read after this call follow the new zone.
 * The formatters in `days.ts` are made at import but pinned to UTC, so they do not depend on it.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  process.env.TZ = homeZone;
  vi.useRealTimers();
  setClock(null);
});

describe('isDay', () => {
  // 1900 divides by 100 but not by 400, so its February has 28 days, while 2000 divides by 400 and
  // has 29. The text with a line break fails because `$` without the `m` flag matches only at the
  // very end.
  it.each([
    ['2024-02-29', true],
    ['2023-02-28', true],
    ['1900-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-31', false],
    ['2024-99-99', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['0000-01-01', false],
    ['2024-1-5', false],
    [' 2024-01-05', false],
    ['2024-01-05\n', false],
    ['2024-01-05T00:00', false],
    ['', false],
  ])('%j is a day: %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });

  // The last row passes an array holding a valid day. A regular expression would turn it into that
  // text and match, so the type check has to come first.
  it.each([[null], [undefined], [20240105], [{}], [['2024-01-05']]])('refuses the non-text %j', (v) => {
    expect(isDay(v)).toBe(false);
  });
});

describe('today', () => {
  it.each([
    // Past local midnight in India while UTC is still on the day before.
    ['Asia/Kolkata', '2024-03-10T19:00:00Z', '2024-03-11'],
    ['Asia/Kolkata', '2024-03-10T18:29:59Z', '2024-03-10'],
    // Evening in New York while UTC is already on the next day, either side of a change.
    ['America/New_York', '2024-03-10T04:30:00Z', '2024-03-09'],
    ['America/New_York', '2024-03-11T03:30:00Z', '2024-03-10'],
    ['America/New_York', '2024-11-04T04:30:00Z', '2024-11-03'],
  ])('in %s at %s is %s', (zone, iso, day) => {
    inZone(zone);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
    expect(today()).toBe(day);
    expect(today(Date.parse(iso))).toBe(day);
  });
});

describe('parseDay', () => {
  it('reads a day as local midnight', () => {
    for (const zone of ['Asia/Kolkata', 'America/New_York']) {
      inZone(zone);
      const t = parseDay('2024-03-10')!;
      expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([2024, 2, 10, 0, 0]);
    }
  });

  // Both ends are local midnights, so the difference is the real length of the day: clocks jump
  // from 2:00 to 3:00 on 10 March and repeat an hour on 3 November.
  it('gives the short and long days of daylight saving their true length', () => {
    inZone('America/New_York');
    const hours = (a: string, b: string) => (parseDay(b)!.getTime() - parseDay(a)!.getTime()) / 3_600_000;
    expect(hours('2024-03-10', '2024-03-11')).toBe(23);
    expect(hours('2024-11-03', '2024-11-04')).toBe(25);
  });

  it('gives null for what is no day', () => {
    expect(parseDay('2024-02-30')).toBeNull();
    expect(parseDay(undefined)).toBeNull();
  });

  // Santiago moves its clocks at midnight, so on one day a year `parseDay` gives 01:00, which must
  // still read back as the same date.
  it('round-trips every day of two years, also where a zone skips midnight', () => {
    for (const zone of ['Asia/Kolkata', 'America/New_York', 'America/Santiago', 'Australia/Lord_Howe']) {
      inZone(zone);
      let day = '2023-01-01';
      // Zero-padded day texts sort as dates do, so comparing them as text ends the loop after 731
      // days.
      while (day < '2025-01-01') {
        expect(dayOf(parseDay(day)!.getTime()), `${zone} ${day}`).toBe(day);
        day = addDays(day, 1)!;
      }
    }
  });
});

describe('addDays', () => {
  // The last row overflows the month: 31 + 30 is day 61 of January, which is 30 February, and with
  // 29 days in that month it becomes 1 March.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-03-11', -1, '2024-03-10'],
    ['2024-01-31', 30, '2024-03-01'],
  ])('%s plus %i is %s', (day, n, out) => {
    inZone('America/New_York');
    expect(addDays(day, n)).toBe(out);
  });

  it('gives null for an invalid day', () => {
    expect(addDays('2024-13-01', 1)).toBeNull();
  });
});

describe('dayLabel and shortDay', () => {
  it.each([
    ['2024-02-05', 'Today'],
    ['2024-02-04', 'Yesterday'],
    ['2024-02-06', 'Tue, 6 Feb'],
    ['2024-02-03', 'Sat, 3 Feb'],
    ['2023-02-05', 'Sun, 5 Feb'],
  ])('on Mon 5 Feb 2024, %s reads %j', (day, label) => {
    vi.useFakeTimers();
    // Built from local parts, so it is one minute before midnight on 5 February in whatever zone
    // the tests run.
    vi.setSystemTime(new Date(2024, 1, 5, 23, 59));
    expect(dayLabel(day)).toBe(label);
  });

  it('follows the app clock', () => {
    setClock(new Date(2024, 1, 5, 12).getTime());
    expect(today()).toBe('2024-02-05');
    expect(dayLabel('2024-02-04')).toBe('Yesterday');
  });

  it('finds yesterday across the spring change in New York', () => {
    inZone('America/New_York');
    // 00:30 on 11 March, after a 23-hour day: 24 hours back lands on the 9th.
    const at = Date.parse('2024-03-11T04:30:00Z');
    expect(dayLabel('2024-03-11', at)).toBe('Today');
    expect(dayLabel('2024-03-10', at)).toBe('Yesterday');
    expect(dayLabel('2024-03-09', at)).toBe('Sat, 9 Mar');
  });

  it('writes the same label in any zone', () => {
    // A moment months later than the labelled day, so neither "Today" nor "Yesterday" can replace
    // the date in any of these zones.
    const at = Date.parse('2024-06-01T12:00:00Z');
    for (const zone of ['Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      inZone(zone);
      expect(dayLabel('2024-02-05', at)).toBe('Mon, 5 Feb');
      expect(shortDay('2024-02-05')).toBe('5 Feb');
    }
  });

  it.each([
    ['2024-03-05', '5 Mar'],
    ['2024-12-31', '31 Dec'],
    ['2024-01-01', '1 Jan'],
  ])('shortDay of %s is %j', (day, text) => {
    expect(shortDay(day)).toBe(text);
  });

  it('shows a text that is no day as it is instead of throwing', () => {
    expect(dayLabel('2024-99-99')).toBe('2024-99-99');
    expect(shortDay('soon')).toBe('soon');
    for (const text of hostileTexts) {
      expect(isDay(text)).toBe(false);
      expect(dayLabel(text)).toBe(text);
      expect(shortDay(text)).toBe(text);
    }
  });
});
