/**
 * Search: one box over everything on the phone. Words find groups, people
 * and entries; amounts, days and kinds filter the entries; a totals card says
 * how much the matches spent. It only reads the saved state.
 */
import { av } from '../../accounts/avatar';
import { catOf, catsOf } from '../../composer/categories/categories';
import { dayLabel } from '../../core/days';
import { own } from '../../core/dict';
import { payerIds } from '../../core/money';
import { balances, entriesOf, isKept, perFilter, perGroup, shares } from '../../core/figures';
import { revOf } from '../../core/revs';
import { G, held, meId, members, mname, receiverOf, who, gname } from '../../core/records';
import { S, ui } from '../../core/state';
import { esc } from '../../frame/html';
import { plain } from '../../core/text';
import type { Entry, Group, Member } from '../../core/types';
import { define, has, ops, wrap } from '../../base/ops';
import { $, ensureModal, later } from '../../frame/dom';
import { html, setHTML, unsafeRaw, type Markup } from '../../frame/html';
import { I, iconOr } from '../../frame/icons';
import { Q } from '../../frame/quips';
import { sheetOpen } from '../../frame/sheet';
import { onReady } from '../../frame/boot';
import { whenIdle, type Slice } from '../../frame/idle';
import { balWords, groupLine } from '../words';
import { memo } from '../memo';
import { parseQuery, type SearchQuery } from './query';
import { firstPast } from '../../core/halve';

export interface SearchResult {
  groups: Group[];
  people: Array<{ g: Group; m: Member; bal: number }>;
  items: Array<{ g: Group; e: Entry; score: 0 | 1 }>;
  total: number;
  mine: number;
  q: SearchQuery;
}

declare module '../../base/ops' {
  interface OpsTable {
    openSearch(): void;
    closeSearch(): void;
    renderSearch(text: string): void;
    searchAll(text: string): SearchResult;
    tidySearch(out: HTMLElement, r: SearchResult): void;
    closeSearchIfOpen(): void;
  }
}

const MODAL = 'searchmodal';
const TYPE_MS = 60;
const PEOPLE = 8;
const ENTRIES = 60;

const empty = (q: SearchQuery): SearchResult => ({ groups: [], people: [], items: [], total: 0, mine: 0, q });
const hasAll = (text: string, words: string[]) => words.every((w) => text.includes(w));

interface Names {
  /** Changes whenever a name the text holds may have changed: the group record or any member. */
  stamp: string;
  cat: (id: string) => string;
  person: (id: string) => string;
}

/** An entry's name in lower case and the text it is found by, kept until the entry or its group's names change. */
interface Found {
  rev: number;
  at: unknown;
  stamp: string;
  desc: string;
  text: string;
}
const texts = new WeakMap<Entry, Found>();

function groupStamp(g: Group): string {
  let s = `${g.meta?.updatedAt ?? 0}`;
  for (const m of Object.values(g.members)) s += `|${m.updatedAt ?? 0}`;
  return s;
}

function namesOf(g: Group): Names {
  return { stamp: groupStamp(g), cat: memo((id) => catOf(id, g).n), person: memo((id) => mname(g, id)) };
}

function foundOf(g: Group, e: Entry, names: Names): Found {
  const kept = texts.get(e);
  const rev = revOf(e);
  if (kept && kept.rev === rev && kept.at === e.updatedAt && kept.stamp === names.stamp) return kept;
  const made: Found = { rev, at: e.updatedAt, stamp: names.stamp, desc: (e.desc ?? '').toLowerCase(), text: foundBy(g, e, names) };
  texts.set(e, made);
  return made;
}

/** The group's entries not deleted, in map order, kept until the group changes. */
function searchable(g: Group): readonly Entry[] {
  return perFilter(g, 'searchable entries', (e) => !e.deleted);
}

/** Places of the entries map per block of the word index: a change makes its block again, not the whole group's. */
const BLOCK = 512;

/** The found-by texts of one block of places' entries not deleted, joined by new lines, with the entry of each and where its text ends. */
interface Block {
  text: string;
  ends: number[];
  list: Entry[];
}

const INDEX = 'search word index';

