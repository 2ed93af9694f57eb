/*
 * Checks the two pure drag rules: what distance or speed closes the sheet, and how far it follows
 * the finger.
 */
import { describe, expect, it } from 'vitest';
import { dragCloses, dragOffset } from './sheet-drag';

describe('dragging the sheet', () => {
  // Even at 5 px/ms, 25 px stays under the 30 px a flick needs.
  it.each([
    [95, 0.1, true],
    [60, 0.7, true],
    [60, 0.5, false],
    [25, 5, false],
  ])('a %i px pull at %f px/ms closes: %s', (offset, speed, closes) => {
    expect(dragCloses(offset, speed)).toBe(closes);
  });

  it('upward pulls move a quarter of the finger', () => {
    expect(dragOffset(-40)).toBe(-10);
    expect(dragOffset(40)).toBe(40);
  });
});

