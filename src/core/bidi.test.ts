/*
 * Checks `isolate` against exact code points; the marks are written as escapes because they are
 * invisible, and a Latin name must come back with none added.
 */
import { describe, expect, it } from 'vitest';
import { isolate } from './bidi';

describe('names inside running text', () => {
  it.each([
    ['a name in Latin letters stays as typed', 'Rahul', 'Rahul'],
    ['a right-to-left override is closed in', 'Rahul\u202eevil', '\u2068Rahul\u202eevil\u2069'],
    ['a name in Arabic letters is isolated', 'أحمد', '\u2068أحمد\u2069'],
    ['a stray pop inside cannot close the isolate early', 'x\u2069\u202ey', '\u2068x\u202ey\u2069'],
  ])('%s', (_, name, drawn) => {
    expect(isolate(name)).toBe(drawn);
  });
});
