/**
 * How a shared group lies in the document database: one document per record
 * under "g5/<group>/r/<record>", in the database's published field encoding,
 * with the owner fields the server checks (`w`, `c`, `o`, `m`, `a`). Also the
 * signatures of records' owner-only parts and the server's view on the phone.
 */
import { isId } from '../core/check';
import { dict, isObj, own } from '../core/dict';
import { receiverOf } from '../core/records';
import type { Entry, Group, ServerView, Stamped } from '../core/types';
import { docRoot, docUrl } from './addresses';

/** The layout's schema number; documents without it are not read. */
export const SCHEMA = 5;
/** A record written more than this far ahead of now was written under a wrong date. */
export const AHEAD_MS = 172_800_000;

export type Value = Record<string, unknown>;
export type Fields = Record<string, Value>;

export const sv = (s: string): Value => ({ stringValue: s });
export const iv = (n: number): Value => ({ integerValue: String(Math.trunc(n)) });
export const bv = (b: boolean): Value => ({ booleanValue: b });
export const lv = (list: string[]): Value => (list.length ? { arrayValue: { values: list.map(sv) } } : { arrayValue: {} });
export const tv = (t: string): Value => ({ timestampValue: t });

const field = (f: unknown, k: string): Record<string, unknown> | undefined => {
  const v = isObj(f) ? own(f as Record<string, unknown>, k) : undefined;
  return isObj(v) ? v : undefined;
};

export function fStr(f: unknown, k: string): string | undefined {
  const v = field(f, k)?.stringValue;
  return typeof v === 'string' ? v : undefined;
}

/** An integer field as a number (the database sends decimal text). */
export function fInt(f: unknown, k: string): number | undefined {
  const v = field(f, k)?.integerValue;
  const n = typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function fBool(f: unknown, k: string): boolean | undefined {
  const v = field(f, k)?.booleanValue;
  return typeof v === 'boolean' ? v : undefined;
}

/** A list of texts; items that are not texts are skipped. */
export function fTexts(f: unknown, k: string): string[] | undefined {
  const a = field(f, k)?.arrayValue;
  if (!isObj(a)) return undefined;
  const out: string[] = [];
  if (Array.isArray(a.values)) for (const v of a.values) if (isObj(v) && typeof v.stringValue === 'string') out.push(v.stringValue);
  return out;
}

export function fTime(f: unknown, k: string): string | undefined {
  const v = field(f, k)?.timestampValue;
  return typeof v === 'string' ? v : undefined;
}

/** A member id of this layout: an id without "_", so an answer id splits at its first "_". */
export function isMemberId(v: unknown): v is string {
  return isId(v) && !v.includes('_') && v.length <= 40;
}

/** An entry id inside an answer id: 1 to 60 letters, digits, "_" or "-", and no built-in name. */
export function isEntryId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,60}$/.test(v) && (v.length > 40 || isId(v));
}

/** "r_" + member + "_" + entry, split at the first "_" after the prefix; null when it is no answer id. */
export function answerId(rid: string): { mid: string; eid: string } | null {
  if (!rid.startsWith('r_')) return null;
  const rest = rid.slice(2);
  const cut = rest.indexOf('_');
  if (cut < 0) return null;
  const mid = rest.slice(0, cut);
  const eid = rest.slice(cut + 1);
  return isMemberId(mid) && isEntryId(eid) ? { mid, eid } : null;
}

export const answerRid = (mid: string, eid: string): string => `r_${mid}_${eid}`;

/** Document name of a group record as commits write it; the older layout on request. */
export function docName(gid: string, rid: string, old = false): string {
  return old ? `${docRoot()}/groups/${gid}/records/${rid}` : `${docRoot()}/g5/${gid}/r/${rid}`;
}

/** Request address of a group record. */
export function recUrl(gid: string, rid: string, old = false): string {
  return old ? docUrl('groups', gid, 'records', rid) : docUrl('g5', gid, 'r', rid);
}

/** The record id of a document name: its last part. */
export function ridOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The owners of an entry from its creator: the creator first; for a payment
 * also its payer and its receiver, each when a valid member id not listed
 * yet; never more than three.
 */
