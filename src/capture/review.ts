/**
 * The review list: several captured payments at once, to tick and add as
 * expenses paid by me, or to open one by one. Rows already in a group are
 * recognised by their reference and cannot be added twice.
 */
import type { Entry, EntrySplit, Group } from '../core/types';
import { own, put } from '../core/dict';
import { G, L, creatorOf, entryRid, meId, members, mname, stamp, gname } from '../core/records';
import { S, persist, ui } from '../core/state';
import { now, uid } from '../core/clock';
import { dayLabel } from '../core/days';
import { plain } from '../core/text';
import { sound } from '../core/money';
import { define, wrap, ops } from '../base/ops';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { $, ensureModal } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { dispatcher, type Tap } from '../frame/dispatch';
import { mark } from '../sync/mark';
import { pickMe } from '../groups/invites/who';
import { byRef, categoryFor, defaultGroup, openCarrying, whenRowSaved, type Prefill } from './prefill';
import { openRecordOnly } from './record-only';

declare module '../base/ops' {
  interface OpsTable {
    /** Back while the review list shows: true when it closed it. */
    backReview(): boolean | undefined;
  }
}

/** One payment of the list. */
export interface ReviewRow {
  id: string;
  /**
   * Whole paise: 50000 is shown as ₹500.
   */
  amount: number;
  payee: string;
  /**
   * YYYY-MM-DD. The sort compares it as text and `noon` builds a date from it, so another format
   * would break both the order and the search for duplicates.
   */
  date: string;
  time: string;
  /**
   * Empty when the payment has none; the duplicate checks by reference are then skipped.
   */
  ref: string;
  /**
   * Decides the order of rows with the same day and time; a missing one counts as 0.
   */
  at?: number;
  gid?: string;
  kind?: string;
  /**
   * The other person of a settle-up, as a member id of the row's group.
   */
  mid?: string;
  dir?: 'debit' | 'credit';
  /**
   * The split this row would be added with. `spG` is the group it was worked out for; once that
   * differs from `gid` the split is worked out anew, because its member ids belong to one group.
   */
  sp?: EntrySplit;
  spG?: string;
  dup?: Entry | null;
  maybe?: Entry | null;
}

export interface ReviewOptions {
  title: string;
  rows: ReviewRow[];
  gid?: string | null;
  skipped?: number;
  /**
   * Hears the ids just added: a batch from the Add button, or a single id after a row was saved on
   * its own screen. `onClose` later gets the whole set, so an id can reach both.
   */
  onAdd?: (ids: string[]) => void;
  onClose?: (ids: string[]) => void;
}

/**
 * The state behind the one open list. Ticks and additions are kept by row id, apart from the page,
 * so they survive each redraw.
 */
interface ReviewList {
  title: string;
  rows: ReviewRow[];
  /**
   * The group shown at the top, and the default for rows that named none; a row's own `gid`
   * decides where it is written.
   */
  gid: string;
  ticked: Set<string>;
  added: Set<string>;
  skipped: number;
  onAdd?: (ids: string[]) => void;
  onClose?: (ids: string[]) => void;
  /**
   * The row open on its own screen, else null. `saved` is set to the same id when that screen
   * reports a save, which lets backToList tell a save from a cancel.
   */
  editing: string | null;
  saved: string | null;
}

const MODAL = 'rvmodal11';
let list: ReviewList | null = null;

const modal = (): HTMLElement | null => $(MODAL);

/** True while the list is showing (not while one of its rows is open on its own). */
export function isOpen(): boolean {
  return !!list && !!modal()?.classList.contains('open');
}

/** True while a list exists, shown or waiting behind an opened row. */
export function inUse(): boolean {
  return !!list;
}

// a time as HH:MM, so "9:05" sorts before "21:05"
const padTime = (t: string): string => {
  const m = /^(\d{1,2}):(\d{2})/.exec(t || '');
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
};
/**
 * "2026-12-27 09:05" for a timed row and "2026-12-27 " for an untimed one. The shorter text is the
 * smaller, so newest first puts untimed rows at the end of their day.
 */
