/**
 * Figures derived from a group, worked out once per change of the group and
 * of who I am in it, and handed to every row, card and tab that asks: the
 * member order, each entry's shares, balances, the live and held entries,
 * the total spent, and whatever a screen keeps with `perGroup`/`perMeta`.
 *
 * The figures themselves come from the money maths and the member order;
 * this file only keeps them. A kept figure stands while the group is the same
 * object at the same revision (`groupRevOf`: every record of it that changed
 * in place or was put in, replaced or taken out moved it), its members are the
 * same objects at the same revisions, its map of entries is the same, the
 * group's kind and meta record are unchanged, the map of the server's owners
 * (which `sound` reads) is the same, `held` and `sound` have the same layers,
 * and `me` is the same.
 * Checking that reads identities and numbers only, never the entries.
 *
 * Under unit tests, in the browser tests' build and in a page built with
 * VITE_CHECK_FIGURES, every kept figure handed out is compared with a fresh
 * one and a difference throws naming the group: a record changed in place without `changed` shows there.
 *
 * Kept dictionaries (balances, shares) are frozen; kept lists are handed out
 * as copies, as callers have always been free to sort them.
 */
import { ops } from '../base/ops';
import { hasOwn, indexLike, own } from './dict';
import { members as memberOrder } from './members';
import { balances as freshBalances, inWalk, live as freshLive, shares as freshShares, totalSpent as freshTotal, type SplitLike } from './money';
import { follow, groupRevOf, homeIn, lastRev, movedAt, placeIn, restart, revOf, unfollow, type Trail } from './revs';
import { S } from './state';
import type { Balances, Entry, Group, IdMap, Member, Paise } from './types';
import { lowerBound } from './halve';

const checking = !!import.meta.env?.VITE_CHECK_FIGURES || import.meta.env?.MODE === 'e2e';

/** The members part of a group's key, and the member order made from it. */
interface MemberKey {
  map: object;
  /** The group's revision when the members were last found the same. */
  rev: number;
  parts: Parts;
  all: Member[];
  current: Member[];
}

/** What a group's figures were made from, and the figures made so far. */
interface Slot {
  roster: MemberKey;
  me: unknown;
  kind: unknown;
  meta: unknown;
  metaRev: number;
  held: unknown;
  sound: unknown;
  /** The group's revision, map of entries and map of owners when the slot was made. */
  rev: number;
  items: unknown;
  owners: unknown;
  /** Each entry's id, record, revision and server owners, in map order. */
  parts: Parts;
  kept: Map<string, unknown>;
  /** The slot this one replaced when only entries changed since, to update the entries that count from; dropped once read. */
  prev: Slot | null;
  /** The places that changed since the parts `from`, last worked out; null when they are too many or a key moved. */
  since: { from: Parts; places: number[] | null } | null;
  /** Per name of `perBlock`, its value of each block of places. */
  parted: Map<string, unknown[]>;
  /** The entries that count, with each one's place in `parts`, rising. */
  counted: { list: readonly Entry[]; at: number[] } | null;
  /** Balances of the entries that count, `BLOCK` places of the map at a time; null when they may not be added up block by block. */
  blocks: Balances[] | null;
  /** Per block, a bound on the size of every sum in it. */
  bounds: number[];
}

/** Places of the entries map per block of kept balances: a change makes its block again, not the whole group. */
const BLOCK = 512;
/** The most changed entries a slot is updated by; past it, everything is made again. */
const MAX_CHANGED = 64;

const slots = new WeakMap<Group, Slot>();
const rosters = new WeakMap<Group, MemberKey>();
const metas = new WeakMap<Group, { meta: unknown; rev: number; kind: unknown; kept: Map<string, unknown> }>();
const entryShares = new WeakMap<object, { rev: number; roster: MemberKey; out: IdMap<Paise> }>();
/** Whether an entry counts, kept per stored entry with what that was read from. */
const verdicts = new WeakMap<object, { rev: number; roster: MemberKey; owner: unknown; held: unknown; sound: unknown; kind: unknown; ok: boolean }>();