export function ownersOf(e: Entry, creator: string): string[] {
  const o = [creator];
  if (e.type === 'payment') {
    for (const id of [e.paidBy, receiverOf(e)]) if (isMemberId(id) && !o.includes(id) && o.length < 3) o.push(id);
  }
  return o;
}

const SKIP = {
  entry: new Set(['dispute', 'confirm', 'got', 'updatedAt', 'by', 'ans', 'rejected', 'hist', 'edited', 'editedBy', 'editedAt', 'createdBy']),
  member: new Set(['updatedAt', 'by', 'joined', 'deleted', 'gone', 'invitedAt']),
  meta: new Set(['updatedAt', 'by', 'cats', 'settledAt', 'owner']),
};

/** The signature of a record's owner-only part; "" for a missing record. */
export function signature(rec: unknown, kind: keyof typeof SKIP): string {
  if (!isObj(rec)) return '';
  const keys = signedKeys(Object.keys(rec), kind);
  // a plain object writes quickest; only a map without a prototype takes "__proto__" as a field
  const out: Record<string, unknown> = keys.includes('__proto__') ? dict() : {};
  for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
  return JSON.stringify(out);
}

/** The last field list signed of each kind and its signed fields in order: records of one kind mostly share one. */
const orders = new Map<string, { keys: string[]; signed: string[] }>();

function signedKeys(keys: string[], kind: keyof typeof SKIP): string[] {
  const last = orders.get(kind);
  if (last && last.keys.length === keys.length && last.keys.every((k, i) => k === keys[i])) return last.signed;
  const signed = keys.filter((k) => !SKIP[kind].has(k)).sort();
  orders.set(kind, { keys, signed });
  return signed;
}

const signed = new WeakMap<object, { kind: string; at: unknown; by: unknown; sig: string }>();

/**
 * The signature as `signature` gives it, worked out again only when the
 * record is another object or was stamped since: every change of an
 * owner-only field goes through `stamp`.
 */
export function signatureOnce(rec: unknown, kind: keyof typeof SKIP): string {
  if (!isObj(rec)) return '';
  const memo = signed.get(rec);
  if (memo && memo.kind === kind && memo.at === rec.updatedAt && memo.by === rec.by) return memo.sig;
  const sig = signature(rec, kind);
  signed.set(rec, { kind, at: rec.updatedAt, by: rec.by, sig });
  return sig;
}

/** The record behind a record id, or undefined when it is not on the phone. */
export function recordOf(g: Group, rid: string): Stamped | undefined {
  if (rid === 'meta') return g.meta;
  if (rid === 'pub') return g.srv?.pub;
  if (rid.startsWith('m_')) return own(g.members, rid.slice(2));
  if (rid.startsWith('i_')) return own(g.items, rid.slice(2));
  const a = answerId(rid);
  if (a) return own(own(g.srv?.resp, a.eid), a.mid);
  return undefined;
}

/** The signature of a record by its record id ("meta", "m_", "i_"), as it is on the phone. */
export function sigOf(g: Group, rid: string): string {
  if (rid === 'meta') return signature(g.meta, 'meta');
  if (rid.startsWith('m_')) return signature(own(g.members, rid.slice(2)), 'member');
  if (rid.startsWith('i_')) return signature(own(g.items, rid.slice(2)), 'entry');
  return '';
}

/** The group's server view with every map part made a map. */
export function srvOf(g: Group): ServerView & Required<Pick<ServerView, 'acct' | 'bind' | 'own' | 'mc' | 'resp' | 'sig'>> {
  if (!isObj(g.srv)) g.srv = {};
  const v = g.srv;
  for (const k of ['acct', 'bind', 'own', 'mc', 'resp', 'sig'] as const) {
    if (!isObj(v[k])) (v as Record<string, unknown>)[k] = dict();
  }
  return v as ReturnType<typeof srvOf>;
}

/** Firestore's time text of ms, in UTC with milliseconds. */
export function isoMs(ms: number): string {
  return new Date(ms).toISOString();
}

/** A server time text as ms; NaN when it is none. Finer than ms is cut. */
export function timeMs(t: unknown): number {
  return typeof t === 'string' && t ? Date.parse(t) : NaN;
}
