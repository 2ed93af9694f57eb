/**
 * Money text. Amounts are whole paise; this file is the only place that turns
 * them into rupee text, so every screen and shared text groups digits alike.
 */

/** The minus sign (U+2212) money text uses in front of a negative amount. */
export const MINUS = '\u2212';

/** Whole rupees and paise (0-99) of an amount's absolute value; anything not finite counts as 0. */
function rupeesAndPaise(paise: number): [string, number] {
  const whole = Number.isFinite(paise) ? Math.round(Math.abs(paise)) : 0;
  const p = whole % 100;
  // Integer division, so no binary fraction ever rounds a paisa away.
  const r = (whole - p) / 100;
  // String() turns to exponent notation from 1e21 on; amounts never get there, stray numbers might.
  return [r < 1e21 ? String(r) : r.toLocaleString('en-US', { useGrouping: false }), p];
}

/** Indian digit grouping: the last three digits, then groups of two (12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return `${groups.join(',')},${tail}`;
}

/**
 * The grouped figure of an amount, without sign or symbol: rupees with Indian
 * grouping, then "." and two paise digits only when the paise are not zero.
 */
export function fmtN(paise: number): string {
  const [r, p] = rupeesAndPaise(paise);
  const figure = groupIndian(r);
  return p === 0 ? figure : `${figure}.${String(p).padStart(2, '0')}`;
}

/** Money text: "−" (U+2212) for a negative amount, then "₹", then `fmtN`. */
export function plain(paise: number): string {
  const negative = Number.isFinite(paise) && Math.round(paise) < 0;
  return `${negative ? MINUS : ''}₹${fmtN(paise)}`;
}

/**
 * Rupee text for an input box: "" for 0, else rupees with trailing zero
 * decimals dropped (45000 -> "450", 45050 -> "450.5", 45005 -> "450.05"); a
 * negative amount keeps a plain hyphen.
 */
export function toStr(paise: number): string {
  const [r, p] = rupeesAndPaise(paise);
  if (r === '0' && p === 0) return '';
  const sign = paise < 0 ? '-' : '';
  if (p === 0) return `${sign}${r}`;
  const decimals = p % 10 === 0 ? String(p / 10) : String(p).padStart(2, '0');
  return `${sign}${r}.${decimals}`;
}
