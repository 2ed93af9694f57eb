/**
 * Work the person does not wait for, done in the page's idle time after the
 * first paint, a slice at a time, so no tap waits behind it. Where the
 * platform has no idle callback the work is left undone: it only readies
 * what a later tap would make anyway.
 */

/** A slice of work: runs until `until` (a `performance.now()` time) and says whether more remains. */
export type Slice = (until: number) => boolean;

/** Longest slice of idle work, in ms. */
const SLICE_MS = 8;

/** Runs `slice` in idle time until it says nothing remains. */
export function whenIdle(slice: Slice): void {
  if (typeof requestIdleCallback !== 'function') return;
  const step = (d: IdleDeadline) => {
    const until = performance.now() + Math.min(SLICE_MS, Math.max(1, d.timeRemaining()));
    let more = false;
    try {
      more = slice(until);
    } catch {
      // what it would have readied is made when first asked for
      more = false;
    }
    if (more) requestIdleCallback(step);
  };
  requestIdleCallback(step);
}
