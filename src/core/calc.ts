/**
 * Typed amounts. `evalExpr` reads the add screen's small sums, `parseAmt` a
 * plain amount box, `cleanMoney` keeps a money box's text a plain number while
 * it is typed; the first two give whole paise and 0 for anything they refuse.
 * Every money box reads its commas through `readCommas`, so one text is one
 * figure in every box.
 */

const TRAILING = /[+\-*/.]+$/;
const TOKEN = /\d+(?:\.\d+)?|[+\-*/]/y;
const DIGIT = /^\d/;

function toPaise(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  // Math.round rounds halves up, which is the rule for positive amounts.
  return Math.round(value * 100);
}

/**
 * Paise of a calculator text such as "450+320×2": numbers (digits, optionally
 * a dot and digits) and + - * / (also × ÷ and U+2212), "*" and "/" first, then
 * left to right. Operators and dots at the end are ignored, so "450+" reads as
 * 450. Gives 0 for anything else: empty or malformed text, a leading or doubled
 * operator, division by zero, and a result that is not above 0.
 */
export function evalExpr(text: string | null | undefined): number {
  const src = String(text ?? '')
    .replace(/×/g, '*')
    .replace(/÷/g, '/')
    .replace(/\u2212/g, '-')
    .replace(TRAILING, '');
  if (src === '') return 0;

  // Tokens must spell the whole text: a space, comma, letter or stray dot stops the match short.
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < src.length) {
    const m = TOKEN.exec(src);
    if (!m) return 0;
    tokens.push(m[0]);
  }

  // Grammar: sum = product (("+" | "-") product)*; product = number (("*" | "/") number)*.
  let pos = 0;
  const isNumber = (t: string | undefined) => t !== undefined && DIGIT.test(t);
  const product = (): number => {
    if (!isNumber(tokens[pos])) return NaN;
    let value = Number(tokens[pos++]);
    while (tokens[pos] === '*' || tokens[pos] === '/') {
      const op = tokens[pos++];
      if (!isNumber(tokens[pos])) return NaN;
      const right = Number(tokens[pos++]);
      if (op === '/' && right === 0) return NaN;
      value = op === '*' ? value * right : value / right;
    }
    return value;
  };
  let total = product();
  while (pos < tokens.length && !Number.isNaN(total)) {
    const op = tokens[pos++];
    if (op !== '+' && op !== '-') return 0;
    const right = product();
    total = op === '+' ? total + right : total - right;
  }
  return toPaise(total);
}

/**
 * The commas of a typed or pasted amount: digit grouping, Indian or Western,
 * when there is more than one, when one comes before a point, or when one is
 * followed by exactly three digits ("1,00,000", "1,090.00", "1,500"); they
 * go. Otherwise a lone comma is the decimal point of a keyboard that offers
 * only a comma ("12,5"), and typing key by key meets every comma that way.
 */
export function readCommas(text: string): string {
  const commas = text.split(',').length - 1;
  if (!commas) return text;
  const point = text.indexOf('.');
  const grouping = commas > 1 || point > text.indexOf(',') || /,\d{3}(?!\d)/.test(text);
  return grouping ? text.replace(/,/g, '') : text.replace(',', '.');
}

/**
 * A money box's text as it is kept while typed: commas read as `readCommas`
 * reads them, anything but digits and points dropped, leading zeros gone (one
 * digit stays), at most 8 digits before the point and 2 after it, later
 * points dropped.
 */
export function cleanMoney(v: unknown): string {
  const text = readCommas(String(v ?? '')).replace(/[^\d.]/g, '');
  const [head, ...rest] = text.split('.');
  const whole = head.replace(/^0+(?=\d)/, '').slice(0, 8);
  if (!rest.length) return whole;
  return `${whole || '0'}.${rest.join('').slice(0, 2)}`;
}

const PLAIN = /^\d*(?:\.\d{0,2})?$/;

/**
 * Paise of a plain amount such as "₹ 1,234.50": white space and "₹" are
 * ignored and commas read as `readCommas` reads them; what is left must be
 * digits with at most one dot and two decimals. Gives 0 for anything else,
 * for the empty text and for a lone dot.
 */
export function parseAmt(text: string | null | undefined): number {
  const src = readCommas(String(text ?? '').replace(/[\s₹]/g, ''));
  if (src === '' || src === '.' || !PLAIN.test(src)) return 0;
  return toPaise(Number(src));
}
