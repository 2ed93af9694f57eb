/**
 * The pay sheet: one member paid another outside the app. Opened on a
 * suggested transfer it is locked to those two people; opened on a payment
 * it edits it. The amount box and the slide pill are the add screen's, run on
 * a small pay-mode draft; the pill calls `commitPay` for it.
 */
import type { Entry, Group, PayDraft, Transfer } from '../core/types';
import { own, put } from '../core/dict';
import { G, canEdit, entryRid, meId, members, receiverOf, stamp, who, whoLower } from '../core/records';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { evalExpr } from '../core/calc';
import { plain, toStr } from '../core/text';
import { today } from '../core/days';
import { now, uid } from '../core/clock';
import { persist, ui } from '../core/state';
import { mark } from '../sync/mark';
import { av } from '../accounts/avatar';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { $, pop, rect, center } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { clone } from '../frame/island';
import { focusAfterClose } from '../frame/overlays';
import { scr } from '../frame/screen';
import { sheetOpen } from '../frame/sheet';
import { define, has, ops, wrap } from '../base/ops';
import { askOp, tryOp } from '../frame/try-op';
import { dispatcher } from '../frame/dispatch';
import { restoreFields, touched } from './undo-fields';
import { unstampFor } from './trust';
import './settle.css';

declare module '../base/ops' {
  interface OpsTable {
    openPay(preset?: Partial<Transfer> | null, id?: string | null): void;
    renderPay(first?: boolean): void;
    payAmountChanged(): void;
    payPickSheet(which: string): void;
    commitPay(): boolean;
    /** The add screen's amount display (its own layer). */
    renderAmount(initial?: boolean): void;
  }
}

/** The pay sheet's small draft in the frame's draft slot, so the amount box and pill work here. */
export interface PayModeDraft {
  expr: string;
  isNew: boolean;
  split: { mode: 'equal'; ids: string[] };
  payMode: true;
}

const MODAL = 'paymodal';

/** `locked` and `owed` from the moment the sheet is asked to open until its first drawing. */
let payNext: { locked: boolean; owed: number } | null = null;

export function payDraft(): PayDraft | null {
  return scr.pay as PayDraft | null;
}

function modeDraft(): PayModeDraft | null {
  const d = scr.draft as PayModeDraft | null;
  return d && d.payMode ? d : null;
}

/** The member a side falls back to: the first member (group order) who is not `not`, else the first. */
function firstOther(g: Group, not: string): string {
  const list = members(g);
  return (list.find((m) => m.id !== not) ?? list[0])?.id ?? '';
}

function openBase(preset?: Partial<Transfer> | null, id?: string | null): void {
  const g = G();
  if (!g) return;
  let p: PayDraft;
  if (id) {
    const e = own(g.items, id);
    // Only a payment its payer or receiver may change opens for an edit.
    if (!e || e.deleted || e.type !== 'payment' || !canEdit(g, e)) return;
    p = { id, from: e.paidBy, to: receiverOf(e) ?? '', amount: e.amount, isNew: false, locked: false, owed: 0 };
  } else {
    const from = preset?.from || meId(g.id) || members(g)[0]?.id || '';
    p = { from, to: preset?.to || '', amount: Number(preset?.amount) || 0, isNew: true, locked: false, owed: 0 };
  }
  if (!p.to) p.to = firstOther(g, p.from);
  scr.pay = p;
  ops.renderPay(true);
  $(MODAL)?.classList.add('open');
}

function sideHTML(g: Group, p: PayDraft, which: 'from' | 'to'): Markup {
  const id = p[which];
  const m = own(g.members, id);
  const upi = which === 'to' && m?.upi && id !== meId(g.id) ? html`<span class="pf-upi">${m.upi}</span>` : '';
  const inner = html`<span class="pf-face" id="${which === 'from' ? 'payFrom' : 'payTo'}">${av(g, id, 'xl')}</span><span class="pf-word">${
    which === 'from' ? 'Pays' : 'Gets'
  }</span><span class="pf-name">${who(g, id)}${p.locked ? '' : html`<span class="pf-chev">${I.back}</span>`}</span>${upi}`;
  return p.locked
    ? html`<div class="pf-side">${inner}</div>`
    : html`<button class="pf-side" data-act="pay-pick" data-k="${which}">${inner}</button>`;
}

function extraHTML(g: Group, p: PayDraft): Markup {
  return p.amount ? askOp<Markup>('payExtraHTML', html``, g) : html``;
}

