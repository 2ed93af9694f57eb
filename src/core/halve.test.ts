/*
 * Pins `lowerBound` on small rising lists: empty, hits, gaps, past the end, and repeats, where the
 * first wins.
 */
import { describe, expect, it } from 'vitest';
import { lowerBound } from './halve';

describe('lowerBound', () => {
  it.each([
    [[], 3, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 3, 1],
    [[1, 3, 5], 4, 2],
    [[1, 3, 5], 6, 3],
    [[2, 2, 2, 7], 2, 0],
  ])('in %j, %i goes at %i', (at, i, want) => {
    expect(lowerBound(at, i)).toBe(want);
  });
});
