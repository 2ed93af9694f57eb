/*
 * Checks the start-up code from outside: resume, the missing UPI app, the note taken when the page
 * is hidden, the reopening of the last group and the removal of practice groups. The tests share
 * one started frame and the global `S`, `ui` and `scr`, so they put back what they change. Time is
 * controlled in two ways: fake timers for delays, and `setClock` for the stamp that is saved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $ } from './dom';
import { define, ops, replace, wrap } from '../base/ops';
import { reopenLast, REOPEN_MS } from './boot';
import { dropPracticeGroups } from './tour-cleanup';
import { scr } from './screen';
import { group, putGroups, startFrame } from '../../test-support/test-page';

declare module '../base/ops' {
  interface OpsTable {
    afterUpi(): void;
  }
}

beforeAll(() => startFrame());
afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe('resume', () => {
  it('runs every layer’s step after the older ones, and asks about a UPI payment 350 ms later', () => {
    vi.useFakeTimers();
    const trail: string[] = [];
    replace('afterUpi', () => void trail.push('afterUpi'));
    for (const name of ['lock', 'repeats', 'caught']) {
      // Calls `next` before noting itself, so the layer wrapped first writes first; noting before
      // `next` would turn the trail round.
      wrap('onAppResume', (next) => (away) => {
        next(away);
        trail.push(`${name} ${away}`);
      });
    }
    // A waiting payment is what makes the base resume step set its 350 ms timer; with null there,
    // `afterUpi` would not be asked.
    scr.upiOut = { gid: 'g1' };
    window.onAppResume!(2000);
    expect(trail).toEqual(['lock 2000', 'repeats 2000', 'caught 2000']);
    vi.advanceTimersByTime(349);
    expect(trail).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(trail[3]).toBe('afterUpi');
    scr.upiOut = null;
  });

  it('with no UPI app, the waiting question is dropped and the banner says so', () => {
    scr.upiOut = { gid: 'g1' };
    window.onNoUpiApp!();
    expect(scr.upiOut).toBeNull();
    // The title and the line under it are separate texts, and `textContent` joins them without a
    // space.
    expect($('island')!.textContent).toBe('No UPI app foundPay another way');
  });
});

describe('background and the last group', () => {
  it('notes the view, the group and the time each time the page is hidden', () => {
    setClock(123_456);
    putGroups(group('g1'));
    ui.view = 'group';
    ui.gid = 'g1';
    // The handler reads `visibilityState` itself, so sending the event is not enough.
    // `configurable` lets the getter be defined again below, which returns the page to visible for
    // later tests.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    expect(S.lastView).toEqual({ v: 'group', gid: 'g1', at: 123_456 });
    // Read from storage as well, since the note is of use after a restart only if it was saved
    // during the event.
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).lastView.at).toBe(123_456);
    ops.go('home');
  });

  // The limit is strict: 59 minutes is 3,540,000 ms, under 3,600,000, and reopens, while exactly
  // 3,600,000 does not. The last row is well inside the hour, so the missing profile alone stops
  // it.
  it.each([
    ['59 minutes', 59 * 60_000, true, true],
    ['exactly an hour', REOPEN_MS, true, false],
    ['without a profile', 60_000, false, false],
  ])('left %s ago reopens: %s', (_n, ago, profile, reopens) => {
    putGroups(group('g1'));
    S.profile = profile ? { name: 'Asha', handle: 'asha', email: 'a@example.com', upi: '', tone: 1 } : null;
    S.lastView = { v: 'group', gid: 'g1', at: 1_000_000 };
    // `reopenLast` refuses unless the view is Home, so without this a false could come from the
    // wrong condition.
    ops.go('home');
    expect(reopenLast(1_000_000 + ago)).toBe(reopens);
    expect(ui.view).toBe(reopens ? 'group' : 'home');
    if (reopens) expect(ui.tab).toBe('activity');
    ops.go('home');
  });
});

describe('old tour', () => {
  it('practice groups and the tour marker leave, and the state is saved once', () => {
    putGroups(group('p1', { practice: true }), group('g1'));
    S.tour = { step: 3 };
    expect(dropPracticeGroups()).toBe(true);
    expect(Object.keys(S.groups)).toEqual(['g1']);
    expect(S.order).toEqual(['g1']);
    expect(S.local.p1).toBeUndefined();
    expect('tour' in JSON.parse(localStorage.getItem('zelbar.v2')!)).toBe(false);
    // Nothing is left to drop the second time, and false tells the caller so.
    expect(dropPracticeGroups()).toBe(false);
  });
});
