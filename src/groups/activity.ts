/**
 * The Activity tab: every entry of the group, newest day first, under day
 * headers, each row saying what it was, who paid for whom, the amount and
 * what it means for me. The All/Mine filter narrows it to the entries I am in.
 */
import { catOf, catsOf } from '../composer/categories/categories';
import { dayLabel } from '../core/days';
import { own } from '../core/dict';
import { paidMap } from '../core/money';
import { entriesOf, isKept, keptFor, membersKey, shares, type Change, type Kept } from '../core/figures';
import { revOf } from '../core/revs';
import { whenIdle, type Slice } from '../frame/idle';
import { creatorOf, held, meId, payerLabel, members, receiverOf, who, whoLower } from '../core/records';
import { S, ui } from '../core/state';
import { plain } from '../core/text';
import type { Entry, Group } from '../core/types';
import { html, type Markup } from '../frame/html';
import { I, iconOr } from '../frame/icons';
import { cloudEnabled } from '../frame/cloud-link';
import { ops } from '../base/ops';
import { Q } from '../frame/quips';
import { holdWord } from './words';
import { windowFor } from './activity-window';
import { firstPast } from '../core/halve';

/** What I paid and my share of an entry, 0 for each without a member of mine. */
export function myPart(g: Group, e: Entry, me: string | null): { paid: number; share: number } {
  if (!me) return { paid: 0, share: 0 };
  return { paid: own(paidMap(e), me) ?? 0, share: own(shares(g, e), me) ?? 0 };
}

/** Whether I am in a stored entry, kept per entry with what it was read from. */
const involved = new WeakMap<Entry, { rev: number; at: unknown; me: string | null; roster: object; yes: boolean }>();

/** I am in an entry when I paid or share any of it. */
export function involves(g: Group, e: Entry, me: string | null): boolean {
  const stored = own(g.items, e.id) === e;
  const rev = revOf(e);
  const roster = membersKey(g);
  const k = stored ? involved.get(e) : undefined;
  if (k && k.rev === rev && k.at === e.updatedAt && k.me === me && k.roster === roster) return k.yes;
  const p = myPart(g, e, me);
  const yes = p.paid !== 0 || p.share !== 0;
  if (stored) involved.set(e, { rev, at: e.updatedAt, me, roster, yes });
  return yes;
}

const warmed = new WeakSet<Group>();

/** The day an entry is listed under, and its time within the day. */
const dayOfEntry = (e: Entry): string => (typeof e.date === 'string' ? e.date : '');
const timeOfEntry = (e: Entry): number => Number(e.createdAt) || 0;

/** Lists, newest first, whose every entry has a finite time: only those may be updated by halving. */
const ordered = new WeakSet<readonly unknown[]>();

/** A day's entries newest created first, equal times in map order: entries are mostly stored in the order made, so often just turned round. */
function newestFirst(list: Entry[]): void {
  let rising = true;
  for (let k = 1; rising && k < list.length; k++) rising = timeOfEntry(list[k - 1]) < timeOfEntry(list[k]);
  if (rising) list.reverse();
  else list.sort((a, b) => timeOfEntry(b) - timeOfEntry(a));
}

/** How many entries a step of the work below reads before it lets idle time end. */
const STEP = 1000;

/** `sortedEntries`, pausing every few entries so idle time may end between. */
function* sorting(entries: readonly Entry[]): Generator<void, Entry[]> {
  // a few hundred days hold the entries: sort the days, then each day's few by time
  const byDay = new Map<string, Entry[]>();
  let finite = true;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (i % STEP === STEP - 1) yield;
    if (e.deleted) continue;
    finite &&= Number.isFinite(timeOfEntry(e));
    const day = dayOfEntry(e);
    const list = byDay.get(day);
    if (list) list.push(e);
    else byDay.set(day, [e]);
  }
  const days = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const out: Entry[] = [];
  for (const d of days) {
    const list = byDay.get(d)!;
    newestFirst(list);
    for (const e of list) out.push(e);
    if (out.length % STEP < list.length) yield;
  }
  if (finite) ordered.add(out);
  return out;
}

/** The list's places, a day header before each day's first entry, pausing as `sorting` does. */
function* placing(shown: readonly Entry[]): Generator<void, Array<string | Entry>> {
  const slots: Array<string | Entry> = [];
  let day: string | null = null;
  for (let i = 0; i < shown.length; i++) {
    const e = shown[i];
    if (i % STEP === STEP - 1) yield;
    const d = dayOfEntry(e);
    if (d !== day) {
      day = d;
      slots.push(d);
    }
    slots.push(e);
  }
  if (ordered.has(shown)) ordered.add(slots);
  return slots;
}