const sortKey = (r: ReviewRow): string => `${r.date} ${padTime(r.time)}`;

function byNewest(a: ReviewRow, b: ReviewRow): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  if (ka !== kb) return ka < kb ? 1 : -1;
  return (b.at ?? 0) - (a.at ?? 0);
}

/** Opens the list; with no group to put the rows in, nothing opens. */
export function open(opts: ReviewOptions): void {
  const gid = (opts.gid && G(opts.gid) ? opts.gid : null) ?? defaultGroup();
  if (!gid) return ops.island('Make a group first', '', { warn: true });
  // Rows are copied because drawing writes the split and the matches onto them, and the caller's
  // objects must not change. A row naming a group that is not here moves to the list's group.
  const rows = opts.rows.map((r) => ({ ...r, gid: r.gid && G(r.gid) ? r.gid : gid })).sort(byNewest);
  list = {
    title: opts.title,
    rows,
    gid,
    ticked: new Set(),
    added: new Set(),
    skipped: Math.max(0, Math.floor(Number(opts.skipped) || 0)),
    onAdd: opts.onAdd,
    onClose: opts.onClose,
    editing: null,
    saved: null,
  };
  // Drawing creates the modal element, so it has to come before the frame that looks it up and
  // adds the "open" class.
  draw();
  requestAnimationFrame(() => modal()?.classList.add('open'));
  haptic('light');
}

/** Closes the list and drops it; `onClose` hears every row that was added. */
export function close(): void {
  const was = list;
  // Dropped before the callback and the refresh, so whatever they run already finds no list in
  // use. The added ids are still read from `was`.
  list = null;
  modal()?.classList.remove('open');
  if (was?.onClose) was.onClose([...was.added]);
  ops.refresh();
}

/**
 * Needs the kind, the other person's id and that id among the members of the row's group. If one
 * is lacking, the row is drawn and opened like an expense.
 */
const isSettle = (r: ReviewRow): boolean => r.kind === 'settle' && !!r.mid && !!G(r.gid)?.members && !!own(G(r.gid)!.members, r.mid);

/**
 * Settle-ups do not count, since their person ties them to one group, and neither do added rows.
 * Two open expenses in g1 and g2 make the list mixed; once the one in g2 is added it no longer is.
 */
function mixed(l: ReviewList): boolean {
  const gids = new Set(l.rows.filter((r) => !l.added.has(r.id) && r.kind !== 'settle').map((r) => r.gid));
  return gids.size > 1;
}

function liveIds(g: Group): string[] {
  return members(g).map((m) => m.id);
}

/** My newest non-exact expense of that name, else everyone equally. */
function startingSplit(g: Group, payee: string): EntrySplit {
  const me = meId(g.id);
  const want = payee.trim().toLowerCase();
  let newest: Entry | null = null;
  for (const e of Object.values(g.items)) {
    // An exact split is passed over because its amounts add up to the old expense's total, not to
    // this payment's.
    if (e.deleted || e.type === 'payment' || e.split?.mode === 'exact' || creatorOf(e) !== me) continue;
    if (String(e.desc ?? '').trim().toLowerCase() !== want) continue;
    if (!newest || (e.createdAt ?? 0) > (newest.createdAt ?? 0)) newest = e;
  }
  // Cloned, so that changing the row's split cannot alter the older entry it came from.
  return newest ? structuredClone(newest.split) : { mode: 'equal', ids: liveIds(g) };
}

/**
 * Turns a day into a number that can be subtracted: 26 and 27 December are normally 86,400,000 ms
 * apart. An unreadable date gives NaN, which fails the comparison and so never counts as near.
 */
const noon = (day: string): number => new Date(`${day}T12:00:00`).getTime();