function renderBase(first?: boolean): void {
  const g = G();
  const p = payDraft();
  const m = $(MODAL);
  if (!g || !p || !m) return;
  if (payNext) {
    p.locked = payNext.locked;
    p.owed = payNext.owed;
    payNext = null;
  }
  setHTML(
    m,
    html`<div class="pay-top"><button class="icon-btn" data-act="pay-close" aria-label="Close">${I.x}</button><h2>${p.isNew ? 'Settle up' : 'Payment'}</h2>${
      p.isNew ? html`<span class="icon-gap"></span>` : html`<button class="icon-btn" data-act="pay-delete" aria-label="Delete">${I.del}</button>`
    }</div>
    <div class="pay-amt"><div class="pay-total"><div id="amt" class="amt zero" aria-hidden="true"></div><input id="amtIn" class="amt-in" type="text" inputmode="decimal" autocomplete="off" enterkeyhint="done" aria-label="Amount" value="${toStr(p.amount)}"></div><div id="subamt" class="subamt"></div></div>
    <div class="flow-card">${sideHTML(g, p, 'from')}<div class="lane" id="lane" aria-hidden="true"><i></i><i></i><i></i>${I.arrow}</div>${sideHTML(g, p, 'to')}</div>
    <div id="payExtra" class="pay-extra">${extraHTML(g, p)}</div>
    <div id="payHost" class="pay-host"></div>`,
  );
  const host = $('payHost');
  if (host) tryOp('mountSwipe', host);
  scr.draft = { expr: toStr(p.amount), isNew: p.isNew, split: { mode: 'equal', ids: [] }, payMode: true } satisfies PayModeDraft;
  tryOp('renderAmount', true);
  ops.payAmountChanged();
  const input = m.querySelector<HTMLInputElement>('#amtIn');
  const figure = m.querySelector<HTMLElement>('#amt');
  input?.addEventListener('focus', () => figure?.classList.add('focus'));
  input?.addEventListener('blur', () => figure?.classList.remove('focus'));
  if (!first) return;
  if (p.isNew && !p.locked && !p.amount) setTimeout(() => (payDraft() === p ? input?.focus() : undefined), 200);
  pop($('payFrom'));
  setTimeout(() => pop($('payTo')), 120);
}

/** The pill's words: "Enter an amount" at 0, else "Mark <amount> received" for the receiver, else "… paid". */
export function payPillLabel(g: Group, p: PayDraft): string {
  if (!p.amount) return 'Enter an amount';
  const me = meId(g.id);
  const mine = !!me && p.to === me && p.from !== me;
  return `Mark ${plain(p.amount)} ${mine ? 'received' : 'paid'}`;
}

/** The line under the amount when it differs from what is owed. */
export function payFullText(p: PayDraft): string {
  if (!p.owed || p.amount === p.owed) return '';
  return p.amount < p.owed ? `${plain(p.owed - p.amount)} left · Pay all ${plain(p.owed)}` : `More than owed · Use ${plain(p.owed)}`;
}

function setPill(text: string, off: boolean): void {
  const pill = $('payHost')?.querySelector<HTMLElement>('.swipe');
  if (!pill) return;
  const label = pill.querySelector<HTMLElement>('.sw-label');
  if (label) label.textContent = text;
  pill.classList.toggle('off', off);
  pill.setAttribute('aria-label', text);
  pill.setAttribute('aria-disabled', off ? 'true' : 'false');
}

function amountChangedBase(): void {
  const g = G();
  const p = payDraft();
  const d = modeDraft();
  if (!g || !p || !d) return;
  p.amount = evalExpr(d.expr ?? '') || 0;
  const sub = $('subamt');
  const line = payFullText(p);
  if (sub) setHTML(sub, line ? html`<button class="pay-full" data-act="pay-full">${line}</button>` : html``);
  const extra = $('payExtra');
  if (extra) setHTML(extra, extraHTML(g, p));
  setPill(payPillLabel(g, p), !p.amount);
}

function payFull(): void {
  const p = payDraft();
  const d = modeDraft();
  if (!p || !d || !p.owed) return;
  d.expr = toStr(p.owed);
  const input = $(MODAL)?.querySelector<HTMLInputElement>('#amtIn');
  if (input) input.value = d.expr;
  if (!tryOp('renderAmount')) ops.payAmountChanged();
  haptic('light');
}

function pickBase(which: string): void {
  const g = G();
  const p = payDraft();
  if (!g || !p || p.locked || (which !== 'from' && which !== 'to')) return;
  const list = members(g);
  const handlers: Record<string, () => void> = {};
  list.forEach((m, i) => {
    handlers['p' + i] = () => {
      ops.closeSheet();
      p[which] = m.id;
      const other = which === 'from' ? 'to' : 'from';
      if (p[other] === m.id) p[other] = firstOther(g, m.id);
      ops.renderPay();
      pop($(which === 'from' ? 'payFrom' : 'payTo'));
    };
  });
  ops.openSheet(
    html`<h3>${which === 'from' ? "Who's paying?" : 'Who are you paying?'}</h3><div class="mbox">${list.map(
      (m, i) => html`<button class="mi" data-act="sheet-do" data-k="${'p' + i}">${av(g, m.id, 's')}<span>${who(g, m.id)}</span></button>`,
    )}</div>`,
    handlers,
  );
}

/** The banner's second line after a payment: what is still to be paid in the group. */
export function leftLine(g: Group): string {
  const n = settle(balances(g).bal).length;
  return n ? `${n} payment${n > 1 ? 's' : ''} left` : 'All settled';
}

function sending(text: string): void {
  const pill = $('payHost')?.querySelector<HTMLElement>('.swipe');
  if (!pill) return;
  pill.classList.add('sending');
  const s = pill.querySelector<HTMLElement>('.sw-send');
  if (s) s.textContent = text;
}

