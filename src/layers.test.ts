/*
 * Pins the slot numbers to 1 through 44, then installs probe copies that only record their number,
 * so no real layer runs.
 */
import { expect, it } from 'vitest';
import { LAYERS, installLayers } from './layers';

it('holds the 44 layers numbered in start-up order and installs them in that order', () => {
  expect(LAYERS.map((l) => l.n)).toEqual(Array.from({ length: 44 }, (_, i) => i + 1));
  const seen: number[] = [];
  const probe = LAYERS.map((l) => ({ ...l, install: [() => seen.push(l.n)] }));
  installLayers(probe);
  expect(seen).toEqual(LAYERS.map((l) => l.n));
});
