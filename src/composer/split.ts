/**
 * The "Split with" card and the split editor under it: the tabs Equally,
 * Amounts and Shares, one live row per person, and the remainder line. Rows
 * are rebuilt only when the mode, the people, the payer or the presence of
 * several payers changes; otherwise only their figures are rewritten, so a
 * box being typed into keeps its focus and caret.
 */
import type { SplitMode } from '../core/types';
import { own, put } from '../core/dict';
import { G, who } from '../core/records';
import { plain } from '../core/text';
import { av } from '../accounts/avatar';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { $, reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { dispatcher, type Word } from '../frame/dispatch';
import { define, ops, wrap } from '../base/ops';
import { amountOf, cleanAmount } from './amount';
import { multiPayers } from './checks';
import { draftOf, isSolo, liveMembers, type Draft } from './draft';
import { setPillLabel } from './pill';
import { closePop, filterRows, openPop, pick, pickAll, popMode } from './payers-popover';
import { autofillFor, countText, exactLine, exactSum, rowShares, setMode, splitIds, stepWeight } from './split-math';
import { syncTabs } from './segments';

declare module '../base/ops' {
  interface OpsTable {
    /** Redraws the "Split with" card (and, through the editor, the rows). */
    renderSplit(): void;
    /** The per-person rows; `force` rebuilds them. */
    l8Rows(force?: boolean): void;
    /** The split's people in member order. */
    splitIds(): string[];
    /** Back: closes the people popover; nothing when it is closed. */
    backPicker(): boolean | undefined;
  }
}

const MODES: Array<[SplitMode, string]> = [
  ['equal', 'Equally'],
  ['exact', 'Amounts'],
  ['shares', 'Shares'],
];

function renderSplit(): void {
  const d = draftOf();
  const g = G();
  const host = $('l8who');
  if (!d || !g || !host) return;
  const ids = splitIds(g, d);
  const shown = ids.slice(0, 4);
  const rest = ids.length - shown.length;
  setHTML(
    host,
    html`<div class="l8wh"><h4>Split with</h4><span class="l8cnt" id="l8cnt">${countText(g, ids)}</span></div>
<button class="${popMode() === 'split' ? 'l8ppl open' : 'l8ppl'}" id="l8ppl" data-act="l8-people" aria-label="Pick who shares"><span class="l8faces">${shown.map((id) => av(g, id, 's'))}${rest > 0 ? html`<span class="av av-s more">+${rest}</span>` : ''}</span><span class="l8plus">${I.plus}</span><span class="l8stack" id="splitStack" aria-hidden="true">${ids.slice(0, 3).map((id) => av(g, id, 's'))}${ids.length > 3 ? html`<span class="av av-s more">+${ids.length - 3}</span>` : ''}</span></button>`,
  );
  ops.renderAmount(true);
}

/** The split block: tabs, rows and the remainder line, made once per opening. */
function ensureBlock(): HTMLElement | null {
  const host = $('l8split');
  if (!host) return null;
  if (!$('l8rows')) {
    setHTML(
      host,
      html`<div class="tabs l8tabs" id="l8tabs" role="tablist" aria-label="How to split"><i class="ind"></i>${MODES.map(
        ([k, label]) => html`<button role="tab" data-act="l8-mode" data-k="${k}">${label}</button>`,
      )}</div><div class="l8rows" id="l8rows"></div><p class="l8left" id="l8left"></p>`,
    );
    syncTabs(true);
  }
  return $('l8rows');
}

let rowsKey = '';

function rowHTML(d: Draft, id: string, i: number, several: boolean, last: boolean): Markup {
  const g = G()!;
  const m = d.split.mode;
  const payers = multiPayers(d);
  const paidHere = payers ? own(payers, id) : undefined;
  const word = d.refund ? 'Received' : 'Paid';
  const sub = payers ? (paidHere ? `${word} ${plain(paidHere)}` : '') : id === d.paidBy ? word : '';
  const payerRow = !several && m !== 'exact' && id === d.paidBy;
  let right: Markup;
  if (m === 'exact') {
    right = html`<input class="l8x" type="text" inputmode="decimal" autocomplete="off" enterkeyhint="${last ? 'done' : 'next'}" placeholder="0" aria-label="${`${who(g, id)} pays`}" data-l8x="${id}" value="${own(d.exactStr, id) ?? ''}">`;
  } else {
    const cell = html`<span class="l8v" data-v="${id}"></span>`;
    right = m === 'shares'
      ? html`<span class="l8st"><button data-act="l8-step" data-id="${id}" data-k="-1" aria-label="One share less">${I.minus}</button><b data-w="${id}">${Number(own(d.split.weights, id)) || 0}</b><button data-act="l8-step" data-id="${id}" data-k="1" aria-label="One share more">${I.plus}</button></span>${cell}`
      : cell;
  }
  const face = html`${av(g, id, 'm')}<span class="l8nm"><b>${who(g, id)}</b>${sub ? html`<small>${sub}</small>` : ''}</span>`;
  // the main area is a button when the row acts; its own steppers and field stay beside it, and an amount
  // shown without controls is part of it, so its name holds every word on the row
  const acts = payerRow || m !== 'shares';
  const inside = m === 'equal';
  const main = acts
    ? html`<button class="l8main" data-act="${payerRow ? 'l8-payer' : 'l8-row'}" data-id="${id}">${face}${inside ? right : ''}</button>${inside ? '' : right}`
    : html`${face}${right}`;
  return html`<div class="l8r" data-id="${id}" style="--i:${Math.min(i, 8)}">${main}</div>`;
}

/** Rewrites the figures in place: shares, share counts and the remainder line. */
function rewrite(d: Draft): void {
  const g = G()!;
  const amount = amountOf(d.expr);
  const ids = splitIds(g, d);
  const shares = rowShares(g, d, amount);
  for (const cell of Array.from(document.querySelectorAll<HTMLElement>('#l8rows [data-v]'))) {
    const v = own(shares, cell.dataset.v ?? '') ?? 0;
    const text = plain(v);
    if (cell.textContent !== text) {
      const had = cell.textContent !== '';
      cell.textContent = text;
      // a figure that changed ticks into place; the first fill just appears
      if (had && !reducedMotion()) cell.animate?.([{ opacity: 0.35, transform: 'translateY(3px)' }, { opacity: 1, transform: 'none' }], { duration: 160, easing: 'cubic-bezier(.2,.8,.2,1)' });
    }
    cell.classList.toggle('zero', !v);
  }
  for (const w of Array.from(document.querySelectorAll<HTMLElement>('#l8rows [data-w]'))) {
    const n = String(Number(own(d.split.weights, w.dataset.w ?? '')) || 0);
    if (w.textContent !== n) w.textContent = n;
  }
  const left = $('l8left');
  if (left) {
    const line = d.split.mode === 'exact' ? exactLine(amount, exactSum(d, ids)) : '';
    left.textContent = line;
    left.classList.toggle('ok', line === 'Adds up');
  }
}

function renderRows(force?: boolean): void {
  const d = draftOf();
  const g = G();
  if (!d || !g || isSolo(g)) return;
  const rows = ensureBlock();
  if (!rows) return;
  const ids = splitIds(g, d);
  const several = !!multiPayers(d);
  const key = JSON.stringify([d.split.mode, ids, d.paidBy, several, !!d.refund, several ? d.payersStr : null]);
  if (force || key !== rowsKey) {
    rowsKey = key;
    setHTML(rows, ids.length ? html`${ids.map((id, i) => rowHTML(d, id, i, several, i === ids.length - 1))}` : html`<div class="l8r none">Nobody yet</div>`);
  }
  rewrite(d);
}

/** The pill follows the exact sum: off, saying what is left or over, while it does not add up. */
function pillLayer(next: () => void) {
  return () => {
    next();
    const d = draftOf();
    const g = G();
    if (!d || !g || isSolo(g) || d.split.mode !== 'exact') return;
    const amount = amountOf(d.expr);
    const sum = exactSum(d, splitIds(g, d));
    if (amount > 0 && sum !== amount) setPillLabel(exactLine(amount, sum), true);
  };
}

function chooseMode(k: string): void {
  const d = draftOf();
  const g = G();
  if (!d || !g || (k !== 'equal' && k !== 'exact' && k !== 'shares')) return;
  if (!setMode(g, d, k)) return;
  syncTabs(false);
  haptic('light');
  ops.renderSplit();
  ops.l8Rows(true);
  ops.updateSwipeLabel();
}

function step(id: string, k: string): void {
  const d = draftOf();
  if (!d || d.split.mode !== 'shares') return;
  if (!stepWeight(d, id, k === '-1' ? -1 : 1)) return ops.bump();
  haptic('light');
  ops.renderSplit();
}

/** A row tapped outside its controls: its box in Amounts mode, the people in Equally mode. */
function rowTap(t: { el: HTMLElement; ev: Event }): boolean | void {
  const d = draftOf();
  if (!d || (t.ev.target as Element).closest('input, button') !== t.el) return false;
  if (d.split.mode === 'exact') t.el.closest('.l8r')?.querySelector<HTMLInputElement>('[data-l8x]')?.focus();
  else if (d.split.mode === 'equal') openPop('split');
  else return false;
}

const ifDraft = (fn: Word): Word => (t) => (draftOf() ? fn(t) : false);

/** Every "l8-" tap is taken here, in the capture phase, and goes no further. */
const WORDS: Record<string, Word> = {
  'l8-payer': ifDraft(() => (popMode() === 'payer' ? closePop() : openPop('payer'))),
  'l8-people': ifDraft(() => (popMode() === 'split' ? closePop() : openPop('split'))),
  'l8-pick': ifDraft((t) => pick(t.id)),
  'l8-all': ifDraft(() => pickAll()),
  'l8-close': ifDraft(() => closePop()),
  'l8-multi': ifDraft(() => {
    closePop();
    ops.multiPaySheet();
  }),
  'l8-mode': ifDraft((t) => chooseMode(t.k)),
  'l8-step': ifDraft((t) => step(t.id, t.k)),
  'l8-row': ifDraft(rowTap),
};

function onInput(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  const d = draftOf();
  if (!d || !el) return;
  if (el.id === 'l8q') return filterRows(el.value);
  const id = el.dataset?.l8x;
  if (!id) return;
  const clean = cleanAmount(el.value);
  if (clean !== el.value) el.value = clean;
  put(d.exactStr, id, clean);
  ops.l8Rows();
  ops.updateSwipeLabel();
}

function onFocus(ev: FocusEvent): void {
  const el = ev.target as HTMLInputElement;
  const id = el?.dataset?.l8x;
  const d = draftOf();
  const g = G();
  if (!id || !d || !g) return;
  const fill = autofillFor(d, id, splitIds(g, d), amountOf(d.expr));
  if (fill !== null) {
    el.value = fill;
    put(d.exactStr, id, fill);
    ops.l8Rows();
    ops.updateSwipeLabel();
  }
  // a box with text is selected, so typing replaces an amount that filled itself
  if (el.value) setTimeout(() => document.activeElement === el && el.select?.(), 0);
}

/** Enter in an exact box moves to the next person's; the last one lets go. */
function onKey(ev: KeyboardEvent): void {
  const el = ev.target as HTMLInputElement;
  if (ev.key !== 'Enter' || !el?.dataset?.l8x) return;
  ev.preventDefault();
  const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('#l8rows [data-l8x]'));
  const next = boxes[boxes.indexOf(el) + 1];
  if (next) next.focus();
  else el.blur();
}

/** Layer 16: the card and the rows, drawn after the base opens a shared add screen. */
export function installCard(): void {
  define('renderSplit', renderSplit);
  define('l8Rows', renderRows);
  define('splitIds', () => {
    const d = draftOf();
    const g = G();
    return d && g ? splitIds(g, d) : [];
  });
}

/** Layer 28: the editor: the popover's and rows' taps, the boxes, and the figures kept in step. */
export function installEditor(): void {
  wrap('renderPayer', (next) => (fly) => {
    next(fly);
    ops.l8Rows();
  });
  wrap('renderSplit', (next) => () => {
    next();
    ops.l8Rows();
  });
  wrap('renderAmount', (next) => (initial) => {
    next(initial);
    ops.l8Rows();
  });
  wrap('updateSwipeLabel', pillLayer);
  wrap('closeComposer', (next) => () => {
    closePop();
    rowsKey = '';
    next();
  });
  define('backPicker', () => {
    if (!popMode()) return undefined;
    closePop();
    return true;
  });
  document.addEventListener('click', dispatcher(WORDS, true), true);
  document.addEventListener('input', onInput);
  document.addEventListener('focusin', onFocus);
  document.addEventListener('keydown', onKey);
}