/** What a record map was made of, in map order, and the last revision given out when that was last true. */
interface Parts {
  at: number;
  ids: string[];
  recs: readonly unknown[];
  revs: number[];
  extras: unknown[] | null;
  /** For the entries: the maps read, what changed in them since, each id's place, and the places that changed from the parts these were made from. */
  follow?: { map: object; owners: object | undefined; trail: Trail; ownTrail: Trail | null; index: Map<string, number> | null; moved: number };
  /** A number of these parts alone, and that of the parts they were made from. */
  serial?: number;
  from?: number;
  places?: number[];
}

let serials = 0;

const revOfAny = (r: unknown): number => (r && typeof r === 'object' ? revOf(r) : 0);

/**
 * What a record map of `g` is made of: each record's id, object, revision and
 * `extra` of its id, in map order. The revisions and extras are read only
 * when `full` (they serve `sameParts` alone); records that stand where they
 * stood in `prev` are known to sit in `g` already.
 */
function partsOf(g: Group, map: IdMap<unknown>, extra?: (id: string) => unknown, prev: Parts | null = null, full = true): Parts {
  const ids = Object.keys(map);
  // handed to what `perGroup` makes, so it stays as read
  const recs = Object.freeze(ids.map((id) => map[id]));
  // a record put into the map moves the group too
  homeIn(map, g);
  // a change in place of any of them now moves the group's revision
  const was = prev?.recs;
  for (let i = 0; i < recs.length; i++) {
    const r = recs[i];
    if (r && typeof r === 'object' && (!was || was[i] !== r)) homeIn(r, g);
  }
  return { at: lastRev(), ids, recs, revs: full ? recs.map(revOfAny) : [], extras: full && extra ? ids.map(extra) : null };
}

/**
 * The parts of `g`'s entries, with the owners of each as extras: from `prev`
 * and what changed in the entries and owners maps since, when `prev` was made
 * from the same maps and no key was taken out of them; else read whole, and
 * followed from now on.
 */
function entryParts(g: Group, owners: IdMap<unknown> | undefined, ownersOf: ((id: string) => unknown) | undefined, prev: Parts | null): Parts {
  const f = prev?.follow;
  const same = !!f && f.map === g.items && f.owners === owners;
  const next = same ? fromTrails(g, prev!, ownersOf) : null;
  if (next) {
    if (checking) sameAsRead(g, next, ownersOf);
    return next;
  }
  if (f) {
    unfollow(f.map, f.trail);
    if (f.ownTrail && f.owners) unfollow(f.owners, f.ownTrail);
    prev!.follow = undefined;
  }
  // what changes from now on is in the trails the next look reads
  const moved = movedAt(g);
  const trail = follow(g.items);
  const ownTrail = owners ? follow(owners) : null;
  const made = partsOf(g, g.items, ownersOf, prev);
  for (let i = 0; i < made.ids.length; i++) {
    const r = made.recs[i];
    if (r && typeof r === 'object') placeIn(r, g.items, made.ids[i]);
  }
  made.follow = { map: g.items, owners, trail, ownTrail, index: null, moved };
  return made;
}

/** `prev` updated by the keys its trails name; null when the map must be read whole. */
function fromTrails(g: Group, prev: Parts, ownersOf: ((id: string) => unknown) | undefined): Parts | null {
  const f = prev.follow!;
  if (f.trail.out || f.ownTrail?.out || f.moved !== movedAt(g) || !ownersOf !== !prev.extras) return null;
  const keys = new Set(f.trail.keys);
  if (f.ownTrail) for (const k of f.ownTrail.keys) keys.add(k);
  if (keys.size > MAX_CHANGED) return null;
  const map = g.items as IdMap<unknown>;
  const index = (f.index ??= new Map(prev.ids.map((id, i) => [id, i])));
  const ids = prev.ids.slice();
  const recs = prev.recs.slice();
  const revs = prev.revs.slice();
  const extras = prev.extras ? prev.extras.slice() : null;
  const places: number[] = [];
  const added: string[] = [];
  for (const k of keys) {
    const i = index.get(k);
    const here = hasOwn(map, k);
    if (i === undefined) {
      if (!here) continue;
      if (indexLike(k)) return null;
      added.push(k);
      continue;
    }
    if (!here) return null;
    const r = map[k];
    recs[i] = r;
    revs[i] = revOfAny(r);
    if (extras) extras[i] = ownersOf!(k);
    if (r !== prev.recs[i] || revs[i] !== prev.revs[i] || (extras && extras[i] !== prev.extras![i])) places.push(i);
  }
  places.sort((a, b) => a - b);
  for (const k of added) {
    const r = map[k];
    places.push(ids.length);
    index.set(k, ids.length);
    ids.push(k);
    recs.push(r);
    revs.push(revOfAny(r));
    if (extras) extras.push(ownersOf!(k));
  }
  homeIn(map, g);
  for (const i of places) {
    const r = recs[i];
    if (r && typeof r === 'object') {
      homeIn(r, g);
      placeIn(r, map, ids[i]);
    }
  }
  restart(f.trail);
  if (f.ownTrail) restart(f.ownTrail);
  prev.follow = undefined;
  prev.serial ??= ++serials;
  return { at: lastRev(), ids, recs: Object.freeze(recs), revs, extras, follow: f, serial: ++serials, from: prev.serial, places };
}

