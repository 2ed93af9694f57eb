/**
 * The motion layers' before/after hook over an entry point. The entry point
 * always runs in full: its result goes back to the caller and its error
 * reaches the caller unchanged; an error in a motion step is logged and goes
 * no further. `live` runs before each step, so both see `K` up to date.
 */
import { has, wrap, type OpsTable } from '../base/ops';
import { live } from './anim';

type AnyFn = (...args: unknown[]) => unknown;

export interface HookSteps<C> {
  /** Runs first with the call's arguments; its answer is the context (none when it throws). */
  before?: (...args: unknown[]) => C;
  /** Runs after a call that returned, with its result, the context and the arguments. */
  after?: (result: unknown, ctx: C | undefined, args: unknown[]) => void;
  /** Runs after every call, also one that threw, so per-call state never outlives it. */
  end?: () => void;
}

function logged<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.error(err);
    return undefined;
  }
}

/** Hooks the entry point `name`; nothing when no layer provides it. */
export function hook<C>(name: string, steps: HookSteps<C>): boolean {
  if (!has(name)) return false;
  wrap(name as keyof OpsTable, ((next: AnyFn) =>
    (...args: unknown[]) => {
      let ctx: C | undefined;
      if (steps.before) {
        live();
        ctx = logged(() => steps.before?.(...args));
      }
      let result: unknown;
      try {
        result = next(...args);
      } finally {
        if (steps.end) logged(() => steps.end?.());
      }
      if (steps.after) {
        live();
        logged(() => steps.after?.(result, ctx, args));
      }
      return result;
    }) as never);
  return true;
}
