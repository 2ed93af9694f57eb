/**
 * Pushing one group: first the claim that this account is its member, then
 * the queued records in a fixed order of kinds, in batches of eight, as
 * commits. A refused record is put back from the server (403) or held aside
 * and retried ten minutes later (400); a mark is cleared only when the copy
 * that went up is still the one on the phone.
 */
import { bookOf } from '../core/books';
import { fixedNow, now } from '../core/clock';
import { dict, isObj, own, put } from '../core/dict';
import { creatorOf } from '../core/records';
import { changed } from '../core/revs';
import { S, persist } from '../core/state';
import type { Group, Stamped, SyncBook } from '../core/types';
import { statusOf } from '../frame/http';
import { docBase } from './addresses';
import { Cloud } from './cloud';
import { AHEAD_MS, docName, recordOf, recUrl, iv, isMemberId, isoMs, lv, ownersOf, SCHEMA, sigOf, srvOf, sv, timeMs, tv, type Fields } from './layout';
import { markAll, markRevert, QUIET } from './mark';
import { take } from './pull';
import type { Owners } from './answers';
import { boundMember, isAdmin, mayEntry, maySendMember, meOf, myUid, ownersKnown } from './rights';
import { learn } from './server-clock';
import { authed } from './session';
import { wordError } from './words';

/** The refused-list key of a claim held for its time, followed by the member id. */
const CLAIM = 'c_';

/** Writes per commit. */
export const BATCH = 8;
/** How long a record refused with 400 waits before it is tried again. */
export const RETRY_MS = 600_000;

export interface Write {
  update?: { name: string; fields: Fields };
  updateTransforms?: Array<{ fieldPath: string; setToServerValue: 'REQUEST_TIME' }>;
  delete?: string;
}

interface Built {
  rid: string;
  write: Write;
  /** The admins the group record names. */
  o?: string[];
}

const REQUEST_TIME = (fieldPath: string) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' as const });

/** One update write with the server-time transform (and the first-write "t0" one on request). */
export function updateWrite(name: string, fields: Fields, withT0 = false): Write {
  return { update: { name, fields }, updateTransforms: withT0 ? [REQUEST_TIME('s'), REQUEST_TIME('t0')] : [REQUEST_TIME('s')] };
}

/** One commit; its answer's commit time is the server's clock, and the phone learns from it. */
export async function commit(writes: Write[]): Promise<unknown> {
  const sent = now();
  const answer = await authed('POST', `${docBase()}:commit`, { writes });
  if (isObj(answer)) learn(timeMs(answer.commitTime), sent, now());
  return answer;
}

/** The server's "t0" from a commit answer: at the first group-record write carrying that transform. */
export function readT0(writes: Write[], answer: unknown): string | undefined {
  const i = writes.findIndex((w) => w.update?.name.endsWith('/meta') && w.updateTransforms?.some((t) => t.fieldPath === 't0'));
  if (i < 0) return undefined;
  const j = writes[i].updateTransforms!.findIndex((t) => t.fieldPath === 't0');
  const results = isObj(answer) && Array.isArray(answer.writeResults) ? answer.writeResults : [];
  const r = results[i];
  const tr = isObj(r) && Array.isArray(r.transformResults) ? r.transformResults[j] : undefined;
  return isObj(tr) && typeof tr.timestampValue === 'string' ? tr.timestampValue : undefined;
}

/** Calls a notice hook; its failure goes no further. */
export function callHook(fn: () => void): void {
  try {
    fn();
  } catch {
    // the screens' notice must not stop the sync
  }
}

/** A record written while the phone's date was set ahead takes the present time. */
function fixAhead(rec: Stamped | undefined): void {
  if (rec && typeof rec.updatedAt === 'number' && rec.updatedAt > fixedNow() + AHEAD_MS) {
    rec.updatedAt = fixedNow();
    changed(rec);
  }
}

/**
 * A record the server refused for its time was stamped under a clock set
 * ahead: it takes, once, the present corrected time it cannot have been made
 * after, so it goes up as soon as it may and never later than it was made.
 */
