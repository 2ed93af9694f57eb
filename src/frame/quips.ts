/**
 * `Q`: placeholder lines drawn from pools without repeats. Each bag keeps the
 * hashes of the lines already shown (newest last, at most 600) in local
 * storage, so a field shows no line twice until its pool is used up, across
 * restarts too.
 */
import { now } from '../core/clock';
import { G } from '../core/records';
import { POOLS } from './quip-pools';
import { scr } from './screen';

const KEY = 'zelbar.seen.v5';
const MAX = 600;

/** djb2 over UTF-16 units, unsigned 32-bit, base 36. */
export function lineHash(s: string): string {
  let x = 5381;
  for (let i = 0; i < s.length; i++) x = (Math.imul(x, 33) + s.charCodeAt(i)) | 0;
  return (x >>> 0).toString(36);
}

let bags: Record<string, string[]> = readBags();

function readBags(): Record<string, string[]> {
  const out: Record<string, string[]> = Object.create(null);
  try {
    const v = JSON.parse(localStorage.getItem(KEY) || '{}');
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, list] of Object.entries(v)) {
        if (Array.isArray(list)) out[k] = list.filter((h): h is string => typeof h === 'string').slice(-MAX);
      }
    }
  } catch {
    // an unreadable bag only loses the no-repeat promise
  }
  return out;
}

function writeBags(): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(bags));
  } catch {
    // full or blocked storage: lines still vary
  }
}

/** Tests: read the bags from storage again, as a fresh start would. */
export function reloadBags(): void {
  bags = readBags();
}

const anyOf = (list: readonly string[]) => list[Math.floor(Math.random() * list.length)];

function draw(key: string, pool: readonly string[] | undefined, prefer?: readonly string[]): string {
  if (!pool || pool.length === 0) return '';
  if (pool.length === 1) return pool[0];
  let bag = Object.prototype.hasOwnProperty.call(bags, key) ? bags[key] : [];
  let fresh = pool.filter((l) => !bag.includes(lineHash(l)));
  if (fresh.length === 0) {
    bag = bag.length ? [bag[bag.length - 1]] : [];
    fresh = pool.filter((l) => !bag.includes(lineHash(l)));
    if (fresh.length === 0) fresh = [...pool];
  }
  const preferred = prefer ? prefer.filter((l) => !bag.includes(lineHash(l))) : [];
  const line = preferred.length && Math.random() < 0.5 ? anyOf(preferred) : anyOf(fresh);
  bag = [...bag, lineHash(line)].slice(-MAX);
  bags[key] = bag;
  writeBags();
  return line;
}

/** The time-of-day pool by the local hour. */
export function clockKey(hour = new Date(now()).getHours()): string {
  if (hour < 5) return 'expenseLate';
  if (hour < 11) return 'expenseMorning';
  if (hour < 16) return 'expenseNoon';
  if (hour < 20) return 'expenseEvening';
  if (hour < 23) return 'expenseNight';
  return 'expenseLate';
}

function openGroupKind(): string | undefined {
  try {
    return G()?.kind;
  } catch {
    return undefined;
  }
}

function pool(key: string): readonly string[] | undefined {
  return Object.prototype.hasOwnProperty.call(POOLS, key) ? POOLS[key] : undefined;
}

function pick(key: string): string {
  if (key === 'expense') {
    if (openGroupKind() === 'personal') return draw('expenseSolo', pool('expenseSolo'));
    const tod = pool(clockKey()) ?? [];
    return draw('expense', [...(pool('expense') ?? []), ...tod], tod);
  }
  if (key === 'group' && (scr.setup as { kind?: string } | null)?.kind === 'personal') {
    return draw('groupSolo', pool('groupSolo'));
  }
  return draw(key, pool(key));
}

function shuffled<T>(list: readonly T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export const Q = {
  pick,
  once: pick,
  /** The banner of a save stays plain: the sub line passes through unchanged. */
  saved: (_g: unknown, _e: unknown, sub: string) => sub,
  scanWords: (): string[] => {
    const [first, ...rest] = POOLS.scan;
    return [first, ...shuffled(rest)];
  },
  all: POOLS,
};