/** The block of places `b` of `entries`. */
function blockOf(g: Group, entries: readonly Entry[], b: number, names: Names): Block {
  const parts: string[] = [];
  const ends: number[] = [];
  const list: Entry[] = [];
  let at = 0;
  for (let i = b * BLOCK; i < Math.min(entries.length, (b + 1) * BLOCK); i++) {
    const e = entries[i];
    if (e.deleted) continue;
    const f = foundOf(g, e, names);
    // an entry is found by its name or by its text: the block holds both
    const part = f.text.startsWith(f.desc) ? f.text : `${f.desc}\n${f.text}`;
    parts.push(part);
    at += part.length + 1;
    ends.push(at);
    list.push(e);
  }
  return { text: parts.join('\n') + '\n', ends, list };
}

/** The blocks of every place of `entries`, a step at a time. */
function* indexing(g: Group, entries: readonly Entry[]): Generator<void, Block[]> {
  const names = namesOf(g);
  const out: Block[] = [];
  for (let b = 0; b * BLOCK < entries.length; b++) {
    out.push(blockOf(g, entries, b, names));
    yield;
  }
  return out;
}

/**
 * The group's word index, kept and, after a change of a few entries, made
 * again only in the blocks that hold them; `made` when already made.
 */
function wordIndex(g: Group, made: Block[] | null = null): Block[] {
  return perGroup(
    g,
    INDEX,
    (entries) => {
      if (made) return made;
      const work = indexing(g, entries);
      for (;;) {
        const r = work.next();
        if (r.done) return r.value;
      }
    },
    (was, c) => {
      if (Math.ceil(c.now.length / BLOCK) < was.length) return null;
      const names = namesOf(g);
      const out = was.slice();
      for (const b of new Set(c.places.map((i) => Math.floor(i / BLOCK)))) out[b] = blockOf(g, c.now, b, names);
      return out;
    },
  );
}

/**
 * The group's entries not deleted whose found-by text holds every one of
 * `words` may only be among those holding the longest: read from the index,
 * in map order. Null when the words cannot be looked for so.
 */
function holding(g: Group, words: string[]): Entry[] | null {
  const w = words.reduce((a, b) => (b.length > a.length ? b : a), '');
  if (!w || w.includes('\n')) return null;
  const out: Entry[] = [];
  for (const block of wordIndex(g)) {
    for (let k = block.text.indexOf(w); k >= 0; ) {
      // the first text ending past the find holds it
      const lo = firstPast(block.ends.length - 1, (j) => block.ends[j] > k);
      out.push(block.list[lo]);
      k = block.text.indexOf(w, block.ends[lo]);
    }
  }
  return out;
}

/**
 * Makes the word index of every group, and with it the found-by texts of
 * their entries, in idle time, so the first search reads them; a group
 * changed meanwhile is indexed by the search itself.
 */
export function warmTexts(): Slice {
  const work = (function* () {
    const order = Array.isArray(S.order) ? [...S.order] : [];
    for (const gid of order) {
      const g = own(S.groups, gid);
      if (!g || isKept(g, INDEX)) continue;
      const from = entriesOf(g);
      const made = yield* indexing(g, from);
      if (entriesOf(g) === from) wordIndex(g, made);
    }
  })();
  return (until) => {
    // a step each time at least, so the work ends however short the slices
    do if (work.next().done) return false;
    while (performance.now() < until);
    return true;
  };
}

/** The text an entry is found by: name, categories, people, group, bill lines, and for a payment "payment settle". */
function foundBy(g: Group, e: Entry, names: Names): string {
  const parts = [e.desc ?? '', ...catsOf(e).map(names.cat)];
  for (const id of new Set([...payerIds(e), ...Object.keys(shares(g, e))])) parts.push(names.person(id));
  parts.push(g.meta?.name ?? '');
  for (const l of Array.isArray(e.lines) ? e.lines : []) parts.push(l?.n ?? '');
  if (e.type === 'payment') parts.push('payment settle');
  return parts.join(' ').toLowerCase();
}

function entryKept(g: Group, e: Entry, q: SearchQuery, names: Names): boolean {
  if (q.kind === 'held' && !held(e)) return false;
  if (q.kind === 'refund' && !e.refund) return false;
  if (q.kind === 'payment' && e.type !== 'payment') return false;
  if (q.min !== undefined && !(e.amount >= q.min)) return false;
  if (q.max !== undefined && !(e.amount <= q.max)) return false;
  if (q.near !== undefined && !(Math.abs(e.amount - q.near) <= Math.max(100, q.near * 0.02))) return false;
  if (q.from !== undefined) {
    const d = typeof e.date === 'string' ? e.date : '';
    if (!d || d < q.from || d > (q.to ?? q.from)) return false;
  }
  if (!q.words.length) return true;
  const f = foundOf(g, e, names);
  return hasAll(f.desc, q.words) || hasAll(f.text, q.words);
}

