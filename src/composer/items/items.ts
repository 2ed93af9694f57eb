/**
 * The bill items editor: a full-screen modal over the add screen with one
 * row per item, tax and charges, "Each pays" and the check against the bill.
 * Every typed change goes into the open `ItemsDraft` at once; nothing reaches
 * the add screen's draft until the items are used.
 */
import './items.css';
import type { BillLine, Group, Paise } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { G, members } from '../../core/records';
import { uid } from '../../core/clock';
import { cleanMoney, parseAmt } from '../../core/calc';
import { toStr } from '../../core/text';
import { html, setHTML } from '../../frame/html';
import { I } from '../../frame/icons';
import { $, ensureModal, pop, reducedMotion } from '../../frame/dom';
import { bumpEl, haptic } from '../../frame/feedback';
import { dispatcher, type Word } from '../../frame/dispatch';
import { define, ops, wrap } from '../../base/ops';
import { tryOp } from '../../frame/try-op';
import { draftOf, type Draft } from '../draft';
import { syncTabs } from '../segments';
import {
  MAX_Q, countOf, given, isCounted, itemsCap, itemsPriced, itemsSplit, joinUnits, linesTotal, namedPeople, pctOf, piecesLeft, plateKey, plural, qOf,
  qtyFromName, splitOfItems, splitUnits, taxOf, tickedOf, writtenLines, type ItemRow, type ItemsResult,
} from './math';
import { editorHTML, eachHTML, facesHTML, money, perLabel, rowHTML, taxHTML, thirdHTML, type ItemsCtx } from './view';

/** The editor's open draft. */
export interface ItemsDraft {
  mode: 'manual' | 'scan';
  title: string;
  items: ItemRow[];
  /**
   * Tax and charges in paise. While `taxMode` is "pct" this is a derived value that `workTax`
   * overwrites from `taxPct`; in "amt" mode it is what was typed.
   */
  extra: Paise;
  /**
   * The amount to check the rows against, in paise. 0 means there is none: the check line is
   * hidden and the amount question is not asked.
   */
  bill: Paise;
  taxMode: 'pct' | 'amt';
  taxPct: number;
}

export interface ItemsSeed {
  title?: string;
  items?: BillLine[];
  extra?: Paise;
  bill?: { grand?: Paise };
}

declare module '../../base/ops' {
  interface OpsTable {
    /** Opens the editor on a new `ItemsDraft` built from the seed. */
    openItems(mode: 'manual' | 'scan', seed?: ItemsSeed): void;
    /** Redraws the whole editor; `first` lets the rows rise in. */
    renderItems(first?: boolean): void;
    /** Redraws the figures without rebuilding the rows. */
    itemsLive(): void;
    /** The editor's main button; `asked` skips the amount question once answered. */
    useItems(asked?: boolean): void;
    askCloseItems(): void;
    closeItems(): void;
    /** Back: asks to close the editor; nothing while it is closed. */
    backItems(): boolean | undefined;
    itemsSplit(): ItemsResult;
    splitUnits(i: number): void;
    joinUnits(i: number): void;
    tapItemFace(btn: HTMLElement): void;
  }
}

const MODAL = 'itemsmodal';
/**
 * Null means closed. Handlers and delayed callbacks test this, and some compare it with the draft
 * they started from, so opening has to create a new object and closing has to clear it.
 */
let itm: ItemsDraft | null = null;
/**
 * The rows as JSON from the moment of opening, compared when closing. Title and tax are not part
 * of it.
 */
let itmSnap = '';
/** The add screen's draft the editor was opened for: its items go nowhere else. */
let forDraft: Draft | null = null;
/** The price of one piece of each row while the editor is open, unrounded; never saved. */
let ones = new WeakMap<ItemRow, number>();

/** The open editor's draft, or null. */
export function itemsDraft(): ItemsDraft | null {
  return itm;
}

const mids = (g: Group) => members(g).map((m) => m.id);
/**
 * Keeps the unrounded price so that changing the quantity back and forth loses nothing. A row of
 * 10000 for 3 gives 3333.33 each; at 2 the row costs 6667, and back at 3 it is 10000 again. Worked
 * out from the rounded 6667 it would come to 10001. The cache is keyed by the row object, so a
 * replaced row starts afresh.
 */
