/**
 * Foreign currency on the add screen: the rupee sign over the amount is the
 * button that changes the currency; the draft then holds amounts in that
 * currency, a rate line shows what it comes to in rupees, and the save
 * converts everything into paise and keeps what was typed as `FxInfo`.
 */
import './currency.css';
import type { Entry, FxInfo, IdMap } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { watchNew } from '../../core/revs';
import { G, entryRid, stamp } from '../../core/records';
import { persist } from '../../core/state';
import { today } from '../../core/days';
import { evalExpr, readCommas } from '../../core/calc';
import { fmtN, plain, toStr } from '../../core/text';
import { mark } from '../../sync/mark';
import { html, setHTML, type Markup } from '../../frame/html';
import { $ } from '../../frame/dom';
import { haptic } from '../../frame/feedback';
import { dispatcher, type Word } from '../../frame/dispatch';
import { define, ops, wrap } from '../../base/ops';
import { filling } from '../../capture/prefill';
import { draftOf, takeSnap, type Draft } from '../draft';
import { afterMeta, detLine } from '../detail-lines';
import { CURRENCIES, currency, fmt, fxOf, goodRate, holdRate, MAX_RATE, rateText, sym } from './table';
import { cachedRate, lastRate, noteUsed, rateFor, rupeePeg, storeRate, TIP_KEY, usedCodes } from './rates';
import { convertDraft } from './math';

/**
 * Typed here so that other layers call these through `ops` without importing this module;
 * `install` supplies the functions behind the names.
 */
declare module '../../base/ops' {
  interface OpsTable {
    /** Switches the open draft to a currency; "INR" or none goes back to rupees. */
    setCur(code?: string | null, quiet?: boolean): void;
    /** The sign the add screen's amounts use now. */
    draftSym(): string;
    /** Money text in the add screen's currency. */
    draftMoney(v: number): string;
  }
}

/**
 * Kept on the draft itself, so two drafts never share a currency. With `cur` unset the draft is in
 * rupees. `fx` is rupees for one unit, `fxm` marks a rate typed by hand, `fxWait` a lookup still
 * running, and `fxDate` the day the rate was looked up for.
 */
interface FxFields {
  cur?: string;
  fx?: number;
  fxm?: boolean;
  fxWait?: boolean;
  fxDate?: string;
}
type FxDraftT = Draft & FxFields;

const TIP_MS = 900;
const open = () => !!$('composer')?.classList.contains('open');
const fxDraft = (): FxDraftT | null => draftOf() as FxDraftT | null;

/** The currency object other layers reach: the capture layer switches the screen through `setCur`. */
export const ZelbarFx = {
  rateFor,
  sym,
  fmt,
  // Goes through `ops` at call time rather than naming the local function, so a layer that wraps
  // `setCur` later is still run.
  setCur: (code?: string | null, quiet?: boolean) => ops.setCur(code, quiet),
};

/**
 * The order matters: rendering the amount writes "₹" again, `swap` then replaces it, and the
 * button is placed last because a sign such as "AED" is wider than "₹" and moves the centre it is
 * measured from.
 */
function redraw(): void {
  rateLine();
  ops.renderAmount();
  swap();
  placeButton();
}

/**
 * Sets the currency and finds its rate in steps: the stored rate for the draft's day, the rupee
 * peg, then a lookup that finishes later. The screen is redrawn before the lookup returns, so the
 * draft can be typed in meanwhile. `quiet` suppresses just the prompt for a missing rate.
 */
