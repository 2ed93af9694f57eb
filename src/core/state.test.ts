/*
 * Checks how the saved document is read at start and written back, against a fake native bridge
 * and the local storage of the test environment. Reading tests set up what each store holds, call
 * `baseLoad`, and tell by the `device` field which copy won. Writing tests `adopt` a document
 * first, because `persist` writes the shared `S`, and then look at what each store received. The
 * table's bases are installed once, while storage, bridge and stubbed globals are reset around
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullStorage } from '../../test-support/full-storage';
import { adopt, baseLoad, blank, KEY, load, persist, S, UNREAD_KEY } from './state';
import { install } from './state';

/**
 * The least `parseState` accepts is `v` 2 and a `groups` field; `device` marks which store a
 * loaded text came from.
 */
const doc = (device: string) => JSON.stringify({ v: 2, device, groups: {}, order: [], local: {}, theme: 'dark' });
/**
 * A symbol, so it can't be equal to a text the bridge might answer.
 */
const THROWS = Symbol('throws');
type Answer = string | undefined | typeof THROWS;

/**
 * The default `save` is a new mock on each call, so call counts don't carry over between tests.
 */
function bridge(answer: Answer, save = vi.fn()) {
  window.AndroidBridge = {
    load: () => {
      if (answer === THROWS) throw new Error('native fault');
      return answer as never;
    },
    save,
  };
  return save;
}


beforeAll(() => install());
beforeEach(() => localStorage.clear());
// Globals must be back before the next `beforeEach`: the storage stub further down has no `clear`.
afterEach(() => {
  window.AndroidBridge = undefined;
  vi.unstubAllGlobals();
});

describe('load', () => {
  it.each<[string, Answer | null, string | null, string | null]>([
    // case, bridge answer (null: no bridge), local text, device expected (null: blank)
    ['bridge copy wins when readable', doc('b'), doc('l'), 'b'],
    ['unparseable bridge text falls to local storage', '{"v":2,"gro', doc('l'), 'l'],
    ['bridge text of another version falls to local storage', JSON.stringify({ v: 1, groups: {} }), doc('l'), 'l'],
    ['bridge without groups falls to local storage', JSON.stringify({ v: 2 }), doc('l'), 'l'],
    ['empty bridge answer reads local storage', '', doc('l'), 'l'],
    ['a throwing bridge reads local storage', THROWS, doc('l'), 'l'],
    ['no bridge reads local storage', null, doc('l'), 'l'],
    ['local v1 gives a blank document', null, JSON.stringify({ v: 1, groups: {} }), null],
    ['unreadable everywhere gives a blank document', 'nonsense', '[1,2', null],
    ['nothing anywhere gives a blank document', null, null, null],
  ])('%s', (_, fromBridge, fromLocal, device) => {
    // An empty string still installs a bridge; only null leaves it out.
    if (fromBridge !== null) bridge(fromBridge);
    if (fromLocal !== null) localStorage.setItem(KEY, fromLocal);
    const s = baseLoad();
    if (device) expect(s.device).toBe(device);
    else {
      expect(s).toEqual({ v: 2, device: expect.stringMatching(/^[0-9a-f]{18}$/), groups: {}, order: [], local: {}, theme: 'system' });
    }
  });

  it('a blank start keeps the unreadable text, and saving the blank document does not lose it', () => {
    const old = '{"v":2,"groups":{"abc"'; // cut short mid-write
    localStorage.setItem(KEY, old);
    const s = adopt(baseLoad());
    expect(s.groups).toEqual({});
    // This save overwrites the cut text under `KEY`, so the copy `baseLoad` made beforehand is the
    // one left.
    expect(persist()).toBe(true);
    expect(localStorage.getItem(UNREAD_KEY)).toBe(old);
    expect(JSON.parse(localStorage.getItem(KEY)!).device).toBe(s.device);
  });

  it('prefers the unreadable bridge text when keeping a copy', () => {
    bridge('garbage from the bridge');
    localStorage.setItem(KEY, 'garbage from storage');
    baseLoad();
    expect(localStorage.getItem(UNREAD_KEY)).toBe('garbage from the bridge');
  });

  it('the blank device id is fresh each time', () => {
    expect(blank().device).not.toBe(blank().device);
  });
});

describe('persist', () => {
  it('writes the whole document to both stores and loads it back', () => {
    const save = bridge(undefined);
    adopt(blank());
    S.order.push('x');
    expect(persist()).toBe(true);
    const text = localStorage.getItem(KEY)!;
    expect(save).toHaveBeenCalledWith(text);
    // The bridge answers undefined to `load`, so this reads the local copy back.
    expect(load()).toEqual(JSON.parse(text));
  });

  it('a full local storage without a bridge is reported as not saved', () => {
    adopt(blank());
    fullStorage();
    expect(persist()).toBe(false);
    // Without a bridge a refusal sets no length limit, so the second save tries local storage
    // again and fails again.
    expect(persist()).toBe(false);
  });

  it('a full local storage still saves through the bridge, and leaves no older copy a later start would load', () => {
    const save = bridge(undefined);
    // The older copy has to go in before storage is made full.
    localStorage.setItem(KEY, doc('older'));
    adopt(blank());
    fullStorage();
    expect(persist()).toBe(true);
    expect(save).toHaveBeenCalledOnce();
    window.AndroidBridge = undefined;
    vi.unstubAllGlobals();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a full local storage without a bridge keeps its older copy, the only one there is', () => {
    localStorage.setItem(KEY, doc('older'));
    adopt(blank());
    fullStorage();
    expect(persist()).toBe(false);
    vi.unstubAllGlobals();
    expect(JSON.parse(localStorage.getItem(KEY)!).device).toBe('older');
  });

  it('a native save that throws while local storage is full is reported as not saved', () => {
    bridge(undefined, vi.fn(() => {
      throw new Error('disk full');
    }));
    adopt(blank());
    fullStorage();
    expect(persist()).toBe(false);
  });

  it('stops offering local storage a text as long as one it refused while the bridge holds it, and offers it again once a shorter one fits', () => {
    const save = bridge(undefined);
    adopt(blank());
    const real = localStorage;
    // A blank document plus 50 characters fits. One long entry adds 102 (100 and its quotes), so
    // it is refused and 102 over blank becomes the refused length; a second brings it to 205 over,
    // which is skipped without an attempt. Emptying `order` fits again and lifts the limit.
    const limit = JSON.stringify(S).length + 50;
    const offered: number[] = [];
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      // Passed through so that dropping the older copy after a refusal takes effect in the real
      // storage.
      removeItem: (k: string) => real.removeItem(k),
      setItem: (k: string, v: string) => {
        offered.push(v.length);
        if (v.length > limit) throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    });
    const long = () => S.order.push('x'.repeat(100));
    const sizes = [long, long, () => S.order.splice(0), long].map((change) => {
      change();
      expect(persist()).toBe(true);
      return JSON.stringify(S).length;
    });
    expect(save).toHaveBeenCalledTimes(4);
    // the second long text is not offered; after the short one fits, the next long one is
    expect(offered).toEqual([sizes[0], sizes[2], sizes[3]]);
    // The last long text was refused, which also removed the short copy stored just before it.
    expect(real.getItem(KEY)).toBeNull();
  });

  it('a bridge without a save method leaves local storage to hold it', () => {
    window.AndroidBridge = { load: () => '' as never };
    adopt(blank());
    expect(persist()).toBe(true);
    // A true result doesn't tell which store took the text, so the stored text is checked too.
    expect(localStorage.getItem(KEY)).toContain(S.device);
  });
});