const one = (r: ItemRow) => {
  if (!ones.has(r)) ones.set(r, (Number(r.a) || 0) / qOf(r));
  return ones.get(r) as number;
};
const ctx = (g: Group, d: ItemsDraft): ItemsCtx => ({ g, mids: mids(g), rows: d.items, one });
const emptyRow = (ids: string[]): ItemRow => ({ n: '', a: 0, ids: [...ids], q: 1 });

/** Rows copied from a seed: people copied, or everyone when none of them is a member any more. */
function seedRows(rows: BillLine[] | undefined, all: string[]): ItemRow[] {
  const out: ItemRow[] = [];
  // Seeds may come from stored data, so anything but a list counts as no rows and entries that are
  // not objects are skipped.
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r !== 'object') continue;
    const ids = Array.isArray(r.ids) ? r.ids.filter((id) => typeof id === 'string') : [];
    // Prices that are negative or not numbers become 0. If one ticked person is still a member,
    // the whole id list is kept, including ids of people who have left; `namedPeople` and
    // `tickedOf` deal with those later.
    const row: ItemRow = { n: String(r.n ?? '').slice(0, 40), a: Math.max(0, Math.round(Number(r.a) || 0)), ids: tickedOf({ ...r, ids }, all).length ? ids : [...all], q: qOf(r) };
    if (r.cnt && typeof r.cnt === 'object') {
      const cnt = dict<number>();
      for (const id of Object.keys(r.cnt)) if (countOf(r, id) > 0) put(cnt, id, countOf(r, id));
      row.cnt = cnt;
    }
    if (typeof r.grp === 'string') row.grp = r.grp;
    if (r.chk) row.chk = true;
    out.push(row);
  }
  // The editor needs a row to type in, so an empty or unusable seed opens with two blank ones,
  // ticked for everyone.
  return out.length ? out : [emptyRow(all), emptyRow(all)];
}

function openBase(mode: 'manual' | 'scan', seed: ItemsSeed = {}): void {
  const g = G();
  if (!g) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  ones = new WeakMap();
  // Remembered by identity. The guard in `installLayers` compares it with the draft open at the
  // time of use, so items cannot land in another expense opened meanwhile.
  forDraft = draftOf();
  itm = {
    mode,
    title: String(seed.title || (mode === 'scan' ? 'Bill' : 'Items')).slice(0, 60),
    items: seedRows(seed.items, mids(g)),
    extra: Math.round(Number(seed.extra) || 0),
    bill: Math.max(0, Math.round(Number(seed.bill?.grand) || 0)),
    taxMode: 'amt',
    taxPct: 0,
  };
  // Taken before anything can be typed; a later snapshot would hide early changes from the
  // question asked on closing.
  itmSnap = JSON.stringify(itm.items);
  const m = ensureModal(MODAL);
  m.setAttribute('aria-label', 'Items');
  ops.renderItems(true);
  m.scrollTop = 0;
  // The class is added a frame later. If the editor was closed or opened anew by then, `itm` is
  // another value and this callback does nothing, so a closed editor does not reappear.
  const opened = itm;
  requestAnimationFrame(() => {
    if (itm === opened) m.classList.add('open');
  });
}

/** Tax and charges worked out again from the rows while they are typed as a percentage. */
function workTax(d: ItemsDraft, all: string[]): void {
  // The subtotal is taken with an extra of 0, so the percentage applies to the items alone and not
  // to tax already added.
  if (d.taxMode === 'pct') d.extra = taxOf(itemsSplit(d.items, 0, all).sub, d.taxPct);
}

function rise(rows: Element[]): void {
  if (reducedMotion()) return;
  // Each row starts 40 ms after the one before, up to the ninth: row 3 waits 120 ms, and row 8 and
  // those after it 320 ms. The backwards fill keeps a waiting row hidden instead of letting it
  // flash in place first.
  rows.forEach((el, j) =>
    (el as HTMLElement).animate?.([{ opacity: 0, transform: 'translateY(-10px) scale(.98)' }, { opacity: 1, transform: 'none' }], {
      duration: 400,
      delay: Math.min(j, 8) * 40,
      easing: 'cubic-bezier(.23,1,.32,1)',
      fill: 'backwards',
    }),
  );
}