/** Under test: throws unless `p` is what reading the entries whole gives. */
function sameAsRead(g: Group, p: Parts, ownersOf: ((id: string) => unknown) | undefined): void {
  const read = partsOf(g, g.items, ownersOf);
  const eq = (a: readonly unknown[] | null, b: readonly unknown[] | null) => (!a || !b ? a === b : a.length === b.length && a.every((x, i) => x === b[i]));
  if (!eq(p.ids, read.ids) || !eq(p.recs, read.recs) || !eq(p.revs, read.revs) || !eq(p.extras, read.extras)) throw unmoved(g, 'entries, as followed,');
}

/**
 * True while the map is still made of `p`, as `partsOf` read them. The
 * revisions are read again only after some record changed in place since the
 * last look; a replaced record shows as another object either way.
 */
function sameParts(map: IdMap<unknown>, p: Parts, extra?: (id: string) => unknown): boolean {
  const ids = Object.keys(map);
  const n = ids.length;
  if (n !== p.ids.length || !extra !== !p.extras) return false;
  const now = lastRev();
  const revsToo = p.at !== now;
  for (let i = 0; i < n; i++) {
    const id = ids[i];
    const r = map[id];
    if (id !== p.ids[i] || r !== p.recs[i]) return false;
    if (revsToo && revOfAny(r) !== p.revs[i]) return false;
    if (extra && extra(id) !== p.extras![i]) return false;
  }
  p.at = now;
  return true;
}

function unmoved(g: Group, what: string): Error {
  const err = new Error(`${what} of group "${g.meta?.name ?? ''}" (${g.id}) changed without moving its revision`);
  // a screen's guard may swallow the throw; the console still shows it
  console.error(err);
  return err;
}

/** The group's member order, kept while its members are unchanged; read again only after the group's revision moved. */
function rosterOf(g: Group): MemberKey {
  const k = rosters.get(g);
  const rev = groupRevOf(g);
  if (k && k.map === g.members) {
    if (k.rev === rev) {
      if (checking && !sameParts(g.members, k.parts)) throw unmoved(g, 'members');
      return k;
    }
    if (sameParts(g.members, k.parts)) {
      k.rev = rev;
      return k;
    }
  }
  const all = memberOrder(g, true);
  const made: MemberKey = { map: g.members, rev, parts: partsOf(g, g.members), all, current: all.filter((m) => !m.deleted) };
  rosters.set(g, made);
  return made;
}

const meOf = (g: Group): unknown => own(S.local, g.id)?.me;
const metaRevOf = (g: Group): number => (g.meta && typeof g.meta === 'object' ? revOf(g.meta) : 0);

/** True while the slot's members, my member, kind, meta and layers are the group's now; the entries are read apart. */
function sameKey(g: Group, s: Slot): boolean {
  return (
    s.roster === rosterOf(g) &&
    s.me === meOf(g) &&
    s.kind === g.kind &&
    s.meta === g.meta &&
    s.metaRev === metaRevOf(g) &&
    s.held === ops.held &&
    s.sound === ops.sound
  );
}

