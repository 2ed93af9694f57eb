/**
 * Money maths over whole paise: who paid, each person's share, balances, the
 * fewest transfers that settle a group, and proportional splits. `shares` and
 * `scaleExact` are the only routines that divide money; both hand out every
 * leftover paisa (or unit) by a fixed order, so two phones with the same
 * records get the same figures to the paisa.
 *
 * Everything is recomputed from the records on each call; screens read the
 * figures through `figures`, which keeps them until the group changes and
 * under tests checks each kept one against these. Inside one call of
 * `live`, `balances` or `totalSpent` the group's member order is worked out
 * once and the per-entry steps write into scratch arrays instead of maps.
 */
import { define, ops } from '../base/ops';
import { dict, hasOwn, put } from './dict';
import { members } from './members';
import type { Balances, Entry, EntrySplit, Group, IdMap, Paise, Transfer } from './types';

declare module '../base/ops' {
  interface OpsTable {
    /** The entry's money adds up: every payer and sharer is a member, and both add up to the amount. */
    sound(g: Group, e: Entry): boolean;
  }
}

/** What `paidMap` reads of an entry. */
export type PaidLike = Pick<Entry, 'amount' | 'paidBy' | 'payers'>;
/** What `shares` reads of an entry. */
export type SplitLike = { amount: Paise; split?: EntrySplit | null };

/** The smallest transfer the settle-up plan offers; less counts as settled. */
export const MIN_TRANSFER = 100;
/** The largest amount an entry can carry, in paise. */
export const MAX_AMOUNT = 1e13;

/**
 * A group's members in member order (removed ones too) with scratch space for
 * one entry at a time. `mark[i] === tick` flags member i as taking part in the
 * entry being worked on; `keep` lists those members' positions.
 */
interface Roster {
  g: Group;
  ids: string[];
  at: Map<string, number>;
  weight: Float64Array;
  part: Float64Array;
  keep: Int32Array;
  mark: Int32Array;
  tick: number;
  /** The entry whose weighted shares `part` holds, and the tick they were made at. */
  done: SplitLike | null;
  doneTick: number;
  doneK: number;
}

function makeRoster(g: Group): Roster {
  const list = members(g, true);
  const ids = list.map((m) => m.id);
  const at = new Map<string, number>();
  ids.forEach((id, i) => {
    // Membership means a record under that key: the map, not the record's own id, decides.
    if (hasOwn(g.members, id) && g.members[id] && typeof g.members[id] === 'object') at.set(id, i);
  });
  const n = ids.length;
  return {
    g,
    ids,
    at,
    weight: new Float64Array(n),
    part: new Float64Array(n),
    keep: new Int32Array(n),
    mark: new Int32Array(n),
    tick: 0,
    done: null,
    doneTick: -1,
    doneK: 0,
  };
}

// The roster of the group whose entries are being walked right now, if any.
let walking: Roster | null = null;

function rosterOf(g: Group): Roster {
  return walking && walking.g === g ? walking : makeRoster(g);
}

/** Runs `fn` with `g`'s roster shared by every money step inside it. */
function walk<T>(g: Group, fn: (r: Roster) => T): T {
  if (walking && walking.g === g) return fn(walking);
  const outer = walking;
  walking = makeRoster(g);
  try {
    return fn(walking);
  } finally {
    walking = outer;
  }
}

/** Runs `fn` with `g`'s member order worked out once for every money step inside it (`sound` among them), not once per entry. */
export function inWalk<T>(g: Group, fn: () => T): T {
  return walk(g, () => fn());
}

