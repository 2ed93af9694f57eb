/*
 * Checks the composer's hooks into the app's life on a started page: the delayed reminder plan,
 * the native event bus, and the lookups for UPI ids, owed transfers and reminder times. A mock
 * replaces the planReminders op, so the timer tests only count calls. Fake timers and a cleared
 * mock start every test, but bus subscribers have no way to unsubscribe and stay for the rest of
 * the run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { define, has, ops, replace } from '../base/ops';
import { group, putGroups, startFrame } from '../../test-support/test-page';
import { PLAN_MS, UPI_KEY, ZelbarNative } from './life';

const plans = vi.fn();

beforeAll(() => {
  startFrame();
  if (has('planReminders' as never)) replace('planReminders' as never, plans as never);
  else define('planReminders' as never, plans as never);
});
beforeEach(() => {
  vi.useFakeTimers();
  plans.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the reminder plan after saves', () => {
  it('gives one plan 2.5 s after the last of ten saves', () => {
    for (let i = 0; i < 10; i++) {
      ops.persist();
      vi.advanceTimersByTime(200);
    }
    expect(plans).not.toHaveBeenCalled();
    // Each save restarts the timer, and the last one is already 200 ms old here, so 2299 ms more
    // lands at 2499, one short of the plan.
    vi.advanceTimersByTime(PLAN_MS - 200 - 1);
    expect(plans).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(plans).toHaveBeenCalledTimes(1);
  });

  it('plans again 400 ms after a resume, once the plan timer runs out', () => {
    window.onAppResume?.(1000);
    // The resume step waits 400 ms before it starts the 2500 ms plan timer, so the call falls
    // exactly at 2900 ms.
    vi.advanceTimersByTime(400 + PLAN_MS);
    expect(plans).toHaveBeenCalledTimes(1);
  });
});

describe('native events', () => {
  it('reach every subscriber in order, past one that throws, and a waiting permission answer once', () => {
    const seen: string[] = [];
    const asked = vi.fn();
    // Subscribed first on purpose: the next handler sees events only if this error is caught per
    // handler.
    ZelbarNative.on(() => {
      throw new Error('broken listener');
    });
    ZelbarNative.on((ev) => seen.push(`${ev.t}:${ev.ok}`));
    ZelbarNative.waitNotif(asked);
    window.onNative?.({ t: 'notif', ok: true });
    window.onNative?.({ t: 'notif', ok: false });
    window.onNative?.({ t: 'caught' });
    window.onNative?.('<b>not an event</b>');
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(true);
    // The string was dropped before reaching any handler, and an event without a boolean ok
    // carries none.
    expect(seen).toEqual(['notif:true', 'notif:false', 'caught:undefined']);
  });
});

describe('UPI ids remembered on this phone', () => {
  it('keys by username, else by the name in any case and spacing, across groups', () => {
    const a = group('ga');
    a.members.b.handle = 'bilal_k';
    const b = group('gb');
    b.members.b.name = '  BILAL ';
    putGroups(a, b);
    expect(ops.upiKey('ga', 'b')).toBe('@bilal_k');
    expect(ops.upiKey('gb', 'b')).toBe('n:bilal');
    expect(ops.upiKey('gb', 'nobody')).toBe('');
    localStorage.setItem(UPI_KEY, JSON.stringify({ 'n:bilal': 'bilal@okbank' }));
    expect(ops.savedUpi('gb', 'b')).toBe('bilal@okbank');
    // The stored id sits under the name key, while this member is looked up by username, so
    // nothing matches.
    expect(ops.savedUpi('ga', 'b')).toBe('');
    S.local.ga.upiFor = { b: 'b@here' };
    expect(ops.savedUpi('ga', 'b')).toBe('b@here');
    localStorage.setItem(UPI_KEY, '{not json');
    expect(ops.savedUpi('gb', 'b')).toBe('');
  });

  it('puts reminder times at 10:00 of the same day and owes only my transfers', () => {
    const t = new Date(2026, 11, 20, 18, 45).getTime();
    expect(ops.at10(t)).toBe(new Date(2026, 11, 20, 10, 0, 0, 0).getTime());
    const g = group('gc', { items: { e1: { id: 'e1', type: 'expense', desc: 'Cab', cat: 'travel', amount: 60000, paidBy: 'b', split: { mode: 'equal', ids: ['me', 'b'] }, date: '2026-12-01', createdAt: 1, updatedAt: 1, by: 'dev' } } });
    putGroups(g);
    expect(ops.owedFlows(g)).toEqual([{ from: 'me', to: 'b', amount: 30000 }]);
    expect(ops.owedFlows({ ...g, kind: 'personal' })).toEqual([]);
  });
});
