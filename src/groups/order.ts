/**
 * The home order, computed on every call from the saved `order` and each
 * group's own pin and archive times; nothing here is stored.
 */
import { own } from '../core/dict';
import { perGroup } from '../core/figures';
import { L } from '../core/records';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { pendingDel } from './pending';

export interface HomeOrder {
  /** Every group on Home's books, archived ones too, in saved order. */
  all: string[];
  /** Not archived: pinned first (newest pin first), then the rest in saved order. */
  list: string[];
  /** Archived, in saved order. */
  arch: string[];
}

/** Ids of the saved order whose group is on the phone, each once. */
export function savedIds(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of Array.isArray(S.order) ? S.order : []) {
    if (typeof id !== 'string' || seen.has(id) || !own(S.groups, id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function homeOrder(): HomeOrder {
  const all = savedIds().filter((id) => !pendingDel.has(id));
  const pinned: Array<[string, number]> = [];
  const rest: string[] = [];
  const arch: string[] = [];
  for (const id of all) {
    const lg = L(id);
    if (lg.archived) arch.push(id);
    else if (lg.pin) pinned.push([id, Number(lg.pin) || 0]);
    else rest.push(id);
  }
  // sort is stable, so pins made in the same millisecond keep saved order
  pinned.sort((a, b) => b[1] - a[1]);
  return { all, list: [...pinned.map((p) => p[0]), ...rest], arch };
}

const t = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The latest change the group saw: its record, else its creation, and every entry, deleted ones too. */
export function lastActivity(g: Group): number {
  const last = t(g.meta?.updatedAt) || t(g.createdAt);
  return Math.max(last, perGroup(g, 'last entry change', (entries) => entries.reduce((m, e) => Math.max(m, t(e.updatedAt)), 0)));
}

/** When something was last added here: its creation, each entry's creation, or the composer's last new entry. */
export function lastAdding(g: Group): number {
  const last = Math.max(t(g.createdAt), t(L(g.id).lastAdd));
  return Math.max(last, perGroup(g, 'last entry made', (entries) => entries.reduce((m, e) => Math.max(m, t(e.createdAt)), 0)));
}

/**
 * The groups Add from Home may add to: on the phone, not closed, not
 * archived, by latest adding activity (ties keep saved order).
 */
export function addTargets(): string[] {
  const open = savedIds().filter((id) => {
    const g = own(S.groups, id)!;
    return !g.meta?.closed && !L(id).archived && !pendingDel.has(id);
  });
  const at = new Map(open.map((id) => [id, lastAdding(own(S.groups, id)!)]));
  return open.sort((a, b) => at.get(b)! - at.get(a)!);
}

/** The first closed group of the saved order, for Add from Home when none is open. */
export function firstClosed(): string | null {
  return savedIds().find((id) => !!own(S.groups, id)!.meta?.closed && !pendingDel.has(id)) ?? null;
}

/** Archived groups, newest archive first. */
export function archivedIds(): string[] {
  return savedIds()
    .filter((id) => !!L(id).archived)
    .sort((a, b) => t(L(b).archived) - t(L(a).archived));
}