function renderBase(first?: boolean): void {
  const g = G();
  const m = $(MODAL);
  if (!itm || !g || !m) return;
  const c = ctx(g, itm);
  // Fills the price cache before the markup is built, while each row's amount and quantity still
  // belong together.
  for (const r of itm.items) one(r);
  // The tax field's text is read before the markup is replaced, so what was typed survives the
  // redraw as typed. On the first render there may be no field, and the text is undefined.
  const box = $('itTaxIn') as HTMLInputElement | null;
  setHTML(m, editorHTML({ ...itm, taxText: box?.value }, c));
  if (first) rise(Array.from(m.querySelectorAll('.itrow')));
  ops.itemsLive();
}

function liveBase(): void {
  const g = G();
  if (!itm || !g) return;
  const c = ctx(g, itm);
  // Must come before the sums below, since in percentage mode a changed price changes the tax, and
  // the tax is part of the total.
  workTax(itm, c.mids);
  const r = itemsSplit(itm.items, itm.extra, c.mids);
  // Writes only when the text differs, and skips elements that are not on the page.
  const text = (id: string, t: string) => {
    const el = $(id);
    if (el && el.textContent !== t) el.textContent = t;
  };
  text('itCap', itemsCap(itm.items));
  text('itTot', money(r.total));
  const chk = $('itChk');
  if (chk) {
    // Both sides are paise, and a difference of one counts as a match to allow for rounding. With
    // a bill of 90000, a total of 89999 matches, while 88000 shows 2000 paise as missing.
    const gap = r.total - itm.bill;
    chk.hidden = !itm.bill;
    chk.classList.toggle('ok', Math.abs(gap) <= 1);
    if (!itm.bill) setHTML(chk, html``);
    else if (Math.abs(gap) <= 1) setHTML(chk, html`${I.check}<span>Matches the bill</span>`);
    else setHTML(chk, html`<span>Bill says ${money(itm.bill)} · ${money(Math.abs(gap))} ${gap < 0 ? 'missing' : 'too much'}</span>`);
  }
  const each = $('itEach');
  if (each) setHTML(each, eachHTML(r.each, c));
  const sub = itemsSplit(itm.items, 0, c.mids).sub;
  const p = pctOf(itm.extra, sub);
  text('itTax2', itm.taxMode === 'pct' ? (itm.extra ? `${money(itm.extra)} · split by items` : 'Split by items') : itm.extra && sub ? `${p}% of items · split by items` : 'Split by items');
  itm.items.forEach((row, i) => {
    text(`per${i}`, perLabel(row, c));
    const tot = document.querySelector(`#itRows .itl3[data-i="${i}"] .ittot b`);
    if (tot) tot.textContent = money(Number(row.a) || 0);
  });
  const use = $('itUse') as HTMLButtonElement | null;
  if (use) {
    const priced = itemsPriced(itm.items);
    use.textContent = !priced ? 'Enter an item price' : itm.mode === 'scan' ? 'Use this split' : 'Done';
    // The button only looks and reads as disabled. It still takes taps, so that `useBase` can bump
    // the price field and show what is needed.
    use.classList.toggle('off', !priced);
    use.setAttribute('aria-disabled', String(!priced));
  }
}

function closeBase(): void {
  // State is cleared before the modal is touched, so a handler set off by the blur below already
  // finds the editor closed. The modal's markup stays in the page; only its open class goes.
  itm = null;
  forDraft = null;
  ones = new WeakMap();
  $(MODAL)?.classList.remove('open');
  const a = document.activeElement as HTMLElement | null;
  if (a && $(MODAL)?.contains(a)) a.blur();
}

function askCloseBase(): void {
  if (!itm) return;
  // Rows that hold neither a name nor a price are not worth a question, so adding or deleting
  // blank rows closes without asking.
  const touched = itm.items.some((r) => String(r.n ?? '').trim() || (Number(r.a) || 0) > 0);
  if (JSON.stringify(itm.items) !== itmSnap && touched) {
    ops.confirmSheet('Discard these items?', '', 'Discard', () => ops.closeItems(), 'Keep editing');
    return;
  }
  ops.closeItems();
}

