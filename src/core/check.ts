/**
 * The record checks behind `Guard`: each gives a checked copy of a record, or
 * null when the app could not have written it. Records come from the cloud,
 * backups and storage, so nothing here trusts a type, a length or a key, and
 * nothing throws: a fault while checking one record refuses that record only.
 *
 * Fields a check does not know ride along unchanged, so records written by a
 * newer app survive this one.
 */
import { fixedNow } from './clock';
import { isDay } from './days';
import { dict, isObj, put } from './dict';
import type { BillLine, Category, CheckedGroup, Confirmation, Dispute, Entry, EntryCore, EntrySplit, GroupMeta, HistoryVersion, IdMap, Member } from './types';

/** How far ahead of this phone's corrected clock a time may be. */
export const AHEAD = 172_800_000;
export const MAX_MONEY = 1e13;
/** The Date range: a larger "number" would break every date format it reaches. */
const MAX_MS = 8.64e15;

const GID_RE = /^[0-9a-f]{18}$/;
const TOKEN_RE = /^[A-Za-z0-9_.:-]{1,40}$/;
const ICON_RE = /^[a-z0-9-]{1,40}$/;
export const GRP_RE = /^[A-Za-z0-9_-]{1,24}:\d{1,3}\/\d{1,3}$/;
const HANDLE_RE = /^[A-Za-z0-9_.]{0,64}$/;
const UPI_RE = /^[A-Za-z0-9_.-]{2,80}@[A-Za-z][A-Za-z0-9_.]{1,40}$/;
const FACE_RE = /^f\d{1,3}$/;
const PHOTO_RE = /^data:image\/(?:jpeg|png|webp);base64,([A-Za-z0-9+/=]{1,200000})$/;
// eslint-disable-next-line no-control-regex
export const CONTROL_RE = /[\u0000-\u001f\u007f\u2028\u2029]/g;

/** Names a plain object (or a function) answers to by itself ("constructor", "__proto__", ...): never ids. */
const RESERVED = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);
/** Those names hold no digit and no "-", so an id that does is none of them. */
const RESERVED_PLAIN = [...RESERVED].every((n) => /^[A-Za-z_]+$/.test(n));

/** An id: 1 to 40 letters, digits, "_" or "-", and no name of a plain object. */
export function isId(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 1 || v.length > 40) return false;
  // read by character: every entry holds several ids, and a loop is quicker than the pattern
  let plainName = true;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95) continue;
    if ((c >= 48 && c <= 57) || c === 45) plainName = false;
    else return false;
  }
  return (!plainName && RESERVED_PLAIN) || !RESERVED.has(v);
}

/** A group id: exactly 18 lower-case hex characters. */
export function isGroupId(v: unknown): v is string {
  return typeof v === 'string' && GID_RE.test(v);
}

/** A category token: 1 to 40 letters, digits, "_", ".", ":" or "-", and no name of a plain object. */
export function isToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN_RE.test(v) && !RESERVED.has(v);
}

/** Whole paise from 0 to 10^13. */
export function isMoney(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_MONEY;
}

export const positive = (v: unknown): v is number => isMoney(v) && v > 0;

/** A time from 0 to two days past this phone's clock. */
export function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= fixedNow() + AHEAD;
}

/** A number a date can be made of. */
export function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_MS;
}

const numOr0 = (v: unknown): number => (isNum(v) ? v : 0);
export const whole = (lo: number, hi: number) => (v: unknown): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** `updatedAt` missing or null, or a time. */
export function stampOk(r: Record<string, unknown>): boolean {
  return r.updatedAt === undefined || r.updatedAt === null || isTime(r.updatedAt);
}

/**
 * A text field: a text, or a finite number as text, else ""; control
 * characters and line separators become spaces; cut to `cap` UTF-16 units
 * without leaving half of a character outside the basic plane.
 */
export function text(v: unknown, cap: number): string {
  let s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  if (s.length > cap) {
    s = s.slice(0, cap);
    const last = s.charCodeAt(cap - 1);
    if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, cap - 1);
  }
  return s.replace(CONTROL_RE, ' ');
}