/** The entries of `list` I am in, pausing as `sorting` does. */
function* choosing(g: Group, list: readonly Entry[], me: string | null): Generator<void, Entry[]> {
  const mine: Entry[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i % STEP === STEP - 1) yield;
    if (involves(g, list[i], me)) mine.push(list[i]);
  }
  if (ordered.has(list)) ordered.add(mine);
  return mine;
}

/** Runs work that pauses to its end at once. */
function finish<T>(work: Generator<void, T>): T {
  for (;;) {
    const r = work.next();
    if (r.done) return r.value;
  }
}

/** Of a group's entries in map order, those not deleted, newest day first (day texts compare as text), then newest created. */
export function sortedEntries(entries: readonly Entry[]): Entry[] {
  return finish(sorting(entries));
}

/** Where `e` goes in a list newest first, day headers (day texts) before their day's entries; -1 when an entry has its day and time. */
function placeIn(list: ReadonlyArray<string | Entry>, e: Entry): number {
  const d = dayOfEntry(e);
  const t = timeOfEntry(e);
  if (!Number.isFinite(t)) return -1;
  const lo = firstPast(list.length, (k) => {
    const s = list[k];
    const sd = typeof s === 'string' ? s : dayOfEntry(s);
    return sd < d || (sd === d && typeof s !== 'string' && timeOfEntry(s) < t);
  });
  // entries of one time keep map order, which the list does not hold
  const before = list[lo - 1];
  return before !== undefined && typeof before !== 'string' && dayOfEntry(before) === d && timeOfEntry(before) === t ? -1 : lo;
}

/**
 * A list newest first (with day headers when `heads`) after a change: the
 * entries that changed taken out, by identity as they may have changed in
 * place, and those `keeps` holds put back where they now go; null when it
 * cannot be worked out so and must be made whole.
 */
function relisted<T extends string | Entry>(was: readonly T[], c: Change, keeps: (e: Entry) => boolean, heads: boolean): T[] | null {
  if (!ordered.has(was)) return null;
  const list: Array<string | Entry> = was.slice();
  for (const i of c.places) {
    if (i >= c.was.length) continue;
    const k = list.indexOf(c.was[i]);
    if (k < 0) continue;
    list.splice(k, 1);
    // a day left without entries loses its header
    if (heads && typeof list[k - 1] === 'string' && (k === list.length || typeof list[k] === 'string')) list.splice(k - 1, 1);
  }
  for (const i of c.places) {
    const e = c.now[i];
    if (!e || typeof e !== 'object' || e.deleted || !keeps(e)) continue;
    const k = placeIn(list, e);
    if (k < 0) return null;
    const above = list[k - 1];
    if (heads && (above === undefined || (typeof above === 'string' ? above : dayOfEntry(above)) !== dayOfEntry(e))) list.splice(k, 0, dayOfEntry(e), e);
    else list.splice(k, 0, e);
  }
  ordered.add(list);
  return list as T[];
}

/** The group's entries not deleted, newest first, kept and updated by what changed; `made` when already made. */
function sortedOf(kept: Kept, made: Entry[] | null = null): Entry[] {
  return kept(NEWEST, (entries) => made ?? sortedEntries(entries), (was, c) => relisted(was, c, () => true, false));
}

const NEWEST = 'activity entries newest first';

/**
 * Makes a group's lists in idle time, a step at a time: the list and its
 * places, then whether I am in each entry, top first, Mine and its places.
 * Each is kept only while the group is as it was when the work began; what
 * is kept already is not made again.
 */
function* warming(g: Group, lists: boolean): Generator<void, void> {
  const from = entriesOf(g);
  const me = meId(g.id);
  // the group changed meanwhile: its next draw works out what it needs
  const still = () => entriesOf(g) === from && meId(g.id) === me;
  const places = (name: string) => `activity places of ${name} for ${me}`;
  if (lists) {
    const all = isKept(g, NEWEST) ? null : yield* sorting(from);
    if (!still()) return;
    const list = sortedOf(keptFor(g), all);
    const slots = isKept(g, places('all')) ? null : yield* placing(list);
    if (!still()) return;
    slotsOf(list, keptFor(g), `all for ${me}`, () => true, slots);
  }
  if (!still() || !listsOf(g, me).filter || isKept(g, places('mine'))) return;
  const list = listsOf(g, me).all;
  const mine = isKept(g, `activity mine for ${me}`) ? null : yield* choosing(g, list, me);
  if (!still()) return;
  const shown = mineOf(g, me, keptFor(g), mine);
  const slots = yield* placing(shown);
  if (still()) slotsOf(shown, keptFor(g), `mine for ${me}`, mineKeeps(g, me), slots);
}

