/**
 * Rates: pegs first, then the cache of rates already fetched or typed on
 * this phone, then the exchange-rate service, asked through the web view
 * (never the native part) at the configured host; with no host set no rate
 * is fetched. A lookup never fails: it gives a rate or none.
 */
import { own } from '../../core/dict';
import { today } from '../../core/days';
import { FB_CONFIG } from '../../core/config';
import { http } from '../../frame/http';
import { ECB, currency, goodRate, holdRate } from './table';

export const CACHE_KEY = 'zelbar.fx.v1';
export const USED_KEY = 'zelbar.fx.used';
export const TIP_KEY = 'zelbar.fx.tip';
export const RATE_WAIT_MS = 8000;
const CACHE_MAX = 300;
const CACHE_DROP = 100;

function readCache(): Record<string, number> {
  try {
    const v = JSON.parse(localStorage.getItem(CACHE_KEY) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** Stores a rate for the code's day and as its latest; past 300 keys the oldest 100 go first. */
export function storeRate(code: string, day: string, r: number): void {
  const c = readCache();
  const keys = Object.keys(c);
  if (keys.length > CACHE_MAX) for (const k of keys.slice(0, CACHE_DROP)) delete c[k];
  c[`${code}:${day}`] = r;
  c[`${code}:last`] = r;
  try {
    localStorage.setItem(CACHE_KEY, JSON.stringify(c));
  } catch {
    // a full or blocked storage only forgets the rate
  }
}

const cached = (key: string): number | null => {
  const v = own(readCache(), key);
  return goodRate(v) ? v : null;
};

export const cachedRate = (code: string, day: string): number | null => cached(`${code}:${day}`);
export const lastRate = (code: string): number | null => cached(`${code}:last`);

/** The rupee peg of a currency, at once; none for the others. */
export function rupeePeg(code: string): number | null {
  const p = currency(code)?.peg;
  return p?.kind === 'inr' ? p.each : null;
}

/** The service's rupees for one unit of `code` on `day`; none on any failure. */
async function ask(code: string, day: string): Promise<number | null> {
  const host = FB_CONFIG.ratesHost;
  if (!host || !ECB.has(code)) return null;
  const on = day > today() ? today() : day;
  try {
    const body = (await http('GET', `${host}v1/${encodeURIComponent(on)}?base=${encodeURIComponent(code)}&symbols=INR`, {}, undefined, { web: true })) as
      | { rates?: Record<string, unknown> }
      | undefined;
    const r = body && typeof body === 'object' && body.rates && typeof body.rates === 'object' ? own(body.rates, 'INR') : undefined;
    return goodRate(r) ? r : null;
  } catch {
    return null;
  }
}

function race(p: Promise<number | null>): Promise<number | null> {
  return new Promise((done) => {
    const t = setTimeout(() => done(null), RATE_WAIT_MS);
    p.then((r) => {
      clearTimeout(t);
      done(r);
    });
  });
}

/** The rate for a currency on a day: a peg, the cache, the service (8 s at most), or none. */
export async function rateFor(code: string, day: string): Promise<number | null> {
  const c = currency(code);
  if (!c || code === 'INR') return null;
  const peg = rupeePeg(code);
  if (peg) return peg;
  const hit = cachedRate(code, day);
  if (hit) return hit;
  let got: number | null = null;
  if (c.peg.kind === 'usd') {
    const per = c.peg.per;
    const usd = await race(ask('USD', day));
    got = usd ? usd / per : null;
  } else if (c.peg.kind === 'service') got = await race(ask(code, day));
  if (!got || !goodRate(got)) return null;
  const r = holdRate(got);
  storeRate(code, day, r);
  return r;
}

/** The recently picked codes, newest first, table codes only. */
export function usedCodes(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(USED_KEY) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string' && c !== 'INR' && !!currency(c)).slice(0, 4) : [];
  } catch {
    return [];
  }
}

export function noteUsed(code: string): void {
  if (code === 'INR' || !currency(code)) return;
  const list = [code, ...usedCodes().filter((c) => c !== code)].slice(0, 4);
  try {
    localStorage.setItem(USED_KEY, JSON.stringify(list));
  } catch {
    // nothing to keep
  }
}
