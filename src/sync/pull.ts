/**
 * Reading a group from the document database into the phone: the records
 * whose server time is at or after the cursor less 10 s, merged newest edit
 * first through the guarded `mergeGroup`, except where the server's copy must
 * win; the server's word on owners laid into the `ServerView`; and the group
 * composed from it. The same reading serves a look before joining (nothing
 * saved) and the put-back of refused changes (the server's copy wins).
 */
import { bookOf } from '../core/books';
import { fixedNow, now } from '../core/clock';
import { dict, isObj, own, put } from '../core/dict';
import { stampOk } from '../core/check';
import { Guard } from '../core/guard';
import { mergeGroup, newer } from '../core/merge';
import { L } from '../core/records';
import { S, oneSave, persist } from '../core/state';
import type { Answer, CheckedGroup, Group, IdMap, MergeResult, ServerView, Stamped } from '../core/types';
import { docBase } from './addresses';
import { composeGroup, readAnswer, type Owners } from './answers';
import { leaveOutStrangers } from './strangers';
import { answerId, fBool, fInt, fStr, fTexts, fTime, isMemberId, isoMs, ridOf, SCHEMA, srvOf, timeMs } from './layout';
import { cleanStamps, mergePub, samePub } from './pub';
import { meOf, myUid } from './rights';
import { learn } from './server-clock';
import { authed } from './session';

/** How far the query reaches back from the cursor, so records written around it are not missed. */
const BACK_MS = 10_000;
/** A cursor or a row this far after the server's clock is not believed. */
const SKEW_MS = 5_000;

export interface Row {
  document?: { name?: unknown; fields?: unknown };
  readTime?: unknown;
}

export interface TakeOptions {
  look?: boolean;
  force?: boolean;
  metaWins?: boolean;
  old?: boolean;
}

export interface Taken {
  count: number;
  res: MergeResult;
}

export interface Pulled {
  changed: number;
  found: boolean;
  isNew: boolean;
  bad: number;
}

/** The group's records at or after the cursor less 10 s, in server-time order. */
export async function query(gid: string, cursor: string, old = false): Promise<Row[]> {
  const structuredQuery: Record<string, unknown> = {
    from: [{ collectionId: old ? 'records' : 'r' }],
    orderBy: [{ field: { fieldPath: 's' }, direction: 'ASCENDING' }],
  };
  const at = timeMs(cursor);
  if (cursor && Number.isFinite(at)) {
    structuredQuery.where = {
      fieldFilter: { field: { fieldPath: 's' }, op: 'GREATER_THAN_OR_EQUAL', value: { timestampValue: isoMs(at - BACK_MS) } },
    };
  }
  const rows = await authed('POST', `${docBase()}/${old ? 'groups' : 'g5'}/${gid}:runQuery`, { structuredQuery });
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/** The largest record body the database can hold; anything longer came from somewhere broken. */
const MAX_BODY = 1_048_576;
/** Far deeper than any record the app writes, and shallow enough for every walk over it. */
const MAX_NEST = 32;

/** Whether JSON text opens more than `max` lists and objects inside each other, counted before parsing. */
export function tooDeep(text: string, max: number): boolean {
  // most records open fewer than that in all, which the native search counts quickly
  let opened = 0;
  for (const ch of ['{', '[']) {
    for (let i = text.indexOf(ch); i >= 0 && opened <= max; i = text.indexOf(ch, i + 1)) opened++;
  }
  if (opened <= max) return false;
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inText) {
      if (ch === 92) i++;
      else if (ch === 34) inText = false;
    } else if (ch === 34) inText = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}

