/**
 * The search grammar: day words, months, amounts, ranges, kinds and filler
 * words are taken out of the text in a fixed order; what is left are the
 * words to find.
 */
import { now } from '../../core/clock';
import { addDays, dayOf, today } from '../../core/days';

export interface SearchQuery {
  words: string[];
  min?: number;
  max?: number;
  near?: number;
  from?: string;
  to?: string;
  kind?: 'held' | 'refund' | 'payment';
}

/**
 * Month words: the real names and their usual short forms only, so that
 * names and words such as "Mayank", "Junaid" or "market" stay words.
 */
export const MONTH_WORDS: Array<[number, string[]]> = [
  [1, ['jan', 'january']],
  [2, ['feb', 'february']],
  [3, ['mar', 'march']],
  [4, ['apr', 'april']],
  [5, ['may']],
  [6, ['jun', 'june']],
  [7, ['jul', 'july']],
  [8, ['aug', 'august']],
  [9, ['sep', 'sept', 'september']],
  [10, ['oct', 'october']],
  [11, ['nov', 'november']],
  [12, ['dec', 'december']],
];

const MONTH_OF = new Map<string, number>(MONTH_WORDS.flatMap(([n, ws]) => ws.map((w) => [w, n] as [string, number])));
const MONTH_RE = [...MONTH_OF.keys()].sort((a, b) => b.length - a.length).join('|');

// a whole word is bounded by anything that is no letter, digit or underscore
const B = '(?<![\\p{L}\\p{N}_])';
const E = '(?![\\p{L}\\p{N}_])';
const AMT = '[\\d,.]+k?';

/** Paise of an amount text: "₹", commas and blanks dropped, a final "k" for thousands; none without a leading number. */
export function amt(text: string): number | undefined {
  let s = String(text ?? '').replace(/[₹,\s]/g, '');
  let times = 100;
  if (s.endsWith('k')) {
    s = s.slice(0, -1);
    times = 100_000;
  }
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(s);
  if (!m) return undefined;
  return Math.round(Number(m[1]) * times);
}

/** The local calendar day of a date, written YYYY-MM-DD. */
export function isoOf(d: Date): string {
  return dayOf(d.getTime());
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Takes the first match out of `s` (a blank in its place); gives the match or null. */
function take(s: { t: string }, re: RegExp): RegExpExecArray | null {
  const m = re.exec(s.t);
  if (m) s.t = s.t.slice(0, m.index) + ' ' + s.t.slice(m.index + m[0].length);
  return m;
}

/** Parses a search text into its filters and words; days count back from `at`. */
export function parseQuery(text: string, at = now()): SearchQuery {
  const s = { t: ` ${String(text ?? '').toLowerCase().trim()} ` };
  const q: SearchQuery = { words: [] };
  const day0 = today(at);
  const year = day0.slice(0, 4);

  // 1. day words; a later one overrides an earlier one
  const dayRe = new RegExp(`${B}(today|yesterday|this week|last week)${E}`, 'u');
  const found = [...s.t.matchAll(new RegExp(dayRe.source, 'gu'))].map((m) => m[1]);
  for (const w of found) {
    take(s, new RegExp(`${B}${w}${E}`, 'u'));
    if (w === 'today') [q.from, q.to] = [day0, day0];
    else if (w === 'yesterday') q.from = q.to = addDays(day0, -1) ?? undefined;
    else if (w === 'this week') [q.from, q.to] = [addDays(day0, -6) ?? undefined, day0];
    else [q.from, q.to] = [addDays(day0, -13) ?? undefined, addDays(day0, -7) ?? undefined];
  }

  // 2. a day of a month, else a month alone; the first phrase only
  const dm = take(s, new RegExp(`${B}(\\d{1,2})\\s*(${MONTH_RE})${E}`, 'u'));
  if (dm) {
    const m = pad(MONTH_OF.get(dm[2])!);
    q.from = q.to = `${year}-${m}-${pad(Number(dm[1]))}`;
  } else {
    const mo = take(s, new RegExp(`${B}(${MONTH_RE})${E}`, 'u'));
    if (mo) {
      const m = pad(MONTH_OF.get(mo[1])!);
      [q.from, q.to] = [`${year}-${m}-01`, `${year}-${m}-31`];
    }
  }

  // 4, 5. over and under
  const over = take(s, new RegExp(`(?<= )(?:>|over|above|more than)\\s*₹?\\s*(${AMT})`, 'u'));
  if (over) q.min = amt(over[1]);
  const under = take(s, new RegExp(`(?<= )(?:<|under|below|less than)\\s*₹?\\s*(${AMT})`, 'u'));
  if (under) q.max = amt(under[1]);

  // 6. a range replaces both
  const range = take(s, new RegExp(`(?<= )₹?(${AMT})\\s*(?:-|to)\\s*₹?(${AMT})(?= )`, 'u'));
  if (range) {
    q.min = amt(range[1]);
    q.max = amt(range[2]);
  }

  // 7. the first lone amount that is one; zero stays a word
  const lone = new RegExp(`(?<= )(?:₹\\s*(${AMT})|([\\d,]+(?:\\.\\d+)?k?))(?= )`, 'gu');
  for (const m of s.t.matchAll(lone)) {
    const v = amt(m[1] ?? m[2]);
    if (!v) continue;
    q.near = v;
    s.t = s.t.slice(0, m.index) + ' ' + s.t.slice(m.index! + m[0].length);
    break;
  }

  // 8. the first kind group that occurs
  const kinds: Array<[SearchQuery['kind'], string]> = [
    ['held', 'disputed|dispute|on hold|held'],
    ['refund', 'refunds|refund|money back'],
    ['payment', 'payments|payment|settle ?ups?|paid back'],
  ];
  for (const [kind, words] of kinds) {
    if (take(s, new RegExp(`${B}(?:${words})${E}`, 'u'))) {
      q.kind = kind;
      break;
    }
  }

  // 9. filler words, wherever they stand
  s.t = s.t.replace(new RegExp(`${B}(?:paid by|by|for|in|on|spent|the|at)${E}`, 'gu'), ' ');

  q.words = s.t.split(/\s+/).filter(Boolean);
  return q;
}