/**
 * True while the slot's entries are the group's: its revision has not moved.
 * Under test the entries are read as well, and entries that changed without
 * moving it throw.
 */
function sameEntries(g: Group, s: Slot, ownersOf: ((id: string) => unknown) | undefined): boolean {
  if (s.rev !== groupRevOf(g) || s.items !== g.items || s.owners !== g.srv?.own) return false;
  if (checking && !sameParts(g.items, s.parts, ownersOf)) throw unmoved(g, 'entries');
  return true;
}

/** The group's slot of kept figures, emptied when anything they are made from changed. */
function lookAt(g: Group): Slot {
  const s = slots.get(g);
  const owners = g.srv?.own;
  // a group the server has not named owners in has none to read
  const ownersOf = owners ? (id: string): unknown => own(owners, id) : undefined;
  const keyed = !!s && sameKey(g, s);
  if (s && keyed && sameEntries(g, s, ownersOf)) return s;
  const roster = rosterOf(g);
  // owners put in by the sync move the group as entries do
  if (owners) homeIn(owners, g);
  const made: Slot = {
    roster,
    me: meOf(g),
    kind: g.kind,
    meta: g.meta,
    metaRev: metaRevOf(g),
    held: ops.held,
    sound: ops.sound,
    rev: groupRevOf(g),
    items: g.items,
    owners,
    // the revisions and owners tell the next slot which entries changed
    parts: entryParts(g, owners, ownersOf, s?.parts ?? null),
    kept: new Map(),
    prev: s && keyed && s.items === g.items && s.owners === owners && s.counted ? s : null,
    since: null,
    parted: new Map(),
    counted: null,
    blocks: null,
    bounds: [],
  };
  if (s) s.prev = null;
  slots.set(g, made);
  return made;
}

/** The group a draw is under, and the slot its last figure was read from. */
let draw: { g: Group; slot: Slot | null } | null = null;

function changedInDraw(g: Group): Error {
  const err = new Error(`figures of group "${g.meta?.name ?? ''}" (${g.id}) asked for after its entries changed in the same draw`);
  // a screen's guard may swallow the throw; the console still shows it
  console.error(err);
  return err;
}

/** The group's slot; under test, entries changed within a draw of the group throw. */
function slotOf(g: Group): Slot {
  const d = draw?.g === g ? draw : null;
  const s = lookAt(g);
  if (checking && d?.slot && s !== d.slot && sameKey(g, d.slot)) throw changedInDraw(g);
  if (d) d.slot = s;
  return s;
}

/**
 * Runs `fn`, a draw of `g` that changes none of the group's entries; under
 * test, a figure asked for after they changed within it throws.
 */
export function drawing<T>(g: Group, fn: () => T): T {
  const was = draw;
  draw = { g, slot: null };
  try {
    return fn();
  } finally {
    draw = was;
  }
}

/** Equal as figures: the same value, or arrays and plain records whose parts are equal, keys in the same order. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i] || !same((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false;
  }
  return true;
}

function check<T>(g: Group, what: string, kept: T, make: () => T): T {
  if (checking && !same(kept, make())) {
    const err = new Error(`kept ${what} of group "${g.meta?.name ?? ''}" (${g.id}) differ from a fresh computation`);
    // a screen's guard may swallow the throw; the console still shows it
    console.error(err);
    throw err;
  }
  return kept;
}

/** A kept value, made by `make`; under test it is compared with `fresh` (by default `make`) each time it is handed out. */
function keep<T>(g: Group, kept: Map<string, unknown>, name: string, make: () => T, fresh: () => T = make): T {
  if (kept.has(name)) return check(g, name, kept.get(name) as T, fresh);
  const v = make();
  kept.set(name, v);
  return fresh === make ? v : check(g, name, v, fresh);
}

function frozen<T extends object>(v: T): T {
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x && typeof x === 'object') Object.freeze(x);
  }
  return Object.freeze(v);
}

