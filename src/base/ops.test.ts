/*
 * Checks the nesting order of `wrap` and the faults thrown while wiring the operation table. The
 * table is shared by the whole module, so the probes use names of their own.
 */
import { describe, expect, it } from 'vitest';
import { define, has, ops, replace, wrap } from './ops';

declare module './ops' {
  interface OpsTable {
    __orderProbe(trail: string[]): string;
    __replaceProbe(): string;
  }
}

describe('operation table', () => {
  it('nests layers with the newest outermost: first to run, last to see the result', () => {
    define('__orderProbe', (trail) => {
      trail.push('base');
      return 'b';
    });
    for (const id of ['a', 'c', 'f']) {
      wrap('__orderProbe', (next) => (trail) => {
        trail.push(id);
        return next(trail) + id;
      });
    }
    const trail: string[] = [];
    // `f` runs first and calls down to the base, whose `b` then grows on the way back: b, ba, bac,
    // bacf.
    expect(ops.__orderProbe(trail)).toBe('bacf');
    expect(trail.join(',')).toBe('f,c,a,base');
  });

  it('replace drops what was there; wiring faults throw at install time', () => {
    define('__replaceProbe', () => 'old');
    replace('__replaceProbe', () => 'new');
    expect(ops.__replaceProbe()).toBe('new');
    expect(() => define('__replaceProbe', () => 'again')).toThrow(/defined twice/);
    expect(() => wrap('nothing' as never, (n) => n)).toThrow(/no entry point/);
    expect(has('__replaceProbe')).toBe(true);
    // The table has no prototype, so inherited names are not found.
    expect(has('toString')).toBe(false);
  });
});
