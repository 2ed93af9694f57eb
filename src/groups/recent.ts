/**
 * The two lists that finish Home under the deck: Past groups (closed ones,
 * newest closed first) and Recent (the newest expenses of every group not
 * archived), with "See all" opening the All activity list.
 */
import { catOf, catsOf } from '../composer/categories/categories';
import { now } from '../core/clock';
import { dayLabel, dayOf, today } from '../core/days';
import { own } from '../core/dict';
import { perGroup, totalSpent } from '../core/figures';
import { G, L, held, gname } from '../core/records';
import { S, ui } from '../core/state';
import { plain } from '../core/text';
import type { Entry, Group } from '../core/types';
import { define, ops, wrap } from '../base/ops';
import { $, ensureModal } from '../frame/dom';
import { dispatcher, type Word } from '../frame/dispatch';
import { hideHint } from '../frame/hints';
import { html, setHTML, type Markup } from '../frame/html';
import { I, iconOr } from '../frame/icons';
import { scr } from '../frame/screen';
import { closedAt } from './closing';
import { holdWord } from './words';

/** One pair of the recent list. */
export interface Recent {
  g: Group;
  e: Entry;
}

declare module '../base/ops' {
  interface OpsTable {
    recentHTML(): Markup | '';
    /** The newest `limit` (default all) of them, in order. */
    allRecent(limit?: number): Recent[];
    recentRow(r: Recent, inModal?: boolean): Markup;
    openAllRecent(): void;
    closeAllRecent(): void;
    pastRows(): void;
  }
}

const MODAL = 'allmodal';
const dayOfEntry = (e: Entry) => (typeof e.date === 'string' ? e.date : '');

/** Newest day first, then newest made. */
function newestFirst(a: Entry, b: Entry): number {
  const da = dayOfEntry(a);
  const db = dayOfEntry(b);
  if (da !== db) return da < db ? 1 : -1;
  return (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0);
}

/** The group's expenses not deleted, newest first, equal ones in map order; kept until the group changes. */
function recentOf(g: Group): readonly Entry[] {
  return perGroup(g, 'recent expenses', (entries) => entries.filter((e) => !e.deleted && e.type === 'expense').sort(newestFirst));
}

/**
 * The first `k` of `recentOf`, found in one walk without sorting every
 * expense: Home shows a few, and the whole list waits for All activity.
 */
function newestOf(g: Group, k: number): readonly Entry[] {
  return perGroup(g, `newest ${k} expenses`, (entries) => {
    const out: Entry[] = [];
    if (!k) return out;
    for (const e of entries) {
      if (e.deleted || e.type !== 'expense') continue;
      // after every one it is not newer than, so equal ones stay in map order
      if (out.length === k && newestFirst(e, out[k - 1]) >= 0) continue;
      let i = out.length;
      while (i > 0 && newestFirst(e, out[i - 1]) < 0) i--;
      out.splice(i, 0, e);
      if (out.length > k) out.pop();
    }
    return out;
  });
}

/**
 * Every expense not deleted of every group of the saved order that is not
 * archived, newest day, then newest made, equal ones in Home order and then
 * map order; only the first `limit` when given.
 */
export function allRecent(limit = Infinity): Recent[] {
  const lists: Array<{ g: Group; list: readonly Entry[]; i: number }> = [];
  const seen = new Set<string>();
  for (const gid of Array.isArray(S.order) ? S.order : []) {
    const g = own(S.groups, gid);
    if (!g || seen.has(gid) || L(gid).archived) continue;
    seen.add(gid);
    const list = limit === Infinity ? recentOf(g) : newestOf(g, Math.max(0, Math.ceil(limit)));
    if (list.length) lists.push({ g, list, i: 0 });
  }
  if (limit === Infinity) {
    const all: Recent[] = [];
    for (const l of lists) for (const e of l.list) all.push({ g: l.g, e });
    // stable, so equal ones stay in Home order and then map order
    return all.sort((a, b) => newestFirst(a.e, b.e));
  }
  const out: Recent[] = [];
  // each group's list is in order already: the newest head of them goes next, the earlier group on a tie
  while (out.length < limit) {
    let best: (typeof lists)[number] | null = null;
    for (const l of lists) if (l.i < l.list.length && (!best || newestFirst(l.list[l.i], best.list[best.i]) < 0)) best = l;
    if (!best) break;
    out.push({ g: best.g, e: best.list[best.i++] });
  }
  return out;
}