function setCur(code?: string | null, quiet = false): void {
  const d = fxDraft();
  if (!d) return;
  if (!code || code === 'INR') {
    delete d.cur;
    delete d.fx;
    delete d.fxm;
    delete d.fxWait;
    return redraw();
  }
  // only the table's codes: a code read from a text or another phone is no currency
  if (!currency(code)) return;
  const day = d.date || today();
  d.cur = code;
  // A rate typed for the previous choice must not carry over; while `fxm` is set, lookup results
  // are dropped and date changes ignored.
  delete d.fxm;
  d.fxDate = day;
  // The cache is asked before the peg, so a rate typed for this day wins: 0.63 entered for NPR is
  // used again instead of the pegged 0.625.
  const r = cachedRate(code, day) ?? rupeePeg(code);
  if (r) {
    d.fx = r;
    d.fxWait = false;
    return redraw();
  }
  // The old currency's rate is removed at once, so a save during the wait is refused instead of
  // converting at the wrong rate.
  delete d.fx;
  d.fxWait = true;
  redraw();
  void rateFor(code, day).then((got) => {
    // The answer may come after the draft was replaced, the currency changed or a rate typed by
    // hand; in those cases it is dropped.
    if (fxDraft() !== d || d.cur !== code || d.fxm) return;
    d.fxWait = false;
    // With no rate for the day, the latest one stored for this code on the phone is used, whatever
    // day it came from.
    const use = got ?? lastRate(code);
    if (use) d.fx = use;
    redraw();
    if (!use && !quiet) ratePrompt();
  });
}

/** The line under the amount: what it comes to in rupees and the rate, or that there is none yet. */
function lineHTML(d: FxDraftT): Markup | '' {
  if (!d.cur) return '';
  if (d.fxWait) return html`<span>Getting rate…</span>`;
  if (!d.fx) return html`<span>No rate yet</span><button class="fx-rate" data-act="fx-rate">Enter rate</button>`;
  // Amounts count in hundredths, so 12.50 USD at 83.25 is 1250 × 83.25 = 104062.5, rounded to
  // 104063 paise. The `inr` class on the result keeps `swap` from turning its "₹" into the draft's
  // sign.
  const a = evalExpr(d.expr);
  const rupees = a > 0 ? html`<b class="inr">₹${fmtN(Math.round(a * d.fx))}</b><span>·</span>` : '';
  return html`${rupees}<button class="fx-rate inr" data-act="fx-rate" aria-label="Change the rate">${rateText(d.cur, d.fx)}</button>`;
}

function rateLine(): void {
  const d = fxDraft();
  const wrapEl = $('amtWrap');
  if (!d || !wrapEl) return;
  // The line is created once, on first need, and reused; for a rupee draft it is hidden rather
  // than removed.
  let line = $('fxLine');
  if (!line) {
    line = document.createElement('div');
    line.id = 'fxLine';
    line.className = 'fx-line';
    wrapEl.insertAdjacentElement('afterend', line);
  }
  line.hidden = !d.cur;
  setHTML(line, html`${lineHTML(d)}`);
  placeButton();
}

/** The invisible currency button over the amount's sign, kept inside the card. */
function placeButton(): void {
  const d = fxDraft();
  const card = $('l8bill') ?? $('amtWrap')?.parentElement;
  const signEl = $('amt')?.querySelector('.cur');
  if (!d || !card || !signEl) return;
  let b = $('fxBtn');
  if (!b) {
    b = document.createElement('button');
    b.id = 'fxBtn';
    b.className = 'fx-btn';
    b.dataset.act = 'fx-cur';
    card.appendChild(b);
  }
  b.setAttribute('aria-label', `Currency, ${currency(d.cur ?? 'INR')?.name ?? 'Indian rupee'}`);
  const c = card.getBoundingClientRect();
  const s = signEl.getBoundingClientRect();
  // A sign that isn't laid out measures zero wide; the button then keeps its last position.
  if (!s.width) return;
  // centred on the sign, but never past the card's left edge nor more than 2 px past the sign's right
  const left = Math.max(0, Math.min(s.left + s.width / 2 - c.left - 24, s.right - c.left + 2 - 48));
  // For a sign 20 px wide starting 40 px into the card, centring gives 26 and the right-hand limit
  // 14, so 14 is used. Starting at 10 px, both are negative and the button stops at 0.
  b.style.left = `${Math.round(left)}px`;
  b.style.top = `${Math.round(s.top + s.height / 2 - c.top - 24)}px`;
}

let swapping = false;