/** The entry that is this payment (same reference), else one that may be (same amount, near day, someone else's). */
function findSame(g: Group, r: ReviewRow): { dup: Entry | null; maybe: Entry | null } {
  const me = meId(g.id);
  const want = r.kind === 'settle' ? 'payment' : 'expense';
  let maybe: Entry | null = null;
  for (const e of Object.values(g.items)) {
    if (e.deleted || (e.type === 'payment' ? 'payment' : 'expense') !== want) continue;
    // A reference settles the matter at once and throws away any amount match found before it. An
    // amount match does not end the loop, because an entry with the same reference may still
    // follow.
    if (r.ref && e.ref === r.ref) return { dup: e, maybe: null };
    if (!maybe && e.amount === r.amount && Math.abs(noon(e.date) - noon(r.date)) <= 86_400_000 && creatorOf(e) !== me) maybe = e;
  }
  return { dup: null, maybe };
}

function people(g: Group, sp: EntrySplit): string[] {
  const live = new Set(liveIds(g));
  // For shares and exact amounts, only people with a value above 0 take part.
  const ids = sp.mode === 'equal' ? sp.ids ?? [] : Object.keys(sp.weights ?? sp.amounts ?? {}).filter((id) => Number((sp.weights ?? sp.amounts ?? {})[id]) > 0);
  return ids.filter((id) => live.has(id));
}

/** "Split 3 ways", "You, Ana", "By shares, 2". */
export function splitLabel(g: Group, sp: EntrySplit): string {
  const who = people(g, sp);
  if (sp.mode === 'shares') return `By shares, ${who.length}`;
  // Names appear only for up to three people who are not the whole group. In a group of six, three
  // are named and four give "Split 4 ways"; in a group of two, both give "Split 2 ways".
  if (who.length === liveIds(g).length || who.length > 3) return `Split ${who.length} ways`;
  const me = meId(g.id);
  return who.map((id) => (id === me ? 'You' : mname(g, id).split(/\s+/)[0])).join(', ');
}

function secondLine(l: ReviewList, r: ReviewRow, g: Group, isMixed: boolean): string {
  // The order of these cases is the order of importance: added, certain duplicate, settle-up,
  // possible duplicate, and only then the time and split.
  if (l.added.has(r.id)) return 'Added';
  if (r.dup) return creatorOf(r.dup) === meId(g.id) ? 'You added this' : `${mname(g, creatorOf(r.dup))} added this`;
  if (isSettle(r)) {
    // Choosing another group leaves settle-ups where they are, so one can sit in a group other
    // than the list's and has to name it.
    const where = isMixed || r.gid !== l.gid ? ` in ${gname(g)}` : '';
    return `Settle-up · ${r.dir === 'credit' ? 'paid you' : 'you paid'}${where}`;
  }
  // Only a question: the row keeps its tick box and can still be added.
  if (r.maybe) return `${mname(g, creatorOf(r.maybe))} added ${plain(r.maybe.amount)} · same?`;
  const time = padTime(r.time);
  return `${isMixed ? `${gname(g)} · ` : ''}${time ? `${time} · ` : ''}${splitLabel(g, r.sp ?? { mode: 'equal', ids: liveIds(g) })}`;
}

function rowName(r: ReviewRow, g: Group): string {
  return isSettle(r) ? mname(g, r.mid) : r.payee || 'Payment';
}

function rowHTML(l: ReviewList, r: ReviewRow, isMixed: boolean): Markup {
  const g = G(r.gid)!;
  const added = l.added.has(r.id);
  // An added or duplicate row loses its tick box and its button, so it has nothing left to tap. A
  // settle-up keeps the button but gets an icon for a tick box, since it can only be recorded
  // through the pay sheet.
  const off = added || !!r.dup;
  const name = rowName(r, g);
  const lead = off
    ? html`<span class="rv-tick none" aria-hidden="true"></span>`
    : isSettle(r)
      ? html`<span class="rv-tick swap" aria-hidden="true">${I.swap ?? ''}</span>`
      : html`<button class="rv-tick${l.ticked.has(r.id) ? ' on' : ''}" data-act="rv-tick" data-id="${r.id}" role="checkbox" aria-checked="${l.ticked.has(r.id) ? 'true' : 'false'}" aria-label="${`${name}, ${plain(r.amount)}`}">${I.check}</button>`;
  const main = html`<span class="grow"><span class="t">${name}</span><span class="st">${secondLine(l, r, g, isMixed)}</span></span><span class="amt">${plain(r.amount)}</span>`;
  return html`<div class="row rv-row${off ? ' muted' : ''}${added ? ' done' : ''}" data-id="${r.id}">${lead}${
    off ? html`<span class="rv-main">${main}</span>` : html`<button class="rv-main" data-act="rv-open" data-id="${r.id}">${main}</button>`
  }</div>`;
}

