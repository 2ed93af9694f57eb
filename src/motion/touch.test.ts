/*
 * These tests cover two wrappers that put a short motion before a real operation: the unlock and
 * the reminder share. The unlock cases build a small lock screen, fake the timeouts and check when
 * the wrapped callback is reached. The reminder case has no click before it, so no card can fly
 * and the share runs in the same call, its rejection passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setK } from './anim';
import { remindStep, unlockStep } from './touch';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '<div id="lockscr"><button data-act="unlock"><svg></svg>Unlock</button></div>';
});
afterEach(() => {
  vi.useRealTimers();
  setK(1);
  document.body.innerHTML = '';
});

describe('the unlock tick', () => {
  it.each([
    ['a refusal', false, false, 0],
    ['an unlock while the lock is being turned on', true, true, 0],
  ])('%s passes to the lock at once', (_n, ok, turningOn, wait) => {
    const prev = vi.fn();
    unlockStep(prev, () => turningOn)(ok);
    vi.advanceTimersByTime(wait);
    expect(prev).toHaveBeenCalledWith(ok);
    expect(document.querySelector('.zm-lktk')).toBeNull();
  });

  it('shows the tick, then lifts the lock 420 ms later, once', () => {
    const prev = vi.fn();
    const step = unlockStep(prev, () => false);
    step(true);
    expect(document.querySelector('#lockscr .zm-lktk')).not.toBeNull();
    expect(prev).not.toHaveBeenCalled();
    // a second answer while the tick shows goes straight on
    step(true);
    expect(prev).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(420);
    expect(prev).toHaveBeenCalledTimes(2);
  });

  it('an error in the tick runs the real unlock at once', () => {
    const prev = vi.fn();
    const btn = document.querySelector<HTMLElement>('[data-act="unlock"]')!;
    // unlockStep measures the button inside its try block, so this throw reaches the catch, which
    // calls prev without setting the 420 ms timer.
    btn.getBoundingClientRect = () => {
      throw new Error('no layout');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    unlockStep(prev, () => false)(true);
    expect(prev).toHaveBeenCalledWith(true);
  });
});

describe('the delayed reminder share', () => {
  it('without a card to fly shares at once and hands back its outcome', async () => {
    const share = vi.fn(() => Promise.reject(new Error('toolong')));
    await expect(remindStep(share)('g', 'm')).rejects.toThrow('toolong');
    expect(share).toHaveBeenCalledWith('g', 'm');
  });
});
