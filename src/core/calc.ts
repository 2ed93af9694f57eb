/**
 * Typed amounts. `evalExpr` reads the add screen's small sums, `parseAmt` a
 * plain amount box; both give whole paise and 0 for anything they refuse.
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

const PLAIN = /^\d*(?:\.\d{0,2})?$/;

/**
 * Paise of a plain amount such as "₹ 1,234.50": commas, white space and "₹" are
 * ignored; what is left must be digits with at most one dot and two decimals.
 * Gives 0 for anything else, for the empty text and for a lone dot.
 */
export function parseAmt(text: string | null | undefined): number {
  const src = String(text ?? '').replace(/[,\s₹]/g, '');
  if (src === '' || src === '.' || !PLAIN.test(src)) return 0;
  return toPaise(Number(src));
}
