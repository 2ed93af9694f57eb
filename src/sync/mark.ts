/**
 * The upload mark every change ends with. It decides, record by record,
 * whether this phone may write the record: what it may write is queued in
 * the group's `SyncBook`; what it may not write, but has changed, is marked
 * to be put back from the server. It asks for a sync through `soon`, which
 * the sync run points at itself.
 */
import { fixedNow } from '../core/clock';
import { FB_CONFIG } from '../core/config';
import { bookOf, setMarker } from '../core/books';
import { dict, isObj, own } from '../core/dict';
import { changed, keyChanged, moved } from '../core/revs';
import { S, persist } from '../core/state';
import type { Group, SyncBook } from '../core/types';
import { ownAnswer, ownersAnswer } from './answers';
import { answerRid, isMemberId, recordOf, sigOf, srvOf } from './layout';
import { nextPub } from './pub';
import { noteMade } from './server-clock';
import { isAdmin, mayEntry, maySendMember, meOf } from './rights';

// the cloud counts as configured when it has both a web API key and a project id
let cloudOn: () => boolean = () => !!(FB_CONFIG.apiKey && FB_CONFIG.projectId);
let soon: () => void = () => {};
let saving = false;

/**
 * Points the mark at the cloud object: whether the cloud is on (the built-in
 * configuration decides until then) and its sync request, `soon`.
 */
export function setCloud(hooks: { enabled?: () => boolean; soon?: () => void }): void {
  if (hooks.enabled) cloudOn = hooks.enabled;
  if (hooks.soon) soon = hooks.soon;
}

/** Whether the cloud is on, as the mark sees it. */
export function markOn(): boolean {
  return cloudOn();
}

/** The put-back mark of a record whose coming back undoes nothing the person sees, so nothing is said. */
export const QUIET = 2;

/** Marks the record to be put back from the server at the next push; quietly unless some mark of it is not. */
export function markRevert(book: SyncBook, rid: string, quiet = false): void {
  if (!isObj(book.revert)) book.revert = dict();
  book.revert[rid] = quiet && own(book.revert, rid) !== 1 ? QUIET : 1;
}

/** A shared group this phone syncs: on the phone, not personal, not a practice group. */
export function syncable(g: Group | undefined): g is Group {
  return !!g && g.kind !== 'personal' && !g.practice;
}

const serverSig = (g: Group, rid: string): string | undefined => own(g.srv?.sig, rid);

/** The group record's public part, moved to "pub" when its categories or settled-on time changed. */
function markPub(g: Group, book: SyncBook): void {
  const v = srvOf(g);
  const here = JSON.stringify([g.meta.cats ?? null, g.meta.settledAt ?? null]);
  const there = JSON.stringify([v.pub?.cats ?? null, v.pub?.settledAt ?? null]);
  if (here === there) return;
  v.pub = nextPub(v.pub, g.meta.cats, g.meta.settledAt, S.device);
  book.dirty.pub = 1;
}

/** The admin removing or bringing back a member who is on the app: the group record's `gone` list carries it. */
function markGone(g: Group, book: SyncBook, mid: string): void {
  const m = own(g.members, mid)!;
  const list = Array.isArray(g.meta.gone) ? g.meta.gone.filter((x) => x !== mid) : [];
  if (m.deleted) {
    list.push(mid);
    m.gone = true;
  } else delete m.gone;
  if (list.length) g.meta.gone = list;
  else delete g.meta.gone;
  const old = typeof g.meta.updatedAt === 'number' ? g.meta.updatedAt : 0;
  g.meta.updatedAt = Math.max(fixedNow(), old + 1);
  g.meta.by = S.device;
  book.dirty.meta = 1;
  // the member record stays its claimer's: the server's copy comes back, and the list marks it removed
  markRevert(book, 'm_' + mid, true);
}

/** Decides one record; true when it may be queued. */
function decide(g: Group, book: SyncBook, rid: string, quiet: boolean): boolean {
  const me = meOf(g.id);
  const onLayout = !!g.srv?.t0;
  const differs = () => sigOf(g, rid) !== (serverSig(g, rid) ?? '');
  if (rid.startsWith('i_')) {
    const eid = rid.slice(2);
    const e = own(g.items, eid);
    if (!e || !me) return true;
    ownersAnswer(e, me);
    if (isMemberId(me) && ownAnswer(g, e, me)) book.dirty[answerRid(me, eid)] = 1;
    if (mayEntry(g, me, eid)) return true;
    if (onLayout && differs()) markRevert(book, rid);
    return false;
  }
  if (rid === 'meta') {
    markPub(g, book);
    if (!onLayout || isAdmin(g, me)) return true;
    // the record is the admin's: a change of its public part alone still takes the admin's copy back, stamp and all
    if (differs()) markRevert(book, rid);
    else if (!quiet) markRevert(book, rid, true);
    return false;
  }
  if (rid.startsWith('m_')) {
    const mid = rid.slice(2);
    // my own member, claimed in this change, is sent after its claim
    if (!me || maySendMember(g, me, mid)) return true;
    if (own(g.members, mid) && onLayout) {
      if (isAdmin(g, me) && serverSig(g, rid) === sigOf(g, rid)) markGone(g, book, mid);
      else if (differs()) markRevert(book, rid);
    }
    return false;
  }
  return true;
}

function saveSoon(): void {
  if (saving) return;
  saving = true;
  setTimeout(() => {
    saving = false;
    persist();
  }, 0);
}

/**
 * Notes record `rid` ("meta", "m_" + id, "i_" + id) as changed (`changed`), in
 * any group. Then marks it, in a shared group, for
 * upload when this phone may write it, else for put-back when it changed;
 * nothing when the cloud is off or the group is missing, personal or a
 * practice group. A quiet mark (the sweep) skips records equal to the
 * server's copy. Asks for a sync and saves on the next turn, once for a
 * burst of marks. Never fails.
 */
export function mark(gid: string, rid: string, quiet = false): void {
  try {
    const g = own(S.groups, gid);
    // every change ends here, in personal groups too: the saved text of the record is made again
    const rec = g && recordOf(g, rid);
    if (rec) changed(rec, g);
    else if (g) moved(g);
    // an entry written under its id by any means, even one not yet saved, is written again
    if (g && rid.startsWith('i_')) keyChanged(g.items, rid.slice(2));
    if (!cloudOn()) return;
    if (!syncable(g)) return;
    const book = bookOf(S, gid);
    const was = new Set(Object.keys(book.dirty));
    if (decide(g, book, rid, quiet)) {
      const known = serverSig(g, rid);
      if (!(quiet && known !== undefined && known === sigOf(g, rid))) book.dirty[rid] = 1;
    }
    // what this change stamped: the record, and the group record, public part or answer it queued
    if (!quiet) noteMade(book, [rid, ...Object.keys(book.dirty).filter((k) => k !== rid && !was.has(k))]);
  } catch {
    // a mark never breaks the change it follows; the sweep finds the record later
    return;
  }
  soon();
  saveSoon();
}

/** Marks the group record, every member and every entry of the group; quietly for the sweep. */
export function markAll(gid: string, quiet = false): void {
  const g = own(S.groups, gid);
  if (!g) return;
  mark(gid, 'meta', quiet);
  for (const id of Object.keys(g.members)) mark(gid, 'm_' + id, quiet);
  for (const id of Object.keys(g.items)) mark(gid, 'i_' + id, quiet);
}

// merges and the entry detail mark through the records layer's hook
setMarker(mark);
