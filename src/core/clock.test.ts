import { afterEach, describe, expect, it } from 'vitest';
import { fixedNow, fixHome, fixState, learnFix, now, setClock, setRandom, uid, type FixHome } from './clock';

afterEach(() => {
  setClock(null);
  setRandom(null);
  fixHome(null);
});

describe('clock', () => {
  it('ids are 18 lower-case hex characters, two per byte with a leading zero', () => {
    setRandom((b) => b.fill(0x0a));
    expect(uid()).toBe('0a0a0a0a0a0a0a0a0a');
    setRandom(null);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = uid();
      expect(id).toMatch(/^[0-9a-f]{18}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  it('a fixed clock holds until released', () => {
    setClock(1234);
    expect(now()).toBe(1234);
    setClock(null);
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });
});

describe('the corrected clock', () => {
  const T = 1_800_000_000_000;
  const MIN = 60_000;

  it('is the phone\'s own until a server said otherwise, then runs on the server\'s time', () => {
    setClock(T);
    expect(fixedNow()).toBe(T);
    const home: FixHome = {};
    fixHome(home);
    expect([fixedNow(), fixState()]).toEqual([T, { off: 0, sure: false }]);
    learnFix(-30 * MIN);
    expect([fixedNow(), home.clockFix, fixState().sure]).toEqual([T - 30 * MIN, -30 * MIN, true]);
    setClock(T + 5 * MIN);
    expect(fixedNow()).toBe(T - 25 * MIN);
  });

  it.each([
    ['set a day ahead', 86_400_000],
    ['set back two days', -172_800_000],
  ])('follows the phone\'s clock being %s while it runs, and keeps the new correction', (_, jump) => {
    let t = T;
    let steady = 0;
    setClock(() => t, () => steady);
    const home: FixHome = {};
    fixHome(home);
    learnFix(-5 * MIN);
    t += jump + MIN;
    steady += MIN;
    expect(fixedNow()).toBe(T - 4 * MIN);
    expect(home.clockFix).toBe(-5 * MIN - jump);
    // a clock that only moves a little is no one setting it
    t += 30_000;
    expect(fixedNow()).toBe(T - 4 * MIN + 30_000);
  });

  it('after a restart keeps the saved correction, not yet sure of it', () => {
    setClock(T);
    const home: FixHome = { clockFix: 7_000 };
    fixHome({ ...home });
    expect([fixedNow(), fixState()]).toEqual([T + 7_000, { off: 7_000, sure: false }]);
  });
});