/**
 * Runs before every draw because the groups may have changed since the last one: a payment that
 * was new then may be a duplicate now.
 */
function prepare(l: ReviewList): void {
  for (const r of l.rows) {
    const g = G(r.gid);
    if (!g) continue;
    if (!l.added.has(r.id) && !isSettle(r) && r.spG !== g.id) {
      r.sp = startingSplit(g, r.payee);
      r.spG = g.id;
    }
    // Added rows are left out, or one with a reference would find the very entry it was just
    // written as.
    if (!l.added.has(r.id)) Object.assign(r, findSame(g, r));
    // A tick taken earlier is withdrawn once the row proves a duplicate, so the count on the Add
    // button does not include it.
    if (r.dup || isSettle(r)) l.ticked.delete(r.id);
  }
}

function draw(): void {
  const l = list;
  if (!l) return;
  prepare(l);
  const isMixed = mixed(l);
  const body: Markup[] = [];
  let day = '';
  for (const r of l.rows) {
    if (!G(r.gid)) continue;
    // The rows are sorted by day, so a heading at each change of date gives a day exactly one.
    if (r.date !== day) {
      day = r.date;
      body.push(html`<div class="dh">${dayLabel(r.date)}</div>`);
    }
    body.push(rowHTML(l, r, isMixed));
  }
  const n = l.rows.filter((r) => l.ticked.has(r.id) && !l.added.has(r.id)).length;
  const skipped = l.skipped === 1 ? '1 received payment not shown' : `${l.skipped} received payments not shown`;
  const groupName = isMixed ? 'Several groups' : gname(G(l.gid));
  const m = ensureModal(MODAL);
  // Read before the content is replaced and put back after it, so a tick far down a long list does
  // not lose the reader's place.
  const top = m.scrollTop;
  setHTML(
    m,
    html`<header class="top"><button class="icon-btn" data-act="rv-close" aria-label="Close">${I.x}</button><h1>${l.title}</h1></header>
<div class="vbody">
  <button class="rv-group" data-act="rv-group"><span class="st">Group for these</span> <span class="t ell">${groupName}</span>${I.down ?? ''}</button>
  <div class="list" id="rvList">${body}</div>
  ${l.skipped > 0 ? html`<p class="rv-skip">${skipped}</p>` : ''}
</div>
<div class="foot"><button class="btn primary wide" data-act="rv-add"${n ? '' : ' disabled'}>${n ? `Add ${n}` : 'Add'}</button></div>`,
  );
  m.scrollTop = top;
}

function tick(t: Tap): void {
  const l = list;
  if (!l) return;
  if (l.ticked.has(t.id)) l.ticked.delete(t.id);
  else l.ticked.add(t.id);
  haptic('light');
  draw();
}

