/**
 * The bell: what happened to me in the shared groups, worked out from the
 * groups whenever it is needed and never stored. Only the time the list was
 * last opened is saved. The magnifier that opens search sits beside it.
 */
import { av } from '../../accounts/avatar';
import { now } from '../../core/clock';
import { dayOf, shortDay } from '../../core/days';
import { own } from '../../core/dict';
import { paidMap } from '../../core/money';
import { perGroup, shares, type Change } from '../../core/figures';
import { L, creatorOf, meId, receiverOf, who } from '../../core/records';
import { S, persist, ui } from '../../core/state';
import { plain } from '../../core/text';
import type { Entry, Group, Notification } from '../../core/types';
import { define, ops, wrap } from '../../base/ops';
import { $, ensureModal } from '../../frame/dom';
import { html, setHTML, type Markup } from '../../frame/html';
import { I } from '../../frame/icons';
import { alertOn } from '../../frame/prefs';
import { firstPast, lowerBound } from '../../core/halve';

declare module '../../base/ops' {
  interface OpsTable {
    notifs(): Notification[];
    notifMeta(n: Notification): string;
    notifRow(n: Notification, seen: number): Markup;
    notifsHTML(): Markup;
    openNotifs(): void;
    closeNotifs(): void;
    backNotifs(): boolean | undefined;
    unseenCount(): { need: number; fresh: number };
    bellHTML(): Markup;
    agoShort(at: number): string;
    agoLabel(at: number): string;
    /** "You" for my member, else the row member's name. */
    notifWho(n: Notification): string;
    redrawNotifs(): void;
  }
}

const WEEK = 7 * 24 * 60 * 60 * 1000;
const CAP = 30;
const MODAL = 'notifmodal';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** I created it, pay for it, share it or receive it. */
export function touchesMe(g: Group, e: Entry, me: string | null): boolean {
  if (!me) return false;
  if (creatorOf(e) === me || own(paidMap(e), me) !== undefined) return true;
  if (e.type === 'payment') return receiverOf(e) === me;
  return !!own(shares(g, e), me);
}

/** Which switch of the alerts gates a kind; none for the kinds that need me. */
const SWITCH: Record<string, 'disputes' | 'added' | 'paid' | 'edited'> = {
  answer: 'disputes',
  waiting: 'disputes',
  accepted: 'disputes',
  rejected: 'disputes',
  added: 'added',
  paid: 'paid',
  edited: 'edited',
  removed: 'edited',
};

function disputeRow(g: Group, e: Entry, me: string | null): Notification | null {
  const d = e.dispute;
  if (!d || !me) return null;
  const row = (kind: string, at: number, whoId: string, need = false): Notification => ({ g, e, kind, at, who: whoId, need });
  if (d.status === 'open' && creatorOf(e) === me && d.by !== me) return row('answer', num(d.at), d.by, true);
  if (d.status === 'open' && d.by === me) return row('waiting', num(d.at), creatorOf(e));
  if ((d.status === 'accepted' || d.status === 'rejected') && d.by === me) return row(d.status, num(e.updatedAt) || num(d.at), creatorOf(e));
  return null;
}

/** Where each entry stands in the group's map: edited or disputed ones, and the others by when they were made, newest first. */
interface Standing {
  marked: number[];
  byMade: number[];
  entries: readonly Entry[];
}

/** Whether an entry stands among the marked: edited, or disputed and not deleted. */
const isMarked = (e: Entry): boolean => !!(e.editedBy || (!e.deleted && e.dispute));

/** Where each entry stands, read from every entry. */
function standing(entries: readonly Entry[]): Standing {
  const marked: number[] = [];
  const byMade: number[] = [];
  entries.forEach((e, i) => (isMarked(e) ? marked : byMade).push(i));
  byMade.sort((a, b) => num(entries[b].createdAt) - num(entries[a].createdAt));
  return { marked, byMade, entries };
}

/** Where place `i` goes among `byMade`: newest made first, equal times in place order. */
function madePlace(byMade: readonly number[], entries: readonly Entry[], i: number): number {
  const t = num(entries[i].createdAt);
  return firstPast(byMade.length, (k) => {
    const m = byMade[k];
    const tm = num(entries[m].createdAt);
    return tm < t || (tm === t && m > i);
  });
}

