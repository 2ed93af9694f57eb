/**
 * The typed amount: the box keeps a plain number while it is typed, the total
 * shows it grouped, and it becomes whole paise only when read.
 */
import { cleanMoney, evalExpr } from '../core/calc';
import { fmtN } from '../core/text';
import { sayAfterPause } from '../frame/announce';
import { html, setHTML } from '../frame/html';
import { $ } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { ops } from '../base/ops';
import { draftOf } from './draft';

declare module '../base/ops' {
  interface OpsTable {
    /** Redraws the total from the draft; `initial` draws without the new-digit motion. */
    renderAmount(initial?: boolean): void;
    /** The add screen's refusal: the total shakes, the phone buzzes. */
    bump(): void;
    /** One input event in the amount box. */
    typeAmount(el: HTMLInputElement): void;
  }
}

/** A valid typed amount: the one money-box rule. */
export const cleanAmount = cleanMoney;

/** The amount text as shown: the rupees grouped the Indian way ("0" when empty), the rest as typed. */
export function formatTyping(s: string): string {
  const at = s.indexOf('.');
  const head = at < 0 ? s : s.slice(0, at);
  // whole rupees through the one money formatter; 8 digits stay exact
  const grouped = head ? fmtN(Number(head) * 100) : '0';
  return at < 0 ? grouped : grouped + s.slice(at);
}

/** The total's font size for a display of `chars` characters, "₹" included. */
export function amountSize(chars: number): number {
  if (chars <= 7) return 48;
  if (chars <= 9) return 42;
  if (chars <= 11) return 36;
  return 30;
}

/** The draft's amount in whole paise; 0 when nothing valid is typed. */
export function amountOf(expr: string | undefined): number {
  return evalExpr(expr ?? '');
}

let lastShown = '';

/** The figure of the screen whose draft is open: the pay sheet's while it holds the draft, else the add screen's. */
export function figureEl(): HTMLElement | null {
  const host = $(draftOf(true)?.payMode ? 'paymodal' : 'composer');
  return host?.querySelector<HTMLElement>('#amt') ?? null;
}

function renderAmountBase(initial?: boolean): void {
  const d = draftOf(true);
  const el = figureEl();
  if (!d || !el) return;
  const zero = !d.expr;
  const text = zero ? '0' : formatTyping(d.expr);
  const grew = !initial && !zero && text.length > lastShown.length;
  const chars = Array.from(text);
  const caret = html`<i class="caret" aria-hidden="true"></i>`;
  setHTML(
    el,
    html`<span class="cur">₹</span>${zero ? caret : ''}${chars.map(
      (c, i) => html`<span class="${grew && i === chars.length - 1 ? 'ch new' : 'ch'}">${c}</span>`,
    )}${zero ? '' : caret}`,
  );
  el.classList.toggle('zero', zero);
  el.style.fontSize = `${zero ? 48 : amountSize(chars.length + 1)}px`;
  // the total is hidden from readers (the box holds the value); its words are said once typing pauses
  const words = zero ? 'No amount' : `₹${text}`;
  el.setAttribute('aria-label', words);
  if (!initial) sayAfterPause(words);
  lastShown = zero ? '' : text;
  ops.updateSwipeLabel();
}

function typeAmountBase(box: HTMLInputElement): void {
  const d = draftOf(true);
  if (!d) return;
  const cleaned = cleanAmount(box.value);
  if (cleaned !== box.value) box.value = cleaned;
  if (cleaned === d.expr) return;
  d.expr = cleaned;
  ops.renderAmount();
  haptic('light');
}

function bumpBase(): void {
  const el = figureEl();
  if (el) {
    el.classList.remove('shake');
    void el.offsetWidth;
    el.classList.add('shake');
  }
  haptic('heavy');
}

/** Forgets the last shown text, so the next draw is a first one. */
export function resetShown(): void {
  lastShown = '';
}

export const AMOUNT_OPS = {
  renderAmount: renderAmountBase,
  typeAmount: typeAmountBase,
  bump: bumpBase,
};