/** Everything on the phone that matches the text, groups in Home order. */
export function searchAll(text: string): SearchResult {
  const q = parseQuery(text);
  if (!String(text ?? '').trim()) return empty(q);
  const r = empty(q);
  const filter = q.min !== undefined || q.max !== undefined || q.near !== undefined || q.from !== undefined || q.kind !== undefined;
  const seen = new Set<string>();
  for (const gid of Array.isArray(S.order) ? S.order : []) {
    const g = own(S.groups, gid);
    if (!g || seen.has(gid)) continue;
    seen.add(gid);
    if (q.words.length && !filter) {
      if (hasAll((g.meta?.name ?? '').toLowerCase(), q.words)) r.groups.push(g);
      let bal: Record<string, number> | null = null;
      for (const m of members(g)) {
        if (!hasAll(`${m.name ?? ''} ${m.handle ?? ''}`.toLowerCase(), q.words)) continue;
        bal ??= balances(g).bal;
        r.people.push({ g, m, bal: own(bal, m.id) ?? 0 });
      }
    }
    const me = meId(gid);
    const names = namesOf(g);
    // words alone are looked for in the index; a filter reads every entry
    const some = q.words.length && !filter ? holding(g, q.words) : null;
    for (const e of some ?? searchable(g)) {
      if (!entryKept(g, e, q, names)) continue;
      const score = q.words.length && hasAll(foundOf(g, e, names).desc, q.words) ? 0 : 1;
      r.items.push({ g, e, score: q.words.length ? score : 1 });
      if (e.type !== 'expense' || held(e)) continue;
      const sign = e.refund ? -1 : 1;
      r.total += sign * e.amount;
      if (g.kind === 'personal') r.mine += sign * e.amount;
      else if (me) r.mine += sign * (own(shares(g, e), me) ?? 0);
    }
  }
  const day = (e: Entry) => (typeof e.date === 'string' ? e.date : '');
  r.items.sort((a, b) => {
    if (a.score !== b.score) return a.score - b.score;
    const da = day(a.e);
    const db = day(b.e);
    if (da !== db) return !da ? 1 : !db ? -1 : da < db ? 1 : -1;
    return (Number(b.e.createdAt) || 0) - (Number(a.e.createdAt) || 0);
  });
  return r;
}

/**
 * The title escaped, with each word of two or more characters highlighted
 * where it occurs in the title's own text, never inside an escape or a tag.
 */
export function mark(title: string, words: string[]): Markup {
  const text = String(title ?? '');
  const lower = text.toLowerCase();
  const on = new Array<boolean>(text.length).fill(false);
  for (const w of words) {
    if (w.length < 2) continue;
    for (let i = lower.indexOf(w); i >= 0; i = lower.indexOf(w, i + w.length)) on.fill(true, i, i + w.length);
  }
  let out = '';
  let i = 0;
  while (i < text.length) {
    let j = i;
    while (j < text.length && on[j] === on[i]) j++;
    const piece = esc(text.slice(i, j));
    out += on[i] ? `<mark>${piece}</mark>` : piece;
    i = j;
  }
  // each piece passed through the one escape; only our own <mark> tags stand between them
  return unsafeRaw(out);
}

/** One suggestion chip. */
export function hint(text: string): Markup {
  return html`<button class="chip" data-act="search-try" data-k="${text}">${text}</button>`;
}

/** How many expenses not deleted each first category has, in first-seen order; kept until the group changes. */
function catCounts(g: Group): ReadonlyArray<[string, { n: string; c: number }]> {
  return perGroup(g, 'search category counts', (entries) => {
    const counts = new Map<string, { n: string; c: number }>();
    for (const e of entries) {
      if (e.deleted || e.type !== 'expense') continue;
      const c = catOf(catsOf(e)[0], g);
      const was = counts.get(c.id);
      if (was) was.c++;
      else counts.set(c.id, { n: c.n, c: 1 });
    }
    // a list, so the check of kept figures compares every count
    return [...counts];
  });
}

