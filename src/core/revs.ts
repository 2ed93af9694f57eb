/**
 * Which records and groups changed since a cache last looked. Every record
 * changed in place passes here (`stamp` and the upload mark call `changed`);
 * a record put into, replaced in or taken out of a group's maps moves the
 * group (`moved`; the upload mark and merging do). A group's revision
 * (`groupRevOf`) moves with both, for every record of it a cache has read
 * (`homeIn`), so asking whether a group changed reads one number.
 * Caches of saved text and of figures keep the revision they were made at.
 * A cache that follows a map (`follow`) is told which keys were put into it
 * (`put`), taken out (`drop`) or whose record changed in place, so it reads
 * those alone; a plain write noted by `moved` has it read the group's maps
 * whole.
 */
let clock = 0;
const revs = new WeakMap<object, number>();
const groupRevs = new WeakMap<object, number>();
/** The group each record read by a cache sits in. */
const homes = new WeakMap<object, object>();

/** Notes that `rec` changed in place, and so did its group (`group`, else the one it was last read in). */
export function changed(rec: object, group?: object): void {
  revs.set(rec, ++clock);
  const at = places.get(rec);
  if (at) for (const p of Array.isArray(at) ? at : [at]) keyChanged(p.map, p.key);
  const g = group ?? homes.get(rec);
  if (g) groupRevs.set(g, clock);
}

/** Per group, the revision at which something of it last changed in a way no trail names (`moved`). */
const unnamed = new WeakMap<object, number>();

/**
 * Notes that a record was put into, replaced in or taken out of one of
 * `group`'s maps by a plain write: a follower of the group's maps reads them
 * whole again (`movedAt`).
 */
export function moved(group: object): void {
  groupRevs.set(group, ++clock);
  unnamed.set(group, clock);
}

/** The revision of the group's last change by a plain write (`moved`): while it stays, the trails of its maps name every change. */
export function movedAt(group: object): number {
  return unnamed.get(group) ?? 0;
}

/** A change in one of `group`'s maps that the maps' trails name. */
function bump(group: object): void {
  groupRevs.set(group, ++clock);
}

/** Notes that the value under `key` of `map` was written or changed, however it was: a follower of the map (`follow`) writes it again. */
export function keyChanged(map: object, key: string): void {
  const list = trails.get(map);
  if (list) for (const t of list) t.keys.add(key);
}

/** Notes that a key was taken out of `map`: a follower of the map (`follow`) reads it whole again. */
export function takenOut(map: object): void {
  const list = trails.get(map);
  if (list) for (const t of list) t.out = true;
  const g = homes.get(map);
  if (g) bump(g);
}

/** What changed in a followed map since its follower last looked: keys put into it or whose record changed in place, and whether a key was taken out. */
export interface Trail {
  keys: Set<string>;
  out: boolean;
}

/** Every follower's trail, per map. */
const trails = new WeakMap<object, Trail[]>();
interface Place {
  map: object;
  key: string;
}
/** The maps and keys a record was read under by a follower (`placeIn`); a list only for a record read under more than one. */
const places = new WeakMap<object, Place | Place[]>();

/** A trail of what changes in `map` from now on, kept until `unfollow`; a follower empties it (`restart`) each time it has read it. */
export function follow(map: object): Trail {
  const t: Trail = { keys: new Set(), out: false };
  const list = trails.get(map);
  if (list) list.push(t);
  else trails.set(map, [t]);
  return t;
}

/** Stops keeping `t`. */
export function unfollow(map: object, t: Trail): void {
  const list = trails.get(map);
  const i = list ? list.indexOf(t) : -1;
  if (i >= 0) list!.splice(i, 1);
}

/** Empties `t`: what changes from now on fills it again. */
export function restart(t: Trail): void {
  t.keys.clear();
  t.out = false;
}

/** Notes that `rec` sits in the followed `map` under `key`, so its change in place shows in the map's trail. */
export function placeIn(rec: object, map: object, key: string): void {
  const at = places.get(rec);
  if (!at) return void places.set(rec, { map, key });
  const list = Array.isArray(at) ? at : [at];
  if (list.some((p) => p.map === map && p.key === key)) return;
  places.set(rec, [...list, { map, key }]);
}

/** Keys put new into a map while a step waits to hear of them (`watchNew`), in the order they were put. */
const fresh = new WeakMap<object, { waiting: number; keys: string[] }>();

/**
 * Notes that `key` was put into `map`, `isNew` when the map had no such key:
 * when the map is one of a group's record maps a cache has read, the group moved.
 */
export function putInto(map: object, key: string, isNew: boolean): void {
  if (isNew) fresh.get(map)?.keys.push(key);
  keyChanged(map, key);
  const g = homes.get(map);
  if (g) bump(g);
}

/**
 * Starts listening for keys put new into `map`. The function given answers
 * the first key put new since, and stops listening the first time it is
 * called: a save step finds the record it added without reading every key.
 */
export function watchNew(map: object): () => string | undefined {
  let w = fresh.get(map);
  if (!w) fresh.set(map, (w = { waiting: 0, keys: [] }));
  const on = w;
  const from = on.keys.length;
  on.waiting++;
  let done = false;
  let first: string | undefined;
  return () => {
    if (done) return first;
    done = true;
    first = on.keys[from];
    if (--on.waiting === 0 && fresh.get(map) === on) fresh.delete(map);
    return first;
  };
}

/**
 * Listens for keys put new into `map` from now on; each call of the function
 * given answers those put new since its last call, in the order they were put.
 */
export function keepWatching(map: object): () => string[] {
  let w = fresh.get(map);
  if (!w) fresh.set(map, (w = { waiting: 0, keys: [] }));
  const on = w;
  on.waiting++;
  let from = on.keys.length;
  return () => {
    const out = on.keys.slice(from);
    from = on.keys.length;
    return out;
  };
}

/** Notes that `rec` (a record, or one of the group's record maps) sits in `group`, so a change of it moves the group too. */
export function homeIn(rec: object, group: object): void {
  homes.set(rec, group);
}

/** The record's revision: 0 until it first changes, then rising with each change. */
export function revOf(rec: object): number {
  return revs.get(rec) ?? 0;
}

/** The group's revision: 0 until a record of it changes or moves, then rising with each. */
export function groupRevOf(group: object): number {
  return groupRevs.get(group) ?? 0;
}

/** The last revision given out: while it stays the same, no record has changed in place. */
export function lastRev(): number {
  return clock;
}
