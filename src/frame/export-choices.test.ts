/*
 * Drives the export choices by their action words and checks what comes out: the options, the
 * range and its label, the picked and cut groups, and the file's base name. The choices live in
 * one object kept by the module, so the setup before each test clears it, pins the clock to 15
 * March 2026 and puts three groups on the phone. Expected dates follow from that clock unless a
 * test sets another. The last two tests go through the page itself, for the print warning and a
 * real tap.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { S } from '../core/state';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { cut, exportChoice, exportOptions, fileBase, picked, pickGroups, range, rangeLabel, resetExportOptions } from './export-choices';
import { $ } from './dom';

/**
 * Noon at +05:30 is 06:30 UTC, so the calendar day is the same in India and in UTC.
 */
const at = (day: string) => new Date(`${day}T12:00:00+05:30`).getTime();

beforeAll(() => startFrame());
beforeEach(() => {
  resetExportOptions();
  setClock(at('2026-03-15'));
  putGroups(group('a', { meta: { name: 'Flat 12', updatedAt: 1, by: 'd' } }), group('b'), group('c'));
});

const tapChoice = (act: string, k = '', id = '') => exportChoice({ act, k, id });
/**
 * Sorted, because the keys otherwise come in the order the groups were tapped.
 */
const gids = () => Object.keys(exportOptions().gids).sort();

describe('export choices', () => {
  it('start as PDF, all time, payments in, no dates', () => {
    expect(exportOptions()).toMatchObject({ fmt: 'pdf', when: 'all', pays: true, from: '', to: '' });
  });

  // The 30 days count today, so the start lies 29 days back: 15 March less 29 days is 14 February.
  it.each([
    ['all', '', ''],
    ['month', '2026-03-01', '2026-03-15'],
    ['30', '2026-02-14', '2026-03-15'],
  ] as const)('range "%s" runs from %s to %s', (when, from, to) => {
    tapChoice('x-when', when);
    expect(range()).toEqual({ from, to });
  });

  it('"Pick dates" fills the first of the month and today once, then keeps what was chosen', () => {
    tapChoice('x-when', 'custom');
    expect(range()).toEqual({ from: '2026-03-01', to: '2026-03-15' });
    exportOptions().from = '2026-01-02';
    // Only an empty start makes "Pick dates" fill in dates again, so this emptied end survives the
    // switch away and back.
    exportOptions().to = '';
    tapChoice('x-when', 'all');
    tapChoice('x-when', 'custom');
    expect(range()).toEqual({ from: '2026-01-02', to: '' });
    expect(rangeLabel()).toBe('Fri, 2 Jan to today');
  });

  it('narrows from all to one group, adds others, and picks all again when the last one goes', () => {
    pickGroups();
    tapChoice('x-g', '', 'b');
    expect(gids()).toEqual(['b']);
    tapChoice('x-g', '', 'c');
    expect(gids()).toEqual(['b', 'c']);
    tapChoice('x-g', '', 'b');
    // This takes out the last picked group; an empty pick isn't kept, so all three come back.
    tapChoice('x-g', '', 'c');
    expect(gids()).toEqual(['a', 'b', 'c']);
  });

  it('opening for one group picks it alone, and the next tap adds another', () => {
    pickGroups(['a']);
    // With only "a" picked the tap adds to the pick; had all been picked, it would have started
    // over with "c" alone.
    tapChoice('x-g', '', 'c');
    expect(gids()).toEqual(['a', 'c']);
    tapChoice('x-all');
    expect(gids()).toEqual(['a', 'b', 'c']);
  });

  it('ignores unknown keys and group ids that are not on the phone', () => {
    tapChoice('x-fmt', 'exe');
    tapChoice('x-when', 'ever');
    pickGroups(['a']);
    // An inherited property name must not pass for a group id, so the pick stays as it was.
    tapChoice('x-g', '', '__proto__');
    expect(exportOptions()).toMatchObject({ fmt: 'pdf', when: 'all' });
    expect(gids()).toEqual(['a']);
  });

  // Characters outside plain letters, digits, space, "_" and "-" are dropped, then the ends are
  // trimmed and each run of spaces becomes one hyphen. The third name has nothing left after that,
  // so the app's name stands in.
  it.each([
    ['Flat 12', 'all', 'Flat-12-2026-01-15'],
    ['Flat 12', 'month', 'Flat-12-2026-01-01-to-2026-01-15'],
    ['गोवा ✈', 'all', 'Zelbar-2026-01-15'],
    ['  Goa   trip!! ', 'all', 'Goa-trip-2026-01-15'],
  ] as const)('a group named %j exported for %s is %s', (name, when, base) => {
    setClock(at('2026-01-15'));
    tapChoice('x-when', when);
    expect(fileBase([group('x', { meta: { name, updatedAt: 1, by: 'd' } })])).toBe(base);
  });

  it('names several groups "Zelbar", and fills open custom ends with "start" and today', () => {
    expect(fileBase([group('a'), group('b')])).toBe('Zelbar-2026-03-15');
    expect(fileBase([group('a')], { from: '', to: '2026-03-01' })).toBe('Group-a-start-to-2026-03-01');
    expect(fileBase([group('a')], { from: '2026-03-01', to: '' })).toBe('Group-a-2026-03-01-to-2026-03-15');
  });

  it('cuts deleted entries, payments when left out, and days outside the range, keeping every other field', () => {
    const g = group('a', {
      items: {
        in: entry('in', { date: '2026-03-10' }),
        old: entry('old', { date: '2026-02-28' }),
        gone: entry('gone', { date: '2026-03-10', deleted: true }),
        pay: entry('pay', { type: 'payment', date: '2026-03-10', split: { mode: 'equal', ids: ['b'] } }),
      },
      srv: { seen: 'x' } as never,
    });
    S.groups.a = g;
    tapChoice('x-when', 'month');
    expect(Object.keys(cut(g).items).sort()).toEqual(['in', 'pay']);
    tapChoice('x-pays');
    const c = cut(g);
    expect(Object.keys(c.items)).toEqual(['in']);
    // The copy is shallow: other fields are the same objects, while the entries go into a new
    // table, so the group itself still has all four at the end.
    expect(c.srv).toBe(g.srv);
    expect(c.meta).toBe(g.meta);
    expect(Object.keys(g.items)).toHaveLength(4);
  });

  it('gives the picked groups in home order', () => {
    S.order = ['c', 'a', 'b'];
    // Picked as b, c but returned as c, b, since the result follows the home order.
    pickGroups(['b', 'c']);
    expect(picked().map((g) => g.id)).toEqual(['c', 'b']);
  });

  it('a print failure shows its warning', () => {
    window.onPrintFail?.();
    expect($('island')?.textContent).toContain("Couldn't make the PDF");
    expect($('island')?.textContent).toContain('Try Excel instead');
  });

  it('a tap on a choice in the page changes the options', () => {
    const b = document.createElement('button');
    b.dataset.act = 'x-fmt';
    b.dataset.k = 'json';
    document.body.append(b);
    tap(b);
    b.remove();
    expect(exportOptions().fmt).toBe('json');
  });
});
