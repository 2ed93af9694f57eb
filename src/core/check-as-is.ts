/**
 * Whether an entry passes the record guard unchanged: true only when
 * `checkItem` would give back a record equal to it, field for field, and
 * every object inside it with its keys in the order the check writes them
 * (signatures write those as they stand; an entry's own fields are sorted
 * there, and the app writes them in any order). Healing keeps such an entry
 * where it stands instead of copying it; anything else (a field to clean,
 * drop or fill, a key out of place, a frozen part) goes through `checkItem`
 * as before. So a doubt here only costs a copy, and the heal tests run both
 * ways on bad records of every kind.
 *
 * The maps inside an entry lose their prototype here, as the check's copies
 * have none, once the whole entry is found unchanged.
 */
import {
  CONFIRM, CONTROL_RE, ENTRY_KEYS, GRP_RE, KINDS, MAX_MONEY, STATUSES,
  count999, isId, isMoney, isNum, isToken, positive, rejections, weight, whole,
} from './check';
import { isDay } from './days';
import { isObj } from './dict';

type Rec = Record<string, unknown>;

const CONTROL = new RegExp(CONTROL_RE.source);
const q999 = whole(1, 999);

/** A text `text(v, cap)` gives back as it is. */
const plain = (v: unknown, cap: number): boolean => typeof v === 'string' && v.length <= cap && !CONTROL.test(v);

/**
 * A test of a text, with the texts that passed it kept: an entry names the
 * same few members, days and categories as the entries around it.
 */
function known(test: (v: string) => boolean): (v: unknown) => boolean {
  const passed = new Set<string>();
  return (v) => {
    if (typeof v !== 'string') return false;
    if (passed.has(v)) return true;
    if (!test(v)) return false;
    if (passed.size < 4096) passed.add(v);
    return true;
  };
}

/** Ids lately found sound, newest last. */
const seenIds: string[] = [];

/**
 * `isId`, first looking along the ids lately found sound: an entry names the
 * few members of its group, and comparing with those is quicker than reading
 * the id again or hashing it.
 */
function idOk(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  for (let i = seenIds.length - 1; i >= 0; i--) if (seenIds[i] === v) return true;
  if (!isId(v)) return false;
  if (seenIds.length === 16) seenIds.shift();
  seenIds.push(v);
  return true;
}
const dayOk = known(isDay);
const tokenOk = known(isToken);

const places = (keys: readonly string[]): Map<string, number> => new Map(keys.map((k, i) => [k, i]));

const CORE_ORDER = places(['amount', 'date', 'paidBy', 'split', 'desc', 'cat', 'payers', 'refund', 'cats', 'lines', 'extra']);
const SPLIT_ORDER = places(['mode', 'ids', 'weights', 'amounts']);
const LINE_ORDER = places(['n', 'a', 'ids', 'q', 'grp', 'chk', 'cnt']);
const DISPUTE_ORDER = places(['by', 'kind', 'status', 'note', 'at', 'doneAt', 'amount', 'proposal']);
const CONFIRM_ORDER = places(['need', 'ok', 'status', 'at', 'by', 'noBy']);
const HIST_ORDER = places(['at', 'by', 'was']);

/** No field the check knows holds undefined: the check leaves such a field out. */
function fieldsRead(r: Rec): boolean {
  // for-in reads each value from the object's own layout, quicker than by name
  for (const k in r) if (r[k] === undefined && ENTRY_KEYS.has(k)) return false;
  return true;
}

/**
 * The known keys of `r` stand in `order`'s order, none holds undefined, and
 * keys it does not know come before them all (`others`) or not at all.
 */
function ordered(r: Rec, order: Map<string, number>, others: boolean): boolean {
  let last = -1;
  // for-in reads the keys without making a list of them
  for (const k in r) {
    const at = order.get(k);
    if (at === undefined) {
      if (!others || last >= 0) return false;
      continue;
    }
    if (at <= last || r[k] === undefined) return false;
    last = at;
  }
  return true;
}

/** A map `idMap(v, test)` gives back with the same keys and values (`sum` of them when asked); its own count in `n`. */
function mapAsIs(v: unknown, test: (x: unknown) => boolean, maps: object[], sum?: number, atLeast = 0): boolean {
  if (!isObj(v) || !Object.isExtensible(v)) return false;
  let n = 0;
  let total = 0;
  for (const k in v) {
    if (++n > 200 || !idOk(k)) return false;
    const x = v[k];
    if (!test(x)) return false;
    total += x as number;
  }
  if (n < atLeast || (sum !== undefined && total !== sum)) return false;
  maps.push(v);
  return true;
}

/** A list `idList` gives back as it is: ids, no repeats, at most 200. */
function idsAsIs(v: unknown): boolean {
  if (!Array.isArray(v) || v.length > 200) return false;
  for (let i = 0; i < v.length; i++) {
    const id = v[i];
    if (!idOk(id)) return false;
    for (let j = 0; j < i; j++) if (v[j] === id) return false;
  }
  return true;
}

function splitAsIs(v: unknown, amount: number, maps: object[]): boolean {
  if (!isObj(v) || !ordered(v, SPLIT_ORDER, true)) return false;
  if (v.mode === 'exact') return v.ids === undefined && v.weights === undefined && mapAsIs(v.amounts, positive, maps, amount);
  if (v.mode !== 'equal' && v.mode !== 'shares') return false;
  if (v.amounts !== undefined || !idsAsIs(v.ids) && (v.ids !== undefined || v.mode === 'equal')) return false;
  return v.weights === undefined ? v.mode === 'equal' : mapAsIs(v.weights, weight, maps);
}