/** Using the items: lines, tax and charges, the amount and the split go into the add screen's draft. */
function useBase(): void {
  const d = draftOf();
  const g = G();
  if (!itm || !d || !g) return;
  const all = mids(g);
  // Without a usable price nothing is written; the first price field is bumped instead.
  if (!itemsPriced(itm.items)) return bumpEl(document.querySelector(`#${MODAL} .ita`));
  // a plain line whose people all left while the editor was open is shared by everyone, so it still counts
  for (const r of itm.items) if ((Number(r.a) || 0) > 0 && !(qOf(r) > 1 && given(r) > 0) && !tickedOf(r, all).length) r.ids = [...all];
  // Run again after the people were settled above, so that the tax written to the draft belongs to
  // the rows as they are now.
  workTax(itm, all);
  const res = itemsSplit(itm.items, itm.extra, all);
  // the parts are those "Each pays" showed; who a counted line names changes only its saved people
  const lines = writtenLines(itm.items.map((r) => ({ ...r, ids: namedPeople(r, all) })));
  const total = linesTotal(lines, itm.extra);
  // Copied because `closeItems` sets `itm` to null before the timer below needs the mode.
  const mode = itm.mode;
  d.lines = lines;
  d.extra = itm.extra;
  // `openItems` reads this when the editor opens again and returns to percentage mode; 0 stands
  // for a typed amount.
  d.extraPct = itm.taxMode === 'pct' ? itm.taxPct : 0;
  d.expr = toStr(total);
  const box = $('amtIn') as HTMLInputElement | null;
  if (box) box.value = d.expr;
  if (mode === 'scan') {
    // A name typed by hand is kept. The bill's title goes in only when the name is blank or was
    // itself filled in automatically.
    if (!String(d.desc ?? '').trim() || d.descAuto) {
      d.desc = itm.title;
      d.descAuto = true;
      const desc = $('desc') as HTMLInputElement | null;
      if (desc) desc.value = d.desc;
    }
    if (d.catAuto || !d.cat) {
      d.cat = 'food';
      d.cats = ['food'];
      d.catAuto = false;
    }
  }
  const split = splitOfItems(lines, res.each, total, all);
  // Emptied first, so amounts typed for an earlier exact split do not remain beside the new one.
  d.exactStr = dict();
  if (split.mode === 'equal') {
    d.split.mode = 'equal';
    d.split.ids = split.ids;
    // Weights are rewritten for every member, not just those who share: with me and b sharing and
    // c out, they become 1, 1 and 0.
    for (const id of all) put<number>(d.split.weights, id, split.ids.includes(id) ? 1 : 0);
  } else {
    d.split.mode = 'exact';
    d.split.ids = Object.keys(split.amounts);
    for (const id of d.split.ids) put(d.exactStr, id, toStr(own(split.amounts, id) ?? 0));
  }
  ops.closeItems();
  // The add screen is redrawn 300 ms after the editor is told to close. In that time the draft may
  // have been closed or replaced, and the identity check then drops the redraw and the banner.
  setTimeout(() => {
    if (draftOf() !== d) return;
    ops.renderAmount();
    tryOp('renderChips', true);
    ops.renderSplit();
    ops.l8Rows(true);
    ops.updateSwipeLabel();
    const word = mode === 'scan' ? (split.mode === 'equal' ? 'Split equally' : 'Split by items') : `${plural(lines.length, 'item', 'items')} added`;
    ops.island(word, money(total));
  }, 300);
}

/** The row's faces and third line drawn again in place, so a field being typed in keeps its caret. */
function redrawRow(i: number): void {
  const g = G();
  if (!itm || !g) return;
  const r = itm.items[i];
  const c = ctx(g, itm);
  const el = document.querySelector<HTMLElement>(`#itRows .itrow[data-i="${i}"]`);
  if (!r || !el) return;
  const fcs = el.querySelector('.fcs');
  if (fcs) setHTML(fcs, facesHTML(r, i, c));
  const counted = isCounted(r);
  el.classList.toggle('counted', counted);
  el.querySelector('.ita')?.setAttribute('aria-label', counted ? 'Price of one' : 'Price');
  let third = el.querySelector<HTMLElement>('.itl3');
  if (counted && !third) {
    // The line goes in empty, and `setHTML` below fills it through the same path as for a line
    // that was already there.
    el.insertAdjacentHTML('beforeend', String(html`<div class="itl3" data-i="${i}"></div>`));
    third = el.querySelector<HTMLElement>('.itl3');
    if (!reducedMotion()) third?.animate?.([{ opacity: 0, transform: 'translateY(-6px)' }, { opacity: 1, transform: 'none' }], { duration: 260 });
  }
  if (counted && third) setHTML(third, thirdHTML(r, i));
  else if (!counted && third) {
    // Held in a constant because the node is removed after its fade has ended; without animation
    // it goes at once.
    const gone = third;
    const a = reducedMotion() ? null : gone.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: 180 });
    if (a) a.onfinish = () => gone.remove();
    else gone.remove();
  }
}