/** Every "₹" in the add screen's text, outside rupee amounts, shows the draft's currency. */
function swap(): void {
  const d = fxDraft();
  const root = $('composer');
  if (!d || !root || swapping) return;
  const to = d.cur ? sym(d.cur) : '₹';
  const from = d.cur ? '₹' : null;
  // A rupee draft needs no replacing, since rendering writes "₹" itself.
  if (!from) return;
  swapping = true;
  try {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      // Text already rewritten holds no "₹" and is skipped, so the observer call that follows a
      // swap finds nothing to write and the cycle ends.
      if (!n.nodeValue?.includes(from) || (n.parentElement && n.parentElement.closest('.inr'))) continue;
      n.nodeValue = n.nodeValue.split(from).join(to);
    }
    const pill = root.querySelector('.swipe');
    const label = pill?.getAttribute('aria-label');
    if (pill && label?.includes(from)) pill.setAttribute('aria-label', label.split(from).join(to));
  } finally {
    swapping = false;
  }
}

let watcher: MutationObserver | null = null;

/**
 * Other code may write "₹" into the add screen whenever it renders; the observer catches those
 * changes while a foreign currency is set. Any earlier observer is dropped first, so reopening
 * doesn't stack them.
 */
function watch(): void {
  watcher?.disconnect();
  const root = $('composer');
  if (!root || typeof MutationObserver !== 'function') return;
  watcher = new MutationObserver(() => {
    if (!swapping && fxDraft()?.cur) swap();
  });
  watcher.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
}

function ratePrompt(): void {
  const d = fxDraft();
  if (!d?.cur) return;
  const code = d.cur;
  ops.promptSheet(`Rate for ${code}`, `Rupees for 1 ${code}`, d.fx ? String(d.fx) : '', 'Use', (text) => {
    // Empty text becomes 0 and "1.2.3" becomes NaN; both fail the range check below, and the
    // draft's rate stays as it was.
    const v = Number(readCommas(String(text)).replace(/[^\d.]/g, ''));
    if (!(v > 0 && v <= MAX_RATE) || !Number.isFinite(v)) return ops.island('Enter rate', '', { warn: true });
    // Rounded before it is used or stored, so the draft and the cache hold the same number:
    // 84.123456 becomes 84.1235, and 0.0051234 becomes 0.005123.
    const r = holdRate(v);
    if (fxDraft() !== d || d.cur !== code) return ops.closeSheet();
    d.fx = r;
    d.fxm = true;
    d.fxWait = false;
    // Stored for the draft's day and as the latest for the code, so the next draft in this
    // currency finds it without asking again.
    storeRate(code, d.date || today(), r);
    ops.closeSheet();
    redraw();
  }, { num: true, ph: 'For example, 84.20' });
}

function sheetRows(current: string): Markup {
  const used = usedCodes();
  // With THB and USD recently used, the list starts INR, THB, USD, EUR; the filter leaves out
  // codes already placed. Every code comes from the table, which the non-null assertion below
  // relies on.
  const order = ['INR', ...used, ...CURRENCIES.map((c) => c.code).filter((c) => c !== 'INR' && !used.includes(c))];
  return html`${order.map((code) => {
    const c = currency(code)!;
    return html`<button class="${code === current ? 'fx-row on' : 'fx-row'}" data-act="fx-pick" data-k="${code}" data-q="${`${code} ${c.name}`.toLowerCase()}"><span class="${c.sym.length > 2 ? 'fx-sym sm' : 'fx-sym'}">${c.sym}</span><span class="fx-nm">${c.name}</span><span class="fx-code">${code}</span></button>`;
  })}`;
}

function currencySheet(): void {
  const d = fxDraft();
  if (!d) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  ops.openSheet(html`<h3>Currency</h3><input id="fxQ" class="field" type="search" autocomplete="off" placeholder="Search" aria-label="Search currencies"><div class="fx-list" id="fxList">${sheetRows(d.cur ?? 'INR')}</div>`);
}

function filter(q: string): void {
  const t = q.trim().toLowerCase();
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('#fxList .fx-row'))) row.hidden = !!t && !(row.dataset.q ?? '').includes(t);
}

function pick(code: string): void {
  if (!currency(code)) return;
  noteUsed(code);
  ops.closeSheet();
  haptic('light');
  ops.setCur(code);
}

