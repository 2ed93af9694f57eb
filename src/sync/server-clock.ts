/**
 * What the server's answers say of this phone's clock. Every query row's read
 * time and every commit time is the server's clock; the phone keeps the
 * difference and stamps with its clock corrected by it. Records stamped before
 * the difference was learned in this app's life were stamped under a
 * correction that may have been wrong (none yet, or one saved before the
 * phone's clock was set); once the server has spoken they get the time they
 * were made, as the server's clock would have said.
 */
import { fixedNow, fixState, learnFix } from '../core/clock';
import { isObj, own } from '../core/dict';
import { changed } from '../core/revs';
import { S } from '../core/state';
import type { PublicPart, Stamped, SyncBook } from '../core/types';
import { recordOf } from './layout';

/** An answer slower than this says too little of when the server read its clock. */
const SLOW_MS = 10_000;
/** Closer than this, a new reading changes nothing. */
const SAME_MS = 250;
/** A stamp moved by less than this stays as it is. */
const MOVE_MS = 1_000;

/** Takes the server's clock as read between `sent` and `got` (both by the phone's clock); true when learned. */
export function learn(serverMs: number, sent: number, got: number): boolean {
  if (!Number.isFinite(serverMs) || !(got >= sent) || got - sent > SLOW_MS) return false;
  const off = Math.round(serverMs - (sent + got) / 2);
  const was = fixState();
  if (was.sure && Math.abs(off - was.off) < SAME_MS) return true;
  learnFix(off);
  // the corrected clock kept its error through every jump it followed: this is how far off it ran
  if (!was.sure) settleMade(off - was.off);
  return true;
}

/**
 * Notes, for records stamped while the correction is not yet sure, the
 * corrected time of the stamp; the public part keeps the first such time,
 * since every one of its stamps since is of that kind.
 */
export function noteMade(book: SyncBook, rids: string[]): void {
  if (fixState().sure) return;
  if (!isObj(book.made)) book.made = Object.create(null) as NonNullable<SyncBook['made']>;
  const at = fixedNow();
  for (const rid of rids) if (!(rid === 'pub' && Number.isFinite(own(book.made, rid)))) book.made![rid] = at;
}

/**
 * A stamp made at `at` by a corrected clock that ran `d` short: the time it
 * was made; a stamp above `at` rose past another copy's and stays above it.
 */
function fixed(t: number, at: number, d: number): number {
  return Math.min(Math.max(at + d, t > at ? t : -Infinity), fixedNow());
}

/** The public part's stamps made here since `from` (and before the present, as it was read then) move by `d`. */
function movePub(p: PublicPart, from: number, d: number): void {
  const to = fixedNow() - d;
  const mine = (t: unknown): t is number => typeof t === 'number' && t >= from && t <= to;
  const move = (t: number) => Math.min(t + d, fixedNow());
  if (isObj(p.catAt)) for (const id of Object.keys(p.catAt)) if (mine(p.catAt[id])) p.catAt[id] = move(p.catAt[id]);
  if (mine(p.setAt)) p.setAt = move(p.setAt);
  if (mine(p.updatedAt)) p.updatedAt = move(p.updatedAt);
}

/** Every record noted as stamped before the correction was sure, stamped by a clock `d` short, gets the time it was made. */
function settleMade(d: number): void {
  for (const gid of Object.keys(S.sync ?? {})) {
    const book = own(S.sync, gid);
    const g = own(S.groups, gid);
    if (!book || !isObj(book.made)) continue;
    for (const rid of Object.keys(book.made)) {
      const at: unknown = book.made[rid];
      const rec = g && (recordOf(g, rid) as Stamped | undefined);
      if (typeof at !== 'number' || !Number.isFinite(at) || !rec || rec.by !== S.device || typeof rec.updatedAt !== 'number') continue;
      if (Math.abs(d) < MOVE_MS) continue;
      if (rid === 'pub') movePub(rec as PublicPart, at - 5, d);
      else rec.updatedAt = fixed(rec.updatedAt, at, d);
      changed(rec);
    }
    delete book.made;
  }
}
