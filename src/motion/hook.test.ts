/*
 * Runs a probe entry point through the hook and checks the order of the steps, what each receives
 * and where errors end up. The tests share that one probe: the first defines it, the second hooks
 * it again on top of the first hook, so they must run in this order.
 */
import { describe, expect, it, vi } from 'vitest';
import { define, ops } from '../base/ops';
import { hook } from './hook';

/**
 * Adds the probe to the table's type only; `define` supplies the function at run time.
 */
declare module '../base/ops' {
  interface OpsTable {
    zmHookProbe(n: number): number;
  }
}

describe('the motion hook', () => {
  it('runs before, the entry point, then after with its result, the context and the arguments; returns the result', () => {
    const order: string[] = [];
    define('zmHookProbe', (n) => {
      order.push(`op ${n}`);
      if (n < 0) throw new Error('refused');
      return n * 2;
    });
    const after = vi.fn((r: unknown, ctx: unknown, args: unknown[]) => order.push(`after ${String(r)} ${String(ctx)} ${args.join()}`));
    const end = vi.fn(() => order.push('end'));
    hook<string>('zmHookProbe', { before: (n) => (order.push(`before ${String(n)}`), 'ctx'), after, end });
    expect(ops.zmHookProbe(3)).toBe(6);
    expect(order).toEqual(['before 3', 'op 3', 'end', 'after 6 ctx 3']);

    // the entry point's error reaches the caller; after does not run; end still does
    order.length = 0;
    expect(() => ops.zmHookProbe(-1)).toThrow('refused');
    // `end` is recorded although the call threw, because the hook runs it in a `finally`.
    expect(order).toEqual(['before -1', 'op -1', 'end']);
  });

  it('keeps the errors of its own steps from the caller; a failed before leaves no context', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    hook('zmHookProbe', {
      before: () => {
        throw new Error('before');
      },
      after: (_r, ctx) => {
        seen.push(ctx);
        throw new Error('after');
      },
    });
    expect(ops.zmHookProbe(5)).toBe(10);
    expect(seen).toEqual([undefined]);
    // One log for the failed `before` and one for the failed `after`.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('hooks nothing when no layer provides the entry point', () => {
    expect(hook('zmNoSuchEntry', { after: () => {} })).toBe(false);
  });
});
