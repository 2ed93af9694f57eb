/**
 * Work the person does not wait for, done in the page's idle time after the
 * first paint, a slice at a time, so no tap waits behind it. One queue serves
 * every such piece of work, in turn; work for what is on screen goes first.
 * Where the platform has no idle callback the work is left undone: it only
 * readies what a later tap would make anyway.
 */

/** A slice of work: runs until `until` (a `performance.now()` time) and says whether more remains. */
export type Slice = (until: number) => boolean;

/** Longest slice of idle work, in ms. */
const SLICE_MS = 8;

const queue: Slice[] = [];
let asked = false;

function step(d: IdleDeadline): void {
  asked = false;
  const until = performance.now() + Math.min(SLICE_MS, Math.max(1, d.timeRemaining()));
  while (queue.length && performance.now() < until) {
    let more = false;
    try {
      more = queue[0](until);
    } catch {
      // what it would have readied is made when first asked for
      more = false;
    }
    if (!more) queue.shift();
  }
  ask();
}

function ask(): void {
  if (asked || !queue.length) return;
  asked = true;
  requestIdleCallback(step);
}

/** Runs `slice` in idle time until it says nothing remains; before the work already queued when `first`. */
export function whenIdle(slice: Slice, first = false): void {
  if (typeof requestIdleCallback !== 'function') return;
  if (first) queue.unshift(slice);
  else queue.push(slice);
  ask();
}