function chooseGroup(): void {
  const l = list;
  if (!l) return;
  const isMixed = mixed(l);
  const groups = (S.order ?? []).map((id) => G(id)).filter((g): g is Group => !!g && !g.meta?.closed && !L(g.id).archived && !g.practice);
  const handlers: Record<string, () => void> = {};
  const rows = groups.map((g, i) => {
    handlers[`g${i}`] = () => {
      ops.closeSheet();
      // The list may have gone while the sheet was up, so it is looked up again rather than taken
      // from `l`.
      if (!list) return;
      list.gid = g.id;
      // Moves the expenses not yet added. The draw that follows sees that `spG` no longer fits and
      // works out a split for the new group's members.
      for (const r of list.rows) if (!list.added.has(r.id) && r.kind !== 'settle') r.gid = g.id;
      draw();
    };
    return html`<button class="mi" data-act="sheet-do" data-k="${`g${i}`}">${g.kind === 'personal' ? I.lock : I.users}<span class="ell">${gname(g)}</span>${!isMixed && g.id === l.gid ? html`<span class="r on">${I.check}</span>` : ''}</button>`;
  });
  ops.openSheet(html`<h3>Add to</h3><div class="mbox">${rows}</div>`, handlers);
}

function openRow(t: Tap): void {
  const l = list;
  const r = l?.rows.find((x) => x.id === t.id);
  if (!l || !r || l.added.has(r.id) || r.dup || !G(r.gid)) return;
  // Set before the other screen opens, so its save and its closing can be traced to this row.
  // `saved` is cleared so an earlier result is not taken for this one.
  l.editing = r.id;
  l.saved = null;
  modal()?.classList.remove('open');
  // The pay sheet is handed only two people and an amount, no group, so the current group has to
  // be the row's before it opens. backToList sets it to the list's group again.
  ui.gid = r.gid!;
  const g = G(r.gid)!;
  if (isSettle(r)) {
    const me = meId(g.id) ?? '';
    // A credit means the other person paid me, so the money runs from `mid` to me; a debit or a
    // missing direction runs the other way.
    const [from, to] = r.dir === 'credit' ? [r.mid!, me] : [me, r.mid!];
    openRecordOnly({ from, to, amount: r.amount });
    return;
  }
  const p: Prefill = { amount: r.amount, desc: r.payee, date: r.date, ref: r.ref || undefined, split: r.sp, fromReview: r.id };
  openCarrying(p, g.id);
}

function rowSaved(rowId: string): void {
  // A save that belongs to another row, or comes with no list in use, is ignored.
  if (list && list.editing === rowId) list.saved = rowId;
}

/** The add screen or pay sheet of an opened row closed: the row counts as added when it was saved, and the list comes back. */
function backToList(): void {
  const l = list;
  if (!l || !l.editing) return;
  const id = l.editing;
  // Cleared first, so a second closing, of the composer or of the pay sheet, returns early and
  // cannot count the row twice.
  l.editing = null;
  if (l.saved === id) {
    l.added.add(id);
    l.ticked.delete(id);
    l.onAdd?.([id]);
  }
  l.saved = null;
  setTimeout(() => {
    // The list may have been closed or replaced during the 120 ms; it must not come back then.
    if (list !== l) return;
    ui.gid = l.gid;
    draw();
    modal()?.classList.add('open');
  }, 120);
}

function rowSplit(g: Group, r: ReviewRow, payer: string): EntrySplit {
  if (g.kind === 'personal') return { mode: 'equal', ids: [payer] };
  // A copy, so the new entry and the row do not share one split object.
  const sp: EntrySplit = structuredClone(r.sp ?? { mode: 'equal', ids: liveIds(g) });
  if (sp.mode === 'equal') {
    const live = new Set(liveIds(g));
    // Members may have changed since the split was chosen: with c and "gone" only c stays, and if
    // nobody is left the payer carries the whole amount.
    sp.ids = (sp.ids ?? []).filter((id) => live.has(id));
    if (!sp.ids.length) sp.ids = [payer];
  }
  if (sp.mode === 'shares') delete sp.ids;
  return sp;
}

