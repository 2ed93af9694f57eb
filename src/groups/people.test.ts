/*
 * Exercises member changes and group creation against real state, looking at three things: the
 * value returned, the record written and the records marked for sync. Each test starts from a set
 * clock, empty sync marks and a full profile. Most then build a small group with me as admin, and
 * change its owner, members or entries to reach the rule under test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { setCloud } from '../sync/mark';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';
import { addPerson, addPersonError, makeAdmin, nextTone, removeMember, removeRefusal, renameMember, unremoveMember } from './people';
import { balances } from '../core/money';
import { balWords } from './words';
import { addDraftName, createGroup, newDraft, renameGroup } from './create';

/**
 * A known time, so creation and change stamps can be compared exactly.
 */
const T = 1_766_000_000_000;

beforeAll(() => {
  startFrame();
  // Sync counts as enabled, so changes leave marks to look at, while the scheduling hook does
  // nothing.
  setCloud({ enabled: () => true, soon: () => {} });
});
beforeEach(() => {
  setClock(T);
  // Marks left by an earlier test would otherwise show up in the next one's list.
  S.sync = Object.create(null);
  // Set again each time because one test clears the profile.
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: 'asha@okbank', tone: 3 };
});

/**
 * Ids of the records marked for sync in a group, sorted so that marking order does not matter:
 * 'meta' for the group record, 'm_' plus the id for a member. No marks gives an empty list.
 */
const dirty = (gid: string) => Object.keys(S.sync?.[gid]?.dirty ?? {}).sort();

function mine(over: Partial<Group> = {}): Group {
  const g = group('g', { meta: { name: 'Goa', owner: 'me' }, ...over });
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3, deleted: true };
  putGroups(g);
  return g;
}

describe('adding a person by name', () => {
  it.each([
    ['  ', '', 'name', 'Add a name'],
    ['bilal', '', 'name', 'Already in the group'],
    ['Dev', 'x@', 'upi', 'Invalid UPI ID'],
    ['Dev', 'a@b', 'upi', 'Invalid UPI ID'],
  ])('"%s" with UPI "%s" is refused at %s: %s', (name, upi, field, text) => {
    expect(addPersonError(mine(), name, upi)).toEqual({ field, text });
  });

  it('takes a removed member’s name again, tones by every record, and marks the new member', () => {
    const g = mine();
    // Only current members block a name, so the removed Chitra does not.
    expect(addPersonError(g, 'chitra', '')).toBeNull();
    // Three member records exist, the removed one included, and 3 % 8 is 3.
    expect(nextTone(g)).toBe(3);
    const m = addPerson(g, ' Chitra ', ' chitra.k@okaxis ')!;
    expect(m).toMatchObject({ name: 'Chitra', tone: 3, createdAt: T, joined: false, upi: 'chitra.k@okaxis', updatedAt: T, by: S.device });
    expect(dirty('g')).toEqual([`m_${m.id}`]);
  });
});

describe('the admin’s own changes', () => {
  it('rename, make admin and remove act only for the admin, whatever the screen shows', () => {
    const g = mine({ meta: { name: 'Goa', owner: 'b' } });
    g.members.b.joined = true;
    g.members.x = { id: 'x', name: 'Xavi', tone: 0, createdAt: 4 };
    expect(renameMember('g', 'x', 'Xav')).toBe(false);
    expect(makeAdmin('g', 'b')).toBe(false);
    expect(removeMember('g', 'x')).toBe(false);
    expect(g.members.x).toMatchObject({ name: 'Xavi' });
    expect(g.members.x.deleted).toBeUndefined();
    expect(dirty('g')).toEqual([]);
  });

  it('renames as typed, trimmed, and ignores an empty name', () => {
    const g = mine();
    expect(renameMember('g', 'b', '   ')).toBe(false);
    expect(renameMember('g', 'b', ' Bilal K ')).toBe(true);
    expect(g.members.b.name).toBe('Bilal K');
    expect(dirty('g')).toEqual(['m_b']);
  });

  it('hands the role only to a member on the app', () => {
    const g = mine();
    // Refused because b has not joined; the same call passes once that flag is set.
    expect(makeAdmin('g', 'b')).toBe(false);
    g.members.b.joined = true;
    expect(makeAdmin('g', 'b')).toBe(true);
    expect(g.meta.owner).toBe('b');
    expect(dirty('g')).toEqual(['meta']);
    expect(renameMember('g', 'b', 'Too late')).toBe(false);
  });
});

