/**
 * Which records and groups changed since a cache last looked. Every record
 * changed in place passes here (`stamp` and the upload mark call `changed`);
 * a record put into, replaced in or taken out of a group's maps moves the
 * group (`moved`; the upload mark and merging do). A group's revision
 * (`groupRevOf`) moves with both, for every record of it a cache has read
 * (`homeIn`), so asking whether a group changed reads one number.
 * Caches of saved text and of figures keep the revision they were made at.
 */
let clock = 0;
const revs = new WeakMap<object, number>();
const groupRevs = new WeakMap<object, number>();
/** The group each record read by a cache sits in. */
const homes = new WeakMap<object, object>();

/** Notes that `rec` changed in place, and so did its group (`group`, else the one it was last read in). */
export function changed(rec: object, group?: object): void {
  revs.set(rec, ++clock);
  const g = group ?? homes.get(rec);
  if (g) groupRevs.set(g, clock);
}

/** Notes that a record was put into, replaced in or taken out of one of `group`'s maps. */
export function moved(group: object): void {
  groupRevs.set(group, ++clock);
}

/** Keys put new into a map while a step waits to hear of them (`watchNew`), in the order they were put. */
const fresh = new WeakMap<object, { waiting: number; keys: string[] }>();

/**
 * Notes that `key` was put into `map`, `isNew` when the map had no such key:
 * when the map is one of a group's record maps a cache has read, the group moved.
 */
export function putInto(map: object, key: string, isNew: boolean): void {
  if (isNew) fresh.get(map)?.keys.push(key);
  const g = homes.get(map);
  if (g) moved(g);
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