function setQty(i: number, q: number): void {
  const r = itm?.items[i];
  if (!r || q === qOf(r)) return;
  // Read before `q` changes: if the price is not cached yet, it is worked out from the old amount
  // and the old quantity.
  const p = one(r);
  r.q = q;
  // Counts no longer fit when there is just one piece or fewer pieces than were handed out. With 3
  // given out, going from 4 to 2 drops them all rather than guessing whose to keep, and the ticks
  // in `ids` apply again.
  if (q < 2 || q < given(r)) delete r.cnt;
  r.a = Math.round(p * q);
  ones.set(r, p);
  redrawRow(i);
  ops.itemsLive();
  haptic('light');
}

function tapFaceBase(btn: HTMLElement): void {
  const g = G();
  const i = Number(btn.dataset.i);
  const id = btn.dataset.id ?? '';
  const r = itm?.items[i];
  if (!itm || !g || !r || !id) return;
  const all = mids(g);
  // A fresh plate from a split starts out shared. If several people are ticked, the first tap on
  // one of them keeps that person alone: me, b, c with a tap on b becomes b. Other first taps go
  // on to the usual toggle, and `fresh` is spent either way.
  if (r.grp && r.fresh) {
    r.fresh = false;
    if (r.ids.length > 1 && r.ids.includes(id)) {
      r.ids = [id];
      return changed(i, id);
    }
  }
  // While pieces are left, a tap gives the person one more. Once all are handed out, a tap takes
  // one back from someone who has any, and bumps the face of someone who has none.
  if (isCounted(r)) {
    const n = countOf(r, id);
    if (piecesLeft(r) > 0) setCount(r, id, n + 1);
    else if (n > 0) setCount(r, id, n - 1);
    else return bumpEl(btn);
    return changed(i, id);
  }
  // The last ticked member cannot be unticked, since the line's price would have nobody to carry
  // it. Ticking someone rebuilds the list from the members, which puts it in member order and
  // drops ids of people who have left.
  if (r.ids.includes(id)) {
    if (tickedOf(r, all).length <= 1 && all.includes(id)) return bumpEl(btn);
    r.ids = r.ids.filter((x) => x !== id);
  } else r.ids = all.filter((x) => x === id || r.ids.includes(x));
  changed(i, id);
}

function setCount(r: ItemRow, id: string, n: number): void {
  const cnt = r.cnt ?? dict<number>();
  // A person with no pieces is removed from the map rather than stored as 0, as `seedRows` does
  // too.
  if (n > 0) put(cnt, id, n);
  else delete cnt[id];
  r.cnt = cnt;
}

/** After a face changed: haptic, the faces line again, the face pops, the figures follow. */
function changed(i: number, id: string): void {
  haptic('light');
  redrawRow(i);
  // Looked up after the redraw, because `redrawRow` has replaced the buttons and the tapped one is
  // no longer on the page.
  const face = document.querySelector(`#itRows .fcs[data-i="${i}"] [data-id="${CSS.escape(id)}"]`);
  pop(face?.querySelector('.bdg') ?? face);
  ops.itemsLive();
}

/** A long press takes one piece back. */
function takeBack(btn: HTMLElement): void {
  const r = itm?.items[Number(btn.dataset.i)];
  const id = btn.dataset.id ?? '';
  if (!r || !isCounted(r)) return;
  const n = countOf(r, id);
  if (n <= 0) return bumpEl(btn);
  setCount(r, id, n - 1);
  changed(Number(btn.dataset.i), id);
}

function splitBase(i: number): void {
  const g = G();
  if (!itm || !g) return;
  // Read before the rows are replaced: it is the number of new rows, from `i` on, that rise in.
  const q = itm.items[i] ? qOf(itm.items[i]) : 0;
  const rows = splitUnits(itm.items, i, mids(g), plateKey(uid()));
  if (!rows) return;
  itm.items = rows;
  ops.renderItems();
  haptic('light');
  rise(Array.from(document.querySelectorAll('#itRows .itrow')).slice(i, i + q));
}

