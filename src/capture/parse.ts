/**
 * The text reader: money out of bank SMS, payment-app texts and chat notes,
 * in whole paise, with no outside service and no state. The native SMS reader
 * applies the same sender and payment rules, so every rule here is kept
 * exactly in step with it; a change here is a change of a shared grammar.
 */
import { askOp } from '../frame/try-op';

export interface PaymentRead {
  amount: number;
  dir: 'debit' | 'credit';
  payee: string;
  vpa: string;
  ref: string;
}

export interface NoteRead {
  amount: number;
  desc: string;
  payer?: string;
  names: string[];
  me: boolean;
}

const MONEY = String.raw`\d[\d,]*(?:\.\d{1,2})?`;
// in a message a money number ends at a word edge, so "1e3" and "12.345" are no amounts at all
const MONEY_END = String.raw`(?!\w|[.,]\d)`;

/** Whole paise of a money number ("1,200.50" gives 120050), or 0. */
export function paise(text: string): number {
  const n = parseFloat(String(text ?? '').replace(/,/g, ''));
  const p = Math.round(n * 100);
  return Number.isFinite(p) && p > 0 ? p : 0;
}

const fold = (t: string): string => t.replace(/\s+/g, ' ').trim();

const NOT_PAID = new RegExp(
  String.raw`\b(?:otp|one[- ]time password|verification code|will be debited|to be debited|will be deducted|is due|due on|due date|amt due|amount due|statement|requested|collect request|payment request|mandate|autopay (?:set|registered)|failed|declined|unsuccessful|reversed|could not be|insufficient|cashback|offer|off on|above rs|use code|get rs|get free|loan|pre-?approved|emi of)\b`,
  'i',
);
const AMOUNT_MARKED = new RegExp(String.raw`(?:rs\.?|inr|₹)\s*(${MONEY})${MONEY_END}`, 'i');
const AMOUNT_VERB = new RegExp(String.raw`\b(?:debited|credited|spent|paid|sent)\s+(?:(?:by|for|of)\b)?\s*(\d[\d,]*\.\d{1,2})${MONEY_END}`, 'i');
const CREDIT_WORD = /\b(?:credited|received|deposited|refund)|\bcr\b/i;
const DEBIT_WORD = /\b(?:debited|debit|spent|paid|sent|withdrawn|purchase|txn of|transferred)|\bpayment of\b.* (?:made|done|successful)|\bdr\b/i;
// "Dr. from A/C ..." is the bank's own debit, whatever "Cr." names after it; "Dr Mehta" is a name
const PAID_WORD = /\b(?:debited|sent|paid|spent)\b|\bdr\b\.?\s*(?:from|to|for|by|with)\b/i;
// the stretch "; <name> credited" names the other side of a debit
const OTHER_SIDE = /;[^;]*credited/i;

/** A payment that happened, read from an SMS or a payment app's text; null otherwise. */
export function payment(text: string): PaymentRead | null {
  const t = fold(String(text ?? ''));
  if (!t || t.length > 600 || NOT_PAID.test(t)) return null;
  let amount = 0;
  const marked = AMOUNT_MARKED.exec(t);
  if (marked) {
    amount = paise(marked[1]);
    if (!amount) return null;
  } else {
    const verb = AMOUNT_VERB.exec(t);
    if (verb) amount = paise(verb[1]);
  }
  if (!amount) return null;
  let dir: PaymentRead['dir'];
  if (CREDIT_WORD.test(t) && !PAID_WORD.test(t.replace(OTHER_SIDE, ''))) dir = 'credit';
  else if (DEBIT_WORD.test(t)) dir = 'debit';
  else return null;
  return { amount, dir, payee: payeeOf(t, dir), vpa: vpa(t), ref: ref(t) };
}

// A name: a letter (or, where allowed, a digit) and 1 to 60 more, as short as its stop allows.
const name = (digitFirst: boolean, at: boolean): string =>
  `(${digitFirst ? '[A-Za-z0-9]' : '[A-Za-z]'}[\\w .&'${at ? '@' : ''}-]{1,60}?)`;
const stop = (s: string): string => `\\s*(?:${s})`;
const PAID_STOPS = String.raw`\(|\bon\b|\busing\b|\bvia\b|\bref|\bupi|\btxn|\btransaction|\.\s|,|;|$`;