/** An id list: repeats and non-ids skipped, at most 200 kept; null when not a list. */
export function idList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of v) {
    if (out.length >= 200) break;
    if (isId(id) && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/** An id map: of the first 200 keys, those that are ids with values passing `test`; null when not an object. */
export function idMap<T>(v: unknown, test: (x: unknown) => x is T): IdMap<T> | null {
  if (!isObj(v)) return null;
  const out = dict<T>();
  let n = 0;
  for (const key in v) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
    if (n++ >= 200) break;
    const val = v[key];
    if (isId(key) && test(val)) out[key] = val;
  }
  return out;
}

const sum = (m: IdMap<number>): number => Object.values(m).reduce((a, b) => a + b, 0);
const has = (r: Record<string, unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k) && r[k] !== undefined;

/** Copies every own field of `r` except `skip`, keys such as "__proto__" included. */
function rest(r: Record<string, unknown>, skip: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(r)) if (!skip.has(k)) put(out, k, r[k]);
  return out;
}

const SPLIT_KEYS = new Set(['mode', 'ids', 'weights', 'amounts']);
export const weight = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 10_000;

/** A split checked against the entry's amount; null refuses the entry. */
export function checkSplit(v: unknown, amount: number): EntrySplit | null {
  if (!isObj(v)) return null;
  const out = rest(v, SPLIT_KEYS) as unknown as EntrySplit;
  if (v.mode === 'exact') {
    const amounts = idMap(v.amounts, positive);
    if (!amounts || sum(amounts) !== amount) return null;
    out.mode = 'exact';
    out.amounts = amounts;
    return out;
  }
  if (v.mode !== 'equal' && v.mode !== 'shares') return null;
  out.mode = v.mode;
  if (has(v, 'ids')) {
    const ids = idList(v.ids);
    if (!ids) return null;
    out.ids = ids;
  } else if (v.mode === 'equal') out.ids = [];
  if (has(v, 'weights')) {
    const weights = idMap(v.weights, weight);
    if (!weights) return null;
    out.weights = weights;
  } else if (v.mode === 'shares') out.weights = dict();
  return out;
}

/** Several payers: kept only when two or more add up to the amount. */
function checkPayers(v: unknown, amount: number): IdMap<number> | null {
  const payers = idMap(v, positive);
  return payers && Object.keys(payers).length > 1 && sum(payers) === amount ? payers : null;
}

export const count999 = whole(0, 999);

/** Bill lines: the whole list goes when it is too long or any line is broken. */
function checkLines(v: unknown): BillLine[] | null {
  if (!Array.isArray(v) || v.length > 300) return null;
  const out: BillLine[] = [];
  for (const l of v) {
    if (!isObj(l) || !isMoney(l.a)) return null;
    const line: BillLine = { n: text(l.n, 80), a: l.a, ids: idList(l.ids) ?? [] };
    if (has(l, 'q')) line.q = whole(1, 999)(l.q) ? l.q : 1;
    if (typeof l.grp === 'string' && GRP_RE.test(l.grp)) line.grp = l.grp;
    if (l.chk) line.chk = true;
    if (has(l, 'cnt') && isObj(l.cnt)) line.cnt = idMap(l.cnt, count999)!;
    out.push(line);
  }
  return out;
}

/**
 * The money part of an entry. Strict refuses a missing or broken day, payer
 * or split; lenient fills them ("1970-01-01", "unknown", an equal split of
 * nobody), and fills `payers` null and `refund` false.
 */
export function checkCore(r: Record<string, unknown>, strict: boolean): EntryCore | null {
  const amount = r.amount;
  if (!positive(amount)) return null;
  const date = isDay(r.date) ? r.date : null;
  const paidBy = isId(r.paidBy) ? r.paidBy : null;
  const split = checkSplit(r.split, amount);
  if (strict && (!date || !paidBy || !split)) return null;
  const core: EntryCore = {
    amount,
    date: date ?? '1970-01-01',
    paidBy: paidBy ?? 'unknown',
    split: split ?? { mode: 'equal', ids: [] },
    desc: text(r.desc, 120),
    cat: isToken(r.cat) ? r.cat : 'other',
  };
  const payers = has(r, 'payers') ? checkPayers(r.payers, amount) : null;
  if (payers) core.payers = payers;
  else if (!strict) core.payers = null;
  if (r.refund) core.refund = true;
  else if (!strict) core.refund = false;
  if (Array.isArray(r.cats)) {
    const cats = r.cats.filter(isToken).slice(0, 5);
    if (cats.length > 1) core.cats = cats;
  }
  if (has(r, 'lines')) {
    const lines = checkLines(r.lines);
    if (lines && lines.length) {
      core.lines = lines;
      core.extra = Number.isInteger(r.extra) && Math.abs(r.extra as number) <= MAX_MONEY ? (r.extra as number) : 0;
    }
  }
  return core;
}