function isPaise(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** True when `payers` names two or more payers whose amounts add up to the amount. */
function severalPayers(e: PaidLike): boolean {
  const p = e.payers;
  if (!p || typeof p !== 'object') return false;
  let count = 0;
  let sum = 0;
  for (const k in p) {
    if (!hasOwn(p, k)) continue;
    const v = p[k];
    if (!isPaise(v)) return false;
    count++;
    sum += v;
  }
  return count > 1 && sum === e.amount;
}

/**
 * The payer map: `payers` itself when it names two or more payers that add up
 * to the amount, else `paidBy` with the whole amount.
 */
export function paidMap(e: PaidLike): IdMap<Paise> {
  if (severalPayers(e)) return e.payers as IdMap<Paise>;
  const map = dict<Paise>();
  // a map without a prototype takes any id, "__proto__" too, as a key of its own
  map[e.paidBy] = e.amount;
  return map;
}

/** The payers' ids, largest amount first; equal amounts keep the map's order. */
export function payerIds(e: PaidLike): string[] {
  const map = paidMap(e);
  return Object.keys(map).sort((a, b) => map[b] - map[a]);
}

/**
 * Fills the roster's scratch with the members taking part in a weighted
 * (non-exact) split and their weights; gives the number of them, `r.keep`
 * holding their positions in member order. Ids that are not members are
 * ignored; an id named twice counts once.
 */
function takePart(r: Roster, split: EntrySplit | null | undefined): number {
  const tick = ++r.tick;
  let k = 0;
  const take = (id: string, w: number) => {
    const i = r.at.get(id);
    if (i === undefined || r.mark[i] === tick) return;
    r.mark[i] = tick;
    r.weight[i] = w;
    r.keep[k++] = i;
  };
  if (split && split.mode === 'shares') {
    const ws = split.weights;
    if (ws && typeof ws === 'object') {
      for (const id in ws) {
        if (!hasOwn(ws, id)) continue;
        const w = ws[id];
        if (typeof w === 'number' && w > 0) take(id, w);
      }
    }
  } else if (split && Array.isArray(split.ids)) {
    for (const id of split.ids) if (typeof id === 'string') take(id, 1);
  }
  // Into member order; ids usually come in that order already, so this is one pass.
  for (let a = 1; a < k; a++) {
    const v = r.keep[a];
    let b = a - 1;
    while (b >= 0 && r.keep[b] > v) {
      r.keep[b + 1] = r.keep[b];
      b--;
    }
    r.keep[b + 1] = v;
  }
  return k;
}

/**
 * The shares of a weighted split, into `r.part` at each kept position: the
 * floor of amount × weight ÷ W each, then the leftover paise one each in
 * member order. Gives the sum of the shares, which falls short of (or passes)
 * the amount only when the weights lose precision.
 */
function weightedShares(r: Roster, amount: number, k: number): number {
  let total = 0;
  for (let j = 0; j < k; j++) total += r.weight[r.keep[j]];
  if (k === 0 || !(total > 0)) return 0;
  let sum = 0;
  for (let j = 0; j < k; j++) {
    const i = r.keep[j];
    const p = Math.floor((amount * r.weight[i]) / total);
    r.part[i] = p;
    sum += p;
  }
  // At most one extra paisa each; a larger gap means the shares cannot add up.
  for (let j = 0; j < k && sum < amount; j++) {
    r.part[r.keep[j]] += 1;
    sum += 1;
  }
  return sum;
}

/**
 * The share map: an exact split's non-zero amounts as they stand, in their
 * own order; otherwise each member taking part (in member order) gets the
 * floor of amount × weight ÷ total weight, and the leftover paise go one each
 * to them in member order. Empty when nobody has weight.
 */
export function shares(g: Group, e: SplitLike): IdMap<Paise> {
  const out = dict<Paise>();
  const split = e.split;
  if (split && split.mode === 'exact') {
    const am = split.amounts;
    if (am && typeof am === 'object') {
      for (const id in am) if (hasOwn(am, id) && am[id] !== 0) out[id] = am[id];
    }
    return out;
  }
  const r = rosterOf(g);
  const k = takePart(r, split);
  weightedShares(r, e.amount, k);
  // `out` has no prototype, so plain writes keep every id as a key of its own
  for (let j = 0; j < k; j++) {
    const i = r.keep[j];
    out[r.ids[i]] = r.part[i];
  }
  return out;
}

/** Base rule for `sound`, before the owners layer adds its own. */
export function baseSound(g: Group, e: Entry): boolean {
  const amount = e.amount;
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT) return false;
  const r = rosterOf(g);

  if (severalPayers(e)) {
    for (const id in e.payers) if (hasOwn(e.payers, id) && !r.at.has(id)) return false;
  } else if (typeof e.paidBy !== 'string' || !r.at.has(e.paidBy)) {
    return false;
  }

  const split = e.split;
  if (split && split.mode === 'exact') {
    const am = split.amounts;
    if (!am || typeof am !== 'object') return false;
    let sum = 0;
    for (const id in am) {
      if (!hasOwn(am, id)) continue;
      const v = am[id];
      if (v === 0) continue;
      if (!isPaise(v) || !r.at.has(id)) return false;
      sum += v;
    }
    return sum === amount;
  }
  const k = takePart(r, split);
  const ok = k > 0 && weightedShares(r, amount, k) === amount;
  if (ok) {
    r.done = e;
    r.doneTick = r.tick;
    r.doneK = k;
  }
  return ok;
}

