/**
 * The small record operations every screen calls. Lookups by an id from
 * outside only ever read keys that were stored (`own`), whatever the map is.
 */
import { define, ops } from '../base/ops';
import { isolate } from './bidi';
import { fixedNow, now } from './clock';
import { dict, hasOwn, own, put } from './dict';
import { perFilter, shares } from './figures';
import { paidMap, payerIds, type PaidLike } from './money';
import { changed } from './revs';
import { S, ui } from './state';
import type { Entry, Group, LocalGroup, Stamped } from './types';

declare module '../base/ops' {
  interface OpsTable {
    /** The entry is held out of every total. */
    held(e: Entry): boolean;
    /** May I change or delete this entry. */
    canEdit(g: Group, e: Entry): boolean;
  }
}

/** Record id of the group record. */
export const META = 'meta';
/** Record id of a member. */
export const memberRid = (id: string): string => 'm_' + id;
/** Record id of an entry. */
export const entryRid = (id: string): string => 'i_' + id;

/**
 * Stamps a changed record: `updatedAt` becomes the later of now and the old
 * time + 1 (so it rises even when the clock went back), `by` this phone.
 */
export function stamp<T extends Stamped>(rec: T): T {
  const old = typeof rec.updatedAt === 'number' && Number.isFinite(rec.updatedAt) ? rec.updatedAt : 0;
  rec.updatedAt = Math.max(fixedNow(), old + 1);
  rec.by = S.device;
  changed(rec);
  return rec;
}

/** The group with that id; the open group when none is given. */
export function G(gid?: string | null): Group | undefined {
  const id = gid ?? ui.gid;
  return id == null ? undefined : own(S.groups, id);
}

/** This phone's data for the group (default the open group), made on first use. */
export function L(gid?: string | null): LocalGroup {
  const id = gid ?? ui.gid;
  // with no group there is nothing to keep it under; hand out a loose blank
  if (id == null) return { me: null, budget: 0 };
  let lg = own(S.local, id);
  if (!lg) {
    if (!S.local) S.local = dict();
    lg = put<LocalGroup>(S.local, id, { me: null, budget: 0 });
  }
  return lg;
}

// screens read the kept member order and held entries with the other record lookups
export { heldItems, members } from './figures';

/** The entries not marked deleted, in the map's order; a fresh copy of the list kept until the group changes. */
export function items(g: Group): Entry[] {
  return perFilter(g, 'entries not deleted', (e) => !e.deleted).slice();
}

/** My member id in the group (default the open group), or null when unknown or removed. */
export function meId(gid?: string | null): string | null {
  const g = G(gid);
  if (!g) return null;
  const me = own(S.local, g.id)?.me;
  if (typeof me !== 'string') return null;
  const m = own(g.members, me);
  return m && !m.deleted ? me : null;
}

/**
 * The member's name (removed members keep theirs), isolated when it could
 * turn the text it is drawn in; "Someone" for an id not in the group.
 */
export function mname(g: Group, id: string | null | undefined): string {
  const m = id == null ? undefined : own(g.members, id);
  return m ? isolate(m.name) : 'Someone';
}

/** The group's name, isolated when it could turn the text it is drawn in. */
export function gname(g: { meta?: { name?: string } } | null | undefined): string {
  return isolate(g?.meta?.name ?? '');
}

/** "You" for my member, else the name. */
export function who(g: Group, id: string | null | undefined): string {
  return id != null && id === meId(g.id) ? 'You' : mname(g, id);
}

/** "you" for my member, else the name. */
export function whoLower(g: Group, id: string | null | undefined): string {
  return id != null && id === meId(g.id) ? 'you' : mname(g, id);
}

/**
 * The payers by name, largest payment first: "A", "A and B", or "A and 3
 * others". The first name is `who` (`whoLower` with `lower`); the second is
 * always `whoLower`.
 */
export function payerLabel(g: Group, e: PaidLike, lower = false): string {
  const ids = payerIds(e);
  const first = (lower ? whoLower : who)(g, ids[0]);
  if (ids.length < 2) return first;
  if (ids.length === 2) return `${first} and ${whoLower(g, ids[1])}`;
  return `${first} and ${ids.length - 1} others`;
}

/** The member pays for or shares in an entry that is not deleted. */
export function isUsed(g: Group, id: string): boolean {
  return items(g).some((e) => hasOwn(paidMap(e), id) || hasOwn(shares(g, e), id));
}

/** Who added the entry: `createdBy`, else the payer. */
export function creatorOf(e: Entry): string {
  return e.createdBy || e.paidBy;
}

/** A payment's receiver: the split's first id, else the first key of its amounts, else null. */
export function receiverOf(e: Entry): string | null {
  const ids = e.split?.ids;
  if (Array.isArray(ids) && ids.length) return ids[0];
  const amounts = e.split?.amounts;
  if (amounts && typeof amounts === 'object') {
    const first = Object.keys(amounts)[0];
    if (first !== undefined) return first;
  }
  return null;
}

/** Base rule: held while a dispute is open. */
export function baseHeld(e: Entry): boolean {
  return e.dispute?.status === 'open';
}

/**
 * Base rule: anything in a personal group; nothing without a member of mine;
 * a payment when I paid or received it; an expense when I created it.
 */
export function baseCanEdit(g: Group, e: Entry): boolean {
  if (g.kind === 'personal') return true;
  const me = meId(g.id);
  if (!me) return false;
  if (e.type === 'payment') return e.paidBy === me || receiverOf(e) === me;
  return creatorOf(e) === me;
}

/** Held out of every total (through the trust layer). */
export function held(e: Entry): boolean {
  return ops.held(e);
}

/** May I change or delete it (through the trust layer). */
export function canEdit(g: Group, e: Entry): boolean {
  return ops.canEdit(g, e);
}

/** Layer 3: the bases of the record rules other layers wrap. */
export function install(): void {
  define('held', baseHeld);
  define('canEdit', baseCanEdit);
}