function joinBase(i: number): void {
  const g = G();
  if (!itm || !g) return;
  const rows = joinUnits(itm.items, i, mids(g));
  if (!rows) return ops.island("Can't join plates", 'Shared by several people', { warn: true });
  // The part of `grp` before the colon names the set of plates. The search below includes the
  // colon, so a key "k1" does not also match a row of "k12". Both values are taken from the old
  // rows, before they are replaced.
  const key = itm.items[i].grp?.slice(0, itm.items[i].grp.indexOf(':'));
  const at = itm.items.findIndex((r) => r.grp?.startsWith(`${key}:`));
  itm.items = rows;
  ops.renderItems();
  haptic('light');
  rise([document.querySelector(`#itRows .itrow[data-i="${at}"]`)].filter(Boolean) as Element[]);
}

function addRow(): void {
  const g = G();
  if (!itm || !g) return;
  itm.items.push(emptyRow(mids(g)));
  ops.renderItems();
  document.querySelector<HTMLInputElement>(`#itRows .itrow[data-i="${itm.items.length - 1}"] .itn`)?.focus();
}

function delRow(i: number): void {
  // The last remaining row cannot be deleted, so the editor does not end up without a field.
  if (!itm || itm.items.length < 2 || !itm.items[i]) return;
  itm.items.splice(i, 1);
  ops.renderItems();
  haptic('light');
}

function setTaxMode(k: string): void {
  const g = G();
  if (!itm || !g || (k !== 'pct' && k !== 'amt') || k === itm.taxMode) return;
  const box = $('itTaxIn') as HTMLInputElement | null;
  const had = !!box && document.activeElement === box;
  // Brings `extra` up to date under the old mode before the switch. Going to "pct", the percentage
  // is derived from that amount; going to "amt", the amount simply stays. Either way the tax
  // carries over.
  workTax(itm, mids(g));
  if (k === 'pct') itm.taxPct = pctOf(itm.extra, itemsSplit(itm.items, 0, mids(g)).sub);
  itm.taxMode = k;
  const row = $('itTax');
  if (row) setHTML(row, taxHTML(itm));
  // Fetched again because the row was redrawn and the old field is gone. It gets the focus if the
  // old one had it, or if there is no tax yet to show.
  const fresh = $('itTaxIn') as HTMLInputElement | null;
  if (fresh && (had || !(itm.extra > 0))) {
    fresh.focus({ preventScroll: true });
    fresh.setSelectionRange?.(fresh.value.length, fresh.value.length);
  }
  ops.itemsLive();
  haptic('light');
}

/**
 * The face whose long press has already taken a piece back. The click that follows on release is
 * ignored once for it; otherwise the same gesture would also count as a tap.
 */
let swallow: Element | null = null;

const WORDS: Record<string, Word> = {
  'it-close': () => ops.askCloseItems(),
  'it-add': () => addRow(),
  'it-del': (t) => delRow(t.i),
  'it-face': (t) => {
    if (swallow === t.el) {
      swallow = null;
      return;
    }
    ops.tapItemFace(t.el);
  },
  'it-units': (t) => ops.splitUnits(t.i),
  'it-join': (t) => ops.joinUnits(t.i),
  'it-use': () => ops.useItems(),
  'it-chk': (t) => {
    const box = document.querySelector<HTMLInputElement>(`#itRows .itrow[data-i="${t.i}"] .ita`);
    box?.focus();
    box?.select();
  },
  'tax-mode': (t) => setTaxMode(t.k),
};

const inEditor = (el: EventTarget | null): el is HTMLInputElement => !!itm && el instanceof HTMLElement && !!$(MODAL)?.contains(el);

