import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from '../core/clock';
import { bookOf } from '../core/books';
import { dict } from '../core/dict';
import { adopt, blank, install, KEY, S } from '../core/state';
import type { Group } from '../core/types';
import { mark, markAll, setCloud } from './mark';
import { sigOf } from './layout';

const GID = '0123456789abcdef01';
const soon = vi.fn();

function group(extra: Partial<Group> = {}): Group {
  const g: Group = { id: GID, kind: 'shared', color: 0, createdAt: 1, meta: { name: 'Trip' }, members: dict(), items: dict(), ...extra };
  // Added after `extra` is spread in, so the member and the entry are there whatever a test
  // overrides.
  g.members.a = { id: 'a', name: 'A', tone: 0, createdAt: 1 };
  g.items.e1 = { id: 'e1', type: 'expense', desc: '', cat: 'other', amount: 1, paidBy: 'a', split: { mode: 'equal', ids: ['a'] }, date: '2024-01-01', createdAt: 1 };
  return g;
}

beforeAll(() => install());
beforeEach(() => {
  // Saving waits for a timer, so the tests decide when it happens; `now()` also stands still,
  // which lets the noted times be compared exactly.
  vi.useFakeTimers();
  localStorage.clear();
  soon.mockClear();
  adopt(blank());
  // State and cloud are module-wide, so both are set again before each test, including after one
  // that turned the cloud off.
  setCloud({ enabled: () => true, soon });
});
afterEach(() => vi.useRealTimers());

describe('mark', () => {
  it('queues the record, asks for a sync and saves once on the next turn', () => {
    S.groups[GID] = group();
    mark(GID, 'i_e1');
    mark(GID, 'meta');
    // no server has said how this phone's clock stands: the stamps' correction is noted for later
    expect(S.sync![GID]).toEqual({ dirty: { i_e1: 1, meta: 1 }, seen: '', all: false, made: { i_e1: now(), meta: now() } });
    expect(soon).toHaveBeenCalledTimes(2);
    // Nothing is stored yet; the save comes only when the timers run.
    expect(localStorage.getItem(KEY)).toBeNull();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(KEY)!).sync[GID].dirty).toEqual({ i_e1: 1, meta: 1 });
    // Two marks, one write under the key: the save is shared by marks made in the same turn.
    expect(setItem.mock.calls.filter(([k]) => k === KEY)).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'the cloud is off',
      () => {
        S.groups[GID] = group();
        setCloud({ enabled: () => false });
      },
    ],
    ['the group is missing', () => {}],
    ['the group is personal', () => (S.groups[GID] = group({ kind: 'personal' }))],
    ['the group is a practice group', () => (S.groups[GID] = group({ practice: true }))],
  ])('does nothing when %s', (_, arrange) => {
    arrange();
    mark(GID, 'meta');
    vi.runAllTimers();
    // Not even an empty book may be made for a group that does not sync.
    expect(S.sync).toBeUndefined();
    expect(soon).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('markAll marks the group record, every member and every entry', () => {
    S.groups[GID] = group();
    markAll(GID);
    expect(Object.keys(S.sync![GID].dirty).sort()).toEqual(['i_e1', 'm_a', 'meta']);
  });

  it('a book whose waiting list is broken gets an empty one', () => {
    // Only the broken list is replaced; `seen` and `all` must survive.
    S.sync = { [GID]: { dirty: 'x' as never, seen: '5', all: true } };
    expect(bookOf(S, GID)).toEqual({ dirty: {}, seen: '5', all: true });
  });
});

describe('without a cloud object', () => {
  it.each([
    ['holds a web API key and a project id', { apiKey: 'k'.repeat(39), projectId: 'zelbar-test' }, { meta: 1 }],
    ['lacks the project id', { apiKey: 'k'.repeat(39) }, undefined],
  ])('marks by the built-in configuration: it %s', async (_, settings, dirty) => {
    // The modules above already hold a cloud object. Fresh copies have none, and state, config and
    // mark must all come from this new set to share one state.
    vi.resetModules();
    const config = await import('../core/config');
    const state = await import('../core/state');
    const fresh = await import('./mark');
    state.install();
    config.install({ zelbarSettings: settings });
    state.adopt(state.blank());
    state.S.groups[GID] = group();
    fresh.mark(GID, 'meta');
    expect(state.S.sync?.[GID]?.dirty).toEqual(dirty);
  });
});

