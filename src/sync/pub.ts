/**
 * The group's public part, merged by field: the settled-on time and each
 * category keep the latest change made to them on any phone. Whole-record newest-wins would let one phone's categories, or a copy
 * made before the group was settled, erase another's.
 */
import { fixedNow } from '../core/clock';
import { dict, isObj, own, put } from '../core/dict';
import type { Category, IdMap, PublicPart } from '../core/types';

/** Category stamps kept at most; the oldest deletions go first. */
const STAMPS_MAX = 200;

const timeOr0 = (t: unknown): number => (typeof t === 'number' && Number.isFinite(t) ? t : 0);
const catsOf = (p: PublicPart | undefined): Category[] => (Array.isArray(p?.cats) ? p!.cats : []);
const stampOf = (p: PublicPart | undefined, id: string): number => timeOr0(isObj(p?.catAt) ? own(p!.catAt, id) : undefined);

/** The stamps as kept: finite times, at most `STAMPS_MAX`, newest kept. */
export function cleanStamps(v: unknown): IdMap<number> | undefined {
  if (!isObj(v)) return undefined;
  const list = Object.entries(v).filter((kv): kv is [string, number] => typeof kv[1] === 'number' && Number.isFinite(kv[1]));
  if (!list.length) return undefined;
  list.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const out = dict<number>();
  for (const [id, t] of list.slice(0, STAMPS_MAX)) put(out, id, t);
  return out;
}

/**
 * The public part after this phone changed its categories or settled-on time
 * from `prev` (the part last known): every category added, changed or
 * deleted since gets the time of now.
 */
export function nextPub(prev: PublicPart | undefined, cats: Category[] | undefined, settledAt: number | undefined, by: string): PublicPart {
  const at = fixedNow();
  const was = typeof prev?.updatedAt === 'number' ? prev.updatedAt : 0;
  const pub: PublicPart = { updatedAt: Math.max(at, was + 1), by };
  const list = Array.isArray(cats) ? cats : [];
  const before = new Map(catsOf(prev).map((c) => [c.id, JSON.stringify(c)]));
  const stamps = dict<number>();
  for (const id of Object.keys(isObj(prev?.catAt) ? prev!.catAt! : {})) put(stamps, id, stampOf(prev, id));
  for (const c of list) if (before.get(c.id) !== JSON.stringify(c)) put(stamps, c.id, at);
  const ids = new Set(list.map((c) => c.id));
  for (const id of before.keys()) if (!ids.has(id)) put(stamps, id, at);
  if (list.length) pub.cats = list;
  if (typeof settledAt === 'number') pub.settledAt = settledAt;
  const kept = cleanStamps(stamps);
  if (kept) pub.catAt = kept;
  const setAt = settledAt !== prev?.settledAt ? at : timeOr0(prev?.setAt);
  if (setAt) pub.setAt = setAt;
  return pub;
}

const time = (p: PublicPart) => (typeof p.updatedAt === 'number' && Number.isFinite(p.updatedAt) ? p.updatedAt : 0);
/** The copy the other phones would call newer: later stamp, then the later device id. */
const leads = (a: PublicPart, b: PublicPart) => time(a) > time(b) || (time(a) === time(b) && String(a.by ?? '') > String(b.by ?? ''));

/**
 * Two copies of the public part merged, whichever came first: per category the
 * later stamp wins (a stamp on a missing category is its deletion; with no
 * stamps both sides' categories stay); the settled-on time of the later
 * `setAt` (with none, the later time); the order and stamp of the newer copy,
 * with the other's extra categories after.
 */
export function mergePub(a: PublicPart, b: PublicPart): PublicPart {
  const [lead, other] = leads(b, a) ? [b, a] : [a, b];
  const ids: string[] = [];
  for (const c of [...catsOf(lead), ...catsOf(other)]) if (!ids.includes(c.id)) ids.push(c.id);
  for (const p of [lead, other]) for (const id of Object.keys(isObj(p.catAt) ? p.catAt! : {})) if (!ids.includes(id)) ids.push(id);
  const cats: Category[] = [];
  const stamps = dict<number>();
  for (const id of ids) {
    const [tl, to] = [stampOf(lead, id), stampOf(other, id)];
    const cl = catsOf(lead).find((c) => c.id === id);
    const co = catsOf(other).find((c) => c.id === id);
    const won = tl > to ? cl : to > tl ? co : (cl ?? co);
    if (won) cats.push(won);
    if (Math.max(tl, to) > 0) put(stamps, id, Math.max(tl, to));
  }
  const out: PublicPart = { updatedAt: lead.updatedAt ?? 0, by: lead.by ?? '' };
  if (cats.length) out.cats = cats;
  const [sa, sb] = [timeOr0(a.setAt), timeOr0(b.setAt)];
  const settled = sa !== sb ? [(sa > sb ? a : b).settledAt] : [a.settledAt, b.settledAt];
  const times = settled.filter((t): t is number => typeof t === 'number');
  if (times.length) out.settledAt = Math.max(...times);
  if (Math.max(sa, sb)) out.setAt = Math.max(sa, sb);
  const kept = cleanStamps(stamps);
  if (kept) out.catAt = kept;
  return out;
}

/** The same categories, stamps and settled-on time. */
export function samePub(a: PublicPart, b: PublicPart): boolean {
  const body = (p: PublicPart) => JSON.stringify([catsOf(p), p.settledAt ?? null, cleanStamps(p.catAt) ?? null, timeOr0(p.setAt)]);
  return body(a) === body(b);
}
