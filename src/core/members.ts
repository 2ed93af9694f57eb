/** A group's member order, under both the records and the money maths. */
import type { Group, Member } from './types';

/** Members in member order (by `createdAt`, then id); removed ones only when asked. */
export function members(g: Group, withDeleted = false): Member[] {
  const list = Object.values(g.members).filter((m) => withDeleted || !m.deleted);
  return list.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