/** What changed in a group's entries since a kept value was made, when only entries changed and few of them. */
export interface Change {
  /** The entries the value was made from, in map order; one changed in place since reads as it is now. */
  was: readonly Entry[];
  /** The entries now, in map order: the same keys, and perhaps new ones after them. */
  now: readonly Entry[];
  /** The places of `now` whose entry changed in place, was replaced or is new, rising; every other place holds what it held. */
  places: readonly number[];
}

/** Makes a kept value anew from the one before and what changed, or says null to have it made whole. */
export type Update<T> = (was: T, change: Change) => T | null;

/**
 * A value made from the group (its entries, members, meta and my member),
 * made again only after one of them changed. `make` is given the group's
 * entries in map order, as `Object.values` reads them, and must read nothing
 * else; what it gives is shared by every caller until then. With `update`,
 * a change of a few entries makes the value from the one before it; under
 * test it is still compared with what `make` gives.
 */
export function perGroup<T>(g: Group, name: string, make: (entries: readonly Entry[]) => T, update?: Update<T>): T {
  return keptFor(g)(name, make, update);
}

/** Hands out values as `perGroup` does. */
export type Kept = <T>(name: string, make: (entries: readonly Entry[]) => T, update?: Update<T>) => T;

/** Per group, the slot each updated value was last made in, by name: a value not asked for after a change is updated from there. */
const bases = new WeakMap<Group, Map<string, Slot>>();

function basesOf(g: Group): Map<string, Slot> {
  let b = bases.get(g);
  if (!b) bases.set(g, (b = new Map()));
  return b;
}

/** The places of `s` that changed since `base`, when only some of the entries did: the rest of what figures are made from is the same. */
function changesSince(base: Slot, s: Slot): number[] | null {
  const same =
    base.roster === s.roster &&
    base.me === s.me &&
    base.kind === s.kind &&
    base.meta === s.meta &&
    base.metaRev === s.metaRev &&
    base.held === s.held &&
    base.sound === s.sound &&
    base.items === s.items &&
    base.owners === s.owners;
  if (!same) return null;
  if (s.since?.from !== base.parts) s.since = { from: base.parts, places: changedPlaces(base.parts, s.parts) };
  return s.since.places;
}

/** The value of `name` kept where it was last made, updated by what changed since; null when there is none to update from. */
function updated<T>(g: Group, s: Slot, name: string, update: Update<T>): T | null {
  const base = bases.get(g)?.get(name);
  if (!base || base === s || !base.kept.has(name)) return null;
  const places = changesSince(base, s);
  if (!places) return null;
  return update(base.kept.get(name) as T, { was: base.parts.recs as readonly Entry[], now: s.parts.recs as readonly Entry[], places });
}

/** Whether a value of the group by `name` is kept, to be handed out without being made. */
export function isKept(g: Group, name: string): boolean {
  return slotOf(g).kept.has(name);
}

/** The group's entries in map order as kept values are made from them: the same array while none changed. */
export function entriesOf(g: Group): readonly Entry[] {
  return slotOf(g).parts.recs as readonly Entry[];
}

/**
 * For a draw that asks for several values of one group: the group is checked
 * once, here, and the function given hands out values as `perGroup` does
 * without looking again. It is for that draw alone, which changes nothing in
 * the group between its calls; drop it when the draw ends.
 */
export function keptFor(g: Group): Kept {
  const slot = slotOf(g);
  const entries = slot.parts.recs as readonly Entry[];
  return (name, make, update) => {
    if (checking && slotOf(g) !== slot) throw changedInDraw(g);
    const whole = () => make(entries);
    if (!update) return keep(g, slot.kept, name, whole);
    const v = keep(g, slot.kept, name, () => updated(g, slot, name, update) ?? whole(), whole);
    basesOf(g).set(name, slot);
    return v;
  };
}

/** As `perGroup`, for a value made from the group's kind and meta record alone. */
export function perMeta<T>(g: Group, name: string, make: () => T): T {
  let m = metas.get(g);
  if (!m || m.meta !== g.meta || m.rev !== metaRevOf(g) || m.kind !== g.kind) {
    m = { meta: g.meta, rev: metaRevOf(g), kind: g.kind, kept: new Map() };
    metas.set(g, m);
  }
  return keep(g, m.kept, name, make);
}

