/**
 * Member changes: adding by name, renaming, handing on the admin role,
 * removing and putting back. Admin-only changes check the admin here, where
 * they act, not only by hiding their rows.
 */
import { typedName } from '../core/names';
import { validateField } from '../accounts/fields';
import { now, uid } from '../core/clock';
import { own, put } from '../core/dict';
import { G, META, isUsed, meId, memberRid, members, stamp } from '../core/records';
import { persist } from '../core/state';
import { balances } from '../core/figures';
import type { Group, Member } from '../core/types';
import { mark } from '../sync/mark';
import { isAdmin } from './admin';

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A member on the app: joined, or me. */
export function onApp(g: Group, m: Member): boolean {
  return !!m.joined || m.id === meId(g.id);
}

/** Waiting to join: in a shared group, not on the app, invited. */
export function waiting(g: Group, m: Member): boolean {
  return g.kind !== 'personal' && !onApp(g, m) && !!m.invitedAt;
}

/** The tone of a member added by name: every member record counts, removed ones too. */
export function nextTone(g: Group): number {
  return Object.keys(g.members).length % 8;
}

/** What is wrong with a typed name and UPI ID, in the order they are checked; null when fine. */
export function addPersonError(g: Group, name: string, upi: string): { field: 'name' | 'upi'; text: string } | null {
  const n = typedName(name);
  const u = upi.trim();
  if (!n) return { field: 'name', text: 'Add a name' };
  if (members(g).some((m) => same(m.name, n))) return { field: 'name', text: 'Already in the group' };
  if (u && validateField('upi', u)) return { field: 'upi', text: 'Invalid UPI ID' };
  return null;
}

/** Writes a new member added by name, not yet joined; null when the name or UPI ID is refused. */
export function addPerson(g: Group, name: string, upi = ''): Member | null {
  if (addPersonError(g, name, upi)) return null;
  const m: Member = { id: uid(), name: typedName(name), tone: nextTone(g), createdAt: now(), joined: false };
  if (upi.trim()) m.upi = upi.trim();
  put(g.members, m.id, stamp(m));
  persist();
  mark(g.id, memberRid(m.id));
  return m;
}

/** The admin's own changes need a shared group and me as its admin. */
function adminOf(gid: string): Group | null {
  const g = G(gid);
  return g && g.kind !== 'personal' && isAdmin(g) ? g : null;
}

function current(g: Group, mid: string): Member | null {
  const m = own(g.members, mid);
  return m && !m.deleted ? m : null;
}

/** Renames a member; admin only, an empty name changes nothing. */
export function renameMember(gid: string, mid: string, typed: string): boolean {
  const g = adminOf(gid);
  const m = g && current(g, mid);
  const name = typedName(typed);
  if (!g || !m || !name) return false;
  m.name = name;
  stamp(m);
  persist();
  mark(g.id, memberRid(m.id));
  return true;
}

/** Hands the admin role to a member on the app; admin only. */
export function makeAdmin(gid: string, mid: string): boolean {
  const g = adminOf(gid);
  const m = g && current(g, mid);
  if (!g || !m || !onApp(g, m) || g.meta.owner === mid) return false;
  g.meta.owner = mid;
  stamp(g.meta);
  persist();
  mark(g.id, META);
  return true;
}

/** Why a member cannot go: "Used in expenses", else "Balance isn't ₹0" (exact zero), else null. */
export function removeRefusal(g: Group, mid: string): string | null {
  if (isUsed(g, mid)) return 'Used in expenses';
  if ((own(balances(g).bal, mid) ?? 0) !== 0) return "Balance isn't ₹0";
  return null;
}

/** Removes a member who owes and is owed nothing and is in no entry; admin only, never me. */
export function removeMember(gid: string, mid: string): boolean {
  const g = adminOf(gid);
  const m = g && current(g, mid);
  if (!g || !m || mid === meId(g.id) || removeRefusal(g, mid)) return false;
  m.deleted = true;
  stamp(m);
  persist();
  mark(g.id, memberRid(m.id));
  return true;
}

/** Undo of a removal: the member is back. */
export function unremoveMember(gid: string, mid: string): boolean {
  const g = G(gid);
  const m = g ? own(g.members, mid) : undefined;
  if (!g || !m || !m.deleted) return false;
  delete m.deleted;
  stamp(m);
  persist();
  mark(g.id, memberRid(m.id));
  return true;
}
