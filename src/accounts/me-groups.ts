/** Copying the profile onto my own member in every group of the home order. */
import { own } from '../core/dict';
import { memberRid, stamp } from '../core/records';
import { S } from '../core/state';
import type { Group, Member } from '../core/types';
import { mark } from '../sync/mark';

function myMembers(): Array<[Group, Member]> {
  const out: Array<[Group, Member]> = [];
  for (const gid of S.order ?? []) {
    const g = own(S.groups, gid);
    const me = own(S.local, gid)?.me;
    const m = g && typeof me === 'string' ? own(g.members, me) : undefined;
    if (g && m && !m.deleted) out.push([g, m]);
  }
  return out;
}

function touch(g: Group, m: Member): void {
  stamp(m);
  mark(g.id, memberRid(m.id));
}

/** UPI ID, photo, face, then the name (only of members that joined, keeping the old name as `addedAs`). */
export function syncMeIntoGroups(): void {
  const p = S.profile;
  if (!p) return;
  const mine = myMembers();
  for (const [g, m] of mine) {
    if ((m.upi ?? '') === (p.upi ?? '')) continue;
    if (p.upi) m.upi = p.upi;
    else delete m.upi;
    touch(g, m);
  }
  for (const key of ['photo', 'face'] as const) {
    for (const [g, m] of mine) {
      if ((m[key] ?? '') === (p[key] ?? '')) continue;
      if (p[key]) m[key] = p[key];
      else delete m[key];
      touch(g, m);
    }
  }
  if (!p.name) return;
  for (const [g, m] of mine) {
    if (!m.joined || m.name === p.name) continue;
    if (!m.addedAs) m.addedAs = m.name;
    m.name = p.name;
    touch(g, m);
  }
}
