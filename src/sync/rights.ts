/**
 * What this phone may change in a shared group, by its last view of the
 * server's answer about owners. The server checks the same on every write;
 * these rules only keep the phone from sending what would be refused.
 */
import { own } from '../core/dict';
import { creatorOf } from '../core/records';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { srvOf } from './layout';

/** This phone's member in the group (`LocalGroup` `me`), or null. */
export function meOf(gid: string): string | null {
  const me = own(S.local, gid)?.me;
  return typeof me === 'string' && me ? me : null;
}

export function myUid(): string {
  return S.auth?.uid ?? '';
}

/** Admin: by the server's list when known (empty: everyone), else by the group record's owner. */
export function isAdmin(g: Group, me: string | null): boolean {
  const admin = g.srv?.admin;
  if (Array.isArray(admin)) return admin.length === 0 || (!!me && admin.includes(me));
  return !g.meta?.owner || g.meta.owner === me;
}

/** The entry's owners as the server sent them, or null. */
export function ownersKnown(g: Group, eid: string): string[] | null {
  const o = own(g.srv?.own, eid)?.o;
  return Array.isArray(o) ? o : null;
}

/** May `me` change the entry's body. */
export function mayEntry(g: Group, me: string | null, eid: string): boolean {
  if (!me) return false;
  const o = ownersKnown(g, eid);
  if (o) return o.includes(me);
  const e = own(g.items, eid);
  return !!e && creatorOf(e) === me;
}

/** The account that claimed the member, when its claim still names that member. */
export function claimedBy(g: Group, mid: string): string | null {
  const v = g.srv;
  const acct = own(v?.bind, mid);
  return typeof acct === 'string' && own(v?.acct, acct) === mid ? acct : null;
}

/** May `me` (with this account) change the member record. */
export function mayMember(g: Group, me: string | null, mid: string): boolean {
  const v = g.srv;
  const bind = own(v?.bind, mid);
  if (typeof bind === 'string') return bind === myUid() && own(v?.acct, bind) === mid;
  const adder = own(v?.mc, mid);
  if (typeof adder === 'string') return adder === me || isAdmin(g, me);
  return true;
}

/** May `me` send the member record: as `mayMember`, or my own member that nobody has claimed yet, whose claim goes first. */
export function maySendMember(g: Group, me: string | null, mid: string): boolean {
  return mayMember(g, me, mid) || (!!me && mid === me && !claimedBy(g, mid));
}

/** The member this account is: its `acct` member, when that member's `bind` names this account. */
export function boundMember(g: Group): string | null {
  const uid = myUid();
  if (!uid) return null;
  const v = srvOf(g);
  const m = own(v.acct, uid);
  return typeof m === 'string' && own(v.bind, m) === uid ? m : null;
}

export interface Rights {
  on: boolean;
  me: string | null;
  bound: string | null;
  admin: boolean;
  entry(eid: string): boolean;
  member(mid: string): boolean;
  claimedBy(mid: string): string | null;
  owners(eid: string): string[] | null;
}

/** The phone's last view of the server's answer for the screens; null for a group not here. */
export function rights(gid: string): Rights | null {
  const g = own(S.groups, gid);
  if (!g) return null;
  const me = meOf(gid);
  return {
    on: !!g.srv?.t0,
    me,
    bound: boundMember(g),
    admin: isAdmin(g, me),
    entry: (eid) => mayEntry(g, me, eid),
    member: (mid) => mayMember(g, me, mid),
    claimedBy: (mid) => claimedBy(g, mid),
    owners: (eid) => {
      const o = ownersKnown(g, eid);
      return o ? [...o] : null;
    },
  };
}