/** Where each entry stands after a change: the places that changed taken out and put back where they now go. */
function restanding(was: Standing, c: Change): Standing {
  const changed = new Set(c.places);
  const marked = was.marked.filter((i) => !changed.has(i));
  const byMade = was.byMade.filter((i) => !changed.has(i));
  for (const i of c.places) {
    if (isMarked(c.now[i])) marked.splice(lowerBound(marked, i), 0, i);
    else byMade.splice(madePlace(byMade, c.now, i), 0, i);
  }
  return { marked, byMade, entries: c.now };
}

/**
 * The entries that may make a row at `at`, in map order: every one edited or
 * disputed, and those made within the week. Where they stand is kept until
 * the group changes, and then updated by the entries that changed, so the
 * bell does not read every entry.
 */
function candidates(g: Group, at: number): Entry[] {
  const k = perGroup(g, 'notification standing', standing, restanding);
  const found = [...k.marked];
  for (const i of k.byMade) {
    if (!(at - num(k.entries[i].createdAt) < WEEK)) break;
    found.push(i);
  }
  return found.sort((a, b) => a - b).map((i) => k.entries[i]);
}

/** The rows of every shared group in home order: needing rows first, then newest; at most 30. */
function notifsBase(at = now()): Notification[] {
  const rows: Notification[] = [];
  for (const gid of Array.isArray(S.order) ? S.order : []) {
    const g = own(S.groups, gid);
    if (!g || g.kind === 'personal') continue;
    const me = meId(gid);
    const edits = new Set<string>();
    const later: Notification[] = [];
    const some = candidates(g, at);
    for (const e of some) {
      const t = num(e.editedAt);
      if (!e.editedBy || e.editedBy === me || !(at - t <= WEEK) || !touchesMe(g, e, me)) continue;
      edits.add(e.id);
      later.push({ g, e, kind: e.deleted ? 'removed' : 'edited', at: t, who: e.editedBy, need: false });
    }
    for (const e of some) {
      if (e.deleted) continue;
      const d = disputeRow(g, e, me);
      if (d) rows.push(d);
      const made = num(e.createdAt);
      if (!(at - made < WEEK)) continue;
      const creator = creatorOf(e);
      // an edit row stands in for "added"; a payment to me still says who paid
      if (e.type === 'expense' && creator !== me && !edits.has(e.id)) rows.push({ g, e, kind: 'added', at: made, who: creator, need: false });
      if (e.type === 'payment' && me && receiverOf(e) === me && e.paidBy !== me) rows.push({ g, e, kind: 'paid', at: made, who: e.paidBy, need: false });
    }
    rows.push(...later);
  }
  // sort is stable, so rows that tie keep the walk's order
  rows.sort((a, b) => Number(b.need) - Number(a.need) || b.at - a.at);
  return rows.slice(0, CAP);
}

/** A row stays when it needs me, or when its group is not muted and its kind's alerts are on. */
export function alertKeeps(n: Notification): boolean {
  if (n.need) return true;
  if (L(n.g.id).mute) return false;
  const sw = SWITCH[n.kind];
  return !sw || alertOn(sw);
}

function metaBase(n: Notification): string {
  const name = ops.notifWho(n);
  switch (n.kind) {
    case 'answer':
      return n.e.dispute?.kind === 'delete' ? `${name} asks to remove` : `${name} suggests an edit`;
    case 'waiting':
      return `Waiting for ${name}`;
    case 'accepted':
      return `${name} accepted your change`;
    case 'rejected':
      return `${name} kept it as is`;
    case 'paid':
      return `${name} paid you`;
    case 'edited':
      return `${name} edited`;
    case 'removed':
      return `${name} removed`;
    case 'added':
      return `${name} added`;
    default:
      return '';
  }
}

/** m, h and d each rounded from the one before, as the rows read them. */
function ages(at: number, t: number): { m: number; h: number; d: number } {
  const m = Math.round((t - at) / 60_000);
  const h = Math.round(m / 60);
  return { m, h, d: Math.round(h / 24) };
}

export function agoShort(at: number, t = now()): string {
  const { m, h, d } = ages(at, t);
  if (m < 1) return 'now';
  if (m < 60) return `${m}m`;
  if (h < 24) return `${h}h`;
  if (d < 7) return `${d}d`;
  return shortDay(dayOf(at));
}

export function agoLabel(at: number, t = now()): string {
  const { m, h, d } = ages(at, t);
  if (m < 1) return 'Just now';
  if (m < 60) return `${m} min ago`;
  if (h < 24) return `${h} h ago`;
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  return shortDay(dayOf(at));
}

