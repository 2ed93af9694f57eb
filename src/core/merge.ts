/**
 * Merging another copy of a group into this phone's, record by record: the
 * newest stamp wins, so every phone that saw the same records ends the same.
 * The guard's layer checks the incoming group before the base sees it.
 */
import { define, ops } from '../base/ops';
import { markChange } from './books';
import { now } from './clock';
import { dict, own, put } from './dict';
import { entryRid, L, memberRid } from './records';
import { moved } from './revs';
import { persist, S } from './state';
import type { CheckedGroup, Group, MergeResult, Stamped } from './types';

declare module '../base/ops' {
  interface OpsTable {
    /** Merges an incoming group; `fromCloud` merges mark nothing for upload. */
    mergeGroup(incoming: unknown, fromCloud?: boolean): MergeResult;
  }
}

const time = (r: Stamped): number => (typeof r.updatedAt === 'number' && Number.isFinite(r.updatedAt) ? r.updatedAt : 0);

/**
 * True when `a` (incoming) should replace `b` (here): no `b`; a later
 * `updatedAt`; on equal times a `by` later in character-code order. Equal
 * stamps keep `b`.
 */
export function newer(a: Stamped, b: Stamped | null | undefined): boolean {
  if (!b) return true;
  const ta = time(a);
  const tb = time(b);
  if (ta !== tb) return ta > tb;
  return String(a.by ?? '') > String(b.by ?? '');
}

/**
 * The unguarded merge of a checked group (steps after the guard's check):
 * makes or updates the group, saves, and for a cloud merge into a group that
 * was here remembers UPI IDs another phone changed.
 */
export function mergeChecked(c: CheckedGroup, fromCloud = false): MergeResult {
  const res: MergeResult = { g: null, isNew: false, added: 0, changed: 0, bad: c.bad };
  const mk = fromCloud ? () => {} : (rid: string) => markChange(c.id, rid);
  let g = own(S.groups, c.id);

  const upiHere = new Map<string, string>();
  if (g && fromCloud) {
    for (const id of Object.keys(c.members)) {
      const here = own(g.members, id);
      if (here?.upi) upiHere.set(id, here.upi);
      // a name-only member's first UPI ID is written by whoever holds the record, not the person: it counts as a change
      else if (here && !here.joined) upiHere.set(id, '');
    }
  }

  if (!g) {
    if (!c.meta) return { ...res, bad: Math.max(1, c.bad) };
    g = {
      id: c.id,
      kind: c.kind === 'personal' ? 'personal' : 'shared',
      color: c.color || 0,
      createdAt: c.createdAt || now(),
      meta: c.meta,
      members: dict(),
      items: dict(),
    } satisfies Group;
    put(S.groups, c.id, g);
    S.order.unshift(c.id);
    res.isNew = true;
  } else if (c.meta && newer(c.meta, g.meta)) {
    g.meta = c.meta;
    moved(g);
    res.changed++;
    mk('meta');
  }

  // the guard has refused every id a plain object answers to by itself, so plain writes are safe here
  for (const [id, m] of Object.entries(c.members)) {
    const here = own(g.members, id);
    if (!newer(m, here)) continue;
    g.members[id] = m;
    moved(g);
    if (here) res.changed++;
    mk(memberRid(id));
  }
  for (const [id, e] of Object.entries(c.items)) {
    const here = own(g.items, id);
    if (!newer(e, here)) continue;
    // put, so what follows the entries map hears which entry came, and the group moves
    put(g.items, id, e);
    if (here) res.changed++;
    else if (!e.deleted) res.added++;
    mk(entryRid(id));
  }
  if (!S.order.includes(c.id)) S.order.unshift(c.id);
  persist();

  if (upiHere.size) {
    const lg = L(c.id);
    let differed = false;
    for (const [id, old] of upiHere) {
      const m = own(g.members, id);
      const upi = m?.upi || '';
      if (upi === old || id === lg.me || (!old && m?.joined)) continue;
      differed = true;
      const was = (lg.upiWas ??= dict());
      const kept = own(was, id);
      if (kept === upi) delete was[id];
      else if (kept === undefined) put(was, id, old);
    }
    if (differed) persist();
  }
  res.g = g;
  return res;
}

/** Merges an incoming group through every layer (the guard's check first). */
export function mergeGroup(incoming: unknown, fromCloud = false): MergeResult {
  return ops.mergeGroup(incoming, fromCloud);
}

/** Layer 3: the base merge; the guard's layer (4) hands it checked groups only. */
export function install(): void {
  define('mergeGroup', (incoming, fromCloud) => mergeChecked(incoming as CheckedGroup, fromCloud));
}
