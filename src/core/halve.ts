/** The first of 0 … n-1 where `past` holds, else n; `past` must hold from some place on and never before it. */
export function firstPast(n: number, past: (k: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first place of the rising list `at` holding `i` or more. */
export const lowerBound = (at: readonly number[], i: number): number => firstPast(at.length, (k) => at[k] >= i);
