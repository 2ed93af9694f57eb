/**
 * The items editor's markup: the top bar, the head with the total and the
 * bill check, one row per item, the tax row and "Each pays". Item names and
 * titles come from scans and other phones, so every one of them goes through
 * `html` and lands in text or a field's value.
 */
import type { Group, Paise } from '../../core/types';
import { own } from '../../core/dict';
import { who } from '../../core/records';
import { plain, toStr } from '../../core/text';
import { av } from '../../accounts/avatar';
import { html, type Markup } from '../../frame/html';
import { I } from '../../frame/icons';
import { askOp } from '../../frame/try-op';
import { countOf, given, isCounted, piecesLeft, plural, qOf, tickedOf, type ItemRow } from './math';

/** What every part of the editor needs to know about the group. */
export interface ItemsCtx {
  g: Group;
  mids: string[];
  rows: ItemRow[];
  /** Price of one piece per row, unrounded paise. */
  one: (r: ItemRow) => number;
}

export interface ItemsLook {
  mode: 'manual' | 'scan';
  title: string;
  taxMode: 'pct' | 'amt';
  taxPct: number;
  extra: Paise;
  taxText?: string;
}

/** The sign the add screen's currency uses; rupees unless another layer says otherwise. */
export const sym = (): string => askOp<string>('draftSym', '₹');

/** Money text in the add screen's currency. */
export const money = (v: Paise): string => askOp<string>('draftMoney', plain(v), v);

/** The short text under a row's faces. */
export function perLabel(r: ItemRow, c: ItemsCtx): string {
  const ticked = tickedOf(r, c.mids);
  const all = ticked.length === c.mids.length;
  if (r.grp && ticked.length === 1) return who(c.g, ticked[0]);
  if (qOf(r) > 1 && !r.grp) {
    if (!given(r)) return all ? 'Everyone' : 'Shared';
    const left = piecesLeft(r);
    return left ? `${left} left, shared` : `All ${qOf(r)} given`;
  }
  if (all) return 'Everyone';
  if ((Number(r.a) || 0) > 0 && ticked.length) return `${money(Math.round(r.a / ticked.length))} each`;
  return plural(ticked.length, 'person', 'people');
}

/** One face: on, sharing the unclaimed pieces, or off; a count badge on a counted line. */
function faceHTML(r: ItemRow, i: number, id: string, c: ItemsCtx): Markup {
  const counted = isCounted(r);
  const n = counted ? countOf(r, id) : 0;
  const ticked = r.ids.includes(id);
  let cls = 'itf';
  if (counted && given(r) > 0) {
    if (n > 0) cls += ' on';
    else if (ticked && piecesLeft(r) > 0) cls += ' share';
  } else if (counted || ticked) cls += ' on';
  const name = who(c.g, id);
  return html`<button class="${cls}" data-act="it-face" data-i="${i}" data-id="${id}" aria-pressed="${cls.includes(' on')}" aria-label="${n > 0 ? `${name}, ${n}` : name}">${av(c.g, id, 's')}${n > 0 ? html`<i class="bdg">${n}</i>` : ''}</button>`;
}

/** The faces, the label and the remove button: the row's second line. */
export function facesHTML(r: ItemRow, i: number, c: ItemsCtx): Markup {
  return html`${c.mids.map((id) => faceHTML(r, i, id, c))}<span class="itper" id="per${i}">${perLabel(r, c)}</span>${
    c.rows.length > 1 ? html`<button class="itdel" data-act="it-del" data-i="${i}" aria-label="Remove item">${I.x}</button>` : ''
  }`;
}

/** The counted line's third line: "Split into <q>" and its total. */
export function thirdHTML(r: ItemRow, i: number): Markup {
  const a = Number(r.a) || 0;
  return html`<button class="qsplit" data-act="it-units" data-i="${i}">${I.split}<span>Split into ${qOf(r)}</span></button>${a > 0 ? html`<span class="ittot">Total <b>${money(a)}</b></span>` : ''}`;
}

/** The price field's text: the line total, or on a counted line the price of one piece. */
export function priceText(r: ItemRow, c: ItemsCtx): string {
  if (!((Number(r.a) || 0) > 0)) return '';
  return toStr(qOf(r) > 1 ? Math.round(c.one(r)) : r.a);
}

function plateTag(r: ItemRow, i: number): Markup | '' {
  const m = /:(\d+)\/(\d+)$/.exec(r.grp ?? '');
  if (!m) return '';
  return html`<span class="itpl">${m[1]}/${m[2]}</span>${m[1] === '1' ? html`<button class="itjoin" data-act="it-join" data-i="${i}" aria-label="Join the plates">Join</button>` : ''}`;
}