function flyFromTo(): void {
  const a = $('payFrom');
  const b = $('payTo');
  if (!a || !b) return;
  tryOp('flyNotes', center(rect(a)), center(rect(b)), 8, { lift: 110, dur: 560, gap: 35, spread: 26 });
}

function pulse(el: HTMLElement | null): void {
  el?.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(1.08)' }, { transform: 'scale(1)' }], {
    duration: 420,
    easing: 'cubic-bezier(.23,1,.32,1)',
  });
}

/** The payment's fields as the pay sheet writes them. */
export function writePayment(e: Entry, p: PayDraft, me: string | null): void {
  // A receipt was for the money that changed hands; new people or a new amount need a new one.
  if (e.got && (e.amount !== p.amount || e.paidBy !== p.from || receiverOf(e) !== p.to)) delete e.got;
  e.type = 'payment';
  e.desc = 'Settlement';
  e.cat = 'pay';
  e.amount = p.amount;
  e.paidBy = p.from;
  e.split = { mode: 'equal', ids: [p.to] };
  if (!e.date) e.date = today();
  delete e.deleted;
  if (!e.createdBy) e.createdBy = me ?? p.from;
}

function commitBase(): boolean {
  const g = G();
  const p = payDraft();
  if (!g || !p || !p.amount) return false;
  if (p.from === p.to) {
    ops.island('Choose two different people');
    return false;
  }
  const me = meId(g.id);
  let e: Entry;
  let kept: Entry | null = null;
  if (p.id) {
    const old = own(g.items, p.id);
    if (!old || old.type !== 'payment' || !canEdit(g, old)) return false;
    kept = clone(old);
    e = old;
  } else {
    e = { id: uid(), type: 'payment', desc: 'Settlement', cat: 'pay', amount: 0, paidBy: p.from, split: { mode: 'equal', ids: [p.to] }, date: today(), createdAt: now() };
  }
  writePayment(e, p, me);
  const keys = kept ? touched(kept, e) : [];
  stamp(e);
  put(g.items, e.id, e);
  persist();
  mark(g.id, entryRid(e.id));

  const to = p.to;
  sending(`Paying ${whoLower(g, to)}…`);
  flyFromTo();
  setTimeout(() => {
    pulse($('payTo'));
    haptic('heavy');
  }, 600);
  setTimeout(() => {
    // the Settle tab draws no payment rows: what is left to settle stands in for it
    focusAfterClose(`[data-act="detail"][data-id="${CSS.escape(e.id)}"]`, '.settle .flow', '.settle .done-card');
    ops.closePay();
    ui.tab = 'settle';
    ops.refresh();
    ops.island(`${who(g, to)} received ${plain(e.amount)}`, leftLine(g), { money: true, undo: () => undoPayment(g.id, e.id, kept, keys) });
  }, 860);
  return true;
}

/** Undo of a save: an edit gets back the fields it changed; a new payment is marked deleted, so it syncs as deleted. */
function undoPayment(gid: string, id: string, kept: Entry | null, keys: string[]): void {
  const g = G(gid);
  const e = g ? own(g.items, id) : undefined;
  if (!g || !e) return;
  if (kept) restoreFields(e, kept, keys);
  else {
    e.deleted = true;
    e.editedBy = meId(g.id) ?? undefined;
    e.editedAt = now();
  }
  stamp(e);
  persist();
  mark(g.id, entryRid(id));
  unstampFor(g, id);
  ops.refresh();
}

/** Layer 19: the pay sheet, its save, and the lock to a suggested transfer. */
export function install(): void {
  define('openPay', openBase);
  define('renderPay', renderBase);
  define('payAmountChanged', amountChangedBase);
  define('payPickSheet', pickBase);
  define('commitPay', commitBase);
  // The lock: a preset with both people and an amount fixes who pays whom.
  wrap('openPay', (next) => (preset, id) => {
    const full = !id && !!preset?.from && !!preset?.to && !!preset?.amount;
    payNext = { locked: full, owed: Number(preset?.amount) || 0 };
    next(preset, id);
  });
  // Every redraw of the amount while the pay sheet is open brings the sheet up to date.
  if (has('renderAmount')) {
    wrap('renderAmount', (next) => (initial) => {
      next(initial);
      if (modeDraft() && payDraft()) ops.payAmountChanged();
    });
  }
  document.addEventListener(
    'click',
    dispatcher(
      {
        'pay-full': () => {
          if (!payDraft() || sheetOpen()) return false;
          payFull();
        },
      },
      true,
    ),
    true,
  );
  // Enter in the amount box only lets go of it while the pay sheet is open.
  document.addEventListener(
    'keydown',
    (ev) => {
      const el = ev.target as HTMLElement | null;
      if (ev.key !== 'Enter' || el?.id !== 'amtIn' || !payDraft() || !$(MODAL)?.contains(el)) return;
      ev.preventDefault();
      ev.stopPropagation();
      el.blur();
    },
    true,
  );
}
