/**
 * The server's owners on screen: a payment counts only when the owners the
 * server listed hold both its payer and its receiver, and a group deleted
 * for everyone comes back from the bin only by its admin's hand.
 */
import { receiverOf, gname } from '../core/records';
import type { BinEntry, Group } from '../core/types';
import { has, ops, wrap } from '../base/ops';
import { ownersKnown } from './rights';

/** A payment written by anyone else (owners known, payer or receiver not among them) counts in no total. */
export function ownersSound(g: Group, e: { id: string; type: string; paidBy: string }): boolean | null {
  if (g.kind === 'personal' || e.type !== 'payment') return null;
  const o = ownersKnown(g, e.id);
  if (!o) return null;
  const to = receiverOf(e as never);
  return o.includes(e.paidBy) && !!to && o.includes(to);
}

/** Restoring a group deleted for everyone, on this layout with a known admin list that does not hold me: refused. */
export function restoreRefused(b: BinEntry): boolean {
  const g = b?.g;
  if (!g?.meta?.deleted || !g.srv?.t0) return false;
  const admin = g.srv.admin;
  if (!Array.isArray(admin) || !admin.length) return false;
  const me = b.local?.me;
  return !(typeof me === 'string' && admin.includes(me));
}

type Loose = (...a: unknown[]) => unknown;

/** Layer 41: the owners rule over `sound`, and over the bin's restore once the bin is there. */
export function install(): void {
  // the owners rule only narrows: a payment the base refuses (a non-member, 0 paise) stays refused
  wrap('sound', (next) => (g, e) => next(g, e) && ownersSound(g, e) !== false);
  if (!has('restoreGroup')) return;
  // the bin's restore belongs to the group screens; their layer may not be in yet
  (wrap as unknown as (n: string, l: (next: Loose) => Loose) => void)('restoreGroup', (next) => (b, ...rest) => {
    if (restoreRefused(b as BinEntry)) {
      ops.island('Only the admin can restore it', gname((b as BinEntry).g), { warn: true });
      return undefined;
    }
    return next(b, ...rest);
  });
}
