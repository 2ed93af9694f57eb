/*
 * Checks that `watchNew` answers the first key `put` adds to a map after listening starts, and
 * keeps that answer.
 */
import { describe, expect, it } from 'vitest';
import { dict, put } from './dict';
import { watchNew } from './revs';

describe('watchNew: the first key put new into a map while listening', () => {
  it.each([
    { name: 'a key put new', before: ['a'], during: ['b'], first: 'b' },
    { name: 'the first of several, in the order put', before: [], during: ['z', 'y'], first: 'z' },
    { name: 'a key put again is not new', before: ['a'], during: ['a'], first: undefined },
    { name: 'a replaced key before a new one', before: ['a'], during: ['a', 'c'], first: 'c' },
    { name: 'a key such as "__proto__"', before: [], during: ['__proto__'], first: '__proto__' },
    { name: 'nothing put', before: ['a'], during: [], first: undefined },
  ])('$name', ({ before, during, first }) => {
    const map = dict<number>();
    for (const k of before) put(map, k, 1);
    // Listening starts after the first puts, so those keys count as present: putting one of them
    // again is a replacement.
    const added = watchNew(map);
    for (const k of during) put(map, k, 2);
    expect(added()).toBe(first);
  });

  it('answers what it found once it stopped listening, and nested listeners each see their own first key', () => {
    const map = dict<number>();
    const outer = watchNew(map);
    put(map, 'a', 1);
    const inner = watchNew(map);
    put(map, 'b', 1);
    expect(inner()).toBe('b');
    put(map, 'c', 1);
    // Both listeners read one shared list: outer starts at index 0 and finds "a", inner at 1 and
    // found "b". After outer's first call no listener is waiting, so the list is dropped and a
    // later one starts at 0.
    expect(outer()).toBe('a');
    expect(inner()).toBe('b');
    // a later listener starts afresh
    const later = watchNew(map);
    put(map, 'd', 1);
    expect(later()).toBe('d');
  });

  it('hears only its own map', () => {
    const map = dict<number>();
    const other = dict<number>();
    const added = watchNew(map);
    put(other, 'x', 1);
    expect(added()).toBeUndefined();
  });
});
