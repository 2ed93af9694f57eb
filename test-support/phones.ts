/**
 * For unit tests of the sync: phones as separate saved states on the local
 * cloud, each signed in to its own account, switched with `adopt`.
 */
import { vi } from 'vitest';
import { has } from '../src/base/ops';
import { now, uid } from '../src/core/clock';
import { dict } from '../src/core/dict';
import { install as installGuard } from '../src/core/guard';
import { install as installMerge } from '../src/core/merge';
import { install as installMoney } from '../src/core/money';
import { install as installRecords, stamp } from '../src/core/records';
import { adopt, blank, S } from '../src/core/state';
import type { AppState, Entry, Group, GroupMeta, Member } from '../src/core/types';
import { Cloud } from '../src/sync/cloud';
import { install } from '../src/sync/install';
import { mark, markAll, setCloud } from '../src/sync/mark';
import { resetRun } from '../src/sync/run';

let n = 0;

/** Before each test: the layers the sync needs, no timer of its own, and hooks that only listen. */
export function prepareSync(): void {
  if (!has('mergeGroup')) {
    installRecords();
    installMoney();
    installMerge();
    installGuard();
  }
  install();
  // the tests start every run themselves
  setCloud({ soon: () => {} });
  resetRun();
  for (const k of ['onChange', 'onClaimFail', 'onRevert', 'onUpdate', 'onRules'] as const) Cloud[k] = vi.fn();
}

/** A phone: its own saved state, signed in to its own cloud account. */
export async function phone(name: string): Promise<AppState> {
  const st = adopt(blank());
  const email = `${name}.${++n}@example.com`;
  await Cloud.signUp(email, 'secret-1');
  st.profile = { name, handle: name.toLowerCase(), email, upi: '', tone: 0 };
  return st;
}

export function newGroup(names: string[]): { g: Group; ids: string[] } {
  const ids = names.map(() => uid());
  const g: Group = { id: uid(), kind: 'shared', color: 1, createdAt: now(), meta: stamp<GroupMeta>({ name: 'Goa', owner: ids[0] }), members: dict(), items: dict() };
  names.forEach((name, i) => (g.members[ids[i]] = stamp<Member>({ id: ids[i], name, tone: i, createdAt: now() + i, joined: i === 0 })));
  S.groups[g.id] = g;
  S.order.unshift(g.id);
  S.local[g.id] = { me: ids[0], budget: 0 };
  markAll(g.id);
  return { g, ids };
}

export function addEntry(g: Group, paidBy: string, over: Partial<Entry> = {}): Entry {
  const ids = Object.keys(g.members);
  const e: Entry = stamp<Entry>({ id: uid(), type: 'expense', desc: 'Dinner', cat: 'food', amount: 90000, paidBy, split: { mode: 'equal', ids }, date: '2026-12-01', createdAt: now(), createdBy: paidBy, ...over });
  g.items[e.id] = e;
  mark(g.id, 'i_' + e.id);
  return e;
}

/** Joins the group on this phone as member `mid`, as the join and the who-am-I screens do. */
export async function joinAs(gid: string, mid: string): Promise<Group> {
  await Cloud.join!(Cloud.fmtCode(gid));
  S.local[gid] = { me: mid, budget: 0 };
  return S.groups[gid];
}

/** The records both phones hold, without what is the phone's own. */
export const records = (st: AppState, gid: string) => {
  const g = st.groups[gid];
  // "joined" of someone else is not sent: unset and false say the same
  return JSON.parse(JSON.stringify({ meta: g.meta, members: g.members, items: g.items }), (k, v) => (k === 'joined' && v === false ? undefined : v));
};