function suggestions(): string[] {
  const counts = new Map<string, { n: string; c: number; first: number }>();
  const others: string[] = [];
  let k = 0;
  for (const gid of Array.isArray(S.order) ? S.order : []) {
    const g = own(S.groups, gid);
    if (!g) continue;
    for (const [id, c] of catCounts(g)) {
      const was = counts.get(id);
      if (was) was.c += c.c;
      else counts.set(id, { n: c.n, c: c.c, first: k++ });
    }
    const me = meId(gid);
    for (const m of members(g)) {
      if (m.id === me || others.length >= 2 || others.includes(m.name)) continue;
      if (m.name) others.push(m.name);
    }
  }
  const cats = [...counts.values()].sort((a, b) => b.c - a.c || a.first - b.first).slice(0, 3).map((x) => x.n);
  return ['This week', '> 1,000', 'Disputed', 'Refunds', ...cats, ...others];
}

function entryTitle(g: Group, e: Entry): string {
  if (e.type !== 'payment') return e.desc ?? '';
  const to = receiverOf(e);
  const me = meId(g.id);
  return `${who(g, e.paidBy)} paid ${to && to === me ? 'you' : mname(g, to)}`;
}

function entryRowHTML(g: Group, e: Entry, words: string[]): Markup {
  const isHeld = held(e);
  const icon = e.type === 'payment' ? iconOr('payment', 'swap') : ops.catIcon(catOf(catsOf(e)[0], g));
  const day = typeof e.date === 'string' ? dayLabel(e.date) : '';
  const cls = isHeld ? 'amt muted' : e.refund ? 'amt refund' : 'amt';
  return html`<button class="row exp sr-item" data-act="open-item" data-g="${g.id}" data-id="${e.id}"><span class="ic">${icon}</span><span class="grow"><span class="t ell">${mark(entryTitle(g, e), words)}</span><span class="st ell"><span class="sr-g">${gname(g)} · </span>${day}${isHeld ? ' · on hold' : ''}</span></span><span class="amtcol"><span class="${cls}" data-peek>${e.refund ? iconOr('refund') : ''}${plain(e.amount)}</span></span></button>`;
}

function resultsHTML(r: SearchResult): Markup {
  const expenses = r.items.some((x) => x.e.type === 'expense');
  const totals = expenses
    ? html`<div class="card sr-totals"><div><span class="cap">Total</span><b data-peek>${plain(r.total)}</b></div><div><span class="cap">My share</span><b data-peek>${plain(r.mine)}</b></div><div><span class="cap">Entries</span><b>${r.items.length}</b></div></div>`
    : '';
  const groups = r.groups.length
    ? html`<div class="sec">Groups</div><div class="list">${r.groups.map(
        (g) => html`<button class="row" data-act="search-group" data-id="${g.id}"><span class="ic">${I.users}</span><span class="grow"><span class="t ell">${gname(g)}</span><span class="st ell">${groupLine(g)}</span></span>${I.chev}</button>`,
      )}</div>`
    : '';
  const people = r.people.length
    ? html`<div class="sec">People</div><div class="list">${r.people.slice(0, PEOPLE).map(
        (p) => html`<button class="row" data-act="search-person" data-g="${p.g.id}" data-id="${p.m.id}">${av(p.g, p.m.id, 'm')}<span class="grow"><span class="t ell">${who(p.g, p.m.id)}</span><span class="st ell">${gname(p.g)}</span></span>${balWords(p.bal)}</button>`,
      )}</div>`
    : '';
  const entries = r.items.length
    ? html`<div class="sec">Entries</div><div class="list">${r.items.slice(0, ENTRIES).map((x) => entryRowHTML(x.g, x.e, r.q.words))}</div>`
    : '';
  return html`${totals}${groups}${people}${entries}<div style="height:40px"></div>`;
}

let lastResult: SearchResult | null = null;

function renderSearch(text: string): void {
  const out = $('sOut');
  const clear = $(MODAL)?.querySelector<HTMLElement>('[data-act="search-clear"]');
  if (clear) clear.hidden = !String(text ?? '').length;
  if (!out) return;
  lastResult = null;
  if (!String(text ?? '').trim()) {
    setHTML(out, html`<div class="sec">Try</div><div class="sr-try">${suggestions().map(hint)}</div>`);
    return;
  }
  const r = ops.searchAll(text);
  if (!r.groups.length && !r.people.length && !r.items.length) {
    setHTML(out, html`<div class="empty"><h3>Nothing found</h3><p>${Q.pick('nothingFound')}</p></div>`);
    return;
  }
  setHTML(out, resultsHTML(r));
  lastResult = r;
}