function lineAsIs(l: unknown, maps: object[]): boolean {
  if (!isObj(l) || !ordered(l, LINE_ORDER, false) || !plain(l.n, 80) || !isMoney(l.a) || !idsAsIs(l.ids)) return false;
  if (l.q !== undefined && !q999(l.q)) return false;
  if (l.grp !== undefined && !(typeof l.grp === 'string' && GRP_RE.test(l.grp))) return false;
  if (l.chk !== undefined && l.chk !== true) return false;
  return l.cnt === undefined || mapAsIs(l.cnt, count999, maps);
}

/** The money part, strict or lenient as `checkCore` reads it. */
function coreAsIs(r: Rec, strict: boolean, maps: object[]): boolean {
  const amount = r.amount;
  if (!positive(amount) || !dayOk(r.date) || !idOk(r.paidBy) || !splitAsIs(r.split, amount, maps) || !plain(r.desc, 120) || !tokenOk(r.cat)) return false;
  if (r.payers === undefined ? !strict : r.payers === null ? strict : !mapAsIs(r.payers, positive, maps, amount, 2)) return false;
  if (r.refund === undefined ? !strict : r.refund !== true && (strict || r.refund !== false)) return false;
  const cats = r.cats;
  if (cats !== undefined && !(Array.isArray(cats) && cats.length > 1 && cats.length <= 5 && cats.every(tokenOk))) return false;
  if (r.lines === undefined) return r.extra === undefined;
  const lines = r.lines;
  if (!Array.isArray(lines) || !lines.length || lines.length > 300) return false;
  for (const l of lines) if (!lineAsIs(l, maps)) return false;
  return Number.isInteger(r.extra) && Math.abs(r.extra as number) <= MAX_MONEY;
}

function disputeAsIs(v: unknown, maps: object[]): boolean {
  if (!isObj(v) || !ordered(v, DISPUTE_ORDER, false)) return false;
  if (!KINDS.has(v.kind as string) || !STATUSES.has(v.status as string) || !isId(v.by) || !plain(v.note, 300) || !isNum(v.at)) return false;
  if (v.doneAt !== undefined && !isNum(v.doneAt)) return false;
  if ((v.kind === 'amount') !== (v.amount !== undefined) || (v.amount !== undefined && !positive(v.amount))) return false;
  if ((v.kind === 'edit') !== (v.proposal !== undefined)) return false;
  return v.proposal === undefined || (isObj(v.proposal) && ordered(v.proposal, CORE_ORDER, false) && coreAsIs(v.proposal, true, maps));
}

function confirmAsIs(v: unknown): boolean {
  if (!isObj(v) || !ordered(v, CONFIRM_ORDER, false)) return false;
  if (!CONFIRM.has(v.status as string) || !idsAsIs(v.need) || !idsAsIs(v.ok) || !isNum(v.at)) return false;
  if ((v.by !== undefined && !isId(v.by)) || (v.noBy !== undefined && !isId(v.noBy))) return false;
  return v.status !== 'no' || v.noBy !== undefined;
}

function histAsIs(v: unknown, maps: object[]): boolean {
  if (!Array.isArray(v) || !v.length || v.length > 10) return false;
  for (const h of v) {
    if (!isObj(h) || !ordered(h, HIST_ORDER, false) || !isNum(h.at) || !(h.by === null || isId(h.by))) return false;
    if (!isObj(h.was) || !ordered(h.was, CORE_ORDER, false) || !coreAsIs(h.was, false, maps)) return false;
  }
  return true;
}

/**
 * True when `checkItem(key, r)` would give `r` back unchanged; `late` is the
 * latest stamp a record may carry (the corrected clock and the two days
 * ahead). The entry's maps are then made prototype-free as the copy's are.
 */
export function itemAsIs(key: string, r: unknown, late: number): boolean {
  try {
    if (!isObj(r) || !isId(key) || r.id !== key || (r.type !== 'expense' && r.type !== 'payment')) return false;
    const u = r.updatedAt;
    if (u !== undefined && u !== null && !(typeof u === 'number' && Number.isFinite(u) && u >= 0 && u <= late)) return false;
    if (!fieldsRead(r) || !isNum(r.createdAt) || !plain(r.by, 40)) return false;
    const maps: object[] = [];
    if (!coreAsIs(r, true, maps)) return false;
    if ((r.createdBy !== undefined && !idOk(r.createdBy)) || (r.editedBy !== undefined && !isId(r.editedBy))) return false;
    if ((r.edited !== undefined && r.edited !== true) || (r.deleted !== undefined && r.deleted !== true)) return false;
    if (r.editedAt !== undefined && !isNum(r.editedAt)) return false;
    if (r.dispute !== undefined && !disputeAsIs(r.dispute, maps)) return false;
    if (r.confirm !== undefined && !confirmAsIs(r.confirm)) return false;
    if (r.rejected !== undefined && !mapAsIs(r.rejected, rejections, maps)) return false;
    if (r.hist !== undefined && !histAsIs(r.hist, maps)) return false;
    for (const m of maps) if (Object.getPrototypeOf(m) !== null) Object.setPrototypeOf(m, null);
    return true;
  } catch {
    return false;
  }
}