function onInput(ev: Event): void {
  const el = ev.target;
  if (!inEditor(el) || !itm) return;
  if (el.id === 'itTaxIn') {
    let clean = cleanMoney(el.value);
    // A percentage stops at 100: typing 150 leaves "100" in the field. An amount has no such
    // limit.
    if (itm.taxMode === 'pct' && Number(clean) > 100) clean = '100';
    if (clean !== el.value) el.value = clean;
    el.parentElement?.classList.toggle('has', !!clean);
    if (itm.taxMode === 'pct') itm.taxPct = Number(clean) || 0;
    else itm.extra = parseAmt(clean);
    return ops.itemsLive();
  }
  // A field without an index gives NaN, which finds no row, so it is ignored.
  const i = Number(el.dataset.i);
  const r = itm.items[i];
  if (!r) return;
  if (el.classList.contains('itn')) {
    r.n = el.value.slice(0, 40);
    return ops.itemsLive();
  }
  if (el.classList.contains('itq')) {
    let digits = el.value.replace(/\D/g, '');
    if (Number(digits) > MAX_Q) digits = String(MAX_Q);
    if (digits !== el.value) el.value = digits;
    // An emptied field counts as 1 but stays empty on screen, so a new number can be typed without
    // deleting a digit first.
    return setQty(i, Math.max(1, Number(digits) || 1));
  }
  if (el.classList.contains('ita')) {
    const clean = cleanMoney(el.value);
    if (clean !== el.value) el.value = clean;
    const v = parseAmt(clean);
    delete r.chk;
    $(`chk${i}`)?.remove();
    // What is typed is the price of one piece, while the row stores the price of all: 5000 typed
    // on a row of 3 is kept as 5000 here and makes `a` 15000.
    ones.set(r, v);
    r.a = qOf(r) > 1 ? Math.round(v * qOf(r)) : v;
    el.parentElement?.classList.toggle('has', !!clean);
    el.closest('.itrow')?.classList.toggle('showq', v > 0 || qOf(r) > 1);
    if (isCounted(r)) redrawRow(i);
    ops.itemsLive();
  }
}

/** A name left after a change may carry its quantity ("3 momos"). */
function onChange(ev: Event): void {
  const el = ev.target;
  if (!inEditor(el) || !itm || !el.classList.contains('itn')) return;
  const i = Number(el.dataset.i);
  const r = itm.items[i];
  // Rows that belong to a set of split plates are left alone, because each stands for a single
  // piece there.
  const hit = r && !r.grp ? qtyFromName(el.value) : null;
  if (!r || !hit) return;
  const p = one(r);
  r.n = hit.n;
  r.q = hit.q;
  delete r.cnt;
  // The price in the row counts as the price of one: "3 momos" at 12000 becomes 3 pieces and
  // 36000. Old counts are dropped, since they were made for another quantity.
  r.a = Math.round(p * hit.q);
  ones.set(r, p);
  const d = itm;
  // The change event comes before the next field has the focus. Waiting a turn lets that settle,
  // so the redraw can put focus and caret back where the user went. It is skipped if the editor
  // was closed or opened anew.
  setTimeout(() => {
    if (itm !== d) return;
    const f = document.activeElement as HTMLInputElement | null;
    const at = f && $(MODAL)?.contains(f) ? { sel: fieldSel(f), pos: f.selectionStart } : null;
    ops.renderItems();
    haptic('light');
    if (at?.sel) {
      const back = document.querySelector<HTMLInputElement>(at.sel);
      back?.focus({ preventScroll: true });
      if (at.pos !== null && at.pos !== undefined) back?.setSelectionRange?.(at.pos, at.pos);
    }
    pop(document.querySelector(`#itRows .itrow[data-i="${i}"] .qsplit`));
  }, 0);
}

function fieldSel(f: HTMLElement): string | null {
  // A redraw replaces the elements, so the field is remembered as a selector, by id or by class
  // and row, and not as a node.
  if (f.id) return `#${CSS.escape(f.id)}`;
  const cls = ['itn', 'ita', 'itq'].find((c) => f.classList.contains(c));
  return cls ? `#itRows .${cls}[data-i="${Number(f.dataset.i)}"]` : null;
}

/** Enter walks name, price, next row's name; the last price folds the keyboard. */
function onKey(ev: KeyboardEvent): void {
  const el = ev.target;
  if (ev.key !== 'Enter' || !inEditor(el) || !itm) return;
  const i = Number(el.dataset.i);
  if (el.classList.contains('itn')) {
    ev.preventDefault();
    document.querySelector<HTMLInputElement>(`#itRows .ita[data-i="${i}"]`)?.focus();
  } else if (el.classList.contains('ita')) {
    ev.preventDefault();
    const next = document.querySelector<HTMLInputElement>(`#itRows .itn[data-i="${i + 1}"]`);
    if (next) next.focus();
    else el.blur();
  }
}

let press: ReturnType<typeof setTimeout> | undefined;

