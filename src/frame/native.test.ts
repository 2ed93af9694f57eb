/*
 * Puts the native wrappers through three broken states of `window.AndroidBridge` (absent, lacking
 * the method, throwing), expects the web fallback each time, then checks a working bridge. The
 * page is started once with `shareText` replaced by a recorder, and a bridge set by one test is
 * deleted before the next. The last groups check the callbacks on `window` and the error log,
 * which keeps its lines from one test to the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appVer, canLock, readClipboard, shareApp, takeIncoming, takeOpen, unlock, googleSignIn, takePhoto, CALLBACKS } from './native';
import { haptic } from './feedback';
import { applyTheme } from './theme';
import { replace } from '../base/ops';
import { errorLines, logError, logRejection } from './errors';
import { startFrame } from '../../test-support/test-page';

const shared: string[] = [];
beforeAll(() => {
  startFrame();
  replace('shareText', (t) => void shared.push(t));
});
afterEach(() => {
  delete window.AndroidBridge;
});

type Setup = 'no bridge' | 'missing method' | 'throwing method';
const setups: Setup[] = ['no bridge', 'missing method', 'throwing method'];

function bridgeFor(setup: Setup, method: string): void {
  if (setup === 'no bridge') return;
  window.AndroidBridge = setup === 'missing method' ? {} : { [method]: () => { throw new Error(`native ${method} failed`); } };
}

/** Each call, and what its caller gets when the native part cannot answer. */
const CALLS: Array<[string, () => unknown, unknown]> = [
  ['takeIncoming', takeIncoming, ''],
  ['readClipboard', readClipboard, ''],
  ['appVersion', appVer, '1.10.4'],
  ['canLock', canLock, false],
  ['takeOpen', takeOpen, ''],
  ['haptic', () => haptic('heavy'), undefined],
  ['setDark', () => applyTheme(false), undefined],
];

describe('bridge methods never break their caller', () => {
  for (const setup of setups) {
    // Three setups by seven calls. `haptic` and `setDark` have no value to give back, so for them
    // the check is that the call does not throw.
    it.each(CALLS)(`${setup}: %s falls back`, (method, call, fallback) => {
      bridgeFor(setup, method);
      expect(call()).toEqual(fallback);
    });

    it(`${setup}: unlock that cannot be asked is a refusal`, () => {
      bridgeFor(setup, 'unlock');
      const answers: boolean[] = [];
      // `unlock` reports a refusal synchronously through `window.onUnlock`, so a recorder takes
      // the place of the page's callback during the call and comes off before the assertion, which
      // may throw.
      const before = window.onUnlock;
      window.onUnlock = (ok) => answers.push(ok);
      unlock();
      window.onUnlock = before;
      expect(answers).toEqual([false]);
    });

    it(`${setup}: shareApp hands the text to the page's own sharing`, () => {
      bridgeFor(setup, 'shareApp');
      shared.length = 0;
      shareApp('Zelbar: split shared expenses and settle up.');
      // a throwing native share has taken the call, so nothing is shared twice
      expect(shared.length).toBe(setup === 'throwing method' ? 0 : 1);
    });

    it(`${setup}: Google sign-in is not offered, and nothing waits for its answer`, () => {
      bridgeFor(setup, 'googleSignIn');
      // With no method it returns before touching `onGoogle`; with a throwing one it has already
      // set `onGoogle` and must clear it again.
      expect(googleSignIn('client', () => {})).toBe(false);
      expect(window.onGoogle).toBeUndefined();
    });

    it(`${setup}: a photo falls back to the file picker`, () => {
      bridgeFor(setup, 'takePhoto');
      const picked: string[] = [];
      // The picker's input is never attached to the document, so the test catches it at its click;
      // a `function` is needed for `this` to be that input.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        picked.push(this.type + ' ' + this.accept);
      });
      takePhoto(() => {});
      click.mockRestore();
      expect(picked).toEqual(['file image/*']);
    });
  }

  it('a working bridge answers and the web fallback stays out', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    window.AndroidBridge = { appVersion: () => '2.0', canLock: () => true, takeIncoming: () => 'Dinner 500', haptic: () => undefined };
    expect([appVer(), canLock(), takeIncoming()]).toEqual(['2.0', true, 'Dinner 500']);
    haptic('heavy');
    expect(vibrate).not.toHaveBeenCalled();
    delete window.AndroidBridge;
    haptic('heavy');
    haptic('light');
    expect(vibrate.mock.calls).toEqual([[18], [6]]);
  });

  it('onPhoto is set just before its request and cleared when it runs', () => {
    const got: Array<string | null> = [];
    window.AndroidBridge = { takePhoto: () => undefined };
    takePhoto((url) => got.push(url));
    expect(typeof window.onPhoto).toBe('function');
    // The test plays the native part here. `onPhoto` clears itself before calling `done`, so
    // `done` could start another request without losing the new callback.
    window.onPhoto!('blob:x');
    expect(got).toEqual(['blob:x']);
    expect(window.onPhoto).toBeUndefined();
  });
});

describe('page callbacks', () => {
  it('are installed on window at load, and one with no layer behind it answers nothing', () => {
    for (const name of CALLBACKS) expect(typeof (window as unknown as Record<string, unknown>)[name], name).toBe('function');
    // No op is registered for this name, so the wrapper returns undefined; `handleBack` would
    // return false.
    expect(window.onPrintFail!()).toBeUndefined();
  });
});

describe('error log', () => {
  it('keeps the newest 15 lines in the diagnostics form', () => {
    // 20 faults and one rejection make 21 lines; the cap of 15 drops the oldest six, which leaves
    // fault 7 first.
    for (let i = 1; i <= 20; i++) logError(`fault ${i}`, 'https://app/assets/main-abc.js', i);
    logRejection(new Error('x'.repeat(300)));
    const lines = errorLines();
    expect(lines).toHaveLength(15);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d fault 7 @main-abc\.js:7$/);
    expect(lines[14]).toMatch(/^\d\d:\d\d:\d\d promise: x+$/);
    // The line is cut to 120 characters: 9 for the time and its space, 9 for `promise: `, which
    // leaves 102 of the 300.
    expect(lines[14]).toHaveLength(120);
  });

  it('an uncaught page error lands in the log', () => {
    window.dispatchEvent(new ErrorEvent('error', { message: 'late boom', filename: 'a/b/c.js', lineno: 9 }));
    expect(errorLines().at(-1)).toMatch(/late boom @c\.js:9$/);
  });
});