/** After a drawing that searched: no totals when every matched expense is held; one group's name once. */
function tidySearch(out: HTMLElement, r: SearchResult): void {
  const expenses = r.items.filter((x) => x.e.type === 'expense');
  if (expenses.length && expenses.every((x) => held(x.e))) out.querySelector('.sr-totals')?.remove();
  const gids = new Set(r.items.map((x) => x.g.id));
  if (r.items.length && gids.size === 1) out.querySelectorAll('.sr-item .sr-g').forEach((el) => el.remove());
}

let timer: ReturnType<typeof setTimeout> | null = null;

function openSearch(): void {
  const m = ensureModal(MODAL);
  setHTML(
    m,
    html`<header class="top sr-top"><button class="icon-btn round" data-act="search-close" aria-label="Back">${I.back}</button><label class="sbox">${I.search}<input id="sIn" type="search" aria-label="Search everything" autocomplete="off" enterkeyhint="search" placeholder="${Q.pick('search')}"><button class="icon-btn sm" data-act="search-clear" aria-label="Clear" hidden>${I.x}</button></label></header><div class="vbody" id="sOut"></div>`,
  );
  requestAnimationFrame(() => m.classList.add('open'));
  ops.renderSearch('');
  // closed again meanwhile: the hidden field must not take the focus from the page
  later(() => searchOpen() && field()?.focus(), 260);
}

function closeSearch(): void {
  $(MODAL)?.classList.remove('open');
  (document.activeElement as HTMLElement | null)?.blur?.();
}

const searchOpen = () => !!$(MODAL)?.classList.contains('open');

function field(): HTMLInputElement | null {
  return $('sIn') as HTMLInputElement | null;
}

function onTap(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  if (!el) return;
  const act = el.dataset.act ?? '';
  const g = el.dataset.g ?? '';
  const id = el.dataset.id ?? '';
  const stop = () => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  switch (act) {
    case 'search':
      stop();
      return ops.openSearch();
    case 'search-close':
      stop();
      return ops.closeSearch();
    case 'search-clear': {
      stop();
      const f = field();
      if (f) f.value = '';
      ops.renderSearch('');
      f?.focus();
      return;
    }
    case 'search-try': {
      stop();
      const f = field();
      if (f) f.value = el.dataset.k ?? '';
      return ops.renderSearch(el.dataset.k ?? '');
    }
    case 'search-group':
      stop();
      if (!G(id)) return;
      ops.closeSearch();
      ui.gid = id;
      ui.tab = 'activity';
      return ops.go('group');
    case 'search-person':
      stop();
      if (!G(g)) return;
      ops.closeSearch();
      ui.gid = g;
      ui.tab = 'settle';
      ops.go('group');
      later(() => {
        ops.openPeople();
        later(() => has('memberSheet') && ops.memberSheet(id), 380);
      }, 320);
      return;
    case 'open-item':
      // the entry's own handler opens the group and then the entry
      if (el.closest(`#${MODAL}`)) ops.closeSearch();
      return;
  }
}

function onInput(ev: Event): void {
  const f = ev.target as HTMLInputElement | null;
  if (f?.id !== 'sIn') return;
  const text = f.value;
  const clear = $(MODAL)?.querySelector<HTMLElement>('[data-act="search-clear"]');
  if (clear) clear.hidden = !text.length;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    ops.renderSearch(text);
  }, TYPE_MS);
}

/** Layer 14: the search screen, its taps, its Back and Home's magnifier. */
export function install(): void {
  define('searchAll', searchAll);
  define('openSearch', openSearch);
  define('closeSearch', closeSearch);
  define('renderSearch', renderSearch);
  define('tidySearch', tidySearch);
  onReady(() => whenIdle(warmTexts()));
  document.addEventListener('click', onTap, true);
  document.addEventListener('input', onInput);
  wrap('handleBack', (next) => () => {
    if (searchOpen() && !sheetOpen()) {
      ops.closeSearch();
      return true;
    }
    return next();
  });
  // the entry menu's choices that go to the entry close the search first
  define('closeSearchIfOpen', () => {
    if (searchOpen()) ops.closeSearch();
  });
}

/** Layer 34: tidying runs after every drawing that searched; a failure in it changes nothing. */
export function installTidy(): void {
  wrap('renderSearch', (next) => (text) => {
    next(text);
    const out = $('sOut');
    const r = lastResult;
    if (!out || !r) return;
    try {
      ops.tidySearch(out, r);
    } catch {
      // the results stand as drawn
    }
  });
}
