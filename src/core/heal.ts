/**
 * Healing the saved document once at load, before anything reads it: late
 * stamps are moved to the present and queued for upload, records the guard
 * refuses are set aside in the group's `aside` (kept, never shown or counted),
 * and the home order, the bin and the parked accounts are repaired.
 */
import { bookOf } from './books';
import { AHEAD, checkItem, checkMember, checkMeta, isGroupId } from './check';
import { itemAsIs } from './check-as-is';
import { fixHome, fixedNow } from './clock';
import { dict, isObj, own, put } from './dict';
import { entryRid, memberRid, META } from './records';
import type { AppState, BinEntry, Group, GroupMeta, IdMap, KnownAccount } from './types';

/** A correction of the phone's clock beyond this (about ten years) is no reading of a server. */
const FIX_MAX = 315_360_000_000;

/** What takes the place of a group record that fails the check. */
const blankMeta = (): GroupMeta => ({ name: 'Shared group', updatedAt: 0, by: '' });

/**
 * The stored map itself, made prototype-free like every map the guard builds,
 * for records to be replaced or taken out where they stand; a copy when it
 * cannot be changed, an empty map when it is no object.
 */
function ownMap(v: unknown): IdMap<unknown> {
  if (isObj(v) && Object.isExtensible(v)) return Object.getPrototypeOf(v) === null ? v : (Object.setPrototypeOf(v, null) as IdMap<unknown>);
  const out = dict<unknown>();
  if (isObj(v)) for (const k of Object.keys(v)) put(out, k, v[k]);
  return out;
}

function moveLate(r: unknown, t: number): boolean {
  if (!isObj(r) || typeof r.updatedAt !== 'number' || !(r.updatedAt > t + AHEAD)) return false;
  r.updatedAt = t;
  return true;
}

/**
 * Heals one group in place. Gives the record ids it moved to the present that
 * are still in the group (a late record that then fails the check is aside,
 * and there is nothing of it to upload).
 */
function healGroup(g: Record<string, unknown>, gid: string): string[] {
  const t = fixedNow();
  const late: string[] = [];
  const aside = dict<unknown>();
  let setAside = false;
  g.id = gid;
  g.kind = g.kind === 'personal' ? 'personal' : 'shared';

  const metaLate = moveLate(g.meta, t);
  const meta = checkMeta(g.meta);
  if (meta) {
    g.meta = meta;
    if (metaLate) late.push(META);
  } else {
    put(aside, META, g.meta);
    setAside = true;
    g.meta = blankMeta();
  }

  // entries the guard would give back unchanged stay where they stand; the rest are copied as the check makes them
  const late0 = t + AHEAD;
  for (const [field, rid, check, asIs] of [
    ['members', memberRid, checkMember, null],
    ['items', entryRid, checkItem, inPlace ? itemAsIs : null],
  ] as const) {
    const stored = ownMap(g[field]);
    for (const key of Object.keys(stored)) {
      const rec = stored[key];
      const wasLate = moveLate(rec, t);
      const ok = asIs?.(key, rec, late0) ? rec : check(key, rec);
      if (ok) {
        if (ok !== rec) stored[key] = ok;
        if (wasLate) late.push(rid(key));
      } else {
        delete stored[key];
        put(aside, rid(key), rec);
        setAside = true;
      }
    }
    g[field] = stored;
  }

  if (setAside) {
    const old = isObj(g.aside) ? (g.aside as IdMap<unknown>) : {};
    const all = dict<unknown>();
    for (const k of Object.keys(old)) put(all, k, old[k]);
    for (const k of Object.keys(aside)) put(all, k, aside[k]);
    g.aside = all;
  }
  return late;
}

/**
 * Heals a map of groups: keys that are no group id and values that are no
 * object leave it; every group is healed. `late` hears of each record moved
 * to the present. Gives the healed map, null-prototype, in the same order.
 */
function healGroups(map: unknown, late?: (gid: string, rids: string[]) => void): IdMap<Group> {
  const out = dict<Group>();
  if (!isObj(map)) return out;
  for (const gid of Object.keys(map)) {
    const g = map[gid];
    if (!isObj(g) || !isGroupId(gid)) continue;
    try {
      const rids = healGroup(g, gid);
      if (rids.length) late?.(gid, rids);
      out[gid] = g as unknown as Group;
    } catch {
      // a group that cannot even be walked is dropped like one under a bad key
    }
  }
  return out;
}

/** The bin: objects only; an entry holding a group keeps it only when that group survives healing. */
function healTrash(trash: unknown): BinEntry[] {
  if (!Array.isArray(trash)) return [];
  const out: BinEntry[] = [];
  for (const b of trash) {
    if (!isObj(b)) continue;
    if (b.g !== undefined) {
      const g = b.g;
      if (!isObj(g) || typeof g.id !== 'string') continue;
      const healed = own(healGroups({ [g.id]: g }), g.id);
      if (!healed) continue;
      b.g = healed;
    }
    out.push(b as unknown as BinEntry);
  }
  return out;
}

/** A null-prototype copy of an object's own keys, in order; an empty map for anything else. */
function asDict<T>(v: unknown): IdMap<T> {
  const out = dict<T>();
  if (isObj(v)) for (const k of Object.keys(v)) put(out, k, v[k] as T);
  return out;
}

/** Whether entries the guard passes unchanged are kept as they stand; the tests also heal with copies of all. */
let inPlace = true;

/**
 * Heals the loaded document in place and gives it back; anything that is no
 * object passes as it is. `copies` copies every entry through the check, as
 * healing once did: the same outcome, for the tests to compare.
 */
export function healState<T>(state: T, copies = false): T {
  inPlace = !copies;
  try {
    return healDoc(state);
  } finally {
    inPlace = true;
  }
}

function healDoc<T>(state: T): T {
  if (!isObj(state)) return state;
  const s = state as unknown as AppState;
  // late stamps and the check are judged by the time this phone last learned from the server
  if (s.clockFix !== undefined && !(typeof s.clockFix === 'number' && Math.abs(s.clockFix) < FIX_MAX)) delete s.clockFix;
  fixHome(s);
  const late: Array<[string, string[]]> = [];
  s.groups = healGroups(s.groups, (gid, rids) => late.push([gid, rids]));
  if (isObj(s.sync)) s.sync = asDict(s.sync);
  for (const [gid, rids] of late) {
    const dirty = bookOf(s, gid).dirty;
    for (const rid of rids) dirty[rid] = 1;
  }

  const order: string[] = [];
  const listed = new Set<string>();
  for (const id of Array.isArray(s.order) ? s.order : []) {
    if (typeof id === 'string' && own(s.groups, id) && !listed.has(id)) {
      listed.add(id);
      order.push(id);
    }
  }
  for (const id of Object.keys(s.groups)) if (!listed.has(id)) order.push(id);
  s.order = order;

  s.local = asDict(s.local);
  if (s.trash !== undefined) s.trash = healTrash(s.trash);

  if (isObj(s.known)) {
    const known = dict<KnownAccount>();
    for (const email of Object.keys(s.known)) {
      const acct = (s.known as IdMap<unknown>)[email];
      if (!isObj(acct)) continue;
      acct.groups = healGroups(acct.groups);
      const groups = acct.groups as IdMap<Group>;
      acct.order = (Array.isArray(acct.order) ? acct.order : []).filter((id: unknown) => typeof id === 'string' && own(groups, id) !== undefined);
      if (acct.trash !== undefined) acct.trash = healTrash(acct.trash);
      put(known, email, acct as unknown as KnownAccount);
    }
    s.known = known;
  }
  return state;
}
