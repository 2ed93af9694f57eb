/*
 * Runs the record operations on a small shared group rebuilt for each test: members a and b, a
 * removed member c, and a as this phone's own member. Tests may change the document in place,
 * since the next one adopts a blank document. The clock is held at `T` during a test, so stamps
 * compare exactly. `canEdit` goes through the ops table, so the base rules are installed before
 * the tests run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { canEdit, G, heldItems, install, isUsed, items, L, meId, members, mname, payerLabel, receiverOf, stamp, who, whoLower } from './records';
import { adopt, blank, install as installState, S, ui } from './state';
import type { Entry, Group, Member } from './types';

const GID = '0123456789abcdef01';
const T = 1_700_000_000_000;

const member = (id: string, createdAt = 1, extra: Partial<Member> = {}): Member => ({ id, name: id.toUpperCase(), tone: 0, createdAt, ...extra });
/**
 * Has no `createdBy`, so `creatorOf` falls back to the payer a unless a case sets one. The amount
 * of 300 is what the payers in later cases have to add up to.
 */
const entry = (id: string, extra: Partial<Entry> = {}): Entry => ({
  id,
  type: 'expense',
  desc: id,
  cat: 'other',
  amount: 300,
  paidBy: 'a',
  split: { mode: 'equal', ids: ['a', 'b'] },
  date: '2024-05-01',
  createdAt: 1,
  ...extra,
});

function group(kind: Group['kind'] = 'shared'): Group {
  return {
    id: GID,
    kind,
    color: 0,
    createdAt: 1,
    meta: { name: 'Trip' },
    members: { a: member('a'), b: member('b'), c: member('c', 1, { deleted: true }) },
    items: {},
  };
}

beforeAll(() => {
  installState();
  install();
});
beforeEach(() => {
  // Has to come first: the two writes below go into the document it puts in place.
  adopt(blank());
  S.groups[GID] = group();
  S.local[GID] = { me: 'a', budget: 0 };
  // Reset by hand because one test opens the group through it; left set, calls without an id would
  // find a group.
  ui.gid = null;
  setClock(T);
});
afterEach(() => setClock(null));

describe('stamp', () => {
  // The result is the larger of now and old + 1. A missing stamp counts as 0, and -1 gives 0, so
  // both yield T; a stamp one day ahead still rises, by 1.
  it.each([
    ['no stamp yet', undefined, T],
    ['an older stamp', T - 5000, T],
    ['a stamp from a clock that ran ahead', T + 86_400_000, T + 86_400_001],
    ['a stamp the cloud set to lose', -1, T],
  ])('%s', (_, updatedAt, expected) => {
    const rec = stamp({ updatedAt, by: 'other-phone' });
    expect(rec).toEqual({ updatedAt: expected, by: S.device });
  });
});

describe('members and items', () => {
  it('orders by creation time, then id as text, the same on every phone', () => {
    const g = G(GID)!;
    // b10 and b9 share the time 2, and as text "1" sorts before "9", so b10 leads. z is put before
    // y to show that map order does not settle a tie.
    g.members = { z: member('z', 5), y: member('y', 5), b10: member('b10', 2), b9: member('b9', 2), x: member('x', 9, { deleted: true }) };
    expect(members(g).map((m) => m.id)).toEqual(['b10', 'b9', 'y', 'z']);
    expect(members(g, true).map((m) => m.id)).toEqual(['b10', 'b9', 'y', 'z', 'x']);
  });

  it('items leaves deleted entries out and keeps the map order', () => {
    const g = G(GID)!;
    g.items = { k: entry('k'), d: entry('d', { deleted: true }), j: entry('j') };
    expect(items(g).map((e) => e.id)).toEqual(['k', 'j']);
  });

  it('an entry under an open dispute is held', () => {
    const g = G(GID)!;
    // `done` is left out for its status, `gone` for its deleted mark, although its dispute is
    // open.
    g.items = {
      open: entry('open', { dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }),
      done: entry('done', { dispute: { by: 'b', kind: 'delete', status: 'rejected', note: '', at: 1 } }),
      gone: entry('gone', { deleted: true, dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }),
    };
    expect(heldItems(g).map((e) => e.id)).toEqual(['open']);
  });
});

describe('who I am', () => {
  it('names me "You" and others by name; unknown ids are "Someone"', () => {
    const g = G(GID)!;
    expect([who(g, 'a'), whoLower(g, 'a'), who(g, 'b'), whoLower(g, 'b'), mname(g, 'c'), mname(g, 'nobody')]).toEqual([
      'You',
      'you',
      'B',
      'B',
      'C',
      'Someone',
    ]);
  });

  it('my removed member is no longer me, and I can then change nothing in a shared group', () => {
    const g = G(GID)!;
    S.local[GID].me = 'c';
    // c created the one and paid the other, so both would be editable if c still counted as me.
    // `meId` gives null for a removed member, and the base rule then stops before it looks at the
    // entry's type.
    g.items = { e1: entry('e1', { createdBy: 'c' }), p1: entry('p1', { type: 'payment', paidBy: 'c', split: { mode: 'equal', ids: ['a'] } }) };
    expect(meId(GID)).toBeNull();
    expect(Object.values(g.items).map((e) => canEdit(g, e))).toEqual([false, false]);
  });

  it('defaults to the open group', () => {
    expect(G()).toBeUndefined();
    expect(meId()).toBeNull();
    ui.gid = GID;
    expect(G()?.id).toBe(GID);
    expect(meId()).toBe('a');
    expect(L()).toBe(S.local[GID]);
  });

  it('L makes the missing local data once and keeps it', () => {
    const gid = 'ffffffffffffffffff';
    const lg = L(gid);
    expect(lg).toEqual({ me: null, budget: 0 });
    expect(L(gid)).toBe(lg);
    expect(S.local[gid]).toBe(lg);
  });
});