function addTicked(): void {
  const l = list;
  if (!l) return;
  // `byRef` looks across groups, while the duplicate shown in the list is searched only in the
  // row's own group. A payment already entered elsewhere is thus dropped here.
  const todo = l.rows.filter((r) => l.ticked.has(r.id) && !l.added.has(r.id) && !(r.ref && byRef(r.ref)) && G(r.gid));
  // an expense written here is paid and created by me: never by someone else on my behalf
  const unknown = todo.find((r) => !meLive(G(r.gid)!));
  // Checked for all the rows before the first is written, so nothing is half added. The list and
  // its ticks stay as they are for another try.
  if (unknown) {
    const g = G(unknown.gid)!;
    ops.island(`Who are you in ${gname(g)}?`, 'Pick yourself, then add again', { warn: true });
    pickMe(g.id);
    return;
  }
  const done: string[] = [];
  let first: string | null = null;
  for (const r of todo) {
    // two rows of one payment (the bank's SMS and the UPI app's): the first one added wins, the other stays ticked
    if (r.ref && byRef(r.ref)) continue;
    const g = G(r.gid)!;
    const payer = meId(g.id)!;
    const e: Entry = {
      id: uid(),
      type: 'expense',
      desc: r.payee || 'Payment',
      cat: categoryFor(g, r.payee) ?? 'other',
      amount: r.amount,
      paidBy: payer,
      split: rowSplit(g, r, payer),
      date: r.date,
      createdAt: now(),
      createdBy: payer,
    };
    e.cats = [e.cat];
    if (r.ref) e.ref = r.ref.slice(0, 40);
    // An entry that fails the check is not written, and its row does not count as added.
    if (!sound(g, e)) continue;
    stamp(e);
    // From here on `byRef` can find this entry, which is how a later row with the same reference
    // gets skipped in this same loop.
    put(g.items, e.id, e);
    mark(g.id, entryRid(e.id));
    l.added.add(r.id);
    l.ticked.delete(r.id);
    done.push(r.id);
    first ??= g.id;
  }
  persist();
  // Told before `close()`, which drops the list and then calls `onClose` with these ids among the
  // others.
  if (done.length) l.onAdd?.(done);
  haptic('medium');
  close();
  // `first` stays null when no row was written, so the message admits it and the view does not
  // change. Otherwise the group of the first written row is shown, even if others went elsewhere.
  if (!first) return ops.island("Couldn't add", '', { warn: true });
  ui.gid = first;
  ui.tab = 'activity';
  ops.go('group');
  ops.island(done.length === 1 ? '1 payment added' : `${done.length} payments added`, gname(G(first)));
}

/**
 * Knowing an id for me is not enough: it must still be among the group's members, or the entry
 * would have a payer the group lacks.
 */
function meLive(g: Group): boolean {
  const me = meId(g.id);
  return !!me && members(g).some((m) => m.id === me);
}

const WORDS: Record<string, (t: Tap) => void> = {
  'rv-tick': tick,
  'rv-open': openRow,
  'rv-add': addTicked,
  'rv-group': chooseGroup,
  'rv-close': () => close(),
};

/** The review list's object, with the filled add screen's operations beside it. */
export const review = { open, close, isOpen };

/** Layer 32: the list's taps, Back, and coming back after a row was opened on its own. */
export function install(): void {
  document.addEventListener('click', dispatcher(WORDS, true), true);
  whenRowSaved(rowSaved);
  define('backReview', () => {
    // Also undefined while a row is open on its own, so Back then goes on to the next handler
    // instead of closing the hidden list.
    if (!isOpen()) return undefined;
    close();
    return true;
  });
  wrap('handleBack', (next) => () => ops.backReview() ?? next());
  wrap('commitPay', (next) => () => {
    const ok = next();
    // Only an explicit false counts as refused; a commit that returns nothing is taken as saved.
    // Expenses report through whenRowSaved instead.
    if (ok !== false && list?.editing) list.saved = list.editing;
    return ok;
  });
  // The screen closes first, and only then is the row settled and the list brought back. With no
  // row being edited, backToList does nothing, so ordinary use of the composer is unaffected.
  wrap('closeComposer', (next) => () => {
    next();
    backToList();
  });
  wrap('closePay', (next) => () => {
    next();
    backToList();
  });
}

