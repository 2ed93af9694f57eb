/*
 * Checks how `mergeChecked` combines an already checked incoming group with the one held in `S`,
 * and how `newer` picks the winner for each record. `here` places a local group straight into the
 * state, `incoming` builds the other copy, and the tests then read the returned counts, the state
 * and the upload marks. `S` is shared by all tests, so it is replaced before each one. The base
 * merge is called directly, without the guard's check. The last block follows the UPI IDs
 * remembered when a cloud merge changes them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCloud } from '../sync/mark';
import { setClock } from './clock';
import { dict } from './dict';
import { install, mergeChecked, newer } from './merge';
import { adopt, blank, install as installState, KEY, S } from './state';
import type { CheckedGroup, Entry, Group, Member, Stamped } from './types';

const GID = '0123456789abcdef01';
const T = 1_700_000_000_000;

const member = (id: string, stampAt: number, extra: Partial<Member> = {}): Member => ({ id, name: id, tone: 0, createdAt: 1, updatedAt: stampAt, by: 'p1', ...extra });
const entry = (id: string, stampAt: number, extra: Partial<Entry> = {}): Entry => ({
  id,
  type: 'expense',
  desc: id,
  cat: 'other',
  amount: 100,
  paidBy: 'a',
  split: { mode: 'equal', ids: ['a'] },
  date: '2024-05-01',
  createdAt: 1,
  updatedAt: stampAt,
  by: 'p1',
  ...extra,
});

/**
 * The default group record has the same stamp as the one in `here` (time 10, `p1`), so merging it
 * changes nothing unless a test passes its own `meta`.
 */
function incoming(parts: Partial<CheckedGroup> = {}): CheckedGroup {
  return { id: GID, kind: 'shared', color: 3, createdAt: 5, meta: { name: 'Trip', updatedAt: 10, by: 'p1' }, members: dict(), items: dict(), bad: 0, ...parts };
}

/**
 * Writes to `S` directly rather than through a merge, so the starting group leaves no upload marks
 * or counts behind. Member `a` is this phone's own person, and neither member has `joined`.
 */
function here(): Group {
  const g: Group = {
    id: GID,
    kind: 'shared',
    color: 0,
    createdAt: 1,
    meta: { name: 'Trip', updatedAt: 10, by: 'p1' },
    members: dict(),
    items: dict(),
  };
  g.members.a = member('a', 10, { upi: 'a@okaxis' });
  g.members.b = member('b', 10, { upi: 'b@okaxis' });
  g.items.e1 = entry('e1', 10);
  S.groups[GID] = g;
  S.order.push(GID);
  S.local[GID] = { me: 'a', budget: 0 };
  return g;
}

/**
 * Sorted, so that expectations don't depend on the order of marking; no sync book reads as an
 * empty list.
 */
const dirty = () => Object.keys(S.sync?.[GID]?.dirty ?? {}).sort();
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

beforeAll(() => {
  installState();
  install();
});
beforeEach(() => {
  // Tests change `S` in place, so each starts from a blank document. Storage is emptied too,
  // because one test expects that a refused merge has written nothing.
  adopt(blank());
  localStorage.clear();
  // Marks are made only while the cloud is enabled, so without this the `dirty` expectations for
  // backup merges would fail.
  setCloud({ enabled: () => true });
  setClock(T);
});
afterEach(() => setClock(null));