/** Idle work that pauses, done until `until` each time. */
function sliced(work: Generator<void, void>): Slice {
  return (until) => {
    // a step each time at least, so the work ends however short the slices
    do if (work.next().done) return false;
    while (performance.now() < until);
    return true;
  };
}

/**
 * Makes the lists of every group, in Home's order, in idle time after the
 * first paint, so the first open after start, and Mine in it, read them kept.
 */
export function warmLists(): Slice {
  return sliced(
    (function* () {
      const order = Array.isArray(S.order) ? [...S.order] : [];
      for (const gid of order) {
        const g = own(S.groups, gid);
        if (g) yield* warming(g, true);
      }
    })(),
  );
}

/** The All/Mine chips exist only in a shared group where I have a member and some entry leaves me out. */
export function hasFilter(g: Group, list: Entry[], me: string | null): boolean {
  return g.kind !== 'personal' && !!me && list.some((e) => !involves(g, e, me));
}

/** What the list is made of: the entries in order and whether the All/Mine chips show. */
interface Lists {
  all: Entry[];
  filter: boolean;
}

/** The entries in order and whether the filter shows, kept until the group or my member changes. */
export function listsOf(g: Group, me: string | null, kept: Kept = keptFor(g)): Lists {
  return kept(`activity lists for ${me}`, () => {
    const all = sortedOf(kept);
    return { all, filter: hasFilter(g, all, me) };
  });
}

/** Which entries of the list Mine shows. */
const mineKeeps = (g: Group, me: string | null) => (e: Entry) => involves(g, e, me);

/** The entries I am in, in list order, kept as `listsOf` is and worked out on the first draw under Mine. */
function mineOf(g: Group, me: string | null, kept: Kept, made: Entry[] | null = null): Entry[] {
  return kept(
    `activity mine for ${me}`,
    () => made ?? finish(choosing(g, listsOf(g, me, kept).all, me)),
    (was, c) => relisted(was, c, mineKeeps(g, me), false),
  );
}

/** The list's places, a day header before each day's first entry, kept as the list itself is; `keeps` says which entries the list holds. */
function slotsOf(shown: Entry[], kept: Kept, name: string, keeps: (e: Entry) => boolean, made: Array<string | Entry> | null = null): Array<string | Entry> {
  return kept(`activity places of ${name}`, () => made ?? finish(placing(shown)), (was, c) => relisted(was, c, keeps, true));
}

function emptyHTML(head: string, line: string, extra: Markup | '' = ''): Markup {
  return html`<div class="empty"><h3>${head}</h3><p>${line}</p>${extra}</div>`;
}

function chipsHTML(mine: boolean): Markup {
  return html`<span class="chips" role="group" aria-label="Show"><button class="${mine ? 'chip' : 'chip on'}" data-act="act-filter" data-k="all" aria-pressed="${mine ? 'false' : 'true'}">All</button><button class="${mine ? 'chip on' : 'chip'}" data-act="act-filter" data-k="mine" aria-pressed="${mine ? 'true' : 'false'}">Mine</button></span>`;
}

function catIconOf(g: Group, e: Entry): Markup {
  return ops.catIcon(catOf(catsOf(e)[0], g));
}

function catNames(g: Group, e: Entry): string {
  return catsOf(e).map((id) => catOf(id, g).n).join(' + ');
}

function paymentRow(g: Group, e: Entry, me: string | null): Markup {
  const to = receiverOf(e);
  let second: Markup | string;
  if (e.got) second = html`<span class="got">${I.check}Received</span>`;
  else if (me && to === me && creatorOf(e) === me) second = 'Received';
  else if (me && to === me && e.paidBy !== me) second = '';
  else second = 'Payment';
  const main = html`<button class="row pay" data-act="detail" data-id="${e.id}"><span class="ic">${iconOr('payment', 'swap')}</span><span class="grow"><span class="t ell">${who(g, e.paidBy)} paid ${whoLower(g, to)}</span><span class="st ell">${second}</span></span><span class="amtcol"><span class="amt" data-peek>${plain(e.amount)}</span></span></button>`;
  if (second !== '') return main;
  // the row's own button sits beside its main area, drawn where the second line goes
  return html`<div class="rowbox" data-id="${e.id}">${main}<button class="minibtn got-btn" data-act="got" data-id="${e.id}">Mark received</button></div>`;
}

