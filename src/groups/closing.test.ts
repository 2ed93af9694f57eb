/*
 * Drives closing and reopening through the drawn page: each test stores group g1, opens its view,
 * taps the real controls, then reads the group's meta, the dock, Home or the island. Timers are
 * faked, so delayed sheets and redraws come only when a test advances the clock. Groups, sheet and
 * view are reset before each test, because all of them are shared module state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { ops } from '../base/ops';
import { $ } from '../frame/dom';
import { scr } from '../frame/screen';
import { entry, group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';

/**
 * Above the 1e12 limit in `closedAt`, so a group closed at T counts as having a real closing time.
 */
const T = 1_766_000_000_000;

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  S.groups = {};
  ops.closeSheet();
  ui.view = 'home';
  ops.go('home');
  vi.advanceTimersByTime(400);
});
afterEach(() => vi.useRealTimers());

describe('closing from the Settle tab', () => {
  it('"Close group" there asks and closes; the dock\'s Add dims and the card moves to Past groups', () => {
    // The expense is split to me alone, so no payment is left and `closeTrip` asks its question
    // instead of answering "Settle up first".
    putGroups(group('g1', { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' }, items: { e: entry('e', { amount: 1000, split: { mode: 'equal', ids: ['me'] } }) } }));
    openGroupView('g1');
    tap(scr.current!.querySelector('[data-act="tab"][data-k="settle"]'));
    tap(scr.current!.querySelector('[data-act="close-trip"]'));
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Close Goa?');
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    expect(S.groups.g1.meta.closed).toBe(T);
    expect($('dock')!.querySelector('[data-act="closed-add"]')).not.toBeNull();
    ops.go('home');
    expect(scr.current!.querySelector('.past .row[data-id="g1"]')).not.toBeNull();
    expect(scr.current!.querySelector('.gcard[data-id="g1"]')).toBeNull();
  });

  it('reopening from the closed bar opens nothing else', () => {
    putGroups(group('g1', { meta: { name: 'Goa', owner: 'me', closed: T, updatedAt: 1, by: 'd' } }));
    openGroupView('g1');
    // Entering a closed group as its admin raises the reopen question after 520 ms. Waiting 600
    // lets it come and be put away, so the next tap tests the bar's own button.
    vi.advanceTimersByTime(600);
    ops.closeSheet();
    tap(scr.current!.querySelector('.closedbar [data-act="reopen"]'));
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    // Goes past the 320 ms after which `reopenSheet` would run a follow-up; the empty draft then
    // shows that no composer opened.
    vi.advanceTimersByTime(400);
    expect(S.groups.g1.meta.closed).toBeUndefined();
    expect(scr.draft).toBeFalsy();
    expect($('island')!.querySelector('.it')!.textContent).toBe('Group reopened');
  });
});
