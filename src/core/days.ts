/**
 * Days are local calendar dates written YYYY-MM-DD. Every day text in the app
 * is made and read here; nothing derives a day from `toISOString`, which gives
 * the UTC date and is a day off for part of every day east or west of Greenwich.
 */
import { now } from './clock';

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Formatting works on the calendar date alone, pinned to UTC, so the phone's
// zone (and a zone change while the page runs) can never shift the label.
const weekdayDate = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
const dayMonth = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The day text of a local calendar date given as year, month 1-12 and day 1-31. */
function ymd(y: number, m: number, d: number): string {
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Year, month and day of a valid day text, else null. */
function parts(day: unknown): [number, number, number] | null {
  if (typeof day !== 'string') return null;
  const m = DAY_RE.exec(day);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return [y, mo, d];
}

/** True for a YYYY-MM-DD text naming a real calendar date ("2024-02-30" and "2024-99-99" are not). */
export function isDay(day: unknown): day is string {
  return parts(day) !== null;
}

/** The local calendar day of a moment in ms. */
export function dayOf(ms: number): string {
  const t = new Date(ms);
  return ymd(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** Today's local day; `at` (ms) stands in for the current time when given. */
export function today(at: number = now()): string {
  return dayOf(at);
}

/**
 * A day text read as local midnight of that date, or null when it is no valid
 * day. Where a zone skips midnight for daylight saving, the first moment of
 * the day is taken.
 */
export function parseDay(day: unknown): Date | null {
  const p = parts(day);
  if (!p) return null;
  const t = new Date(2000, 0, 1);
  t.setFullYear(p[0], p[1] - 1, p[2]);
  t.setHours(0, 0, 0, 0);
  return t;
}

/** The day `n` calendar days after `day` (before, for negative `n`); null for an invalid day. */
export function addDays(day: string, n: number): string | null {
  const p = parts(day);
  if (!p) return null;
  // Calendar arithmetic in UTC: counting 24-hour steps in local time would
  // slip a day across a daylight-saving change.
  const t = new Date(Date.UTC(2000, 0, 1));
  t.setUTCFullYear(p[0], p[1] - 1, p[2] + n);
  return ymd(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

function calendarDate(p: [number, number, number]): Date {
  const t = new Date(Date.UTC(2000, 0, 1));
  t.setUTCFullYear(p[0], p[1] - 1, p[2]);
  return t;
}

/**
 * "Today", "Yesterday", else the short weekday date ("Mon, 5 Feb"). A text that
 * is no valid day comes back as it is rather than breaking a screen draw.
 */
export function dayLabel(day: string, at: number = now()): string {
  const p = parts(day);
  if (!p) return String(day ?? '');
  const current = today(at);
  if (day === current) return 'Today';
  if (day === addDays(current, -1)) return 'Yesterday';
  return weekdayDate.format(calendarDate(p));
}

/** Day number and short month ("5 Feb"); an invalid day comes back as it is. */
export function shortDay(day: string): string {
  const p = parts(day);
  if (!p) return String(day ?? '');
  return dayMonth.format(calendarDate(p));
}

const weekdayOnly = new Intl.DateTimeFormat('en-IN', { weekday: 'short', timeZone: 'UTC' });

/** The short weekday name of a day ("Mon"); an invalid day gives "". */
export function weekdayOf(day: string): string {
  const p = parts(day);
  return p ? weekdayOnly.format(calendarDate(p)) : '';
}
