/**
 * The date sheet's calendar as plain data: quick days, the month's title,
 * and the grid of weeks that start on Monday. Days are local calendar days.
 */
import { addDays, parseDay } from '../core/days';

const monthTitle = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const longWeekday = new Intl.DateTimeFormat('en-IN', { weekday: 'long', timeZone: 'UTC' });
const fullDate = new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The weekday letters over the grid. */
export const WEEK_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

export interface CalDay {
  day: string;
  n: number;
  /** The full date a reader says for the cell: "Monday, 28 December 2026". */
  name: string;
  chosen: boolean;
  today: boolean;
  later: boolean;
}

export interface Calendar {
  title: string;
  quick: Array<{ day: string; label: string; chosen: boolean }>;
  /** Empty cells before the 1st. */
  lead: number;
  days: CalDay[];
  canNext: boolean;
}

const utc = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
};

/** The first of the month of a day. */
export function monthOf(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

/** The first of the month `n` months after `first`. */
export function shiftMonth(first: string, n: number): string {
  const [y, m] = first.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1 + n, 1));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-01`;
}

/** The calendar of month `first` for a draft on `chosen`, with `now` as today. */
export function calendar(first: string, chosen: string, now: string): Calendar {
  const quick = [0, -1, -2].map((n, i) => {
    const day = addDays(now, n) as string;
    const label = i === 0 ? 'Today' : i === 1 ? 'Yesterday' : longWeekday.format(utc(day));
    return { day, label, chosen: day === chosen };
  });
  const lead = ((parseDay(first)?.getDay() ?? 1) + 6) % 7;
  const days: CalDay[] = [];
  for (let day = first; day.slice(0, 7) === first.slice(0, 7); day = addDays(day, 1) as string) {
    days.push({ day, n: Number(day.slice(8)), name: fullDate.format(utc(day)), chosen: day === chosen, today: day === now, later: day > now });
  }
  return { title: monthTitle.format(utc(first)), quick, lead, days, canNext: first < monthOf(now) };
}
