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

/** Notes that a record was put into `map`: when the map is one of a group's record maps a cache has read, the group moved. */
export function putInto(map: object): void {
  const g = homes.get(map);
  if (g) moved(g);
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
