/**
 * Rolling digits: a number's text turns into columns, digit columns roll a
 * 0–9 strip from the old digit to the new one, arriving and leaving columns
 * fade and slide by the shift of the kept ones, and the element ends holding
 * the exact new text. Two rolls on one element: the newest one's end step is
 * the only one that writes.
 */
import { A, E, K, stop } from './anim';

export interface RollOptions {
  dur?: number;
  step?: number;
  d?: number;
  e?: string;
  /** An element that glides along (the rupee sign in front). */
  cur?: Element | null;
}

const isDigit = (c: string) => c >= '0' && c <= '9';
const digitOrSpace = (c: string) => c === ' ' || isDigit(c);

export type Fate = 'arrive' | 'leave' | 'keep';

export interface Column {
  /** A digit column rolls its strip; any other holds one character. */
  digit: boolean;
  /** The digit the strip starts and ends at (a space counts as 0). */
  from: number;
  to: number;
  /** The character a plain column shows. */
  ch: string;
  fate: Fate;
}

/**
 * The columns of a roll, padded on the left so they align on the right. A
 * column is a digit column only when each side holds a digit or a space, so a
 * digit meeting "," or "." is a plain column showing the new character.
 */
export function columns(oldText: string, newText: string): Column[] {
  const n = Math.max(oldText.length, newText.length);
  const a = oldText.padStart(n);
  const b = newText.padStart(n);
  const out: Column[] = [];
  for (let i = 0; i < n; i++) {
    const o = a[i] ?? ' ';
    const w = b[i] ?? ' ';
    const digit = (isDigit(o) || isDigit(w)) && digitOrSpace(o) && digitOrSpace(w);
    const fate: Fate = o === ' ' && w !== ' ' ? 'arrive' : w === ' ' && o !== ' ' ? 'leave' : 'keep';
    out.push({
      digit,
      from: isDigit(o) ? Number(o) : 0,
      to: isDigit(w) ? Number(w) : 0,
      ch: w === ' ' ? o : w,
      fate,
    });
  }
  return out;
}

function colEl(c: Column): HTMLElement {
  const el = document.createElement('span');
  el.className = c.digit ? 'zm-cl zm-dg' : 'zm-cl';
  if (!c.digit) {
    el.textContent = c.ch;
    return el;
  }
  const strip = document.createElement('span');
  strip.className = 'zm-sp';
  for (let d = 0; d <= 9; d++) {
    const i = document.createElement('span');
    i.textContent = String(d);
    strip.appendChild(i);
  }
  el.appendChild(strip);
  return el;
}

const leftOf = (el: Element) => el.getBoundingClientRect().left;

/** Rolls `el` from `oldText` to `newText`; see the file's note for the rules. */
export function roll(el: HTMLElement, oldText: string, newText: string, o: RollOptions = {}): void {
  const dur = o.dur ?? 700;
  const step = o.step ?? 50;
  const d = o.d ?? 0;
  const e = o.e ?? E().std;
  const cols = columns(oldText, newText);
  const n = cols.length;
  const curOld = o.cur ? leftOf(o.cur) : 0;
  el.textContent = '';
  el.classList.add('zm-rolling');
  el.style.position = 'relative';
  const els = cols.map((c) => {
    const x = colEl(c);
    if (c.fate === 'arrive') x.style.display = 'none';
    el.appendChild(x);
    return x;
  });
  const base = leftOf(el);
  const before = els.map((x) => leftOf(x) - base);
  cols.forEach((c, i) => {
    const x = els[i] as HTMLElement;
    if (c.fate === 'arrive') x.style.display = '';
    if (c.fate === 'leave') {
      x.style.position = 'absolute';
      x.style.left = `${before[i]}px`;
      x.style.top = '0';
    }
  });
  const base2 = leftOf(el);
  const after = els.map((x) => leftOf(x) - base2);
  const firstKept = cols.findIndex((c) => c.fate === 'keep');
  const shift = firstKept < 0 ? 0 : (after[firstKept] as number) - (before[firstKept] as number);
  cols.forEach((c, i) => {
    const x = els[i] as HTMLElement;
    const t = dur + i * step;
    if (c.digit) {
      const strip = x.firstElementChild as HTMLElement;
      if (c.from === c.to) strip.style.transform = `translateY(${-c.to * 1.2}em)`;
      else A(strip, [{ transform: `translateY(${-c.from * 1.2}em)` }, { transform: `translateY(${-c.to * 1.2}em)` }], t, { d, e });
    }
    if (c.fate === 'arrive') {
      A(x, [{ opacity: 0 }, { opacity: 1, offset: 0.55 }, { opacity: 1 }], t, { d, e: 'linear' });
      if (shift) A(x, [{ transform: `translateX(${-shift}px)` }, { transform: 'none' }], t, { d, e, c: 'add' });
    } else if (c.fate === 'leave') {
      A(x, [{ opacity: 1 }, { opacity: 0, offset: 0.5 }, { opacity: 0 }], t, { d, e: 'linear' });
      A(x, [{ transform: 'none' }, { transform: `translateX(${shift}px)` }], t, { d, e, c: 'add' });
    } else {
      const moved = (before[i] as number) - (after[i] as number);
      if (Math.abs(moved) > 0.3) A(x, [{ transform: `translateX(${moved}px)` }, { transform: 'none' }], t, { d, e, c: 'add' });
    }
  });
  if (o.cur) {
    const moved = curOld - leftOf(o.cur);
    if (Math.abs(moved) > 0.3) A(o.cur, [{ transform: `translateX(${moved}px)` }, { transform: 'none' }], dur + (n - 1) * step, { d, e, f: 'backwards', c: 'add' });
  }
  const tag = Math.random().toString(36).slice(2);
  el.dataset.zmRoll = tag;
  setTimeout(() => {
    if (!el.isConnected || el.dataset.zmRoll !== tag) return;
    delete el.dataset.zmRoll;
    const ours = el.childNodes.length === els.length && els.every((x) => x.parentNode === el);
    if (ours) {
      for (const x of els) for (const a of x.getAnimations?.({ subtree: true }) ?? []) stop(a);
      el.textContent = newText;
    }
    el.classList.remove('zm-rolling');
    el.style.position = '';
  }, (dur + (n - 1) * step + d) * K() + 40);
}
