/**
 * Timers a test file's page left behind end with that file. The app arms
 * timers for focus, motion and saves; one that fires after the file's page
 * is torn down would throw into whichever file runs next.
 */
import { afterAll } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;
const pending = new Set<Handle>();
const real = { setTimeout, clearTimeout, setInterval, clearInterval };

globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const h: Handle = real.setTimeout(() => {
    pending.delete(h);
    fn(...args);
  }, ms);
  pending.add(h);
  return h;
}) as typeof setTimeout;
globalThis.clearTimeout = ((h?: Handle) => {
  if (h !== undefined) pending.delete(h);
  real.clearTimeout(h);
}) as typeof clearTimeout;
globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const h = real.setInterval(fn, ms, ...args);
  pending.add(h);
  return h;
}) as typeof setInterval;
globalThis.clearInterval = ((h?: Handle) => {
  if (h !== undefined) pending.delete(h);
  real.clearInterval(h);
}) as typeof clearInterval;

afterAll(async () => {
  for (const h of pending) {
    real.clearTimeout(h);
    real.clearInterval(h);
  }
  pending.clear();
  // observers and promises already queued run while the page still exists
  await new Promise((resolve) => real.setTimeout(resolve, 20));
});
