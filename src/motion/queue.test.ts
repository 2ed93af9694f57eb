/*
 * Checks when a queued moment is played, kept or dropped, using a queue built with made-up
 * players. The fixture supplies a clock moved by tick and a cover switch, and its screen counts as
 * drawn throughout. Each test pushes moments, calls tryPending and reads what was played or what
 * is left in items.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { makeQueue, type Kind } from './queue';

afterEach(() => setClock(null));

function fixture(players: Partial<Record<Kind, (d: Record<string, unknown>) => unknown>>) {
  let at = 1000;
  setClock(() => at);
  const cover = { on: false };
  const q = makeQueue(players, () => true, () => cover.on);
  return { q, cover, tick: (ms: number) => (at += ms) };
}

describe('the moment queue', () => {
  // A moment is kept while its age is below its ttl: 5999 is under the default 6000 and stays,
  // 6000 is not and goes. A ttl of 600000 runs out the same way at exactly 600000.
  it.each([
    ['first', {}, 5999, true],
    ['first', {}, 6000, false],
    ['dispute', { ttl: 60000 }, 59999, true],
    ['close', { ttl: 600000 }, 600000, false],
  ] as const)('a %s moment waiting %s: still there after %s ms is %s', (kind, data, wait, kept) => {
    // Answering false keeps a fresh moment, so age alone decides what is left.
    const { q, tick } = fixture({ [kind]: () => false });
    q.push(kind, { ...data });
    tick(wait);
    q.tryPending();
    expect(q.items.length === 1).toBe(kept);
  });

  it('keeps everything while something covers the screen and plays it once uncovered', () => {
    const played: string[] = [];
    // Array push returns the new length, here 1 or 2, which is not false and so ends the moment.
    const { q, cover } = fixture({ first: () => played.push('first'), square: () => played.push('square') });
    q.push('first');
    q.push('square');
    cover.on = true;
    q.tryPending();
    expect(played).toEqual([]);
    cover.on = false;
    q.tryPending();
    expect(played).toEqual(['first', 'square']);
    expect(q.items).toEqual([]);
  });

  it('keeps a moment whose player answers false, drops one that throws, plays the rest', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { q } = fixture({
      first: () => false,
      paid: () => {
        throw new Error('boom');
      },
      join: () => undefined,
    });
    q.push('first', { gid: 'a' });
    q.push('paid');
    q.push('join');
    q.tryPending();
    expect(q.items.map((m) => m.kind)).toEqual(['first']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('two moments of one kind both wait and both play', () => {
    const seen: unknown[] = [];
    const { q } = fixture({ paid: (d) => seen.push(d.id) });
    q.push('paid', { id: 1 });
    q.push('paid', { id: 2 });
    q.tryPending();
    expect(seen).toEqual([1, 2]);
  });
});