const VPA_FORM = String.raw`[A-Za-z0-9][\w.-]{1,60}@[A-Za-z][A-Za-z0-9]{1,30}\b`;
const PAYEE_VPA = new RegExp(String.raw`\b(?:to|by|from)\s+vpa\s+(${VPA_FORM})`, 'i');

const PAYEE: Record<PaymentRead['dir'], RegExp[]> = {
  credit: [
    new RegExp(String.raw`\bfrom\s+(?:vpa\s+)?` + name(false, true) + stop(String.raw`\(|\bon\b|\bref|\bupi|\bvia|\.|,|;|$`), 'id'),
    new RegExp(String.raw`\bby\s+(?:vpa\s+)?` + name(false, true) + stop(String.raw`\(|\bon\b|\bref|\bupi|\bvia|\.|,|;|$`), 'id'),
    new RegExp(String.raw`;\s*` + name(false, false) + String.raw`\s+debited`, 'id'),
  ],
  debit: [
    /UPI\/(?:P2M|P2P|P2A)\/\d+\/([^/\n]{2,40}?)\s*(?:\/|not you|\.|\n|$)/id,
    new RegExp(String.raw`;\s*` + name(false, false) + String.raw`\s+credited`, 'id'),
    new RegExp(String.raw`\bpaid\s*(?:₹|rs\.?|inr)?\s*[\d,.]*\s*to\s+` + name(true, true) + stop(PAID_STOPS), 'id'),
    new RegExp(String.raw`\bto\s+(?:vpa\s+)?` + name(true, true) + stop(PAID_STOPS + String.raw`|\.$|not you`), 'id'),
    new RegExp(String.raw`\bat\s+` + name(true, false) + stop(String.raw`\bon\b|\(|\bref|\btxn|\.\s|\.$|,|;|$`), 'id'),
    new RegExp(String.raw`\btrf to\s+` + name(false, false) + stop(String.raw`\bref|\.|,|$`), 'id'),
  ],
};
const NOT_A_NAME = /\d{5}|^(?:a\/c|ac|acct|account|your|you|card|bank)\b|^[x*]+\d/i;

const VPA_HERE = new RegExp(String.raw`^${VPA_FORM}`, 'i');

/** A name the stops cut inside a UPI ID ("neha" of "neha.s@okbank") is that whole UPI ID. */
function wholeId(t: string, at: number | undefined, found: string): string {
  if (at === undefined) return found;
  const id = VPA_HERE.exec(t.slice(at))?.[0] ?? '';
  return id.length > found.length && !MAIL_TAIL.test(t.slice(at + id.length)) ? id : found;
}

function payeeOf(t: string, dir: PaymentRead['dir']): string {
  const byVpa = PAYEE_VPA.exec(t);
  const fromId = byVpa ? fromVpa(byVpa[1]) : '';
  if (fromId) return fromId;
  for (const re of PAYEE[dir]) {
    const m = re.exec(t);
    if (!m) continue;
    const found = wholeId(t, m.indices?.[1]?.[0], m[1].trim());
    if (found.includes('@')) {
      const n = fromVpa(found);
      if (n) return n;
      continue;
    }
    if (NOT_A_NAME.test(found)) continue;
    const c = clean(found);
    if (c) return c;
  }
  return fromVpa(vpa(t));
}

