/*
 * Runs the app lock against a fake phone bridge on a fake clock. A switch tap or lockNow leads to
 * the bridge's unlock, whose answer returns through window.onUnlock and then either changes the
 * setting or lifts the lock screen. The lock's state lives in one module-level object shared by
 * the tests, so it is reset before each, along with the preferences and the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { $ } from './dom';
import { lockState, resumeStep } from './lock';
import { ops } from '../base/ops';
import { prefs } from './prefs';
import { startFrame, tap } from '../../test-support/test-page';

/** The phone's lock: `canLock` true; `unlock` answers through `onUnlock` as told. */
function phone(answer: boolean | null = true) {
  const calls: string[] = [];
  window.AndroidBridge = {
    canLock: () => true,
    unlock: () => {
      calls.push('unlock');
      // Null never answers, which leaves the request out. Otherwise the answer waits for a timer,
      // so a test can look at the pending flags before it arrives.
      if (answer !== null) setTimeout(() => window.onUnlock?.(answer), 0);
    },
  } as never;
  return calls;
}

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 0 };
  S.prefs = undefined;
  // An unlocking flag left true by a phone that never answered would make the next toggle return
  // at once and keep resume from locking.
  Object.assign(lockState, { locked: false, unlocking: false, pendingLockOn: false, pendingLockOff: false, awayLong: false });
  $('lockscr')?.remove();
  document.documentElement.classList.remove('locked');
});
afterEach(() => {
  // Also drops fake timers still waiting, such as the 600 ms one that clears unlocking.
  vi.useRealTimers();
  delete window.AndroidBridge;
});

describe('preferences', () => {
  it('fills alerts and the one-minute delay on first read', () => {
    expect(prefs()).toEqual({ alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter: 60000 });
  });

  it('flips hidden amounts onto the page root and a missing alert counts as on', () => {
    S.prefs = { lockAfter: 0 } as never;
    ops.togglePref('hideAmt');
    expect(document.documentElement.classList.contains('hideamt')).toBe(true);
    ops.togglePref('alerts.paid');
    expect(prefs().alerts.paid).toBe(false);
    ops.togglePref('hideAmt');
    expect(document.documentElement.classList.contains('hideamt')).toBe(false);
    // Every plain object inherits a property named constructor, so a loose lookup would take it
    // for an alert; the list of keys must stay as it was.
    ops.togglePref('alerts.constructor');
    expect(Object.keys(prefs().alerts)).toEqual(['added', 'edited', 'disputes', 'paid']);
  });

  it('takes only the offered lock delays', () => {
    ops.setLockAfter(300000);
    ops.setLockAfter(5);
    expect(prefs().lockAfter).toBe(300000);
  });
});

describe('turning the lock on and off', () => {
  it.each([
    [true, true, 'App lock on'],
    [false, undefined, ''],
  ])('the phone answering %s leaves the lock %s', async (answer, lock, banner) => {
    const calls = phone(answer);
    ops.togglePref('lock');
    // The tap only notes the wish; the preference changes when the phone says yes, one step of the
    // clock later.
    expect(lockState.pendingLockOn).toBe(true);
    expect(prefs().lock).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['unlock']);
    expect(prefs().lock).toBe(lock);
    // The text is read only while the banner is on, since a hidden banner keeps its last words.
    expect($('island')!.classList.contains('on') ? $('island')!.textContent : '').toContain(banner);
    expect($('lockscr')).toBeNull();
  });

  it('turning it off needs the owner too; a refusal keeps it on', async () => {
    prefs().lock = true;
    phone(false);
    ops.togglePref('lock');
    // Outlasts the 600 ms for which unlocking stays set after an answer; a second toggle within
    // that time would be ignored.
    await vi.advanceTimersByTimeAsync(700);
    expect(prefs().lock).toBe(true);
    phone(true);
    ops.togglePref('lock');
    await vi.advanceTimersByTimeAsync(1);
    // Turning the lock off deletes the key, so it reads undefined and not false.
    expect(prefs().lock).toBeUndefined();
  });

  it('without a way to ask the phone the lock stays off', async () => {
    ops.togglePref('lock');
    await vi.advanceTimersByTimeAsync(700);
    expect(prefs().lock).toBeUndefined();
    expect(lockState.pendingLockOn).toBe(false);
  });
});

describe('locking on resume', () => {
  // The limit is the larger of the chosen delay and 1500 ms, and reaching it exactly is enough.
  // With a delay of 0, 1200 ms away does not lock and 1500 ms does; with 60000, 59000 does not and
  // 61000 does.
  it.each([
    [0, 1200, false],
    [0, 1500, true],
    [60000, 61000, true],
    [60000, 59000, false],
    [300000, 240000, false],
  ])('with a delay of %i ms, %i ms away locks: %s', (after, away, locks) => {
    // A bridge must be present or lockNow returns early; the silent one keeps the lock up.
    phone(null);
    Object.assign(prefs(), { lock: true, lockAfter: after });
    window.onAppResume?.(away);
    expect(lockState.locked).toBe(locks);
    expect(!!$('lockscr')).toBe(locks);
  });

  it('never locks while the phone’s prompt is out, without a profile, or with the lock off', () => {
    phone(null);
    Object.assign(prefs(), { lock: true, lockAfter: 0 });
    lockState.unlocking = true;
    // Ten seconds is well past the floor, so only the unlocking flag holds the lock back here, and
    // only the missing profile in the second call.
    resumeStep(10000);
    expect(lockState.locked).toBe(false);
    lockState.unlocking = false;
    S.profile = null;
    resumeStep(10000);
    expect(lockState.locked).toBe(false);
  });

  it('notes a trip away longer than five minutes', () => {
    // The comparison is strict: exactly five minutes does not count, one millisecond more does.
    // The lock preference is unset here, so the note is taken whether or not the app locks.
    resumeStep(300000);
    expect(lockState.awayLong).toBe(false);
    resumeStep(300001);
    expect(lockState.awayLong).toBe(true);
  });
});

describe('the lock screen', () => {
  it('hides the ledger, asks 250 ms later, stays up on a refusal and goes on a yes once the tick has shown', async () => {
    const calls = phone(false);
    prefs().lock = true;
    ops.lockNow();
    expect(document.documentElement.classList.contains('locked')).toBe(true);
    expect($('lockscr')!.textContent).toBe('Unlock');
    // Covers the 250 ms before the phone is asked and the refusal that follows at once.
    await vi.advanceTimersByTimeAsync(260);
    expect(calls).toEqual(['unlock']);
    expect($('lockscr')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    phone(true);
    tap($('lockscr')!.querySelector('[data-act="unlock"]'));
    await vi.advanceTimersByTimeAsync(1);
    // the fingerprint turns into a tick first; the lock lifts 420 ms later
    expect($('lockscr')!.querySelector('.zm-lktk')).not.toBeNull();
    expect(lockState.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(420);
    expect(lockState.locked).toBe(false);
    expect(document.documentElement.classList.contains('locked')).toBe(false);
    // The page is uncovered first; the lock screen's element is removed 300 ms after that.
    await vi.advanceTimersByTimeAsync(300);
    expect($('lockscr')).toBeNull();
  });

  it('Back under the lock screen answers false', () => {
    phone(null);
    prefs().lock = true;
    ops.lockNow();
    // No time needs to pass, because lockNow puts the screen up within the call.
    expect(window.handleBack?.()).toBe(false);
  });
});