function rowBase(n: Notification, seen: number): Markup {
  const isNew = n.at > seen;
  const title = n.e.type === 'payment' ? 'Payment' : n.e.desc ?? '';
  const meta = n.need ? ops.notifMeta(n) : `${ops.notifMeta(n)} · ${ops.agoShort(n.at)}`;
  const right = n.need
    ? html`<span class="nt-review">Review</span>`
    : html`<span class="amt" data-peek>${plain(n.e.amount)}</span>${isNew && n.kind !== 'waiting' ? html`<i class="nt-dot" aria-label="New"></i>` : ''}`;
  return html`<button class="${isNew ? 'row nt new' : 'row nt'}" data-act="nt-open" data-g="${n.g.id}" data-id="${n.e.id}">${av(n.g, n.who, 's')}<span class="grow"><span class="t ell">${title}</span><span class="st ell">${meta}</span></span><span class="amtcol">${right}</span></button>`;
}

/** Rows that need me, and rows newer than the last opening. */
function unseenCount(): { need: number; fresh: number } {
  const seen = num(S.notifSeen);
  let need = 0;
  let fresh = 0;
  for (const n of ops.notifs()) {
    if (n.need) need++;
    if (n.at > seen) fresh++;
  }
  return { need, fresh };
}

/** The magnifier and the bell for Home's top bar. */
function bellHTML(): Markup {
  const { need, fresh } = ops.unseenCount();
  const label = need ? `Notifications, ${need} need you` : 'Notifications';
  const mark = need ? html`<span class="badge">${need}</span>` : fresh ? html`<span class="dot"></span>` : '';
  return html`<button class="icon-btn bell srch" data-act="search" aria-label="Search">${I.search}</button><button class="icon-btn bell" data-act="notifs" aria-label="${label}">${I.bell}${mark}</button>`;
}

function notifsHTML(): Markup {
  const rows = ops.notifs();
  const seen = num(S.notifSeen);
  const top = html`<header class="top"><button class="icon-btn round" data-act="nt-close" aria-label="Close">${I.x}</button><h1 class="mtitle">Notifications</h1><span class="icon-btn spacer" aria-hidden="true"></span></header>`;
  if (!rows.length) return html`${top}<div class="vbody"><div class="empty"><h3>No notifications</h3></div></div>`;
  const sec = (label: string, list: Notification[]) =>
    list.length ? html`<div class="sec">${label}</div><div class="list nt-list">${list.map((n) => ops.notifRow(n, seen))}</div>` : '';
  return html`${top}<div class="vbody">${sec('Priority', rows.filter((n) => n.need))}${sec('Updates', rows.filter((n) => !n.need))}<div style="height:40px"></div></div>`;
}

function openNotifs(): void {
  const m = ensureModal(MODAL);
  setHTML(m, ops.notifsHTML());
  m.scrollTop = 0;
  requestAnimationFrame(() => m.classList.add('open'));
  S.notifSeen = now();
  persist();
}

function closeNotifs(): void {
  $(MODAL)?.classList.remove('open');
  if (ui.view === 'home') ops.refresh();
}

const notifsOpen = () => !!$(MODAL)?.classList.contains('open');

/** Draws the open list again in place, keeping its scroll. */
export function redrawNotifs(): void {
  const m = $(MODAL);
  if (!m || !notifsOpen()) return;
  const top = m.scrollTop;
  setHTML(m, ops.notifsHTML());
  m.scrollTop = top;
}

function onTap(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  const act = el?.dataset.act;
  if (act !== 'notifs' && act !== 'nt-close') return;
  ev.stopPropagation();
  ev.preventDefault();
  if (act === 'notifs') ops.openNotifs();
  else ops.closeNotifs();
}

/** Layer 8: the list, its alert filter, the bell and the ages. */
export function install(): void {
  define('notifs', () => notifsBase());
  wrap('notifs', (next) => () => next().filter(alertKeeps));
  define('notifMeta', metaBase);
  define('notifRow', rowBase);
  define('notifsHTML', notifsHTML);
  define('openNotifs', openNotifs);
  define('closeNotifs', closeNotifs);
  define('backNotifs', () => (notifsOpen() ? (ops.closeNotifs(), true) : undefined));
  define('unseenCount', unseenCount);
  define('bellHTML', bellHTML);
  define('agoShort', (at) => agoShort(at));
  define('agoLabel', (at) => agoLabel(at));
  define('notifWho', (n) => who(n.g, n.who));
  define('redrawNotifs', redrawNotifs);
  document.addEventListener('click', onTap, true);
}
