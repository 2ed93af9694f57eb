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
  return true;
}

/** Notes, for records stamped while the correction is not yet sure, the correction they were stamped under. */
export function noteMade(book: SyncBook, rids: string[]): void {
  const { off, sure } = fixState();
  if (sure) return;
  if (!isObj(book.made)) book.made = Object.create(null) as NonNullable<SyncBook['made']>;
  for (const rid of rids) book.made![rid] = off;
}

/** Moves one of this phone's stamps by `d`, never past the present. */
function move(t: unknown, d: number): number | undefined {
  return typeof t === 'number' && Number.isFinite(t) ? Math.min(t + d, fixedNow()) : undefined;
}

/** The public part keeps per-category and settled-on stamps made with its own; they move with it. */
function movePub(p: PublicPart, d: number): void {
  const at = p.updatedAt;
  if (isObj(p.catAt)) for (const id of Object.keys(p.catAt)) if (p.catAt[id] === at) p.catAt[id] = move(at, d)!;
  if (p.setAt === at && typeof at === 'number') p.setAt = move(at, d);
}

/** Once the correction is sure: every record noted as stamped under another one gets the time it was made. */
export function settleMade(): void {
  const { off, sure } = fixState();
  if (!sure) return;
  for (const gid of Object.keys(S.sync ?? {})) {
    const book = own(S.sync, gid);
    const g = own(S.groups, gid);
    if (!book || !isObj(book.made)) continue;
    for (const rid of Object.keys(book.made)) {
      const d = off - book.made[rid];
      const rec = g && (recordOf(g, rid) as Stamped | undefined);
      if (!rec || rec.by !== S.device || Math.abs(d) < MOVE_MS) continue;
      if (rid === 'pub') movePub(rec as PublicPart, d);
      const t = move(rec.updatedAt, d);
      if (t === undefined) continue;
      rec.updatedAt = t;
      changed(rec);
    }
    delete book.made;
  }
}