describe('newer', () => {
  // Time decides first and `by` only breaks ties. In the character-code case `a` (97) beats `B`
  // (66), though a locale order would put it first. In the last case the missing time reads as 0,
  // which is above -1, so `by` is never compared.
  it.each<[string, Stamped, Stamped | undefined, boolean]>([
    ['nothing here', { updatedAt: 1 }, undefined, true],
    ['a later edit wins', { updatedAt: 6, by: 'a' }, { updatedAt: 5, by: 'z' }, true],
    ['an earlier edit loses', { updatedAt: 4, by: 'z' }, { updatedAt: 5, by: 'a' }, false],
    ['equal times go to the larger by', { updatedAt: 5, by: 'b' }, { updatedAt: 5, by: 'a' }, true],
    ['equal times, smaller by loses', { updatedAt: 5, by: 'a' }, { updatedAt: 5, by: 'b' }, false],
    ['by is compared by character code, not locale', { updatedAt: 5, by: 'a' }, { updatedAt: 5, by: 'B' }, true],
    ['equal stamps keep the copy here', { updatedAt: 5, by: 'a' }, { updatedAt: 5, by: 'a' }, false],
    ['a missing time counts as 0', { by: 'b' }, { updatedAt: 0, by: 'a' }, true],
    ['a missing by counts as empty', { updatedAt: 5 }, { updatedAt: 5, by: '' }, false],
    ['a record set to take the server copy loses to anything', { by: '' }, { updatedAt: -1, by: 'z' }, true],
  ])('%s', (_, a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('mergeGroup', () => {
  it('two phones editing one entry in the same millisecond both end with the larger by', () => {
    const mine = entry('e1', 50, { desc: 'mine', by: 'phone-a' });
    const theirs = entry('e1', 50, { desc: 'theirs', by: 'phone-b' });
    const ends: string[] = [];
    // Each round plays one phone, with local and remote swapped. Both must end on `theirs`, since
    // `phone-b` sorts after `phone-a`; a rule that favoured the local copy would leave the phones
    // different.
    for (const [local, remote] of [
      [mine, theirs],
      [theirs, mine],
    ]) {
      adopt(blank());
      here().items.e1 = copy(local);
      mergeChecked(incoming({ items: { e1: copy(remote) } }), true);
      ends.push(S.groups[GID].items.e1.desc);
    }
    expect(ends).toEqual(['theirs', 'theirs']);
  });

  it('an identical stamp keeps the copy here and counts nothing', () => {
    const g = here();
    const kept = g.items.e1;
    // Same stamps but different content: the stamp alone decides, so the differing name and
    // description are ignored.
    const r = mergeChecked(incoming({ members: { a: member('a', 10, { name: 'other' }) }, items: { e1: entry('e1', 10, { desc: 'other' }) } }));
    expect(r).toMatchObject({ isNew: false, added: 0, changed: 0, bad: 0 });
    expect(g.items.e1).toBe(kept);
    expect(g.members.a.name).toBe('a');
    expect(dirty()).toEqual([]);
  });

  it('counts added and changed records and keeps a deleted newcomer without counting it', () => {
    const g = here();
    const r = mergeChecked(
      incoming({
        meta: { name: 'Renamed', updatedAt: 20, by: 'p2' },
        items: { e1: entry('e1', 20, { desc: 'edit' }), e2: entry('e2', 5), e3: entry('e3', 5, { deleted: true }) },
      }),
      true,
    );
    // `added` is `e2` alone, since the newcomer `e3` is deleted. `changed` is the group record and
    // `e1`, both going from 10 to 20. The low stamp 5 doesn't hold `e2` back, as there is no local
    // copy to compare it with.
    expect(r).toMatchObject({ g, isNew: false, added: 1, changed: 2, bad: 0 });
    expect(g.meta.name).toBe('Renamed');
    expect(g.items.e3.deleted).toBe(true);
    expect(Object.keys(g.items)).toEqual(['e1', 'e2', 'e3']);
  });

  it('a newer deletion wins over an older edit, and a newer edit over an older deletion', () => {
    const g = here();
    // A deletion is an ordinary record with a flag, so it competes by stamp: 20 beats 10, then 30
    // beats 20. The whole record is replaced, which is why the flag is gone afterwards.
    mergeChecked(incoming({ items: { e1: entry('e1', 20, { deleted: true }) } }), true);
    expect(g.items.e1.deleted).toBe(true);
    mergeChecked(incoming({ items: { e1: entry('e1', 30, { desc: 'back' }) } }), true);
    expect(g.items.e1).toMatchObject({ desc: 'back' });
    expect(g.items.e1.deleted).toBeUndefined();
  });

  it('reports the refused records of the checked copy', () => {
    here();
    expect(mergeChecked(incoming({ bad: 1, members: { c: member('c', 5) } })).bad).toBe(1);
  });

  it('a backup merge marks every replaced or added record; the same records from the cloud mark nothing', () => {
    // A function, so that each merge gets fresh objects; the merge stores incoming records in the
    // state without copying them.
    const parts = () => ({
      meta: { name: 'New name', updatedAt: 20, by: 'p2' },
      members: { b: member('b', 20, { name: 'Bee' }), c: member('c', 5) },
      items: { e1: entry('e1', 20), e2: entry('e2', 5) },
    });
    here();
    mergeChecked(incoming(parts()), true);
    expect(dirty()).toEqual([]);
    adopt(blank());
    here();
    mergeChecked(incoming(parts()), false);
    expect(dirty()).toEqual(['i_e1', 'i_e2', 'm_b', 'm_c', 'meta']);
  });

  it('marks nothing while the cloud is off', () => {
    setCloud({ enabled: () => false });
    here();
    mergeChecked(incoming({ items: { e2: entry('e2', 5) } }));
    expect(S.sync).toBeUndefined();
  });

  it('makes a new group at the front of the home order and saves it', () => {
    S.order.push('ffffffffffffffffff');
    // A `createdAt` of 0 counts as missing and becomes the pinned time `T`. Only the entry counts
    // as added; new members are marked but never counted in `added`.
    const r = mergeChecked(incoming({ createdAt: 0, kind: 'personal', members: { a: member('a', 5) }, items: { e1: entry('e1', 5) } }), false);
    expect(r).toMatchObject({ isNew: true, added: 1, changed: 0 });
    expect(S.order).toEqual([GID, 'ffffffffffffffffff']);
    expect(r.g).toMatchObject({ id: GID, kind: 'personal', color: 3, createdAt: T, meta: { name: 'Trip' } });
    expect(Object.keys(r.g!.members)).toEqual(['a']);
    // Read straight after the call, so the merge must have saved before it returned.
    expect(JSON.parse(localStorage.getItem(KEY)!).groups[GID].items.e1.id).toBe('e1');
  });

  it('a new shared group from a backup leaves its group record unmarked', () => {
    mergeChecked(incoming({ members: { a: member('a', 5) } }), false);
    // The group record is marked only when it replaces one already here; a newly made group takes
    // it over without a mark, while its members are still marked.
    expect(dirty()).toEqual(['m_a']);
  });

  it('a new group without its own group record is refused and nothing changes', () => {
    const before = JSON.stringify(S);
    // The refusal comes before the group, the order or storage is touched, so the state must match
    // its earlier JSON exactly.
    const r = mergeChecked(incoming({ meta: undefined, bad: 1, members: { a: member('a', 5) } }));
    expect(r).toEqual({ g: null, isNew: false, added: 0, changed: 0, bad: 1 });
    expect(JSON.stringify(S)).toBe(before);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('puts a group that lost its place back at the front of the order', () => {
    here();
    // The group itself stays in `S.groups`; only its place is lost. The incoming stamps are equal,
    // so restoring the place doesn't depend on any record changing.
    S.order.length = 0;
    mergeChecked(incoming(), true);
    expect(S.order).toEqual([GID]);
  });
});

describe('UPI memory', () => {
  // With no UPI ID the key is left out of the member altogether, as in a record where it was
  // cleared.
  const withUpi = (id: string, at: number, upi: string | undefined) => incoming({ members: { [id]: member(id, at, upi === undefined ? {} : { upi }) } });

  it('remembers the first UPI ID another phone changed, and forgets it when it changes back', () => {
    here();
    mergeChecked(withUpi('b', 20, 'new@okhdfc'), true);
    expect(S.local[GID].upiWas).toEqual({ b: 'b@okaxis' });
    mergeChecked(withUpi('b', 30, 'third@ybl'), true);
    // The second change must not overwrite the memory with the intermediate ID: the first one
    // remembered stays until the member has it again, and then the note is deleted, leaving an
    // empty map.
    expect(S.local[GID].upiWas).toEqual({ b: 'b@okaxis' });
    mergeChecked(withUpi('b', 40, 'b@okaxis'), true);
    expect(S.local[GID].upiWas).toEqual({});
  });

  it('remembers a UPI ID cleared elsewhere', () => {
    here();
    mergeChecked(withUpi('b', 20, undefined), true);
    expect(S.local[GID].upiWas).toEqual({ b: 'b@okaxis' });
  });

  it.each([
    ['my own member', 'a', true],
    ['a merge from a backup', 'b', false],
  ])('never remembers for %s', (_, id, fromCloud) => {
    here();
    mergeChecked(withUpi(id, 20, 'new@okhdfc'), fromCloud);
    // Undefined rather than empty: the map is created only once a change is to be remembered, and
    // both cases are skipped before that.
    expect(S.local[GID].upiWas).toBeUndefined();
  });
});