/** A merchant or person's name tidied: no company suffix, 40 characters, shouted names calmed. */
export function clean(raw: string): string {
  let s = fold(raw).replace(/^[\s:,.-]+|[\s:,.-]+$/g, '');
  s = s.replace(/\s*\b(?:pvt\.?\s?ltd|private\.?\s?limited)\.?$/i, '').trim();
  s = s.replace(/\s*\b(?:ltd|limited|llp)\.?$/i, '').trim();
  s = Array.from(s).slice(0, 40).join('').trim();
  if (!/[a-z]/.test(s) && /[A-Z]{3}/.test(s)) {
    s = s.toLowerCase().replace(/(^|[ (/&'-])([a-z])/g, (_m, a: string, b: string) => a + b.toUpperCase());
  }
  return s;
}

/** The name a UPI ID makes ("corner.bakery42@ok" gives "Corner Bakery"), or "". */
export function fromVpa(id: string): string {
  let s = String(id ?? '').split('@')[0];
  s = s.replace(/^(?:paytmqr|bharatpe|q|mab|gpay-|paytm-)\w*?(?=[A-Za-z]{3})/i, '');
  s = s.replace(/[._-]?\d{4,}$/, '');
  s = s.replace(/[._-]+/g, ' ').trim();
  if (/^\d*$/.test(s.replace(/\s/g, '')) || s.length < 3) return '';
  return clean(s.replace(/(^|\s)(\S)/g, (_m, a: string, b: string) => a + b.toUpperCase()));
}

const SEP = String.raw`[\s:-]*`;
const REF_LABELS = [
  String.raw`upi${SEP}(?:ref|reference|txn|transaction)?[.\s]*(?:no|number|id|#)?\.?${SEP}`,
  String.raw`utr${SEP}(?:no\.?)?${SEP}`,
  String.raw`(?:ref|reference)\.?${SEP}(?:no|number|id)?\.?${SEP}`,
  String.raw`refno${SEP}`,
  String.raw`txn id${SEP}`,
  String.raw`transaction id${SEP}`,
];
const REF_LABELLED = new RegExp(`(?:${REF_LABELS.join('|')})(\\d{10,16})\\b`, 'i');
const REF_PATH = /UPI\/(?:P2M|P2P|P2A|CR|DR)\/(\d{10,16})\//i;

/** The UPI or bank reference: 10 to 16 digits after a label, or in a UPI path; else "". */
export function ref(text: string): string {
  const t = String(text ?? '');
  return REF_LABELLED.exec(t)?.[1] ?? REF_PATH.exec(t)?.[1] ?? '';
}

const VPA_AT = new RegExp(String.raw`\b${VPA_FORM}`, 'i');
const MAIL_TAIL = /^\.(?:com|in|co|org|net)/i;

/** The first UPI ID, lower-cased; a mail address is none. */
export function vpa(text: string): string {
  const t = String(text ?? '');
  const m = VPA_AT.exec(t);
  if (!m) return '';
  if (MAIL_TAIL.test(t.slice(m.index + m[0].length))) return '';
  return m[0].toLowerCase();
}

const NOTE_AMOUNT = new RegExp(String.raw`(^|\s)(₹|(?:rs\.?|inr)\s*)?(${MONEY})(?:\s*(?:\/-|rupees|rs|₹))?(?=\s|$)`, 'i');
const NOT_BEFORE = new Set(['at', 'by', 'around', 'till', 'until', 'in', 'after', 'before', 'of', 'no', 'number', 'room', 'flat', 'gate', 'platform']);
const NOT_AFTER = /^\s*(?:(?:am|pm|min|mins|minutes|hrs|hours|km|kms|kg|g|ml|l|days|people|pax|o'?clock|th|st|nd|rd)\b|%)/i;
const ME_WORD = /\b(?:me|i|myself|mine)\b/i;
const FILLER = /\b(?:paid|split|with|between|among|and|for|me|i|myself|mine)\b/gi;
const PAYER = /\b(?:paid by|by)\s+([A-Za-z]\w*)/i;

const firstWord = (n: string): string => String(n ?? '').trim().split(/\s+/)[0].toLowerCase();
const wordChars = (w: string): string => w.replace(/\W/g, '');

/** A chat note such as "cab 450 me ana", read against the group's member names; null otherwise. */
export function note(text: string, names: readonly string[] = []): NoteRead | null {
  const raw = String(text ?? '');
  if (/[\r\n]/.test(raw)) return null;
  const t = fold(raw);
  // an OTP, a due date or an offer names money that did not move, in a chat as in an SMS
  if (!t || t.length > 140 || /https?:\/\//i.test(t) || NOT_PAID.test(t)) return null;
  const m = NOTE_AMOUNT.exec(t);
  if (!m) return null;
  const amount = paise(m[3]);
  if (!amount || amount > 1_000_000_000) return null;
  const start = m.index + m[1].length;
  const before = t.slice(0, start);
  const after = t.slice(m.index + m[0].length);
  const prev = before.trim().split(' ').pop()?.toLowerCase() ?? '';
  if (NOT_BEFORE.has(prev) && !m[2]) return null;
  if (NOT_AFTER.test(after)) return null;
  let rest = `${before} ${after}`.trim();
  const found = names.filter((n) => {
    const w = firstWord(n);
    const bare = wordChars(w);
    return w.length > 1 && !!bare && new RegExp(`\\b${bare}\\b`, 'i').test(rest);
  });
  let payer: string | undefined;
  const p = PAYER.exec(rest);
  if (p) {
    payer = p[1];
    rest = rest.slice(0, p.index) + rest.slice(p.index + p[0].length);
  }
  const me = ME_WORD.test(rest);
  let desc = rest.replace(FILLER, ' ');
  for (const n of names) {
    const bare = wordChars(firstWord(n));
    if (bare) desc = desc.replace(new RegExp(`\\b${bare}\\b`, 'gi'), ' ');
  }
  desc = clean(desc.replace(/[,&+]/g, ' '));
  if (desc.length > 30 || /^\d/.test(desc)) desc = '';
  if (desc && !/[A-Z]/.test(desc)) desc = desc[0].toUpperCase() + desc.slice(1);
  return { amount, desc, payer, names: found, me };
}

const BANK_TOKENS = [
  'HDFC', 'ICICI', 'SBI', 'AXIS', 'KOTAK', 'KTK', 'BOB', 'BOI', 'PNB', 'CANARA', 'CANBNK', 'UNION', 'UBI', 'IDFC', 'INDUS',
  'YES', 'RBL', 'FEDERAL', 'FED', 'AUBANK', 'AUSFB', 'IDBI', 'CBI', 'CENTBK', 'IOB', 'UCO', 'BANDHAN', 'DBS', 'HSBC', 'SCB',
  'CITI', 'PAYTM', 'PYTM', 'PHONPE', 'PHONEPE', 'GPAY', 'AMAZON', 'AMZN', 'AIRTEL', 'AIRBNK', 'JIOPAY', 'JUPITER', 'FIMONEY',
  'SLICE', 'ONECARD', 'UPI', 'BHIM', 'NPCI', 'NSDL', 'FINO', 'IPPB', 'EQUITAS', 'UJJIVAN', 'DCB', 'KVB', 'TMB', 'SIB', 'CSB',
  'JKB', 'PSB', 'MAHB', 'BOM', 'ALLBNK', 'INDBNK', 'INDIAN',
];

/** True when an SMS sender address is a bank's or a UPI service's ("VM-HDFCBK"). */
export function bankSender(address: string): boolean {
  const a = String(address ?? '').toUpperCase();
  if (/^\+?\d{6,}$/.test(a)) return false;
  const m = /^[A-Z]{2}-([A-Z0-9]{3,9})(?:-[A-Z])?$/.exec(a) ?? /^([A-Z]{5,9})$/.exec(a);
  return !!m && BANK_TOKENS.some((tok) => m[1].includes(tok));
}

const MERCHANTS: Array<[string, RegExp]> = [
  ['travel', /uber|ola\b|rapido|meru|blusmart|namma yatri|indrive/i],
  ['food', /swiggy|zomato|eatsure|domino|mcdonald|kfc|burger|pizza|cafe|restaurant|dhaba|kitchen|biryani|glenary|keventer/i],
  ['groceries', /blinkit|zepto|instamart|bigbasket|dmart|jiomart|grofers|more retail|reliance fresh|spencer/i],
  ['trainbus', /irctc|redbus|abhibus/i],
  ['flight', /indigo|air india|airindia|akasa|spicejet|vistara|makemytrip|goibibo|cleartrip|ixigo/i],
  ['stay', /oyo|airbnb|booking\.com|treebo|fabhotel|zostel|hotel|resort|homestay/i],
  ['fuel', /hpcl|bpcl|indian oil|indianoil|iocl|shell|petrol|fuel|nayara/i],
  ['health', /pharm|apollo|medplus|1mg|netmeds|chemist/i],
  ['fun', /bookmyshow|pvr|inox|cinepolis|district/i],
  ['shop', /amazon|flipkart|myntra|ajio|meesho|nykaa|decathlon/i],
  ['coffee', /starbucks|chaayos|ccd|blue tokai|third wave/i],
];

/** A built-in category for a merchant or expense name, or null. */
export function catFor(nameText: string): string | null {
  const n = String(nameText ?? '');
  if (!n.trim()) return null;
  if (/cafe coffee/i.test(n)) return 'coffee';
  for (const [cat, re] of MERCHANTS) if (re.test(n)) return cat;
  return askOp<string | null>('guessCat', null, n) ?? null;
}

/** The text reader's seven operations. */
export const Parse = { payment, note, bankSender, catFor, ref, vpa, paise };
