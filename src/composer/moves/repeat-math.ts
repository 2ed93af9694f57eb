/**
 * Monthly repeats as plain arithmetic over months ("YYYY-MM") and days: the
 * copies a template owes up to today, each month's fixed copy id, the copy
 * itself, and the line the Date sheet shows while a repeat is set up.
 */
import type { Entry, Repeat } from '../../core/types';

export const MAX_BACK = 24;
export const MAX_ID = 40;

/** A month text "YYYY-MM" moved by `n` months. */
export function addMonths(ym: string, n: number): string {
  const [y, m] = ym.split('-').map(Number);
  const t = y * 12 + (m - 1) + n;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
}

/** Months from `a` to `b` (positive when `b` is later). */
export function monthsBetween(a: string, b: string): number {
  const [ya, ma] = a.split('-').map(Number);
  const [yb, mb] = b.split('-').map(Number);
  return yb * 12 + mb - (ya * 12 + ma);
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
export const isMonth = (v: unknown): v is string => typeof v === 'string' && MONTH.test(v);

/** The day of a month, clamped to the month's length, as "YYYY-MM-DD". */
export function dayIn(ym: string, day: number): string {
  const [y, m] = ym.split('-').map(Number);
  const last = new Date(y, m, 0).getDate();
  return `${ym}-${String(Math.min(Math.max(1, day), last)).padStart(2, '0')}`;
}

export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** The copy of a template for a month: "r", the template id, "_", YYYYMM. */
export const copyId = (tid: string, ym: string): string => `r${tid}_${ym.replace('-', '')}`;

/** A stored `rep`, only when its parts are sound; anything else counts as no repeat. */
export function repOf(e: Entry): Repeat | null {
  const r = e.rep as unknown;
  if (!r || typeof r !== 'object') return null;
  const { day, from, until } = r as Record<string, unknown>;
  if (!Number.isInteger(day) || (day as number) < 1 || (day as number) > 31) return null;
  return { day: day as number, from: isMonth(from) ? from : e.date?.slice(0, 7) ?? '', until: isMonth(until) ? until : null };
}

/** The months (with their dates) a template owes up to `today`, oldest first, at most the last 24. */
export function dueMonths(rep: Repeat, start: string, today: string): Array<{ ym: string; date: string }> {
  const now = today.slice(0, 7);
  let ym = addMonths(isMonth(rep.from) ? rep.from : start, 1);
  if (monthsBetween(ym, now) > MAX_BACK - 1) ym = addMonths(now, -(MAX_BACK - 1));
  const out: Array<{ ym: string; date: string }> = [];
  for (; monthsBetween(ym, now) >= 0; ym = addMonths(ym, 1)) {
    if (rep.until && monthsBetween(rep.until, ym) > 0) break;
    const date = dayIn(ym, rep.day);
    if (date > today) break;
    out.push({ ym, date });
  }
  return out;
}

const DROPPED = ['rep', 'hist', 'dispute', 'confirm', 'rejected', 'edited', 'editedBy', 'editedAt', 'got', 'moved', 'movedFrom', 'ans', 'deleted'] as const;

/**
 * The copy for one month: the template's fields minus the repeat, trust and
 * move marks; created at 09:00 of its date, and stamped no later than that,
 * so a deletion of it made anywhere always wins over making it again.
 */
export function makeCopy(t: Entry, ym: string, date: string, device: string, at: number): Entry {
  const c = JSON.parse(JSON.stringify(t)) as Entry;
  for (const k of DROPPED) delete c[k];
  const [y, m, d] = date.split('-').map(Number);
  const nine = new Date(y, m - 1, d, 9, 0, 0, 0).getTime();
  c.id = copyId(t.id, ym);
  c.repOf = c.id;
  c.date = date;
  c.createdAt = nine;
  c.createdBy = t.createdBy || t.paidBy;
  c.updatedAt = Math.min(nine, at);
  c.by = device;
  return c;
}

const SHORT = new Intl.DateTimeFormat('en-IN', { month: 'short' });
export const shortMonth = (ym: string): string => {
  const [y, m] = ym.split('-').map(Number);
  return SHORT.format(new Date(y, m - 1, 1));
};

/** The second line of "Repeat monthly" for a draft dated `date`. */
export function repeatLine(date: string, until: string | null, today: string): string {
  const day = Number(date.slice(8, 10)) || 1;
  const start = date.slice(0, 7);
  const now = today.slice(0, 7);
  const adds: string[] = [];
  for (let ym = addMonths(start, 1), k = 0; k < MAX_BACK && monthsBetween(ym, now) >= 0; ym = addMonths(ym, 1), k++) {
    if (until && monthsBetween(until, ym) > 0) break;
    if (dayIn(ym, day) <= today) adds.push(ym);
  }
  const on = `On the ${ordinal(day)}`;
  if (adds.length) return `${on} · adds ${adds.length <= 2 ? adds.map(shortMonth).join(', ') : `${adds.length} months`} now`;
  if (until) return `${on} · until ${shortMonth(until)}`;
  return on;
}