describe('canEdit', () => {
  it.each<[string, Group['kind'], Partial<Entry>, boolean]>([
    ['my own expense', 'shared', { createdBy: 'a', paidBy: 'b' }, true],
    ['an expense someone else added', 'shared', { createdBy: 'b', paidBy: 'a' }, false],
    ['an expense with no creator that I paid', 'shared', { paidBy: 'a' }, true],
    ['a payment I made', 'shared', { type: 'payment', paidBy: 'a', split: { mode: 'equal', ids: ['b'] } }, true],
    ['a payment I received', 'shared', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['a'] } }, true],
    ['a payment between others', 'shared', { type: 'payment', paidBy: 'b', createdBy: 'a', split: { mode: 'equal', ids: ['c'] } }, false],
    ['anything in a personal group', 'personal', { createdBy: 'b', paidBy: 'b' }, true],
  ])('%s', (_, kind, fields, expected) => {
    const g = G(GID)!;
    g.kind = kind;
    expect(canEdit(g, entry('e', fields))).toBe(expected);
  });
});

describe('receiverOf', () => {
  it.each<[string, Entry['split'], string | null]>([
    ['the first id of the split', { mode: 'equal', ids: ['b', 'c'] }, 'b'],
    ['the first key of its amounts when it has no ids', { mode: 'equal', ids: [], amounts: { c: 100 } }, 'c'],
    ['nobody', { mode: 'equal', ids: [] }, null],
  ])('%s', (_, split, expected) => {
    expect(receiverOf(entry('p', { type: 'payment', split }))).toBe(expected);
  });
});

describe('ids that are names of plain objects', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('%s finds nothing it was not given', (id) => {
    // a document straight from JSON has plain objects as maps
    adopt(JSON.parse(JSON.stringify({ ...blank(), groups: { [GID]: group() }, local: { [GID]: { me: id, budget: 0 } } })));
    const g = G(GID)!;
    expect(G(id)).toBeUndefined();
    expect(mname(g, id)).toBe('Someone');
    expect(meId(GID)).toBeNull();
    const lg = L(id);
    expect(lg).toEqual({ me: null, budget: 0 });
    expect(L(id)).toBe(lg);
    // A plain assignment under "__proto__" would swap the map's prototype instead of storing a
    // key, so the prototype is compared as well as the stored value.
    expect(Object.getPrototypeOf(S.local)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(S.local))[GID]).toEqual({ me: id, budget: 0 });
    expect(({} as Record<string, unknown>).me).toBeUndefined();
  });
});

describe('payerLabel', () => {
  // Payers count only when they add up to the amount: 100 + 200 makes 300, while 100 + 100 does
  // not, so that case uses `paidBy`. Four payers of 100 need the amount raised to 400.
  it.each<[string, Partial<Entry>, boolean, string]>([
    ['one payer', { paidBy: 'b' }, false, 'B'],
    ['me alone, lower case', { paidBy: 'a' }, true, 'you'],
    ['me and B when I paid more', { payers: { b: 100, a: 200 } }, false, 'You and B'],
    ['me and B with the lower flag', { payers: { b: 100, a: 200 } }, true, 'you and B'],
    ['B and me when B paid more', { payers: { a: 100, b: 200 } }, false, 'B and you'],
    ['three payers', { payers: { a: 100, b: 150, c: 50 } }, false, 'B and 2 others'],
    ['four payers', { amount: 400, payers: { a: 100, b: 100, c: 100, d: 100 } }, false, 'You and 3 others'],
    ['payers that do not add up fall back to the payer', { paidBy: 'b', payers: { a: 100, b: 100 } }, false, 'B'],
  ])('%s', (_, fields, lower, expected) => {
    expect(payerLabel(G(GID)!, entry('e', fields), lower)).toBe(expected);
  });
});

describe('isUsed', () => {
  it('a member who pays or shares in an entry that is not deleted is used', () => {
    const g = G(GID)!;
    g.members.d = member('d');
    // a pays, b only shares in e1, and c appears solely among the payers of e2. d pays and shares,
    // but in a deleted entry, so it counts as unused.
    g.items = {
      e1: entry('e1', { paidBy: 'a', split: { mode: 'equal', ids: ['b'] } }),
      e2: entry('e2', { paidBy: 'a', split: { mode: 'exact', amounts: { a: 300 } }, payers: { a: 200, c: 100 } }),
      e3: entry('e3', { paidBy: 'd', split: { mode: 'equal', ids: ['d'] }, deleted: true }),
    };
    expect(['a', 'b', 'c', 'd'].map((id) => isUsed(g, id))).toEqual([true, true, true, false]);
  });
});