function heldAt(rec: Stamped | undefined, snap: Stamped['updatedAt']): number {
  if (!rec || rec.updatedAt !== snap || rec.by !== S.device || typeof snap !== 'number') return typeof snap === 'number' && snap ? snap : 1;
  const t = fixedNow();
  if (snap > t) {
    rec.updatedAt = t;
    changed(rec);
  }
  return rec.updatedAt || 1;
}

function baseFields(rec: Stamped, body: unknown, uid: string): Fields {
  return {
    d: sv(JSON.stringify(body)),
    u: iv(typeof rec.updatedAt === 'number' && Number.isFinite(rec.updatedAt) ? rec.updatedAt : 0),
    b: sv(String(rec.by ?? '').slice(0, 64)),
    w: sv(uid),
    v: iv(SCHEMA),
  };
}

function without<T extends object>(rec: T, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(rec)) if (!keys.includes(k)) put(out, k, (rec as Record<string, unknown>)[k]);
  return out;
}

/** The write of one record, or null when it is not this phone's to write (its mark is then dropped). */
export function buildWrite(g: Group, rid: string, me: string | null): Built | null {
  const rec = recordOf(g, rid);
  if (!rec) return null;
  fixAhead(rec);
  const v = srvOf(g);
  const uid = myUid();
  const name = docName(g.id, rid);
  if (rid === 'meta') {
    if (v.t0 && !isAdmin(g, me)) return null;
    const owner = g.meta.owner;
    const admin = owner && own(g.members, owner) ? owner : Array.isArray(v.admin) && v.admin.length === 0 ? null : me;
    const body = without(g.meta, ['cats', 'settledAt']);
    if (admin) body.owner = admin;
    body._g = { kind: g.kind, createdAt: g.createdAt };
    const o = admin ? [admin] : [];
    const fields: Fields = { ...baseFields(g.meta, body, uid), o: lv(o) };
    if (v.t0) fields.t0 = tv(v.t0);
    return { rid, write: updateWrite(name, fields, !v.t0), o };
  }
  if (rid.startsWith('m_')) {
    const mid = rid.slice(2);
    if (!maySendMember(g, me, mid)) return null;
    const body = without(rec, mid === me ? ['gone'] : ['gone', 'joined']);
    const c = own(v.mc, mid) ?? me ?? '';
    return { rid, write: updateWrite(name, { ...baseFields(rec, body, uid), c: sv(c) }) };
  }
  if (rid.startsWith('i_')) {
    const eid = rid.slice(2);
    const e = own(g.items, eid)!;
    const creator = own(v.own, eid)?.c ?? me;
    if (!isMemberId(creator)) return null;
    if (!ownersKnown(g, eid) && creatorOf(e) !== me) return null;
    if (!mayEntry(g, me, eid)) return null;
    const body = without(e, ['dispute', 'confirm', 'got']);
    body.createdBy = creator;
    return { rid, write: updateWrite(name, { ...baseFields(e, body, uid), c: sv(creator), o: lv(ownersOf(e, creator)) }) };
  }
  return { rid, write: updateWrite(name, baseFields(rec, rec, uid)) };
}

/** The claim writes: this account is member `me`; an earlier member of mine loses its second half. */
export function claimWrites(g: Group, me: string, uid: string): Write[] {
  const head = () => ({ d: sv('{}'), u: iv(fixedNow()), b: sv(S.device.slice(0, 64)), w: sv(uid), v: iv(SCHEMA) });
  const writes = [updateWrite(docName(g.id, 'a_' + uid), { ...head(), m: sv(me) }), updateWrite(docName(g.id, 'c_' + me), { ...head(), a: sv(uid) })];
  for (const [mid, acct] of Object.entries(srvOf(g).bind)) {
    if (acct === uid && mid !== me) writes.push({ delete: docName(g.id, 'c_' + mid) });
  }
  return writes;
}

const timeOf = (r: Stamped | undefined) => r?.updatedAt;