/** A record body: its object, null when it does not parse, 'aside' when it is too large or too deep to take. */
function readBody(text: string | undefined): Record<string, unknown> | null | 'aside' {
  if (text === undefined) return null;
  if (text.length > MAX_BODY || tooDeep(text, MAX_NEST)) return 'aside';
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

interface Incoming {
  count: number;
  /** Records set aside as the guard sets refused ones aside: too large, too deep, or unreadable. */
  aside: number;
  meta?: Record<string, unknown>;
  kind?: unknown;
  createdAt?: unknown;
  admin?: string[];
  t0?: string;
  pub?: Record<string, unknown>;
  members: IdMap<unknown>;
  items: IdMap<unknown>;
  owners: IdMap<Owners>;
  adders: IdMap<string>;
  answers: Array<[string, string, Answer]>;
  acct: Array<[string, string]>;
  bind: Array<[string, string]>;
  /** Each entry body's text, by entry id. */
  texts: Map<string, string>;
  /** Entries left out because their body is the very text the phone's copy was taken from. */
  same: number;
}

/** Whether an entry's body text needs no reading: the phone's copy came from that text and nothing is to win over it. */
type Same = (eid: string, text: string, owners: string[] | undefined) => boolean;

/** What each entry here was taken from: its body's text and the stamp it had then. */
const takenFrom = new WeakMap<object, { text: string; at: unknown; by: unknown }>();

/** Sorts the rows' documents by record kind; what this layout does not vouch for is left out. */
function collect(rows: Row[], old: boolean, same?: Same): Incoming {
  const inc: Incoming = { count: 0, aside: 0, members: dict(), items: dict(), owners: dict(), adders: dict(), answers: [], acct: [], bind: [], texts: new Map(), same: 0 };
  for (const row of rows) {
    try {
      collectOne(inc, row, old, same);
    } catch {
      // one record that breaks the reading never stops the others
      inc.count++;
      inc.aside++;
    }
  }
  return inc;
}

/** One row into the incoming records. */
function collectOne(inc: Incoming, row: Row, old: boolean, same?: Same): void {
  const doc = isObj(row) ? row.document : undefined;
  if (!isObj(doc) || !isObj(doc.fields)) return;
  const f = doc.fields;
  const rid = ridOf(doc.name);
  if (!old && fInt(f, 'v') !== SCHEMA) return;
  if (rid.startsWith('a_')) {
    inc.count++;
    const uid = rid.slice(2);
    const m = fStr(f, 'm');
    if (isMemberId(m) && fStr(f, 'w') === uid) inc.acct.push([uid, m]);
    return;
  }
  if (rid.startsWith('c_')) {
    inc.count++;
    const mid = rid.slice(2);
    const a = fStr(f, 'a');
    if (a && a === fStr(f, 'w') && isMemberId(mid)) inc.bind.push([mid, a]);
    return;
  }
  const text = fStr(f, 'd');
  if (rid.startsWith('i_')) return collectItem(inc, rid.slice(2), f, text, old, same);
  const body = readBody(text);
  if (!body) return;
  inc.count++;
  if (body === 'aside') {
    inc.aside++;
    return;
  }
  if (rid === 'meta') {
    if (isObj(body._g)) {
      inc.kind = body._g.kind;
      inc.createdAt = body._g.createdAt;
    }
    delete body._g;
    inc.meta = body;
    if (!old) {
      inc.admin = (fTexts(f, 'o') ?? []).filter(isMemberId).slice(0, 1);
      const t0 = fTime(f, 't0');
      if (t0) inc.t0 = t0;
    }
  } else if (rid === 'pub') {
    inc.pub = body;
  } else if (rid.startsWith('m_')) {
    const mid = rid.slice(2);
    inc.members[mid] = body;
    const c = fStr(f, 'c');
    if (!old && isMemberId(c)) inc.adders[mid] = c;
  } else if (rid.startsWith('r_')) {
    const id = answerId(rid);
    if (!id) return;
    const a = readAnswer(body, id.mid, id.eid);
    if (a) inc.answers.push([id.mid, id.eid, a]);
    else inc.aside++;
  }
}

/** An entry's row: its owners as the server vouches for them, and its body unless `same` says it needs no reading. */
function collectItem(inc: Incoming, eid: string, f: Record<string, unknown>, text: string | undefined, old: boolean, same?: Same): void {
  const c = old ? undefined : fStr(f, 'c');
  const o = old ? undefined : (fTexts(f, 'o') ?? []).filter(isMemberId);
  const vouched = old || (isMemberId(c) && o!.includes(c));
  const known = vouched && text !== undefined && !!same?.(eid, text, o);
  const body = known ? null : readBody(text);
  if (!known && !body) return;
  inc.count++;
  if (body === 'aside') {
    inc.aside++;
    return;
  }
  if (!vouched) return;
  // maps without a prototype: any id is a plain own field
  if (body) {
    inc.items[eid] = body;
    inc.texts.set(eid, text!);
  } else inc.same++;
  if (!old) inc.owners[eid] = { c: c!, o: o!, mg: fBool(f, 'mg') === true };
}

/** Whether the owners kept here say just what the server's row says. */
function sameOwners(a: Owners | undefined, b: Owners): boolean {
  if (!isObj(a) || a.c !== b.c || a.mg !== b.mg || !Array.isArray(a.o) || a.o.length !== b.o!.length || Object.keys(a).length !== 3) return false;
  return a.o.every((id, i) => id === b.o![i]);
}

/** The public part in the shape the phone keeps, its categories and time checked as the group record's are. */
function cleanPub(p: Record<string, unknown>): NonNullable<ServerView['pub']> {
  const m = Guard.meta({ name: 'x', cats: p.cats, settledAt: p.settledAt });
  const pub: NonNullable<ServerView['pub']> = { updatedAt: typeof p.updatedAt === 'number' && Number.isFinite(p.updatedAt) ? p.updatedAt : 0, by: typeof p.by === 'string' ? p.by.slice(0, 64) : '' };
  if (m?.cats && Array.isArray(p.cats)) pub.cats = m.cats;
  if (typeof m?.settledAt === 'number') pub.settledAt = m.settledAt;
  const stamps = cleanStamps(p.catAt);
  if (stamps) pub.catAt = stamps;
  if (typeof p.setAt === 'number' && Number.isFinite(p.setAt) && p.setAt > 0) pub.setAt = p.setAt;
  return pub;
}

/**
 * Whether the group record is the admin's alone and the admin is someone else:
 * on this layout, with an admin list that names one member and not mine. This
 * phone's own change of the record (its categories or settled-on time) never
 * goes up as the record, so its later stamp must not keep the admin's out; the
 * change itself travels in the public part and is laid over afterwards.
 */
function adminElsewhere(g: Group, inc: Incoming, me: string | null): boolean {
  if (!(inc.t0 ?? g.srv?.t0)) return false;
  const admin = inc.admin ?? g.srv?.admin;
  return Array.isArray(admin) && admin.length > 0 && !(me && admin.includes(me));
}

const sameStamp = (a: Stamped, b: Record<string, unknown>) => a.updatedAt === b.updatedAt && a.by === b.by;

const none = (g: MergeResult['g']): MergeResult => ({ g, isNew: false, added: 0, changed: 0, bad: 0 });

/**
 * Reads rows into the phone. A look resolves the group as the guard passes it
 * (or null) and saves nothing; otherwise the number of rows counted and the
 * merge result.
 */
export function take(gid: string, rows: Row[], opts: TakeOptions & { look: true }): CheckedGroup | null;
export function take(gid: string, rows: Row[], opts?: TakeOptions): Taken;
export function take(gid: string, rows: Row[], opts: TakeOptions = {}): Taken | CheckedGroup | null {
  const old = !!opts.old;
  if (opts.look) {
    const inc = collect(rows, old);
    if (!inc.meta) return null;
    return Guard.group({ id: gid, kind: inc.kind, createdAt: inc.createdAt, meta: inc.meta, members: inc.members, items: inc.items });
  }
  const g = own(S.groups, gid);
  const me = meOf(gid);
  const wins = (o: string[] | undefined) => !!opts.force || (!old && !(me && o?.includes(me)));
  const same: Same = (eid, text, o) => {
    const here = own(g?.items, eid);
    const from = here && takenFrom.get(here);
    // the same text checks out the same, stamp and all, and an equal stamp keeps the phone's copy
    return !!from && from.text === text && from.at === here.updatedAt && from.by === here.by && stampOk(here as unknown as Record<string, unknown>) && !wins(o);
  };
  const inc = collect(rows, old, g ? same : undefined);
  // the merge saves, and so does the end of the reading: one write of the document does for both
  return oneSave(() => takeInto(gid, inc, opts, old, wins));
}

function takeInto(gid: string, inc: Incoming, opts: TakeOptions, old: boolean, wins: (o: string[] | undefined) => boolean): Taken {
  let g = own(S.groups, gid);
  if (!g && !inc.meta) return { count: inc.count, res: none(null) };
  const me = meOf(gid);
  if (!old) leaveOutStrangers(inc, (mid) => own(g?.members, mid) !== undefined || own(inc.members, mid) !== undefined);

  // The server's copy wins by giving the phone's copy a time no copy is older than.
  const lowered: Array<[Stamped, Stamped['updatedAt']]> = [];
  const lower = (r: Stamped | undefined) => {
    if (!r) return;
    lowered.push([r, r.updatedAt]);
    r.updatedAt = -1;
  };
  const before = new Map<string, unknown>();
  if (g) {
    for (const eid of Object.keys(inc.items)) {
      before.set(eid, own(g.items, eid));
      if (wins(own(inc.owners, eid)?.o)) lower(own(g.items, eid));
    }
    if (inc.meta && (opts.force || opts.metaWins || (!old && adminElsewhere(g, inc, me) && !sameStamp(g.meta, inc.meta)))) lower(g.meta);
    if (opts.force) for (const mid of Object.keys(inc.members)) lower(own(g.members, mid));
  }

  let res = none(g ?? null);
  if (inc.meta || inc.same || Object.keys(inc.members).length || Object.keys(inc.items).length) {
    res = mergeGroup(
      { id: gid, kind: inc.kind ?? g?.kind, color: g?.color ?? 0, createdAt: inc.createdAt ?? g?.createdAt, meta: inc.meta, members: inc.members, items: inc.items },
      true,
    );
  }
  // a server copy the guard refused never changes the phone's record
  for (const [r, was] of lowered) if (r.updatedAt === -1) r.updatedAt = was;
  if (inc.aside) res = { ...res, bad: res.bad + inc.aside };

  g = own(S.groups, gid);
  if (!g) return { count: inc.count, res };
  for (const [eid, text] of inc.texts) {
    const e = own(g.items, eid);
    if (e && e !== before.get(eid)) takenFrom.set(e, { text, at: e.updatedAt, by: e.by });
  }
  if (!old) {
    const v = srvOf(g);
    for (const [uid, mid] of inc.acct) put(v.acct, uid, mid);
    for (const [mid, uid] of inc.bind) put(v.bind, mid, uid);
    for (const mid of Object.keys(v.bind)) {
      const named = own(v.acct, v.bind[mid]);
      if (named !== undefined && named !== mid) delete v.bind[mid];
    }
    for (const eid of Object.keys(inc.owners)) {
      // the owners kept when the server says the same, so their saved text stays
      if (!sameOwners(own(v.own, eid), inc.owners[eid])) put(v.own, eid, inc.owners[eid]);
    }
    for (const mid of Object.keys(inc.adders)) put(v.mc, mid, inc.adders[mid]);
    if (inc.meta) v.admin = inc.admin ?? [];
    if (inc.t0) v.t0 = inc.t0;
    if (inc.pub) {
      const pub = cleanPub(inc.pub);
      if (opts.force || !isObj(v.pub)) v.pub = pub;
      else {
        // what this phone holds that the server's copy lacks goes back up, merged
        const merged = mergePub(v.pub, pub);
        if (!samePub(merged, pub)) {
          merged.updatedAt = Math.max(fixedNow(), Number(pub.updatedAt ?? 0) + 1, Number(v.pub.updatedAt ?? 0) + 1);
          merged.by = S.device;
          bookOf(S, gid).dirty.pub = 1;
        }
        v.pub = merged;
      }
    }
    for (const [mid, eid, a] of inc.answers) {
      if (!isObj(own(v.resp, eid))) put(v.resp, eid, dict<Answer>());
      const held = own(v.resp[eid], mid);
      if (opts.force || !held || newer(a, held)) put(v.resp[eid], mid, a);
    }
    const uid = myUid();
    const claimed = uid ? own(v.acct, uid) : undefined;
    if (claimed && own(v.bind, claimed) === uid && own(g.members, claimed) && !meOf(gid)) L(gid).me = claimed;
    composeGroup(g, meOf(gid));
  }
  persist();
  return { count: inc.count, res };
}

/**
 * Reads one group. A look uses an empty cursor of its own, saves nothing and
 * resolves the guarded group or null; otherwise the counts of what changed.
 * A failed query moves nothing.
 */
export async function pull(gid: string, look: true, second?: boolean, old?: boolean): Promise<CheckedGroup | null>;
export async function pull(gid: string, look?: false, second?: boolean, old?: boolean): Promise<Pulled>;
export async function pull(gid: string, look = false, second = false, old = false): Promise<Pulled | CheckedGroup | null> {
  const cursor = look ? '' : bookOf(S, gid).seen;
  const sent = now();
  const rows = await query(gid, old ? '' : cursor, old);
  const got = now();
  let server = NaN;
  for (let i = 0; i < rows.length; i++) {
    const text = isObj(rows[i]) ? rows[i].readTime : undefined;
    // the rows of one answer mostly carry the same read time
    if (i && text === rows[i - 1]?.readTime) continue;
    const t = timeMs(text);
    if (Number.isFinite(t) && !(t <= server)) server = t;
  }
  // the server's clock, learned before anything read is checked against the present
  learn(server, sent, got);
  if (!look && !second && cursor && Number.isFinite(server) && timeMs(cursor) - server > SKEW_MS) {
    // a cursor ahead of the server's clock would hide every later change
    bookOf(S, gid).seen = '';
    return pull(gid, false, true, old);
  }
  const kept: Row[] = [];
  let newest = cursor;
  let newestMs = timeMs(cursor);
  for (const r of rows) {
    const doc = isObj(r) ? r.document : undefined;
    if (!isObj(doc) || !isObj(doc.fields)) continue;
    const s = fTime(doc.fields, 's');
    const ms = timeMs(s);
    if (Number.isFinite(server) && ms - server > SKEW_MS) continue;
    kept.push(r);
    if (s && (!newest || ms > newestMs)) {
      newest = s;
      newestMs = ms;
    }
  }
  if (look) return take(gid, kept, { look: true, old });
  const book = bookOf(S, gid);
  book.seen = old ? '' : newest;
  const metaWins = !old && !!book.meta5;
  if (metaWins) book.meta5 = false;
  const { count, res } = take(gid, kept, { metaWins, old });
  const found = !!own(S.groups, gid);
  if (!count) return { changed: 0, found, isNew: false, bad: 0 };
  if (!res.g) return { changed: 0, found: false, isNew: false, bad: res.bad };
  return { changed: res.added + res.changed, found, isNew: res.isNew, bad: res.bad };
}