/** True when the entry's money adds up (through the owners layer). */
export function sound(g: Group, e: Entry): boolean {
  return ops.sound(g, e);
}

/** Calls `fn` for each entry that counts, in the map's order, inside a walk of `g`; over `counted` when a caller keeps them. */
function eachLive(r: Roster, fn: (e: Entry) => void, counted?: readonly Entry[]): void {
  if (counted) {
    for (const e of counted) fn(e);
    return;
  }
  const items = r.g.items;
  for (const id in items) {
    if (!hasOwn(items, id)) continue;
    const e = items[id];
    if (e && !e.deleted && !ops.held(e) && ops.sound(r.g, e)) fn(e);
  }
}

/** The entries that count: not deleted, not held and sound, in the map's order. */
export function live(g: Group): Entry[] {
  return walk(g, (r) => {
    const out: Entry[] = [];
    eachLive(r, (e) => out.push(e));
    return out;
  });
}

/**
 * Balances over the live entries, a key for every member (removed ones too) in
 * member order: each payer's `bal` rises by what they paid and each sharer's
 * falls by their share, all turned round for a refund; `paid` and `share`
 * count expenses only, so a payment moves `bal` alone. `counted`, when
 * given, is the group's entries that count, as `live` gives them.
 */
export function balances(g: Group, counted?: readonly Entry[]): Balances {
  return walk(g, (r) => {
    const n = r.ids.length;
    const bal = new Float64Array(n);
    const paid = new Float64Array(n);
    const share = new Float64Array(n);
    eachLive(r, (e) => {
      const s = e.refund ? -1 : 1;
      const expense = e.type === 'expense';
      const amount = e.amount;

      let payerSeen = false;
      if (severalPayers(e)) {
        const p = e.payers as IdMap<Paise>;
        for (const id in p) if (hasOwn(p, id) && r.at.has(id)) payerSeen = true;
        if (!payerSeen) return;
        for (const id in p) {
          const i = hasOwn(p, id) ? r.at.get(id) : undefined;
          if (i === undefined) continue;
          bal[i] += s * p[id];
          if (expense) paid[i] += s * p[id];
        }
      } else {
        const i = r.at.get(e.paidBy);
        if (i === undefined) return;
        bal[i] += s * amount;
        if (expense) paid[i] += s * amount;
      }

      const split = e.split;
      if (split && split.mode === 'exact') {
        const am = split.amounts as IdMap<Paise>;
        for (const id in am) {
          const i = hasOwn(am, id) && am[id] !== 0 ? r.at.get(id) : undefined;
          if (i === undefined) continue;
          bal[i] -= s * am[id];
          if (expense) share[i] += s * am[id];
        }
      } else {
        // `sound` has just worked these shares out; make them again only if something came between.
        let k: number;
        if (r.done === e && r.doneTick === r.tick) k = r.doneK;
        else weightedShares(r, amount, (k = takePart(r, split)));
        for (let j = 0; j < k; j++) {
          const i = r.keep[j];
          bal[i] -= s * r.part[i];
          if (expense) share[i] += s * r.part[i];
        }
      }
    }, counted);
    const out: Balances = { bal: dict(), paid: dict(), share: dict() };
    for (let i = 0; i < n; i++) {
      const id = r.ids[i];
      put(out.bal, id, bal[i]);
      put(out.paid, id, paid[i]);
      put(out.share, id, share[i]);
    }
    return out;
  });
}