/** The open draft reopens in the currency its entry was saved in. */
function loadFx(d: FxDraftT, src: Entry | undefined): boolean {
  // Without a source entry, or with currency details that fail the checks in `fxOf`, the draft
  // stays as the opener made it.
  const f = src ? fxOf(src.fx) : null;
  if (!f) return false;
  d.cur = f.c;
  d.fx = f.r;
  if (f.m) d.fxm = true;
  else delete d.fxm;
  // Matching the draft's date keeps the saved rate: the `renderDate` call that follows on opening
  // would otherwise take it for a date change and look up a new one.
  d.fxDate = d.date;
  d.expr = toStr(f.a);
  const texts = (m: IdMap<number>) => {
    const out = dict<string>();
    for (const k of Object.keys(m)) put(out, k, toStr(own(m, k) as number));
    return out;
  };
  if (f.x && d.split.mode === 'exact') d.exactStr = texts(f.x);
  if (f.p && d.payersStr) d.payersStr = texts(f.p);
  // Copied deeply because `fxOf` hands back the entry's own array; editing the draft's lines must
  // not alter the saved entry.
  if (d.lines?.length && f.l) {
    d.lines = JSON.parse(JSON.stringify(f.l));
    d.extra = f.e ?? 0;
  }
  const box = $('amtIn') as HTMLInputElement | null;
  if (box) {
    box.value = d.expr;
    // Setting a value from code fires no input event, so one is sent for listeners to pick up the
    // foreign amount.
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return true;
}

function tip(d: FxDraftT): void {
  if (!d.isNew || d.copied || d.cur || d.expr || filling.on) return;
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    zone = '';
  }
  if (!zone || zone === 'Asia/Kolkata' || zone === 'Asia/Calcutta') return;
  try {
    if (localStorage.getItem(TIP_KEY)) return;
    // The flag is set before the delay, so closing the screen within 900 ms still uses up the tip.
    // If storage is blocked, no tip is shown, as it couldn't be remembered.
    localStorage.setItem(TIP_KEY, '1');
  } catch {
    return;
  }
  setTimeout(() => {
    const now = fxDraft();
    if (now === d && open() && !d.expr) ops.island('Other currency?', 'Tap ₹');
  }, TIP_MS);
}

/**
 * Runs the follow-up at once on a plain result and later on a promise, so a synchronous save stays
 * synchronous for its caller.
 */
const asPromise = <T>(v: T | Promise<T>, then: (x: T) => T): T | Promise<T> =>
  v && typeof (v as Promise<T>).then === 'function' ? (v as Promise<T>).then(then) : then(v as T);

/** The save: a foreign draft is converted before the inner steps, its typed values come back after. */
function saveStep(next: () => boolean) {
  return (): boolean => {
    const d = fxDraft();
    const g = G();
    if (!d || !g || d.payMode) return next();
    let info: FxInfo | null = null;
    // These are references, not copies. Restoring works because `convertDraft` assigns new maps
    // and lines instead of changing the old ones in place.
    const kept = { expr: d.expr, exactStr: d.exactStr, payersStr: d.payersStr, lines: d.lines, extra: d.extra };
    if (d.cur) {
      // Covers both a missing rate and a lookup still running: the inner save isn't called and the
      // rate is asked for instead.
      if (!goodRate(d.fx)) {
        ops.island('No rate yet', '', { warn: true });
        ratePrompt();
        return false;
      }
      // From here to `back` the draft holds paise. An exact split of 12.50 USD into 6.25 each at
      // 83.25 gives 52031 twice against a total of 104063; the first share takes the missing
      // paisa.
      info = convertDraft(d, d.cur, d.fx);
    }
    // Has to start before the inner save, so that the entry it adds can be told from those already
    // there.
    const added = watchNew(g.items);
    const editing = !d.isNew && !d.propose ? (d.id as string) : '';
    const back = () => {
      d.expr = kept.expr;
      d.exactStr = kept.exactStr;
      d.payersStr = kept.payersStr;
      d.lines = kept.lines;
      d.extra = kept.extra;
    };
    return asPromise(next() as boolean, (ok) => {
      // Runs for a refused save too, so a screen that stays open shows the typed amounts again,
      // not paise.
      back();
      const id = added();
      if (ok !== true || d.propose) return ok;
      const e = editing ? own(g.items, editing) : id !== undefined ? own(g.items, id) : undefined;
      if (!e) return ok;
      // An entry edited back to rupees loses its old details; a rupee entry that had none returns
      // without being stamped again.
      if (info) e.fx = info;
      else if (e.fx) delete e.fx;
      else return ok;
      stamp(e);
      persist();
      mark(g.id, entryRid(e.id));
      return ok;
    }) as boolean;
  };
}