function expenseRow(g: Group, e: Entry, me: string | null, everyone: string[]): Markup {
  const isHeld = held(e);
  let second: string;
  if (g.kind === 'personal') second = catNames(g, e);
  else if (e.refund) second = `Refund to ${payerLabel(g, e, true)}`;
  else {
    const sharers = Object.keys(shares(g, e));
    second = `${payerLabel(g, e)} paid`;
    if (everyone.every((id) => sharers.includes(id))) {
      // shared by everyone: nothing to add
    } else if (sharers.length === 1) second += ` for ${whoLower(g, sharers[0])}`;
    else second += ` for ${sharers.length}`;
  }
  if (isHeld) second += ` · ${holdWord(g, e)}`;
  let part = '';
  let quiet = false;
  if (g.kind !== 'personal' && me && !isHeld) {
    const p = myPart(g, e, me);
    if (p.paid === 0 && p.share === 0) {
      part = 'Not involved';
      quiet = true;
    } else if (e.refund) part = p.share ? `Yours ${plain(p.share)}` : '';
    else if (p.paid > p.share) part = `Lent ${plain(p.paid - p.share)}`;
    else if (p.share) part = `Share ${plain(p.share)}`;
  }
  const cls = ['row', 'exp', isHeld ? 'isheld' : '', quiet ? 'muted' : '', e.refund ? 'refund' : ''].filter(Boolean).join(' ');
  return html`<button class="${cls}" data-act="detail" data-id="${e.id}"><span class="ic">${catIconOf(g, e)}</span><span class="grow"><span class="t ell">${e.desc ?? ''}</span><span class="st ell">${second}</span></span><span class="amtcol"><span class="amt" data-peek>${plain(e.amount)}</span>${part ? html`<span class="part">${part}</span>` : ''}</span></button>`;
}

/** The tab body: the list under day headers, the filter beside the first header, or the empty state. */
export function activityBase(g: Group): Markup {
  const me = meId(g.id);
  // one look at the group serves the whole draw, which changes nothing
  const kept = keptFor(g);
  const made = listsOf(g, me, kept);
  const list = made.all;
  if (!list.length) {
    if (g.kind !== 'personal' && members(g).length === 1 && cloudEnabled()) {
      return emptyHTML('Only you are in this group', Q.pick('alone'), html`<button class="btn soft" data-act="inv-open">${I.share}<span>Invite</span></button>`);
    }
    return emptyHTML('No expenses yet', Q.pick('noExpenses'));
  }
  const filter = made.filter;
  const mine = filter && !!ui.mine;
  if (filter && !mine && !warmed.has(g)) {
    warmed.add(g);
    // the group on screen before what start-up left to do
    whenIdle(sliced(warming(g, false)), true);
  }
  const shown = mine ? mineOf(g, me, kept) : list;
  if (!shown.length) {
    return html`<div class="dh first"><span></span>${chipsHTML(true)}</div>${emptyHTML('No expenses involving you', '')}`;
  }
  const everyone = members(g).map((m) => m.id);
  const slots = mine ? slotsOf(shown, kept, `mine for ${me}`, mineKeeps(g, me)) : slotsOf(shown, kept, `all for ${me}`, () => true);
  // only the rows on screen and a margin are drawn; the list's padding keeps the room of the rest
  const win = windowFor(g.id, slots);
  const rows: Markup[] = [];
  for (let i = win.start; i < win.end; i++) {
    const s = slots[i];
    if (typeof s === 'string') {
      rows.push(html`<div class="${i === 0 ? 'dh first' : 'dh'}"><span>${dayLabel(s)}</span>${i === 0 && filter ? chipsHTML(mine) : ''}</div>`);
    } else rows.push(s.type === 'payment' ? paymentRow(g, s, me) : expenseRow(g, s, me, everyone));
  }
  const room = win.top || win.bottom ? html` style="padding-top:${win.top}px;padding-bottom:${win.bottom}px"` : '';
  return html`<div class="list stagger" id="actList"${room}>${rows}</div>`;
}