describe('removing a member', () => {
  it.each([
    ['pays for an expense', () => entry('e', { paidBy: 'b', split: { mode: 'equal', ids: ['me'] } }), 'Used in expenses'],
    ['is one of several payers', () => entry('e', { amount: 1000, paidBy: 'me', payers: { me: 500, b: 500 }, split: { mode: 'equal', ids: ['me'] } }), 'Used in expenses'],
    ['shares an expense', () => entry('e'), 'Used in expenses'],
    ['received a payment', () => entry('p', { type: 'payment', desc: 'Settlement', cat: 'pay', split: { mode: 'equal', ids: ['b'] } }), 'Used in expenses'],
  ])('is refused when the member %s', (_why, make, text) => {
    const g = mine();
    const e = make();
    g.items[e.id] = e;
    // Use in an entry is checked before the balance, so this text wins even when the balance is
    // not zero too.
    expect(removeRefusal(g, 'b')).toBe(text);
    expect(removeMember('g', 'b')).toBe(false);
  });

  it('a member who gets back 50 paise reads Settled in the list and still cannot go', () => {
    const g = mine();
    // b pays 50 and the whole 50 is my share, so b stands at +50. The list's wording treats that
    // as settled, but removal does not go by the wording.
    g.items.e = entry('e', { amount: 50, paidBy: 'b', split: { mode: 'exact', amounts: { me: 50 } } });
    expect(balances(g).bal.b).toBe(50);
    expect(String(balWords(50))).toContain('Settled');
    expect(removeRefusal(g, 'b')).not.toBeNull();
    expect(removeMember('g', 'b')).toBe(false);
  });

  it('removes one who owes nothing, never me, and Undo puts them back', () => {
    const g = mine();
    g.items.e = entry('e', { split: { mode: 'equal', ids: ['me'] } });
    expect(removeMember('g', 'me')).toBe(false);
    expect(removeMember('g', 'b')).toBe(true);
    expect(g.members.b.deleted).toBe(true);
    const at = g.members.b.updatedAt!;
    expect(unremoveMember('g', 'b')).toBe(true);
    expect(g.members.b.deleted).toBeUndefined();
    // The restored record must carry a later stamp than the removal, although the test never moves
    // the clock.
    expect(g.members.b.updatedAt).toBeGreaterThan(at);
    // Removing and restoring touch the same record, so one mark covers both.
    expect(dirty('g')).toEqual(['m_b']);
  });
});

describe('a new group', () => {
  it('is owned by my new joined member, lists added names after me in order, and goes first on Home', () => {
    putGroups(group('old'));
    const d = newDraft();
    d.name = '  Goa  ';
    expect(addDraftName(d, 'Ravi')).toBeNull();
    expect(addDraftName(d, 'Meera')).toBeNull();
    const g = createGroup(d);
    // Creation times run T, T + 1 and T + 2, so sorting by them gives me first and then the names
    // in the order they were added.
    const ms = Object.values(g.members).sort((a, b) => a.createdAt - b.createdAt);
    // My tone comes from the profile, 3, while the added names take their place in the list, 1 and
    // 2.
    expect(ms.map((m) => [m.name, m.tone, m.createdAt - T, !!m.joined])).toEqual([
      ['Asha', 3, 0, true],
      ['Ravi', 1, 1, false],
      ['Meera', 2, 2, false],
    ]);
    expect(ms[0]).toMatchObject({ handle: 'asha', upi: 'asha@okbank' });
    expect(g.meta).toMatchObject({ name: 'Goa', owner: ms[0].id, updatedAt: T });
    expect(S.local[g.id].me).toBe(ms[0].id);
    expect(S.order).toEqual([g.id, 'old']);
    expect(dirty(g.id)).toEqual(['meta', ...ms.map((m) => `m_${m.id}`).sort()].sort());
  });

  // The second row has an empty list and is still refused: ASHA matches my own profile name,
  // ignoring case.
  it.each([
    ['ravi', 'Ravi', 'Already added'],
    ['ASHA', '', 'Already added'],
    ['  ', '', 'Add a name'],
  ])('refuses "%s" (list holds "%s"): %s', (typed, already, text) => {
    const d = newDraft();
    if (already) addDraftName(d, already);
    expect(addDraftName(d, typed)).toBe(text);
  });

  it('a private group keeps only me, named "Me" without a profile name, and takes the link’s pre-drawn id', () => {
    S.profile = null;
    const d = newDraft();
    d.name = 'Me time';
    // Added before the kind changes, to show that a private group drops names already in the
    // draft.
    addDraftName(d, 'Ravi');
    d.kind = 'personal';
    d.newId = 'abcabcabcabcabcabc';
    const g = createGroup(d);
    expect(g.id).toBe('abcabcabcabcabcabc');
    expect(Object.values(g.members).map((m) => [m.name, m.tone])).toEqual([['Me', 0]]);
  });

  it('a rename by someone who is not admin is refused; the admin’s save re-marks every record even unchanged', () => {
    const g = mine({ meta: { name: 'Goa', owner: 'b' } });
    expect(renameGroup('g', 'Pune')).toBe(false);
    g.meta.owner = 'me';
    expect(renameGroup('g', 'Goa')).toBe(true);
    // Saving the same name succeeds and marks the records but leaves the change stamp alone; only
    // the real change to Pune below sets it.
    expect(g.meta.updatedAt).toBeUndefined();
    expect(dirty('g')).toContain('meta');
    expect(renameGroup('g', ' Pune ')).toBe(true);
    expect(g.meta).toMatchObject({ name: 'Pune', updatedAt: T });
  });
});