/** Sends the claim, with a new group's first group record and my member record. */
async function claim(g: Group, me: string): Promise<void> {
  const book = bookOf(S, g.id);
  if (book.claimFail === me) throw wordError('claimed', 403);
  const uid = myUid();
  const v = srvOf(g);
  const writes = claimWrites(g, me, uid);
  const carried: Built[] = [];
  const firstMeta = !v.t0;
  if (firstMeta) {
    const b = buildWrite(g, 'meta', me);
    if (b) carried.push(b);
  }
  const mine = buildWrite(g, 'm_' + me, me);
  if (mine) carried.push(mine);
  const snap = carried.map((b) => timeOf(recordOf(g, b.rid)));
  let answer: unknown;
  const all = [...writes, ...carried.map((b) => b.write)];
  try {
    answer = await commit(all);
  } catch (e) {
    if (statusOf(e) === 403) {
      book.claimFail = me;
      persist();
      callHook(() => Cloud.onClaimFail(g.id, me));
      throw wordError('claimed', 403);
    }
    if (statusOf(e) === 400) {
      // refused for its time: held, so the phone says so, and tried again by the next push
      if (!isObj(book.refused)) book.refused = dict();
      book.refused[CLAIM + me] = 1;
      book.refusedAt = fixedNow();
      carried.forEach((b, i) => heldAt(recordOf(g, b.rid), snap[i]));
      persist();
    }
    throw e;
  }
  for (const [mid, acct] of Object.entries(v.bind)) if (acct === uid && mid !== me) delete v.bind[mid];
  if (isObj(book.refused)) for (const rid of Object.keys(book.refused)) if (rid.startsWith(CLAIM)) delete book.refused[rid];
  put(v.acct, uid, me);
  put(v.bind, me, uid);
  delete book.claimFail;
  const metaBuilt = carried.find((b) => b.rid === 'meta');
  if (firstMeta && metaBuilt) {
    v.t0 = readT0(all, answer) ?? isoMs(fixedNow());
    v.admin = metaBuilt.o ?? [me];
    put(v.sig, 'meta', sigOf(g, 'meta'));
  }
  if (own(v.mc, me) === undefined) put(v.mc, me, me);
  put(v.sig, 'm_' + me, sigOf(g, 'm_' + me));
  carried.forEach((b, i) => {
    if (timeOf(recordOf(g, b.rid)) === snap[i]) delete book.dirty[b.rid];
  });
  persist();
}

const RANK = (rid: string) => (rid === 'meta' ? 0 : rid === 'pub' ? 1 : rid.startsWith('m_') ? 2 : rid.startsWith('i_') ? 3 : 4);

/**
 * One group's upload within a sync run. Refusals of queued records never
 * fail it; any other failure stops it with that failure and leaves the
 * remaining marks in place. The put-back runs last, also when nothing was sent.
 */
export async function push(gid: string): Promise<void> {
  const g = own(S.groups, gid);
  if (!g) return;
  const me = meOf(gid);
  if (me && isMemberId(me) && own(g.members, me)) await send(g, me);
  await revertAll(gid);
}

/**
 * Entries this phone wrote before it knew who I am took the payer as their
 * creator; the server has never seen them, so once I am known they are mine,
 * or the push could never send them.
 */
export function adoptUnsent(g: Group, book: SyncBook, me: string): void {
  let adopted = false;
  for (const rid of Object.keys(book.dirty)) {
    const e = rid.startsWith('i_') ? own(g.items, rid.slice(2)) : undefined;
    if (!e || e.by !== S.device || ownersKnown(g, e.id) || creatorOf(e) === me) continue;
    e.createdBy = me;
    changed(e);
    adopted = true;
  }
  if (adopted) persist();
}

