import { afterEach, describe, expect, it } from 'vitest';
import { now, setClock, setRandom, uid } from './clock';

afterEach(() => {
  setClock(null);
  setRandom(null);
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
