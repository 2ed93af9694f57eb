/**
 * Counting numbers: a money figure's `n` part rolls from the value last shown
 * under its key to the new one on digit strips, then turns back into plain
 * text. The memory lives for the page's life and is never saved.
 */
import { fmtN } from '../core/text';
import { reducedMotion } from '../frame/dom';
import { define } from '../base/ops';

declare module '../base/ops' {
  interface OpsTable {
    /** Forgets the value shown under a key, so its number counts up from zero again. */
    forgetCount(key: string): void;
  }
}

/** The roll memory: key to the last value in paise. */
export const shown = new Map<string, number>();

const ends = new WeakMap<Element, ReturnType<typeof setTimeout>>();

const isDigit = (c: string) => c >= '0' && c <= '9';

/** Where each digit strip of `to` starts: the digit of `from` as far from the right, else 0. */
export function startDigits(from: string | null, to: string): number[] {
  const nd = Array.from(to).filter(isDigit);
  const od = from === null ? nd.map(() => '0') : Array.from(from).filter(isDigit);
  return nd.map((_, i) => {
    const j = od.length - (nd.length - i);
    return j >= 0 ? Number(od[j]) : 0;
  });
}

function stripHTML(n: HTMLElement, text: string, starts: number[]): HTMLElement[] {
  n.textContent = '';
  const strips: HTMLElement[] = [];
  for (const c of text) {
    if (!isDigit(c)) {
      const s = document.createElement('span');
      s.className = 'rc';
      s.textContent = c;
      n.appendChild(s);
      continue;
    }
    const holder = document.createElement('span');
    holder.className = 'rd';
    const strip = document.createElement('span');
    strip.className = 'rs';
    for (let d = 0; d <= 9; d++) {
      const i = document.createElement('i');
      i.textContent = String(d);
      strip.appendChild(i);
    }
    strip.style.transition = 'none';
    strip.style.transform = `translateY(${-10 * (starts[strips.length] ?? 0)}%)`;
    holder.appendChild(strip);
    n.appendChild(holder);
    strips.push(strip);
  }
  return strips;
}

export function countUp(el: Element | null | undefined, key: string, to: number): void {
  if (!el) return;
  const prev = shown.has(key) ? (shown.get(key) as number) : null;
  shown.set(key, to);
  const n = el.querySelector<HTMLElement>('.n');
  if (!n) return;
  const text = fmtN(to);
  const pending = ends.get(n);
  if (pending) clearTimeout(pending);
  if (prev === to || reducedMotion()) {
    n.textContent = text;
    n.removeAttribute('aria-label');
    return;
  }
  const strips = stripHTML(n, text, startDigits(prev === null ? null : fmtN(prev), text));
  n.setAttribute('aria-label', text);
  void n.offsetWidth;
  const digits = Array.from(text).filter(isDigit);
  strips.forEach((s, i) => {
    s.style.transition = `transform ${480 + 40 * i}ms cubic-bezier(.22,1,.36,1)`;
    s.style.transform = `translateY(${-10 * Number(digits[i])}%)`;
  });
  ends.set(
    n,
    setTimeout(() => {
      ends.delete(n);
      if (shown.get(key) !== to) return;
      n.textContent = text;
      n.removeAttribute('aria-label');
    }, 560 + 40 * strips.length),
  );
}

export function install(): void {
  define('countUp', countUp);
  define('forgetCount', (key: string) => {
    shown.delete(key);
  });
}
