/**
 * Calls an entry point that a later layer provides. The frame's dispatchers
 * and menus name every entry point they lead to; until its layer is installed
 * the call does nothing and reports false, so the tap passes on.
 */
import { has, ops } from '../base/ops';

export function tryOp(name: string, ...args: unknown[]): boolean {
  if (!has(name)) return false;
  (ops as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
  return true;
}

/** The answer of an entry point a later layer provides, or `fallback` until then. */
export function askOp<T>(name: string, fallback: T, ...args: unknown[]): T {
  if (!has(name)) return fallback;
  return (ops as unknown as Record<string, (...a: unknown[]) => T>)[name](...args);
}
