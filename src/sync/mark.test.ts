import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dict } from '../core/dict';
import { adopt, blank, install, KEY, S } from '../core/state';
import type { Group } from '../core/types';
import { bookOf, mark, markAll, setCloud } from './mark';

const GID = '0123456789abcdef01';
const soon = vi.fn();

function group(extra: Partial<Group> = {}): Group {
  const g: Group = { id: GID, kind: 'shared', color: 0, createdAt: 1, meta: { name: 'Trip' }, members: dict(), items: dict(), ...extra };
  g.members.a = { id: 'a', name: 'A', tone: 0, createdAt: 1 };
  g.items.e1 = { id: 'e1', type: 'expense', desc: '', cat: 'other', amount: 1, paidBy: 'a', split: { mode: 'equal', ids: ['a'] }, date: '2024-01-01', createdAt: 1 };
  return g;
}

beforeAll(() => install());
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  soon.mockClear();
  adopt(blank());
  setCloud({ enabled: () => true, soon });
});
afterEach(() => vi.useRealTimers());

describe('mark', () => {
  it('queues the record, asks for a sync and saves once on the next turn', () => {
    S.groups[GID] = group();
    mark(GID, 'i_e1');
    mark(GID, 'meta');
    expect(S.sync![GID]).toEqual({ dirty: { i_e1: 1, meta: 1 }, seen: '', all: false });
    expect(soon).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(KEY)).toBeNull();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(KEY)!).sync[GID].dirty).toEqual({ i_e1: 1, meta: 1 });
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
    S.sync = { [GID]: { dirty: 'x' as never, seen: '5', all: true } };
    expect(bookOf(S, GID)).toEqual({ dirty: {}, seen: '5', all: true });
  });
});

describe('without a cloud object', () => {
  it.each([
    ['holds a web API key and a project id', { apiKey: 'k'.repeat(39), projectId: 'zelbar-test' }, { meta: 1 }],
    ['lacks the project id', { apiKey: 'k'.repeat(39) }, undefined],
  ])('marks by the built-in configuration: it %s', async (_, settings, dirty) => {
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