describe('rights at the mark', () => {
  const T0 = '2026-01-01T00:00:00.123456Z';
  /** A group on the layout where "me" is not the admin; "b" is on the app under another account. */
  function onLayout(): Group {
    const g = group();
    g.members.b = { id: 'b', name: 'B', tone: 0, createdAt: 2 };
    g.meta.owner = 'b';
    // Member b is admin, is bound to another account, and made both the entry and member a; member
    // a, who acts here, owns nothing.
    g.srv = { t0: T0, admin: ['b'], acct: { other: 'b' }, bind: { b: 'other' }, own: { e1: { c: 'b', o: ['b'] } }, mc: { a: 'b', b: 'b' }, resp: {}, sig: {} };
    S.local[GID] = { me: 'a', budget: 0 };
    // as the last read left them
    for (const rid of ['meta', 'm_a', 'm_b', 'i_e1']) g.srv.sig![rid] = sigOf(g, rid);
    return g;
  }

  it.each<[string, (g: Group) => void, string, Record<string, 1>, Record<string, 1 | 2> | undefined]>([
    ['an entry someone else owns, changed here', (g) => (g.items.e1.amount = 5), 'i_e1', {}, { i_e1: 1 }],
    ['the group record, by someone who is not admin', (g) => (g.meta.name = 'Mine now'), 'meta', {}, { meta: 1 }],
    ['a member another account claimed', (g) => (g.members.b.name = 'Bee'), 'm_b', {}, { m_b: 1 }],
    ['my own member, added by someone else, as I claim it', (g) => (g.members.a.joined = true), 'm_a', { m_a: 1 }, undefined],
    ['a member someone else added, nobody claimed and I am not', (g) => {
      g.members.c = { id: 'c', name: 'C', tone: 0, createdAt: 3 };
      g.srv!.mc!.c = 'b';
      // Signed before the rename below, so the new name differs from the server's copy.
      g.srv!.sig!.m_c = sigOf(g, 'm_c');
      g.members.c.name = 'See';
    }, 'm_c', {}, { m_c: 1 }],
    // the group record itself is the admin's: it is taken back from the server, stamp and all
    ['new categories: the public part any member writes', (g) => (g.meta.cats = [{ id: 'c1', n: 'Fuel', e: '⛽' }]), 'meta', { pub: 1 }, { meta: 2 }],
  ])('%s', (_, change, rid, dirty, revert) => {
    const g = onLayout();
    S.groups[GID] = g;
    change(g);
    mark(GID, rid);
    // A refused change must not wait for sending as well, so each case checks both lists.
    expect(S.sync![GID].dirty).toEqual(dirty);
    expect(S.sync![GID].revert).toEqual(revert);
  });

  it('the admin removing someone who is on the app changes the group record\'s list instead', () => {
    const g = onLayout();
    // The admin list and the owner field are both moved to a, so that this phone acts as admin.
    g.srv!.admin = ['a'];
    g.meta.owner = 'a';
    S.groups[GID] = g;
    g.members.b.deleted = true;
    mark(GID, 'm_b');
    expect(S.sync![GID].dirty).toEqual({ meta: 1 });
    // the member record itself comes back from the server, without a word
    expect(S.sync![GID].revert).toEqual({ m_b: 2 });
    expect(g.meta.gone).toEqual(['b']);
    expect(g.members.b.gone).toBe(true);
  });

  it('the sweep leaves out what equals the server\'s copy', () => {
    const g = onLayout();
    S.groups[GID] = g;
    S.local[GID] = { me: 'b', budget: 0 };
    // With no account bound to b, this phone can act as b, who owns the entry.
    g.srv!.bind = {};
    mark(GID, 'i_e1', true);
    expect(S.sync![GID].dirty).toEqual({});
    // `desc` is part of an entry's signature, so the sweep now finds a difference and queues the
    // entry.
    g.items.e1.desc = 'Fuel';
    mark(GID, 'i_e1', true);
    expect(S.sync![GID].dirty).toEqual({ i_e1: 1 });
  });
});
