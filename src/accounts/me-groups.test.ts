/*
 * Builds small groups directly in the state, runs `syncMeIntoGroups` once per test and checks
 * which members it changed, stamped and marked. Each test starts from a blank state with the cloud
 * switched on and one fixed profile. Groups go in through `put`, which hands back the same object
 * it stores, so the expectations read the changes off the returned group.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dict } from '../core/dict';
import { adopt, blank, install as installState, S } from '../core/state';
import type { Group, Member } from '../core/types';
import { setCloud } from '../sync/mark';
import { syncMeIntoGroups } from './me-groups';

/**
 * `updatedAt` starts at 5, so a stamp shows as a larger number. `joined` is absent unless `extra`
 * sets it.
 */
const m = (id: string, extra: Partial<Member> = {}): Member => ({ id, name: 'Old', tone: 1, createdAt: 1, updatedAt: 5, ...extra });
/**
 * A null `me` leaves the group without a member of mine, so the sync must skip it even though it
 * is in `S.order`.
 */
function put(gid: string, me: Member | null, extra: Member[] = []): Group {
  const members: Record<string, Member> = dict();
  for (const x of [me, ...extra]) if (x) members[x.id] = x;
  const g: Group = { id: gid, kind: 'shared', color: 0, createdAt: 1, meta: { name: gid }, members, items: {} };
  S.groups[gid] = g;
  S.order.push(gid);
  S.local[gid] = { me: me?.id ?? null, budget: 0 };
  return g;
}

beforeAll(() => installState());
beforeEach(() => {
  adopt(blank());
  setCloud({ enabled: () => true });
  // There is no `face` here, so a member's old face must be deleted.
  S.profile = { name: 'Asha Rao', handle: 'asha', email: 'a@x.in', upi: 'asha@okaxis', tone: 2, photo: 'data:image/jpeg;base64,AAAA' };
});

describe('copying me into my groups', () => {
  it('takes the profile onto my member where I joined, stamping and marking only what changed', () => {
    const joined = put('g1', m('me1', { joined: true, upi: 'old@okaxis', face: 'f2' }));
    // UPI ID, photo and name already match and neither side has a face, so nothing touches this
    // member.
    const same = put('g2', m('me2', { joined: true, name: 'Asha Rao', upi: 'asha@okaxis', photo: 'data:image/jpeg;base64,AAAA', updatedAt: 5 }));
    const invited = put('g3', m('me3', { name: 'Ashu' }));
    syncMeIntoGroups();
    expect(joined.members.me1).toMatchObject({ name: 'Asha Rao', addedAs: 'Old', upi: 'asha@okaxis', photo: 'data:image/jpeg;base64,AAAA' });
    expect(joined.members.me1.face).toBeUndefined();
    expect(joined.members.me1.updatedAt).toBeGreaterThan(5);
    expect(same.members.me2.updatedAt).toBe(5);
    expect(invited.members.me3.name).toBe('Ashu');
    expect(invited.members.me3.upi).toBe('asha@okaxis');
    // UPI ID, photo, face and name each touch this member, yet the four marks share one key.
    expect(Object.keys(S.sync!.g1.dirty)).toEqual(['m_me1']);
    expect(S.sync!.g2).toBeUndefined();
  });

  it('an empty UPI ID removes it; groups where I am not a member, or removed, are untouched', () => {
    S.profile!.upi = '';
    const mine = put('g1', m('me1', { upi: 'old@okaxis' }));
    const other = put('g2', null, [m('x', { upi: 'x@okaxis' })]);
    const gone = put('g3', m('me3', { upi: 'old@okaxis', deleted: true }));
    syncMeIntoGroups();
    expect(mine.members.me1.upi).toBeUndefined();
    expect(other.members.x.upi).toBe('x@okaxis');
    expect(gone.members.me3.upi).toBe('old@okaxis');
  });

  it('keeps the first name it had as `addedAs` over later renames', () => {
    const g = put('g1', m('me1', { joined: true, addedAs: 'First' }));
    syncMeIntoGroups();
    expect(g.members.me1).toMatchObject({ name: 'Asha Rao', addedAs: 'First' });
  });
});