/** One item row. */
export function rowHTML(r: ItemRow, i: number, c: ItemsCtx): Markup {
  const counted = isCounted(r);
  const price = priceText(r, c);
  const last = i === c.rows.length - 1;
  const cls = ['itrow', counted ? 'counted' : '', r.grp ? 'pl' : '', counted || price ? 'showq' : ''].filter(Boolean).join(' ');
  const qty = r.grp
    ? ''
    : html`<label class="itqw"><span aria-hidden="true">×</span><input class="itq" data-i="${i}" type="text" inputmode="numeric" maxlength="2" autocomplete="off" placeholder="1" aria-label="Quantity" value="${qOf(r) > 1 ? qOf(r) : ''}"></label>`;
  return html`<div class="${cls}" data-i="${i}" style="--i:${Math.min(i, 8)}">
<div class="itl1"><input class="itn" data-i="${i}" type="text" maxlength="40" autocomplete="off" enterkeyhint="next" placeholder="Item" aria-label="Item name" value="${r.n ?? ''}">${plateTag(r, i)}${
    r.chk ? html`<button class="itchk" id="chk${i}" data-act="it-chk" data-i="${i}">Check</button>` : ''
  }${qty}<label class="${price ? 'itpw has' : 'itpw'}"><span class="cur">${sym()}</span><input class="ita" data-i="${i}" type="text" inputmode="decimal" autocomplete="off" enterkeyhint="${last ? 'done' : 'next'}" placeholder="Price" aria-label="${counted ? 'Price of one' : 'Price'}" value="${price}"></label></div>
<div class="fcs" data-i="${i}">${facesHTML(r, i, c)}</div>${counted ? html`<div class="itl3" data-i="${i}">${thirdHTML(r, i)}</div>` : ''}
</div>`;
}

/** The tax row: the label, the % / ₹ switch and the field; its second line is filled live. */
export function taxHTML(look: ItemsLook): Markup {
  const pct = look.taxMode === 'pct';
  const value = look.taxText ?? (pct ? (look.taxPct ? String(look.taxPct) : '') : toStr(look.extra));
  const b = (k: 'pct' | 'amt', label: string) => html`<button class="${look.taxMode === k ? 'on' : ''}" data-act="tax-mode" data-k="${k}" aria-pressed="${look.taxMode === k}">${label}</button>`;
  return html`<div class="itt1"><span class="itt-l">Tax and charges</span><span class="itsw" role="group" aria-label="Enter as">${b('pct', '%')}${b('amt', sym())}</span><label class="${value ? 'itpw tx has' : 'itpw tx'}">${
    pct ? '' : html`<span class="cur">${sym()}</span>`
  }<input id="itTaxIn" type="text" inputmode="decimal" autocomplete="off" placeholder="${pct ? '0' : 'Amount'}" aria-label="${pct ? 'Tax and charges, percent' : 'Tax and charges, amount'}" value="${value}">${pct ? html`<span class="pc">%</span>` : ''}</label></div><p class="itt2" id="itTax2"></p>`;
}

/** "Each pays": every member in member order with their part. */
export function eachHTML(each: Record<string, Paise>, c: ItemsCtx): Markup {
  return html`${c.mids.map((id) => {
    const v = own(each, id) ?? 0;
    return html`<div class="iteach">${av(c.g, id, 's')}<span class="nm">${who(c.g, id)}</span><b class="${v ? '' : 'zero'}">${money(v)}</b></div>`;
  })}`;
}

/** The whole editor. */
export function editorHTML(look: ItemsLook, c: ItemsCtx): Markup {
  return html`<header class="it-top"><button class="icon-btn" data-act="it-close" aria-label="Close">${I.x}</button><h2>${look.title}</h2></header>
<div class="it-body">
<div class="it-head"><p class="it-cap" id="itCap"></p><div class="it-tot" id="itTot"></div><p class="it-chk" id="itChk"></p></div>
<h4 class="it-h">${c.mids.length > 1 ? 'Who had what' : 'Items'}</h4>
<div class="it-rows" id="itRows">${c.rows.map((r, i) => rowHTML(r, i, c))}</div>
<button class="it-add" data-act="it-add">${I.plus}<span>Add item</span></button>
<div class="ittax" id="itTax">${taxHTML(look)}</div>
<h4 class="it-h">Each pays</h4>
<div class="it-each" id="itEach"></div>
</div>
<footer class="it-foot"><button class="btn primary" id="itUse" data-act="it-use"></button></footer>`;
}