export const KINDS = new Set(['delete', 'edit', 'amount', 'me']);
export const STATUSES = new Set(['open', 'accepted', 'rejected', 'withdrawn', 'resolved']);

/** A dispute; nothing beyond its known fields is kept. */
export function checkDispute(v: unknown): Dispute | null {
  if (!isObj(v) || !KINDS.has(v.kind as string) || !STATUSES.has(v.status as string) || !isId(v.by)) return null;
  const d: Dispute = { by: v.by, kind: v.kind as Dispute['kind'], status: v.status as Dispute['status'], note: text(v.note, 300), at: numOr0(v.at) };
  if (isNum(v.doneAt)) d.doneAt = v.doneAt;
  if (d.kind === 'amount') {
    if (!positive(v.amount)) return null;
    d.amount = v.amount;
  }
  if (d.kind === 'edit') {
    const proposal = isObj(v.proposal) ? checkCore(v.proposal, true) : null;
    if (!proposal) return null;
    d.proposal = proposal;
  }
  return d;
}

export const CONFIRM = new Set(['wait', 'ok', 'no']);

/** "Did you pay?"; status "no" must say who said no. */
export function checkConfirm(v: unknown): Confirmation | null {
  if (!isObj(v) || !CONFIRM.has(v.status as string)) return null;
  const c: Confirmation = { need: idList(v.need) ?? [], ok: idList(v.ok) ?? [], status: v.status as Confirmation['status'], at: numOr0(v.at) };
  if (isId(v.by)) c.by = v.by;
  if (isId(v.noBy)) c.noBy = v.noBy;
  if (c.status === 'no' && !c.noBy) return null;
  return c;
}

/** Of the last ten versions, those whose earlier core can be read. */
function checkHist(v: unknown): HistoryVersion[] | null {
  if (!Array.isArray(v)) return null;
  const out: HistoryVersion[] = [];
  for (const h of v.slice(-10)) {
    if (!isObj(h) || !isObj(h.was)) continue;
    const was = checkCore(h.was, false);
    if (was) out.push({ at: numOr0(h.at), by: isId(h.by) ? h.by : null, was });
  }
  return out.length ? out : null;
}

export const ENTRY_KEYS = new Set([
  'id', 'type', 'createdAt', 'updatedAt', 'by', 'desc', 'cat', 'amount', 'paidBy', 'split', 'date', 'cats', 'payers', 'refund', 'lines', 'extra',
  'createdBy', 'editedBy', 'edited', 'deleted', 'editedAt', 'dispute', 'confirm', 'rejected', 'hist',
]);
export const rejections = whole(0, 9999);

/** An entry checked against its map key, or null. */
export function checkItem(key: unknown, r: unknown): Entry | null {
  try {
    if (!isObj(r) || !isId(key) || r.id !== key || !stampOk(r) || (r.type !== 'expense' && r.type !== 'payment')) return null;
    const core = checkCore(r, true);
    if (!core) return null;
    const e = rest(r, ENTRY_KEYS) as unknown as Entry;
    e.id = key;
    e.type = r.type;
    e.createdAt = numOr0(r.createdAt);
    if (has(r, 'updatedAt')) e.updatedAt = r.updatedAt as number | null;
    e.by = text(r.by, 40);
    Object.assign(e, core);
    if (isId(r.createdBy)) e.createdBy = r.createdBy;
    if (isId(r.editedBy)) e.editedBy = r.editedBy;
    if (r.edited) e.edited = true;
    if (r.deleted) e.deleted = true;
    if (isNum(r.editedAt)) e.editedAt = r.editedAt;
    const dispute = has(r, 'dispute') ? checkDispute(r.dispute) : null;
    if (dispute) e.dispute = dispute;
    const confirm = has(r, 'confirm') ? checkConfirm(r.confirm) : null;
    if (confirm) e.confirm = confirm;
    const rejected = has(r, 'rejected') ? idMap(r.rejected, rejections) : null;
    if (rejected) e.rejected = rejected;
    const hist = has(r, 'hist') ? checkHist(r.hist) : null;
    if (hist) e.hist = hist;
    return e;
  } catch {
    return null;
  }
}