function onDown(ev: PointerEvent): void {
  const t = ev.target as Element | null;
  // the tax switch keeps the cursor in its field
  if (t?.closest?.(`#${MODAL} [data-act="tax-mode"]`)) ev.preventDefault();
  const face = t?.closest?.(`#${MODAL} [data-act="it-face"]`) as HTMLElement | null;
  clearTimeout(press);
  // Each new press forgets the last one. If the click after a long press never reached the face,
  // the next real tap is not lost.
  swallow = null;
  const r = face ? itm?.items[Number(face.dataset.i)] : undefined;
  if (!face || !r || !isCounted(r)) return;
  // Only counted rows have pieces to take back. `swallow` is set as the press takes effect, before
  // the finger lifts and the click arrives.
  press = setTimeout(() => {
    swallow = face;
    takeBack(face);
  }, 450);
}

const stopPress = () => clearTimeout(press);

function backBase(): boolean | undefined {
  if (!itm || !$(MODAL)) return undefined;
  ops.askCloseItems();
  return true;
}

/** Layer 8: the editor, its taps and typing, and Back. */
export function install(): void {
  define('openItems', openBase);
  define('renderItems', renderBase);
  define('itemsLive', liveBase);
  // The base takes no `asked`; that answer matters only to the layers wrapped around it.
  define('useItems', () => useBase());
  define('askCloseItems', askCloseBase);
  define('closeItems', closeBase);
  define('backItems', backBase);
  // A closed editor reports zero sums and an empty map, so callers need no null check.
  define('itemsSplit', () => {
    const g = G();
    return itm && g ? itemsSplit(itm.items, itm.extra, mids(g)) : { sub: 0, total: 0, each: dict() };
  });
  define('splitUnits', splitBase);
  define('joinUnits', joinBase);
  define('tapItemFace', tapFaceBase);
  document.addEventListener('click', dispatcher(WORDS, true), true);
  document.addEventListener('input', onInput);
  document.addEventListener('change', onChange);
  document.addEventListener('keydown', onKey);
  document.addEventListener('pointerdown', onDown);
  document.addEventListener('pointerup', stopPress);
  document.addEventListener('pointercancel', stopPress);
  // A finger that slides off a face cancels the long press.
  document.addEventListener('pointerout', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-act="it-face"]')) stopPress();
  });
  document.addEventListener('contextmenu', (ev) => {
    if ((ev.target as Element | null)?.closest?.(`#${MODAL} .fcs`)) ev.preventDefault();
  });
}

/**
 * The layers over `useItems`, outermost first: the amount question, then the
 * closed-screen guard; and the percentage kept on the draft comes back when
 * the editor opens again from it.
 */
export function installLayers(): void {
  wrap('useItems', (next) => (asked) => {
    const d = draftOf();
    // Using items needs an open editor, an open add screen and the very draft the editor was
    // opened for. If one is missing, the editor closes and nothing is written. Answering the
    // amount question calls `ops.useItems(true)`, so this check runs again at that moment.
    if (!itm || !d || d !== forDraft || !$('composer')?.classList.contains('open')) return ops.closeItems();
    next(asked);
  });
  wrap('useItems', (next) => (asked) => {
    const d = draftOf();
    const g = G();
    // Asked only for items typed by hand against a typed amount, and only while the draft has no
    // lines. The tax is worked out first so the figure in the question matches what will be
    // written.
    if (itm && d && g && !asked && itm.mode === 'manual' && itm.bill && !(d.lines?.length)) {
      workTax(itm, mids(g));
      const { total } = itemsSplit(itm.items, itm.extra, mids(g));
      if (total > 0 && Math.abs(total - itm.bill) > 1 && itemsPriced(itm.items)) {
        ops.confirmSheet(`Change the amount to ${money(total)}?`, `You typed ${money(itm.bill)}.`, 'Change', () => ops.useItems(true), 'Keep editing');
        return;
      }
    }
    next(asked);
    // Put off until the current call is over, and not reached when the question was put instead.
    setTimeout(() => syncTabs(false), 0);
  });
  wrap('openItems', (next) => (mode, seed = {}) => {
    next(mode, seed);
    const d = draftOf();
    const g = G();
    // The percentage returns only if the tax in the seed equals the draft's own; with another
    // amount it would overwrite a figure that did not come from it. The base has to run first,
    // because it creates `itm` in amount mode.
    if (!itm || !d || !g || !(Number(d.extraPct) > 0) || (Number(seed.extra) || 0) !== (Number(d.extra) || 0)) return;
    itm.taxMode = 'pct';
    itm.taxPct = Number(d.extraPct);
    ops.renderItems();
  });
}
