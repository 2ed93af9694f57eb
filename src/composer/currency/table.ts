/**
 * The currencies an expense may be typed in: code, name, symbol and how the
 * rate is found, and the checks every currency value from elsewhere passes
 * before it is shown or used in sums.
 */
import type { BillLine, FxInfo, IdMap } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { fmtN } from '../../core/text';

/** How a rate is found: from the service, pegged (rupees each, or units per dollar), or typed. */
export type Peg = { kind: 'service' } | { kind: 'inr'; each: number } | { kind: 'usd'; per: number } | { kind: 'typed' };

export interface Currency {
  code: string;
  name: string;
  sym: string;
  peg: Peg;
}

const S: Peg = { kind: 'service' };
const T: Peg = { kind: 'typed' };
const row = (code: string, name: string, sym: string, peg: Peg): Currency => ({ code, name, sym, peg });

/** In the order the currency sheet lists them, after the rupee and the recent ones. */
export const CURRENCIES: readonly Currency[] = [
  row('INR', 'Indian rupee', '₹', { kind: 'inr', each: 1 }),
  row('USD', 'US dollar', '$', S),
  row('EUR', 'Euro', '€', S),
  row('GBP', 'British pound', '£', S),
  row('AED', 'UAE dirham', 'AED', { kind: 'usd', per: 3.6725 }),
  row('THB', 'Thai baht', '฿', S),
  row('SGD', 'Singapore dollar', 'S$', S),
  row('NPR', 'Nepali rupee', 'रू', { kind: 'inr', each: 0.625 }),
  row('BTN', 'Bhutanese ngultrum', 'Nu.', { kind: 'inr', each: 1 }),
  row('LKR', 'Sri Lankan rupee', 'Rs', T),
  row('BDT', 'Bangladeshi taka', '৳', T),
  row('MVR', 'Maldivian rufiyaa', 'Rf', T),
  row('MYR', 'Malaysian ringgit', 'RM', S),
  row('IDR', 'Indonesian rupiah', 'Rp', S),
  row('VND', 'Vietnamese dong', '₫', T),
  row('JPY', 'Japanese yen', '¥', S),
  row('KRW', 'South Korean won', '₩', S),
  row('CNY', 'Chinese yuan', '¥', S),
  row('HKD', 'Hong Kong dollar', 'HK$', S),
  row('AUD', 'Australian dollar', 'A$', S),
  row('NZD', 'New Zealand dollar', 'NZ$', S),
  row('CAD', 'Canadian dollar', 'C$', S),
  row('CHF', 'Swiss franc', 'Fr', S),
  row('SAR', 'Saudi riyal', 'SAR', { kind: 'usd', per: 3.75 }),
  row('QAR', 'Qatari riyal', 'QAR', { kind: 'usd', per: 3.64 }),
  row('OMR', 'Omani rial', 'OMR', { kind: 'usd', per: 0.3845 }),
  row('TRY', 'Turkish lira', '₺', S),
  row('ZAR', 'South African rand', 'R', S),
  row('PHP', 'Philippine peso', '₱', S),
  row('SEK', 'Swedish krona', 'kr', S),
];

/** The codes the exchange-rate service lists. */
export const ECB = new Set('AUD BGN BRL CAD CHF CNY CZK DKK EUR GBP HKD HUF IDR ILS INR ISK JPY KRW MXN MYR NOK NZD PHP PLN RON SEK SGD THB TRY USD ZAR'.split(' '));

const BY_CODE = new Map(CURRENCIES.map((c) => [c.code, c]));

/** A currency of the table; anything else (from a capture, a relay or another phone) is no currency. */
export function currency(code: unknown): Currency | undefined {
  return typeof code === 'string' ? BY_CODE.get(code) : undefined;
}

/** "₹" for none or INR, else the table's symbol; a code outside the table never reaches the screen. */
export function sym(code?: string | null): string {
  return currency(code)?.sym ?? '₹';
}

/** An amount in hundredths of a currency: its symbol and the Indian grouping. */
export function fmt(code: string | null | undefined, hundredths: number): string {
  return `${sym(code)}${fmtN(hundredths)}`;
}

export const MAX_RATE = 100_000;

/** A rate anyone may use: finite, above 0, at most 100,000. */
export const goodRate = (r: unknown): r is number => typeof r === 'number' && Number.isFinite(r) && r > 0 && r <= MAX_RATE;

/**
 * Rates are kept to four decimals from 1 up; below 1 to six, since four
 * would price a rupiah or dong bill a percent or more off.
 */
export function holdRate(r: number): number {
  const k = r >= 1 ? 1e4 : 1e6;
  return Math.round(r * k) / k;
}

/** "1 USD = ₹83.25": two decimals from 1 up, else four. */
export function rateText(code: string, r: number): string {
  const text = r >= 1 ? r.toFixed(2) : r.toFixed(4);
  return `1 ${code} = ₹${text}`;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e15;

function amounts(m: unknown): IdMap<number> | undefined {
  if (!m || typeof m !== 'object') return undefined;
  const out = dict<number>();
  for (const k of Object.keys(m)) {
    const v = own(m as IdMap<unknown>, k);
    if (whole(v) && v > 0) put(out, k, v);
  }
  return out;
}

/**
 * An entry's `FxInfo` when it may be used: a currency of the table (not the
 * rupee), a good rate and whole hundredths; null otherwise, and then it is
 * neither shown nor used.
 */
export function fxOf(fx: unknown): FxInfo | null {
  if (!fx || typeof fx !== 'object') return null;
  const f = fx as Record<string, unknown>;
  if (!currency(f.c) || f.c === 'INR' || !goodRate(f.r) || !whole(f.a)) return null;
  const out: FxInfo = { c: f.c as string, r: f.r, a: f.a };
  if (f.m === 1) out.m = 1;
  const x = amounts(f.x);
  if (x) out.x = x;
  const p = amounts(f.p);
  if (p) out.p = p;
  if (Array.isArray(f.l) && f.l.every((l) => l && typeof l === 'object' && whole((l as BillLine).a)) && whole(f.e ?? 0)) {
    out.l = f.l as BillLine[];
    out.e = (f.e as number) ?? 0;
  }
  return out;
}