const MEMBER_KEYS = new Set(['id', 'name', 'tone', 'createdAt', 'updatedAt', 'by', 'joined', 'handle', 'upi', 'face', 'photo', 'addedAs', 'invitedAt', 'deleted']);

/** A member checked against its map key, or null. */
export function checkMember(key: unknown, r: unknown): Member | null {
  try {
    if (!isObj(r) || !isId(key) || r.id !== key || !stampOk(r)) return null;
    const m = rest(r, MEMBER_KEYS) as unknown as Member;
    m.id = key;
    m.name = text(r.name, 60).trim() || '?';
    m.tone = whole(0, 999)(r.tone) ? r.tone : 0;
    m.createdAt = numOr0(r.createdAt);
    if (has(r, 'updatedAt')) m.updatedAt = r.updatedAt as number | null;
    m.by = text(r.by, 40);
    if (has(r, 'joined')) m.joined = !!r.joined;
    if (typeof r.handle === 'string' && HANDLE_RE.test(r.handle)) m.handle = r.handle;
    if (has(r, 'upi')) m.upi = typeof r.upi === 'string' && UPI_RE.test(r.upi) ? r.upi : '';
    if (typeof r.face === 'string' && FACE_RE.test(r.face)) m.face = r.face;
    // the length test first keeps a huge text away from the pattern
    if (typeof r.photo === 'string' && r.photo.length <= 200_030 && PHOTO_RE.test(r.photo)) m.photo = r.photo;
    if (has(r, 'addedAs')) m.addedAs = text(r.addedAs, 60);
    if (isNum(r.invitedAt)) m.invitedAt = r.invitedAt;
    if (r.deleted) m.deleted = true;
    return m;
  } catch {
    return null;
  }
}

const META_KEYS = new Set(['name', 'updatedAt', 'by', 'owner', 'cats', 'closed', 'deleted', 'settledAt']);

/** A category row of a group; only its id, name and icon or emoji are kept. */
function checkCat(v: unknown): Category | null {
  if (!isObj(v) || !isToken(v.id)) return null;
  const c: Category = { id: v.id, n: text(v.n, 40) || 'Other' };
  if (typeof v.ic === 'string' && ICON_RE.test(v.ic)) c.ic = v.ic;
  else c.e = text(v.e, 16) || '•';
  return c;
}

/** A group record, or null. */
export function checkMeta(r: unknown): GroupMeta | null {
  try {
    if (!isObj(r) || !stampOk(r)) return null;
    const m = rest(r, META_KEYS) as unknown as GroupMeta;
    m.name = text(r.name, 80).trim() || 'Shared group';
    if (has(r, 'updatedAt')) m.updatedAt = r.updatedAt as number | null;
    m.by = text(r.by, 40);
    if (isId(r.owner)) m.owner = r.owner;
    if (Array.isArray(r.cats)) {
      m.cats = [];
      for (const row of r.cats.slice(0, 100)) {
        const c = checkCat(row);
        if (c) m.cats.push(c);
      }
    }
    if (r.closed) m.closed = r.closed === true || isTime(r.closed) ? (r.closed as true | number) : true;
    if (r.deleted) m.deleted = true;
    if (isTime(r.settledAt)) m.settledAt = r.settledAt;
    return m;
  } catch {
    return null;
  }
}

/**
 * A group from the cloud or a backup: its own fields cleaned, every record
 * checked against its key, refused ones left out and counted in `bad`.
 * Null when it is no object or its id is no group id.
 */
export function checkGroup(r: unknown): CheckedGroup | null {
  try {
    if (!isObj(r) || !isGroupId(r.id)) return null;
    const g: CheckedGroup = {
      id: r.id,
      kind: r.kind === 'personal' ? 'personal' : 'shared',
      color: whole(0, 99)(r.color) ? r.color : 0,
      createdAt: numOr0(r.createdAt),
      members: dict(),
      items: dict(),
      bad: 0,
    };
    if (has(r, 'meta')) {
      const meta = checkMeta(r.meta);
      if (meta) g.meta = meta;
      else g.bad++;
    }
    for (const [map, out, check] of [
      [r.members, g.members, checkMember],
      [r.items, g.items, checkItem],
    ] as const) {
      if (!isObj(map)) continue;
      for (const key of Object.keys(map)) {
        const rec = check(key, map[key]);
        if (rec) (out as IdMap<unknown>)[key] = rec;
        else g.bad++;
      }
    }
    return g;
  } catch {
    return null;
  }
}