/** An object that stays the same while the group's members are unchanged, for what a caller keeps per entry. */
export function membersKey(g: Group): object {
  return rosterOf(g);
}

/** Members in member order (by `createdAt`, then id); removed ones only when asked. A fresh copy of the kept order. */
export function members(g: Group, withDeleted = false): Member[] {
  const r = rosterOf(g);
  const list = withDeleted ? r.all : r.current;
  return check(g, 'member order', list, () => memberOrder(g, withDeleted)).slice();
}

/**
 * The share map of an entry, as `shares` in the money maths gives it. Kept per
 * stored entry and revision; anything that is not a record of the group's
 * entries (a draft, a proposal) is worked out fresh.
 */
export function shares(g: Group, e: SplitLike): IdMap<Paise> {
  const id = (e as { id?: unknown }).id;
  if (typeof id !== 'string' || own(g.items, id) !== e) return freshShares(g, e);
  const roster = rosterOf(g);
  const k = entryShares.get(e);
  if (k && k.roster === roster && k.rev === revOf(e)) return check(g, `shares of ${id}`, k.out, () => freshShares(g, e));
  const out = Object.freeze(freshShares(g, e));
  entryShares.set(e, { rev: revOf(e), roster, out });
  return out;
}

/** Whether a stored entry counts (not deleted, not held, sound), read again only when it, the members, its owners or the layers changed. */
function counts(g: Group, e: Entry, roster: MemberKey, owner: unknown): boolean {
  const rev = revOf(e);
  const v = verdicts.get(e);
  if (v && v.rev === rev && v.roster === roster && v.owner === owner && v.held === ops.held && v.sound === ops.sound && v.kind === g.kind) return v.ok;
  const ok = !e.deleted && !ops.held(e) && ops.sound(g, e);
  verdicts.set(e, { rev, roster, owner, held: ops.held, sound: ops.sound, kind: g.kind, ok });
  return ok;
}

/**
 * The entries that count, in map order, kept with the group's figures; after
 * a change only the entries that changed are judged again.
 */
function liveOf(g: Group, s: Slot): readonly Entry[] {
  return keep(g, s.kept, 'live entries', () => countedOf(g, s).list, () => freshLive(g));
}

/** The places of `now` whose entry, revision or owners differ from `was`'s, rising; null when a key moved or went, or too many changed. */
function changedPlaces(was: Parts, now: Parts): number[] | null {
  // parts made from the trails know their changed places already
  if (now.places && was.serial !== undefined && now.from === was.serial) return now.places.length > MAX_CHANGED ? null : now.places;
  const n = was.ids.length;
  const m = now.ids.length;
  if (m < n || m - n > MAX_CHANGED || !was.extras !== !now.extras) return null;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (now.ids[i] !== was.ids[i]) return null;
    if (now.recs[i] === was.recs[i] && now.revs[i] === was.revs[i] && (!now.extras || now.extras[i] === was.extras![i])) continue;
    if (out.push(i) > MAX_CHANGED) return null;
  }
  for (let i = n; i < m; i++) out.push(i);
  return out.length > MAX_CHANGED ? null : out;
}

/** The slot's entries that count and their places: from the slot it replaced when only some entries changed, else judged one by one. */
function countedOf(g: Group, s: Slot): { list: readonly Entry[]; at: number[] } {
  if (s.counted) return s.counted;
  // one member order for judging every entry, not one made per entry
  return inWalk(g, () => judged(g, s));
}

