/*
 * Fills three groups with entries that often share a day and a creation time, leaves a fourth
 * empty, then checks that asking for the first few recent expenses gives the same rows as cutting
 * the full list. The full list is sorted whole while a limited one is merged group by group, so
 * both routes must break ties alike.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ops } from '../base/ops';
import { S } from '../core/state';
import type { Entry } from '../core/types';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';

beforeAll(() => startFrame());

const ids = (rs: Array<{ e: Entry }>) => rs.map((r) => r.e.id);

describe('the newest expenses Home shows', () => {
  it('are the head of the whole list for any count: ties in Home order then map order, deleted ones, payments and archived groups left out', () => {
    // Days repeat every 5 entries and creation times every 3, so a0, a15 and a30 tie completely.
    const days = ['2026-12-01', '2026-12-03', '2026-12-02', '2026-12-03', '2026-11-30'];
    const many = (p: string, n: number) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => {
          const e = entry(`${p}${i}`, { date: days[i % days.length], createdAt: i % 3 });
          if (i % 7 === 3) e.deleted = true;
          if (i % 11 === 5) e.type = 'payment';
          return [e.id, e];
        }),
      );
    putGroups(group('g1', { items: many('a', 40) }), group('g2', { items: many('b', 25) }), group('g3', { items: many('c', 9) }), group('g4', { items: {} }));
    S.local.g3.archived = 1;
    const all = ids(ops.allRecent());
    expect(all.some((id) => id.startsWith('c'))).toBe(false);
    // 200 asks for more rows than exist, and 2.5 rounds up to 3.
    for (const n of [0, 1, 2, 4, 7, 30, 200, 2.5]) expect(ids(ops.allRecent(n)), `first ${n}`).toEqual(all.slice(0, Math.ceil(n)));
  });
});