interface Side {
  id: string;
  amt: number;
}

const largestFirst = (a: Side, b: Side) => b.amt - a.amt;

/**
 * The settle-up plan for a balance map: first every debtor whose debt equals
 * a creditor's claim pays it exactly (both in the map's order); then, largest
 * first on both sides, the largest debtor pays the largest creditor the
 * smaller amount, until one side is empty. Transfers under 100 paise are left
 * out: less than a rupee counts as settled.
 */
export function settle(bal: IdMap<Paise>): Transfer[] {
  let creditors: Side[] = [];
  let debtors: Side[] = [];
  for (const id in bal) {
    if (!hasOwn(bal, id)) continue;
    const v = bal[id];
    if (!isPaise(v)) continue;
    if (v > 0) creditors.push({ id, amt: v });
    else if (v < 0) debtors.push({ id, amt: -v });
  }

  const exact: Transfer[] = [];
  for (const d of debtors) {
    for (const c of creditors) {
      if (d.amt !== 0 && c.amt !== 0 && c.amt === d.amt) {
        exact.push({ from: d.id, to: c.id, amount: d.amt });
        d.amt = 0;
        c.amt = 0;
        break;
      }
    }
  }
  creditors = creditors.filter((c) => c.amt !== 0);
  debtors = debtors.filter((d) => d.amt !== 0);

  const rest: Transfer[] = [];
  while (creditors.length && debtors.length) {
    creditors.sort(largestFirst);
    debtors.sort(largestFirst);
    const c = creditors[0];
    const d = debtors[0];
    const amount = Math.min(c.amt, d.amt);
    rest.push({ from: d.id, to: c.id, amount });
    c.amt -= amount;
    d.amt -= amount;
    if (c.amt === 0) creditors.shift();
    if (d.amt === 0) debtors.shift();
  }
  return exact.concat(rest).filter((t) => t.amount >= MIN_TRANSFER);
}

/** The sum of the live expenses' amounts, refunds subtracted; payments do not count. `counted` as for `balances`. */
export function totalSpent(g: Group, counted?: readonly Entry[]): Paise {
  let total = 0;
  walk(g, (r) =>
    eachLive(
      r,
      (e) => {
        if (e.type === 'expense') total += e.refund ? -e.amount : e.amount;
      },
      counted,
    ),
  );
  return total;
}

/**
 * A total split in proportion to `weights`, in whole units: `unit` (such as
 * 100 for whole rupees) only when it divides the total, else one paisa. Each
 * key gets the floor of its part; the units left over go one each to the keys
 * that lost most to the floor (ties: the key first in the map). Every key of
 * `weights` is in the result, in its order; empty when the weights add up to 0.
 */
export function scaleExact(weights: IdMap<number>, total: Paise, unit?: number): IdMap<Paise> {
  const u = typeof unit === 'number' && unit > 0 && total % unit === 0 ? unit : 1;
  const units = total / u;
  const keys: string[] = [];
  let sum = 0;
  for (const k in weights) {
    if (!hasOwn(weights, k)) continue;
    keys.push(k);
    const w = weights[k];
    if (isPaise(w)) sum += w;
  }
  const out = dict<Paise>();
  if (sum === 0) return out;
  const got = new Map<string, number>();
  const lost = new Map<string, number>();
  let given = 0;
  for (const k of keys) {
    const w = isPaise(weights[k]) ? weights[k] : 0;
    const exactPart = (w * units) / sum;
    const floor = Math.floor(exactPart);
    got.set(k, floor);
    lost.set(k, exactPart - floor);
    given += floor;
  }
  const byLoss = keys.slice().sort((a, b) => lost.get(b)! - lost.get(a)!);
  for (let j = 0; j < byLoss.length && given < units; j++) {
    got.set(byLoss[j], got.get(byLoss[j])! + 1);
    given++;
  }
  for (const k of keys) put(out, k, got.get(k)! * u);
  return out;
}

/** Layer 3: the base of `sound`, which the owners layer wraps. */
export function install(): void {
  define('sound', baseSound);
}