function judged(g: Group, s: Slot): { list: readonly Entry[]; at: number[] } {
  const entries = s.parts.recs as readonly Entry[];
  const owners = g.srv?.own;
  const { ids, extras } = s.parts;
  const ok = (i: number) => {
    const e = entries[i];
    if (!e || typeof e !== 'object') return false;
    // the owners of each entry were read with the parts, under its key
    const owner = extras && ids[i] === e.id ? extras[i] : owners ? own(owners, e.id) : undefined;
    return counts(g, e, s.roster, owner);
  };
  const p = s.prev;
  const changed = p?.counted ? changesSince(p, s) : null;
  if (p?.counted && changed) {
    const list = p.counted.list.slice();
    const at = p.counted.at.slice();
    // from the last place down, so the places of those before stay put
    for (let c = changed.length - 1; c >= 0; c--) {
      const i = changed[c];
      const j = lowerBound(at, i);
      const had = at[j] === i;
      const now = ok(i);
      if (had && now) list[j] = entries[i];
      else if (had) {
        list.splice(j, 1);
        at.splice(j, 1);
      } else if (now) {
        list.splice(j, 0, entries[i]);
        at.splice(j, 0, i);
      }
    }
    s.counted = { list: Object.freeze(list), at };
    s.blocks = p.blocks && p.blocks.length <= Math.ceil(entries.length / BLOCK) ? p.blocks.slice() : null;
    s.bounds = s.blocks ? p.bounds.slice() : [];
    if (s.blocks) for (const b of new Set(changed.map((i) => Math.floor(i / BLOCK)))) blockOf(g, s, b);
  } else {
    const list: Entry[] = [];
    const at: number[] = [];
    for (let i = 0; i < entries.length; i++) {
      if (!ok(i)) continue;
      list.push(entries[i]);
      at.push(i);
    }
    s.counted = { list: Object.freeze(list), at };
    s.blocks = [];
    s.bounds = [];
    for (let b = 0; b * BLOCK < entries.length; b++) blockOf(g, s, b);
  }
  s.prev = null;
  return s.counted;
}

/** A bound on what an entry adds to any one sum, twice over; NaN when some part of it is not a whole number of paise. */
function sizeOf(e: Entry): number {
  let size = Number.isInteger(e.amount) ? 2 * Math.abs(e.amount) : NaN;
  const whole = (m: unknown) => {
    if (!m || typeof m !== 'object') return;
    for (const id in m as Record<string, unknown>) {
      const v = (m as Record<string, unknown>)[id];
      size += Number.isInteger(v) ? Math.abs(v as number) : NaN;
    }
  };
  whole(e.payers);
  if (e.split && e.split.mode === 'exact') whole(e.split.amounts);
  return size;
}

/**
 * Makes block `b` of the slot's balances again from the entries that count in
 * it. Sums of whole paise under 2^53 add up the same in any order, so the
 * blocks may be added up apart; any other entry drops the blocks.
 */
function blockOf(g: Group, s: Slot, b: number): void {
  if (!s.blocks || !s.counted) return;
  const { list, at } = s.counted;
  const part = list.slice(lowerBound(at, b * BLOCK), lowerBound(at, (b + 1) * BLOCK));
  let bound = 0;
  for (const e of part) bound += sizeOf(e);
  if (!(bound <= Number.MAX_SAFE_INTEGER)) {
    s.blocks = null;
    return;
  }
  s.blocks[b] = freshBalances(g, part);
  s.bounds[b] = bound;
}

/** The balances of the slot's entries that count: the blocks added up when they may be, else one walk. */
function balancesOf(g: Group, s: Slot): Balances {
  const live = liveOf(g, s);
  const blocks = s.blocks;
  let bound = 0;
  for (const x of s.bounds) bound += x;
  if (!blocks || !(bound <= Number.MAX_SAFE_INTEGER)) return freshBalances(g, live);
  const out = freshBalances(g, []);
  for (const k of ['bal', 'paid', 'share'] as const) {
    const sum = out[k];
    for (const id of Object.keys(sum)) {
      let v = 0;
      for (const x of blocks) v += x[k][id];
      sum[id] = v;
    }
  }
  return out;
}

/**
 * A value summed from the entries that count, `BLOCK` places of the map at a
 * time: `part` is given each block's entries that count, in map order, and
 * `whole` the parts in order. After a change of a few entries only the
 * blocks holding them are made again. Under test it is compared with `fresh`.
 */
export function perBlock<P, T>(g: Group, name: string, part: (counted: readonly Entry[]) => P, whole: (parts: readonly P[]) => T, fresh: () => T): T {
  const s = slotOf(g);
  return keep(g, s.kept, name, () => whole(partsIn(g, s, name, part)), fresh);
}

/**
 * Makes the blocks of the `perBlock` value `name` a few at a time, for idle
 * time: each call works until `until` and says whether more remains. What
 * is made is kept only while the group is as it was when the work began.
 */
