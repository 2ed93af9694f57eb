/*
 * Taps one move into a personal group through the real sheet while an older move to a shared group
 * is still queued, and checks that only the new move's removal goes up. Each case builds the same
 * three groups and varies the sync book and server signatures of the older move's target. Choosing
 * the group runs the write and the flush in the same call, so the results can be read straight
 * after the tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock';
import { S } from '../../core/state';
import type { PendingMove, SyncBook } from '../../core/types';
import { $ } from '../../frame/dom';
import { ops } from '../../base/ops';
import { Cloud } from '../../sync/cloud';
import { setCloud } from '../../sync/mark';
import { entry, group, putGroups, startFrame, tap } from '../../../test-support/test-page';

const T = Date.UTC(2026, 11, 20, 6);
const sheet = () => $('sheet')!;
const row = (text: string) => Array.from(sheet().querySelectorAll('.mi')).find((b) => b.textContent!.includes(text)) ?? null;
const dirty = (gid: string) => Object.keys(S.sync?.[gid]?.dirty ?? {});

beforeAll(() => {
  startFrame();
  setCloud({ enabled: () => true, soon: () => {} });
});
// With the cloud off every copy counts as up, so no waiting case could arise.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  Cloud.enabled = true;
  ops.closeSheet();
  vi.runAllTimers();
});
afterEach(() => {
  Cloud.enabled = false;
  S.moves = [];
  setClock(null);
  vi.useRealTimers();
});

/**
 * Goa holds "Taxi", moved to Flat earlier with its copy "c1" in the state given;
 * "Chai" is mine alone, so it may go to my personal group.
 */
function phone(flat: Partial<SyncBook>, flatSig?: Record<string, string>): PendingMove {
  const taxi = entry('e1', { desc: 'Taxi', createdBy: 'me', deleted: true, moved: { to: 'g2', n: 'Flat', id: 'c1', mv: 'mv1', at: T, by: 'me' } });
  // Leaves Goa with an open balance; a settled group would stop the move at a confirmation sheet
  // and nothing would be written.
  const owed = entry('x', { createdBy: 'me', split: { mode: 'equal', ids: ['me', 'b'] } });
  const chai = entry('e2', { desc: 'Chai', amount: 500, createdBy: 'me', split: { mode: 'equal', ids: ['me'] } });
  const flatGroup = group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'd' }, items: { c1: entry('c1', { desc: 'Taxi', createdBy: 'me' }) } });
  // A copy that is neither pending nor signed here counts as refused, which would restore Taxi.
  if (flatSig) flatGroup.srv = { sig: flatSig } as never;
  putGroups(
    group('g1', { meta: { name: 'Goa', updatedAt: 1, by: 'd' }, items: { e1: taxi, x: owed, e2: chai } }),
    flatGroup,
    group('p1', { kind: 'personal', meta: { name: 'Mine', updatedAt: 1, by: 'd' }, members: { me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 } } }),
  );
  // The case's fields are spread last so they can override these, as `all: false` does.
  S.sync = { g1: { dirty: {}, seen: '', all: true }, g2: { dirty: {}, seen: '', all: true, ...flat } };
  // One second old, far below KEEP_MS, so age can't be what drops it from the queue.
  const earlier: PendingMove = { src: 'g1', sid: 'e1', tgt: 'g2', tid: 'c1', at: T - 1000 };
  S.moves = [earlier];
  return earlier;
}

/** Moves "Chai" from Goa to the personal group through the sheet, as a person taps it. */
function moveChaiToMine(): void {
  ops.copyMoveSheet(S.groups.g1, S.groups.g1.items.e2);
  tap(row('Move to another group'));
  // The group list opens through a zero-delay timer; advancing by 0 runs it without reaching the
  // 4000 ms flush interval.
  vi.advanceTimersByTime(0);
  expect(sheet().querySelector('h3')!.textContent).toBe('Move to');
  tap(row('Mine'));
}

describe('a move into a personal group counts as up at once, and only that move', () => {
  it.each<[string, Partial<SyncBook>, Record<string, string> | undefined, boolean]>([
    // the earlier shared move's copy, and whether it still waits after the forced flush
    ['its copy still queued', { dirty: { i_c1: 1 } }, undefined, true],
    ['its copy held aside after a 400', { refused: { i_c1: 1 }, refusedAt: T }, undefined, true],
    ['its copy to be put back after a 403', { revert: { i_c1: 1 } }, undefined, true],
    ['the group book still to be read whole', { all: false }, undefined, true],
    ['its copy on the server', {}, { i_c1: 'sig' }, false],
  ])('an earlier shared move with %s', (_, flat, sig, waits) => {
    const earlier = phone(flat, sig);
    moveChaiToMine();
    const chai = S.groups.g1.items.e2;
    expect(chai.deleted).toBe(true);
    expect(Object.values(S.groups.p1.items).map((e) => e.desc)).toEqual(['Chai']);
    // the forced move's removal goes up now; the earlier one's only once its copy is up
    expect(dirty('g1').includes('i_e2')).toBe(true);
    // For `dirty: { i_c1: 1 }` the older move stays queued and i_e1 unmarked; with the signature
    // `i_c1: 'sig'` it leaves the queue and i_e1 is marked.
    expect(dirty('g1').includes('i_e1')).toBe(!waits);
    expect(S.moves).toEqual(waits ? [earlier] : []);
    // Waiting must not bring Taxi back; only a refused copy restores its source.
    expect(S.groups.g1.items.e1.deleted).toBe(true);
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).moves).toEqual(waits ? [earlier] : []);
  });
});
