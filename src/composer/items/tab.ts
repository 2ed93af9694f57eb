/**
 * Itemising as a fourth way of splitting: the Items segment opens the items
 * editor and keeps the amount typed so far; choosing Equally, Amounts or
 * Shares while the draft has items drops them, with Undo.
 */
import type { BillLine, IdMap, Paise } from '../../core/types';
import { G } from '../../core/records';
import { plain } from '../../core/text';
import { $ } from '../../frame/dom';
import { haptic } from '../../frame/feedback';
import { clone } from '../../frame/island';
import { dispatcher, tapOf, type Word } from '../../frame/dispatch';
import { ops, wrap } from '../../base/ops';
import { amountOf } from '../amount';
import { draftOf, isSolo, type Draft, type DraftSplit } from '../draft';
import { syncTabs } from '../segments';

/** Adds the Items segment after the three modes, once per drawing of the segments. */
export function itemsTab(): void {
  const tabs = $('l8tabs');
  if (!tabs || tabs.querySelector('[data-k="items"]')) return;
  const b = document.createElement('button');
  b.setAttribute('role', 'tab');
  b.dataset.act = 'items-tab';
  b.dataset.k = 'items';
  b.textContent = 'Items';
  tabs.appendChild(b);
}

function openFromTab(): void {
  const d = draftOf();
  if (!d) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  haptic('light');
  if (d.lines?.length) return ops.openItems('manual', { items: d.lines, extra: d.extra ?? 0 });
  const typed = amountOf(d.expr);
  const people = ops.splitIds();
  d.typedExpr = d.expr || '';
  const row = () => ({ n: '', a: 0, ids: [...people], q: 1 });
  ops.openItems('manual', { items: [row(), row()], bill: typed > 0 ? { grand: typed } : undefined });
}

interface Kept {
  lines: BillLine[];
  extra: Paise;
  expr: string;
  split: DraftSplit;
  exactStr: IdMap<string>;
}

/** Drops the items after a mode was chosen; the banner offers them back. */
function dropItems(d: Draft, kept: Kept): void {
  delete d.lines;
  d.extra = 0;
  const back = amountOf(d.typedExpr) > 0;
  if (back) {
    d.expr = d.typedExpr as string;
    const box = $('amtIn') as HTMLInputElement | null;
    if (box) box.value = d.expr;
  }
  setTimeout(() => {
    if (draftOf() !== d) return;
    syncTabs(false);
    if (back) ops.renderAmount();
    ops.island('Items removed', back ? `Amount back to ${plain(amountOf(d.typedExpr))}` : '', { undo: () => undoDrop(d, kept) });
  }, 0);
}

function undoDrop(d: Draft, kept: Kept): void {
  if (draftOf() !== d) return;
  d.lines = kept.lines;
  d.extra = kept.extra;
  d.expr = kept.expr;
  d.split = kept.split;
  d.exactStr = kept.exactStr;
  const box = $('amtIn') as HTMLInputElement | null;
  if (box) box.value = d.expr;
  ops.renderAmount();
  ops.renderSplit();
  ops.l8Rows(true);
  ops.updateSwipeLabel();
  syncTabs(false);
}

/** A mode tap on a draft with items: what stood before the tap is kept, then the split layout applies the mode. */
function onModeTap(ev: Event): void {
  const t = tapOf(ev);
  const d = draftOf();
  if (t?.act !== 'l8-mode' || !d || !d.lines?.length) return;
  const kept: Kept = { lines: d.lines, extra: d.extra ?? 0, expr: d.expr, split: clone(d.split), exactStr: clone(d.exactStr) };
  setTimeout(() => {
    if (draftOf() === d && d.lines === kept.lines) dropItems(d, kept);
  }, 0);
}

const WORDS: Record<string, Word> = { 'items-tab': () => (draftOf() ? openFromTab() : false) };

/** Layer 36, after the facts row: the Items segment on every shared opening. */
export function install(): void {
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    const g = G();
    if (!draftOf() || !g || isSolo(g)) return;
    itemsTab();
    syncTabs(true);
  });
  document.addEventListener('click', dispatcher(WORDS, true), true);
  window.addEventListener('click', onModeTap, true);
}