export function warmBlocks<P>(g: Group, name: string, part: (counted: readonly Entry[]) => P): (until: number) => boolean {
  const s = slotOf(g);
  const out: P[] = [];
  return (until) => {
    if (slotOf(g) !== s || s.parted.has(name)) return false;
    const { list, at } = countedOf(g, s);
    const n = Math.ceil(s.parts.recs.length / BLOCK);
    // a block each time at least, so the work ends however short the slices
    do {
      const b = out.length;
      if (b < n) out.push(part(list.slice(lowerBound(at, b * BLOCK), lowerBound(at, (b + 1) * BLOCK))));
    } while (out.length < n && performance.now() < until);
    if (out.length < n) return true;
    s.parted.set(name, out);
    basesOf(g).set(`parts of ${name}`, s);
    return false;
  };
}

function partsIn<P>(g: Group, s: Slot, name: string, part: (counted: readonly Entry[]) => P): P[] {
  const had = s.parted.get(name) as P[] | undefined;
  if (had) return had;
  const { list, at } = countedOf(g, s);
  const n = Math.ceil(s.parts.recs.length / BLOCK);
  const make = (b: number) => part(list.slice(lowerBound(at, b * BLOCK), lowerBound(at, (b + 1) * BLOCK)));
  const key = `parts of ${name}`;
  const base = basesOf(g).get(key);
  const was = base?.parted.get(name) as P[] | undefined;
  const places = base && was ? changesSince(base, s) : null;
  let out: P[];
  if (was && places && was.length <= n) {
    out = was.slice();
    for (const b of new Set(places.map((i) => Math.floor(i / BLOCK)))) out[b] = make(b);
  } else {
    out = [];
    for (let b = 0; b < n; b++) out.push(make(b));
  }
  s.parted.set(name, out);
  basesOf(g).set(key, s);
  return out;
}

/** The group's balances, as the money maths gives them; frozen. */
export function balances(g: Group, kept: Kept = keptFor(g)): Balances {
  const s = slotOf(g);
  const v = kept('balances', () => frozen(balancesOf(g, s)));
  // made from the kept live entries: under test, also against the money maths' own walk
  return checking ? check(g, 'balances', v, () => freshBalances(g)) : v;
}

/** The sum of the live expenses, refunds subtracted. */
export function totalSpent(g: Group): Paise {
  const s = slotOf(g);
  return keep(g, s.kept, 'total spent', () => freshTotal(g, liveOf(g, s)), () => freshTotal(g));
}

/** The entries that count (not deleted, not held, sound), in the map's order. */
export function live(g: Group): Entry[] {
  return liveOf(g, slotOf(g)).slice();
}

/**
 * The group's entries `test` holds, in map order, kept under `name`; after a
 * change only the entries that changed are tested again. `test` reads the
 * entry alone (and the layers the figures are keyed by). Callers copy the
 * list before changing it.
 */
export function perFilter(g: Group, name: string, test: (e: Entry) => boolean, kept: Kept = keptFor(g)): readonly Entry[] {
  return kept(
    name,
    (all) => {
      const list: Entry[] = [];
      const at: number[] = [];
      all.forEach((e, i) => test(e) && (list.push(e), at.push(i)));
      return { list, at };
    },
    (was, c) => {
      const list = was.list.slice();
      const at = was.at.slice();
      // from the last place down, so the places of those before stay put
      for (let k = c.places.length - 1; k >= 0; k--) {
        const i = c.places[k];
        const j = lowerBound(at, i);
        const had = at[j] === i;
        const now = test(c.now[i]);
        if (had && now) list[j] = c.now[i];
        else if (had) {
          list.splice(j, 1);
          at.splice(j, 1);
        } else if (now) {
          list.splice(j, 0, c.now[i]);
          at.splice(j, 0, i);
        }
      }
      return { list, at };
    },
  ).list;
}

/** The entries not deleted and held, in the map's order. */
export function heldItems(g: Group, kept: Kept = keptFor(g)): Entry[] {
  return perFilter(g, 'held entries', (e) => !e.deleted && ops.held(e), kept).slice();
}
