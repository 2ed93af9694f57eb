/**
 * Who runs a group. The admin is the member the group record names as owner;
 * only the admin renames the group, hands the role on and removes people.
 */
import { own } from '../core/dict';
import { G, meId, members } from '../core/records';
import type { Group } from '../core/types';

/**
 * True for a private group, a group whose record names no owner, an owner id
 * with no member record at all (removed records count as present), or when
 * the owner is my own current member. `g` defaults to the open group; `me`
 * names my member for a group copy that is not on the phone (the bin's).
 */
export function isAdmin(g: Group | undefined = G(), me?: string | null): boolean {
  if (!g) return false;
  if (g.kind === 'personal') return true;
  const owner = g.meta?.owner;
  if (!owner) return true;
  if (!own(g.members, owner)) return true;
  if (me !== undefined) return !!me && owner === me && !own(g.members, me)?.deleted;
  return owner === meId(g.id);
}

/** The member who takes over when I go: the first-created current member, not me, on the app. */
export function nextAdmin(g: Group): string | null {
  const me = meId(g.id);
  let best: { id: string; at: number } | null = null;
  for (const m of members(g)) {
    if (m.id === me || !m.joined) continue;
    const at = Number.isFinite(m.createdAt) ? m.createdAt : 0;
    if (!best || at < best.at) best = { id: m.id, at };
  }
  return best ? best.id : null;
}