function detailLine(e: Entry): Markup | '' {
  const f = fxOf(e.fx);
  return f ? detLine(`${fmt(f.c, f.a)} · ${rateText(f.c, f.r)}`) : '';
}

const ifOpen = (fn: Word): Word => (t) => (fxDraft() && open() ? fn(t) : false);

const WORDS: Record<string, Word> = {
  'fx-cur': ifOpen(() => currencySheet()),
  'fx-pick': ifOpen((t) => pick(t.k)),
  'fx-rate': ifOpen(() => ratePrompt()),
};

/** Layer 31: the currency layers over opening, the amount, the date, the save, the detail and the banner. */
export function install(): void {
  define('setCur', setCur);
  define('draftSym', () => sym(fxDraft()?.cur));
  define('draftMoney', (v) => {
    const c = fxDraft()?.cur;
    return c ? plain(v).replace('₹', sym(c)) : plain(v);
  });
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    const d = fxDraft();
    const g = G();
    if (!d || !g || !open()) return;
    // A copy or a proposal takes its currency from the entry it is based on, before the plain id
    // is considered.
    const srcId = opts?.copyOf || opts?.propose || id || '';
    // The snapshot is taken again because `loadFx` has just rewritten the draft's values.
    if (loadFx(d, srcId ? own(g.items, srcId) : undefined)) takeSnap();
    watch();
    rateLine();
    ops.renderAmount();
    ops.renderDate();
    swap();
    // placed again once the screen has settled; a page already gone is left alone
    const later = () => typeof document !== 'undefined' && placeButton();
    setTimeout(later, 60);
    setTimeout(later, 400);
    tip(d);
  });
  // Calls `rateLine` and `swap` directly; `redraw` calls `ops.renderAmount` itself and would
  // recurse without end.
  wrap('renderAmount', (next) => (initial) => {
    next(initial);
    if (!open() || !fxDraft()) return;
    rateLine();
    swap();
  });
  wrap('renderDate', (next) => () => {
    next();
    const d = fxDraft();
    // A rate typed by hand survives a date change; otherwise a new day means a new lookup, without
    // prompting if none is found.
    if (!d || !open() || !d.cur || d.fxm || !d.date || d.date === d.fxDate) return;
    d.fxDate = d.date;
    setCur(d.cur, true);
  });
  wrap('commit', saveStep);
  wrap('detailHTML', (next) => (g, e) => afterMeta(next(g, e), detailLine(e)));
  wrap('island', (next) => (title, sub, o) => {
    // A notice titled "Bill in USD" also switches the open draft to USD. A code outside the table,
    // or a closed screen, passes the notice through unchanged.
    const m = /^Bill in ([A-Z]{3})$/.exec(title);
    if (!m || !open() || !fxDraft() || !currency(m[1])) return next(title, sub, o);
    setCur(m[1]);
    next(title);
  });
  wrap('closeComposer', (next) => () => {
    // Stopped before the inner close, so changes made while closing trigger no swap.
    watcher?.disconnect();
    watcher = null;
    next();
  });
  document.addEventListener('click', dispatcher(WORDS, true), true);
  document.addEventListener('input', (ev) => {
    if ((ev.target as HTMLElement | null)?.id === 'fxQ') filter((ev.target as HTMLInputElement).value);
  });
  window.addEventListener('resize', () => open() && placeButton());
}
