import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Category, PublicPart } from '../core/types';
import { mergePub, nextPub, samePub } from './pub';

const cat = (id: string, n = id): Category => ({ id, n, e: '•' });
const names = (p: PublicPart) => (p.cats ?? []).map((c) => c.n);

afterEach(() => vi.useRealTimers());

/** A phone's change of the list at time `at`, from the part it last knew. */
function change(prev: PublicPart | undefined, cats: Category[], at: number, settledAt?: number, by = 'dev-a'): PublicPart {
  vi.useFakeTimers({ now: at });
  return nextPub(prev, cats, settledAt, by);
}

describe('the public part made apart on two phones', () => {
  const base = change(undefined, [cat('c1', 'Fuel')], 1_000);

  it.each<[string, () => [PublicPart, PublicPart], string[], number | undefined]>([
    ['each adds a category', () => [change(base, [cat('c1', 'Fuel'), cat('c2', 'Gifts')], 2_000), change(base, [cat('c1', 'Fuel'), cat('c3', 'Rent')], 3_000, undefined, 'dev-b')], ['Fuel', 'Rent', 'Gifts'], undefined],
    ['one deletes, the other adds another', () => [change(base, [], 2_000), change(base, [cat('c1', 'Fuel'), cat('c3', 'Rent')], 3_000, undefined, 'dev-b')], ['Rent'], undefined],
    ['one renames after the other deleted', () => [change(base, [], 2_000), change(base, [cat('c1', 'Petrol')], 3_000, undefined, 'dev-b')], ['Petrol'], undefined],
    ['one settles, the other adds a category unaware', () => [change(base, [cat('c1', 'Fuel')], 2_000, 1_900), change(base, [cat('c1', 'Fuel'), cat('c2', 'Gifts')], 3_000, undefined, 'dev-b')], ['Fuel', 'Gifts'], 1_900],
    ['both settle: the later time stays', () => [change(base, [cat('c1', 'Fuel')], 2_000, 1_900), change(base, [cat('c1', 'Fuel')], 3_000, 2_900, 'dev-b')], ['Fuel'], 2_900],
    ['one takes the settled-on time back, the other adds a category unaware', () => {
      const settled = change(base, [cat('c1', 'Fuel')], 2_000, 1_900);
      return [change(settled, [cat('c1', 'Fuel')], 3_000), change(settled, [cat('c1', 'Fuel'), cat('c2', 'Gifts')], 2_500, 1_900, 'dev-b')];
    }, ['Fuel', 'Gifts'], undefined],
    ['copies without stamps, from before: both lists stay', () => [{ cats: [cat('c1', 'Fuel')], updatedAt: 5, by: 'x' }, { cats: [cat('c2', 'Gifts')], updatedAt: 6, by: 'y' }], ['Gifts', 'Fuel'], undefined],
  ])('%s: both phones end alike', (_, made, want, settledAt) => {
    const [a, b] = made();
    const ab = mergePub(a, b);
    const ba = mergePub(b, a);
    expect(names(ab)).toEqual(want);
    expect(ab.settledAt).toBe(settledAt);
    expect(samePub(ab, ba)).toBe(true);
    // merging what was merged changes nothing more, so the phones stop sending
    expect(samePub(mergePub(ab, b), ab)).toBe(true);
    expect(samePub(mergePub(a, ab), ab)).toBe(true);
  });

  it('stamps only the categories that changed', () => {
    const next = change(base, [cat('c1', 'Fuel'), cat('c2', 'Gifts')], 5_000);
    expect(next.catAt).toEqual({ c1: 1_000, c2: 5_000 });
    expect(change(next, [cat('c2', 'Gifts')], 6_000).catAt).toEqual({ c1: 6_000, c2: 5_000 });
  });
});