async function send(g: Group, me: string): Promise<void> {
  const book = bookOf(S, g.id);
  if (boundMember(g) !== me) await claim(g, me);
  adoptUnsent(g, book, me);
  if (!book.all) {
    markAll(g.id, true);
    book.all = true;
  }
  if (isObj(book.refused) && Object.keys(book.refused).length && fixedNow() - (book.refusedAt ?? 0) > RETRY_MS) {
    for (const rid of Object.keys(book.refused)) if (!rid.startsWith(CLAIM)) book.dirty[rid] = 1;
    book.refused = dict();
    book.refusedAt = fixedNow();
  }
  const ids: string[] = [];
  for (const rid of Object.keys(book.dirty)) {
    if (recordOf(g, rid)) ids.push(rid);
    else delete book.dirty[rid];
  }
  ids.sort((a, b) => RANK(a) - RANK(b));
  const snap = new Map<string, Stamped['updatedAt']>();
  for (const rid of ids) {
    fixAhead(recordOf(g, rid));
    snap.set(rid, timeOf(recordOf(g, rid)));
  }
  const v = srvOf(g);

  const sent = (b: Built, t0: string | undefined) => {
    const rec = recordOf(g, b.rid);
    if (!rec || rec.updatedAt === snap.get(b.rid)) delete book.dirty[b.rid];
    if (b.rid === 'meta' && !v.t0) {
      v.t0 = t0 ?? isoMs(fixedNow());
      v.admin = b.o ?? [me];
    }
    if (b.rid.startsWith('m_') && own(v.mc, b.rid.slice(2)) === undefined) put(v.mc, b.rid.slice(2), me);
    if (b.rid.startsWith('i_')) {
      const eid = b.rid.slice(2);
      const e = own(g.items, eid);
      if (e && !isObj(own(v.own, eid))) put<Owners>(v.own, eid, { c: me, o: ownersOf(e, me) });
    }
    if (/^(meta|m_|i_)/.test(b.rid)) put(v.sig, b.rid, sigOf(g, b.rid));
  };
  const refused = (b: Built, status: number) => {
    delete book.dirty[b.rid];
    if (status === 403) markRevert(book, b.rid);
    else {
      if (!isObj(book.refused)) book.refused = dict();
      book.refused[b.rid] = heldAt(recordOf(g, b.rid), snap.get(b.rid));
      book.refusedAt = fixedNow();
    }
  };

  for (let i = 0; i < ids.length; i += BATCH) {
    const built: Built[] = [];
    for (const rid of ids.slice(i, i + BATCH)) {
      const b = buildWrite(g, rid, me);
      if (b) built.push(b);
      else delete book.dirty[rid];
    }
    if (!built.length) continue;
    const writes = built.map((b) => b.write);
    try {
      const answer = await commit(writes);
      const t0 = readT0(writes, answer);
      for (const b of built) sent(b, t0);
      persist();
      continue;
    } catch (e) {
      const s = statusOf(e);
      if (s !== 400 && s !== 403) throw e;
    }
    // the server refuses a whole commit for one refused write: find it one write at a time
    try {
      for (const b of built) {
        try {
          const answer = await commit([b.write]);
          sent(b, readT0([b.write], answer));
        } catch (e) {
          const s = statusOf(e);
          if (s !== 400 && s !== 403) throw e;
          refused(b, s);
        }
      }
    } finally {
      persist();
    }
  }
}

/** Puts back from the server every record marked for it; a missing one is skipped. */
export async function revertAll(gid: string): Promise<void> {
  const book = bookOf(S, gid);
  const marks = isObj(book.revert) ? book.revert : dict<1 | 2>();
  const ids = Object.keys(marks);
  if (!ids.length || !own(S.groups, gid)) return;
  book.revert = dict();
  const told = ids.filter((rid) => marks[rid] !== QUIET);
  for (const rid of ids) {
    let doc: unknown;
    try {
      doc = await authed('GET', recUrl(gid, rid));
    } catch (e) {
      if (statusOf(e) === 404) continue;
      // what was not read yet stays marked, so a later run still puts it back
      for (const left of ids.slice(ids.indexOf(rid))) markRevert(book, left, marks[left] === QUIET);
      persist();
      throw e;
    }
    if (isObj(doc)) take(gid, [{ document: doc as { name?: unknown; fields?: unknown } }], { force: true });
  }
  persist();
  if (told.length) callHook(() => Cloud.onRevert(gid, told));
}

