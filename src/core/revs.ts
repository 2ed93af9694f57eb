/**
 * Which records changed since a cache last looked. Every record changed in
 * place passes here (`stamp` and the upload mark call it); a record replaced
 * by a new object needs nothing, as caches also compare the object itself.
 * Caches of saved text and of figures keep the revision they were made at.
 */
let clock = 0;
const revs = new WeakMap<object, number>();

/** Notes that `rec` changed in place. */
export function changed(rec: object): void {
  revs.set(rec, ++clock);
}

/** The record's revision: 0 until it first changes, then rising with each change. */
export function revOf(rec: object): number {
  return revs.get(rec) ?? 0;
}

/** The last revision given out: while it stays the same, no record has changed in place. */
export function lastRev(): number {
  return clock;
}
