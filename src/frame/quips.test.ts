/*
 * Checks how placeholder lines are chosen: no line repeats until its pool is used up, the record
 * of shown lines survives in `localStorage`, and the hour, the open group and the setup draft
 * steer which pool is used. `beforeEach` empties the record and clears group and draft, since they
 * would carry over between tests. The last group checks the contents of the pools themselves.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { ui } from '../core/state';
import { POOLS } from './quip-pools';
import { Q, clockKey, lineHash, reloadBags } from './quips';
import { fitSize } from './fit-ph';
import { scr } from './screen';
import { group, putGroups, startFrame } from '../../test-support/test-page';

beforeAll(() => startFrame());
beforeEach(() => {
  localStorage.removeItem('zelbar.seen.v5');
  // Must follow the removal: a reload takes the bags back from storage.
  reloadBags();
  ui.gid = null;
  scr.setup = null;
});

const seen = () => JSON.parse(localStorage.getItem('zelbar.seen.v5') || '{}');

describe('placeholder lines', () => {
  // Starting from 5381, each character gives h * 33 + code: 177670, 5863208, 193485963, which is
  // 3772q3 in base 36.
  it('hashes a line with djb2 in base 36', () => expect(lineHash('abc')).toBe('3772q3'));

  it('a pool of one line always gives it and never touches the bag', () => {
    expect(Q.pick('noExpenses')).toBe('Add the first expense');
    expect(Q.once('allSquare')).toBe('Everyone is settled');
    expect(localStorage.getItem('zelbar.seen.v5')).toBeNull();
  });

  it('shows every line once before any repeats, and the first after a full round is never the last shown', () => {
    // Picks are random, so a single round could pass by luck.
    for (let round = 0; round < 30; round++) {
      localStorage.removeItem('zelbar.seen.v5');
      reloadBags();
      const pool = POOLS.budget;
      const first = pool.map(() => Q.pick('budget'));
      expect(new Set(first).size).toBe(pool.length);
      expect(Q.pick('budget')).not.toBe(first[first.length - 1]);
    }
  });

  it('the no-repeat promise holds across a restart', () => {
    const a = [Q.pick('upi'), Q.pick('upi')];
    reloadBags();
    const rest = [Q.pick('upi'), Q.pick('upi'), Q.pick('upi')];
    expect(new Set([...a, ...rest]).size).toBe(5);
    // A full bag stays stored; it is not emptied by the pick that completes the round.
    expect(seen().upi).toHaveLength(5);
  });

  it('an unreadable bag starts empty', () => {
    localStorage.setItem('zelbar.seen.v5', '{not json');
    reloadBags();
    expect(POOLS.search).toContain(Q.pick('search'));
  });

  it('a key with no pool gives an empty placeholder, including names on the prototype', () => {
    for (const k of ['nope', 'constructor', '__proto__', 'toString']) expect(Q.pick(k)).toBe('');
  });

  // Both sides of the changes at 5 and 11 are pinned; 23 and 4 share a pool across midnight.
  it.each([
    [23, 'expenseLate'], [4, 'expenseLate'], [5, 'expenseMorning'], [10, 'expenseMorning'], [11, 'expenseNoon'], [16, 'expenseEvening'], [20, 'expenseNight'],
  ])('at %i o’clock the expense field prefers %s', (hour, key) => expect(clockKey(hour)).toBe(key));

  it('the time-of-day lines take about half the shared-group picks, under one bag', () => {
    setClock(new Date(2026, 11, 1, 23, 30).getTime());
    // 0.1 must give a time-of-day line; for 0.9 either pool is accepted. Both picks are recorded
    // under `expense`, with no separate bag for `expenseLate`.
    const rand = vi.spyOn(Math, 'random').mockReturnValue(0.1);
    expect(POOLS.expenseLate).toContain(Q.pick('expense'));
    rand.mockReturnValue(0.9);
    const general = Q.pick('expense');
    expect([...POOLS.expense, ...POOLS.expenseLate]).toContain(general);
    expect(Object.keys(seen())).toEqual(['expense']);
    rand.mockRestore();
    setClock(null);
  });

  it('a personal group only ever shows the solo expense lines; the group name follows the setup draft', () => {
    putGroups(group('p', { kind: 'personal' }));
    ui.gid = 'p';
    // Forty picks go more than twice through the 15 solo lines, so a line from the shared pools
    // would be likely to show.
    for (let i = 0; i < 40; i++) expect(POOLS.expenseSolo).toContain(Q.pick('expense'));
    scr.setup = { kind: 'personal' };
    expect(POOLS.groupSolo).toContain(Q.pick('group'));
    // The personal group is still open here, so this also shows that the draft outranks it.
    scr.setup = { kind: 'shared' };
    expect(POOLS.group).toContain(Q.pick('group'));
  });

  it('scanWords starts with "Reading the bill" and holds the other four', () => {
    const w = Q.scanWords();
    expect(w[0]).toBe('Reading the bill');
    expect([...w].sort()).toEqual([...POOLS.scan].sort());
    expect(Q.saved(null, null, 'sub')).toBe('sub');
  });

  // The size scales with the room: 40 * 150 / 200 = 30. For 400 in 200, 24 * 200 / 400 = 12 is
  // raised to the minimum of 20. Text that already fits gives null.
  it.each([
    [100, 200, 24, 20, null],
    [400, 200, 24, 20, 20],
    [200, 150, 40, 20, 30],
  ])('a %i px placeholder in %i px at %i px fits at %s', (w, room, size, min, want) => expect(fitSize(w, room, size, min)).toBe(want));
});

describe('pools', () => {
  // Each row is key, line count, then shortest and longest length; where the lengths are left out,
  // 1 and 60 apply.
  it.each([
    ['expense', 85, 11, 35], ['expenseMorning', 10], ['expenseNoon', 10], ['expenseEvening', 10], ['expenseNight', 10], ['expenseLate', 8],
    ['expenseSolo', 15], ['group', 70, 6, 27], ['groupSolo', 8, 8, 20], ['person', 28], ['email', 6], ['upi', 5], ['budget', 6],
    ['search', 6], ['note', 8, 29, 39], ['cat', 4], ['newcat', 8],
  ])('%s holds %i distinct lines of the right length', (key: string, n: number, lo?: number, hi?: number) => {
    const pool = POOLS[key];
    expect(pool).toHaveLength(n);
    expect(new Set(pool).size).toBe(n);
    for (const l of pool) {
      expect(l.length, l).toBeGreaterThanOrEqual(lo ?? 1);
      expect(l.length, l).toBeLessThanOrEqual(hi ?? 60);
    }
  });

  it('e-mails sit under the reserved example domain; UPI ids end in @upi', () => {
    for (const e of POOLS.email) expect(e).toMatch(/^[a-z]+@[a-z]+\.example$/);
    for (const u of POOLS.upi) expect(u).toMatch(/^[a-z]+@upi$/);
  });
});
