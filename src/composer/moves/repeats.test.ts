/*
 * Runs the maker of monthly copies on a group holding one template, with the app clock pinned, and
 * checks which entries it adds. The helper `run` stores the group, sets the clock, calls the op
 * and returns what the group then holds besides the template. Fake timers hold back the delayed
 * banner until a test advances them. The second block checks the date and wording helpers
 * directly, without a group.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../../core/types';
import { setClock } from '../../core/clock';
import { S } from '../../core/state';
import { ops } from '../../base/ops';
import { entry, group, putGroups, startFrame } from '../../../test-support/test-page';
import { dueMonths, ordinal, repeatLine } from './repeat-math';

const TID = 'a1b2c3d4e5f6a7b8c9';
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function template(over: Partial<Entry>): Entry {
  return entry(TID, { desc: 'Rent', amount: 2000000, createdBy: 'me', date: '2026-01-31', rep: { day: 31, from: '2026-01', until: null }, ...over });
}

function run(t: Entry, clock: number, more: Record<string, Entry> = {}) {
  const g = group('g1', { items: { [t.id]: t, ...more } });
  putGroups(g);
  setClock(clock);
  ops.runRepeats();
  // Entries passed in `more` come back too, ahead of the new copies, because they were in the
  // group before the run.
  return Object.values(g.items).filter((e) => e.id !== t.id);
}

beforeAll(() => startFrame());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe('monthly copies', () => {
  it('puts the 31st on the last day of shorter months', () => {
    const copies = run(template({}), at(2026, 5, 31));
    // January is the template's own bill, so copies begin in February; the 31st is cut to 28 there
    // and returns in March, so a short month does not shift later ones.
    expect(copies.map((c) => c.date)).toEqual(['2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31']);
    expect(copies[0]).toMatchObject({ id: `r${TID}_202602`, repOf: `r${TID}_202602`, desc: 'Rent', amount: 2000000, createdBy: 'me', createdAt: at(2026, 2, 28, 9) });
    // A copy that kept `rep` would count as a template itself on the next run.
    expect(copies[0].rep).toBeUndefined();
  });

  it('goes back at most to 23 months before this one', () => {
    const copies = run(template({ date: '2024-01-10', rep: { day: 10, from: '2024-01', until: null } }), at(2026, 7, 20));
    // 23 months before July 2026 is August 2024; with both ends that makes 24 copies, and February
    // to July 2024 are left out.
    expect(copies).toHaveLength(24);
    expect(copies[0].date).toBe('2024-08-10');
    expect(copies[23].date).toBe('2026-07-10');
  });

  it('ends after six months: six copies, the last for from plus six', () => {
    const copies = run(template({ date: '2026-01-05', rep: { day: 5, from: '2026-01', until: '2026-07' } }), at(2026, 12, 20));
    expect(copies.map((c) => c.date)).toEqual(['2026-02-05', '2026-03-05', '2026-04-05', '2026-05-05', '2026-06-05', '2026-07-05']);
  });

  it('never makes a deleted copy again, nor any other that exists', () => {
    const gone = { ...entry(`r${TID}_202602`), deleted: true as const };
    const copies = run(template({}), at(2026, 3, 31), { [gone.id]: gone });
    expect(copies.map((c) => [c.id, !!c.deleted])).toEqual([[`r${TID}_202602`, true], [`r${TID}_202603`, false]]);
  });

  it('on the due day before 09:00 stamps the copy with that moment', () => {
    const early = at(2026, 2, 28, 7);
    const [c] = run(template({ rep: { day: 31, from: '2026-01', until: null } }), early);
    // Made at 07:00, the copy is stamped 09:00, two hours ahead of the clock, while `updatedAt`
    // keeps the real moment.
    expect(c).toMatchObject({ date: '2026-02-28', createdAt: at(2026, 2, 28, 9), updatedAt: early, by: S.device });
  });

  it('makes nothing for someone else’s template in a shared group, nor for one on hold', () => {
    expect(run(template({ createdBy: 'b' }), at(2026, 3, 31))).toEqual([]);
    expect(run(template({ dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }), at(2026, 3, 31))).toEqual([]);
  });

  it('says so in one banner for several copies', () => {
    run(template({}), at(2026, 4, 30));
    // The banner waits 600 ms after the run, so without this step the island would not have its
    // text yet.
    vi.advanceTimersByTime(600);
    expect(document.getElementById('island')?.textContent).toContain('3 monthly bills added');
  });
});

describe('the repeat line and ordinals', () => {
  it.each([
    ['2026-03-15', null, '2026-05-20', 'On the 15th · adds Apr, May now'],
    ['2026-03-15', null, '2026-03-20', 'On the 15th'],
    ['2026-03-15', '2026-09', '2026-03-20', 'On the 15th · until Sept'],
    ['2026-01-02', null, '2026-06-20', 'On the 2nd · adds 5 months now'],
  ])('%s until %s on %s', (date, until, today, want) => {
    expect(repeatLine(date, until, today)).toBe(want);
  });

  it('writes English ordinals', () => {
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 31].map(ordinal)).toEqual(['1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '22nd', '23rd', '31st']);
  });

  it('owes nothing before the first due day', () => {
    expect(dueMonths({ day: 28, from: '2026-04', until: null }, '2026-04', '2026-05-27')).toEqual([]);
  });
});