function recentRow({ g, e }: Recent, inModal = false): Markup {
  const isHeld = held(e);
  const second = isHeld ? `${gname(g)} · ${holdWord(g, e)}` : gname(g);
  const amt = html`<span class="${isHeld ? 'amt muted' : e.refund ? 'amt refund' : 'amt'}" data-peek>${e.refund ? iconOr('refund') : ''}${plain(e.amount)}</span>`;
  return html`<button class="${isHeld ? 'row exp isheld' : 'row exp'}" data-act="open-item" data-id="${e.id}" data-g="${g.id}"><span class="ic">${ops.catIcon(catOf(catsOf(e)[0], g))}</span><span class="grow"><span class="t ell">${e.desc ?? ''}</span><span class="st ell">${second}</span></span><span class="amtcol">${amt}${
    inModal ? '' : html`<span class="part">${dayLabel(dayOfEntry(e))}</span>`
  }</span></button>`;
}

function recentHTML(): Markup | '' {
  // three rows and whether there are more
  const list = ops.allRecent(4);
  if (!list.length) return '';
  const all = list.length > 3 ? html`<button class="minibtn" data-act="l8-all-recent">See all</button>` : '';
  return html`<div class="sec-row recent-h"><span class="sec">Recent</span>${all}</div><div class="list recent">${list.slice(0, 3).map((r) => ops.recentRow(r))}</div>`;
}

function openAllRecent(): void {
  const rows: Markup[] = [];
  let day: string | null = null;
  for (const r of ops.allRecent()) {
    const label = dayLabel(dayOfEntry(r.e));
    if (label !== day) {
      day = label;
      rows.push(html`<div class="dh">${label}</div>`);
    }
    rows.push(ops.recentRow(r, true));
  }
  const m = ensureModal(MODAL);
  setHTML(
    m,
    html`<header class="top"><button class="icon-btn round" data-act="l8-all-close" aria-label="Back">${I.back}</button><h1 class="mtitle">All activity</h1><span class="icon-btn spacer" aria-hidden="true"></span></header><div class="vbody"><div class="list">${rows}</div><div style="height:40px"></div></div>`,
  );
  m.scrollTop = 0;
  // the hints engine takes its bubble and its ring away; other text may wear the hint style
  hideHint(true);
  document.querySelectorAll('.coach').forEach((b) => b.remove());
  requestAnimationFrame(() => m.classList.add('open'));
}

function closeAllRecent(): void {
  $(MODAL)?.classList.remove('open');
}

const allOpen = () => !!$(MODAL)?.classList.contains('open');

/** "Closed", "Closed today", else the month and year of closing. */
export function closedWhen(g: Group, at = now()): string {
  const t = closedAt(g);
  if (!t) return 'Closed';
  if (dayOf(t) === today(at)) return 'Closed today';
  return new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' }).format(new Date(t));
}

/** Moves the closed groups' cards of the drawn Home into the Past groups list. */
function pastRows(): void {
  const view = scr.current;
  if (ui.view !== 'home' || !view) return;
  const cards = Array.from(view.querySelectorAll<HTMLElement>('.gcard.closed'));
  if (!cards.length) return;
  const deck = cards[0].parentElement;
  if (!deck) return;
  const groups = cards.map((c) => G(c.dataset.id)).filter((g): g is Group => !!g);
  groups.sort((a, b) => closedAt(b) - closedAt(a));
  for (const c of cards) c.remove();
  const label = deck.previousElementSibling as HTMLElement | null;
  if (!deck.children.length && label?.classList.contains('sec') && label.textContent === 'Groups') label.hidden = true;
  if (!groups.length) return;
  const holder = document.createElement('div');
  setHTML(
    holder,
    html`<div class="sec-row past-h"><span class="sec">Past groups</span><span class="r"><span class="pastn">${groups.length}</span> closed</span></div><div class="list past">${groups.map(
      (g) => html`<button class="row past-row" data-act="open-group" data-id="${g.id}"><span class="grow"><span class="t ell">${gname(g)}</span><span class="st">${closedWhen(g)}</span></span><span class="amtcol"><span class="amt" data-peek>${plain(totalSpent(g))}</span></span></button>`,
    )}</div>`,
  );
  deck.after(...Array.from(holder.children));
}

const WORDS: Record<string, Word> = {
  'l8-all-recent': () => ops.openAllRecent(),
  'l8-all-close': () => ops.closeAllRecent(),
  'open-item': (t) => {
    if (!t.el.closest(`#${MODAL}`)) return false;
    ops.closeAllRecent();
    // the row's own handler goes on to open the entry
    return false;
  },
};

/** Layer 25: Recent and All activity; Past groups and the budget's saved form after each draw. */
export function install(): void {
  define('allRecent', allRecent);
  define('recentRow', recentRow);
  define('recentHTML', recentHTML);
  define('openAllRecent', openAllRecent);
  define('closeAllRecent', closeAllRecent);
  define('pastRows', pastRows);
  document.addEventListener('click', dispatcher(WORDS, true), true);
  wrap('handleBack', (next) => () => {
    if (allOpen()) {
      ops.closeAllRecent();
      return true;
    }
    return next();
  });
  wrap('afterRender', (next) => (el, quiet) => {
    next(el, quiet);
    ops.pastRows();
    ops.budgetEnd();
  });
}
