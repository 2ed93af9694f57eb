import { describe, expect, it } from 'vitest';
import { formatTyping } from '../composer/amount';
import { renew, step, tags } from './typed';

/** The names of the drawn characters after typing went from `a` to `b`, with the names `a` had. */
function names(a: string, b: string): { before: string[]; after: string[] } {
  const s0 = renew({ ids: [], n: 0 }, a);
  const before = tags(Array.from(formatTyping(a || '0')), a, s0.ids);
  const s1 = step(s0, a, b);
  const after = tags(Array.from(formatTyping(b || '0')), b, s1.ids);
  return { before, after };
}

describe('the typed amount keeps its characters\' identities', () => {
  it.each([
    // a, b, the shown characters of b, which of them are new
    ['', '1', '1', 'new'],
    ['1', '12', '1 2', 'old new'],
    ['123', '1234', '1 , 2 3 4', 'old new old old new'],
    ['1234', '12345', '1 2 , 3 4 5', 'old old old old old new'],
    ['12345', '1234', '1 , 2 3 4', 'old old old old old'],
    ['12', '12.', '1 2 .', 'old old new'],
    ['12.5', '12.50', '1 2 . 5 0', 'old old old old new'],
    ['.', '.5', '0 . 5', 'x old new'],
    // neither one added at the end nor the last removed: every character is new
    ['123', '923', '9 2 3', 'new new new'],
    ['1234', '1234', '1 , 2 3 4', 'old old old old old'],
  ])('%s to %s', (a, b, shown, want) => {
    const { before, after } = names(a, b);
    expect(Array.from(formatTyping(b || '0')).join(' ')).toBe(shown);
    expect(after.map((t) => (t.startsWith('x') ? 'x' : before.includes(t) ? 'old' : 'new')).join(' ')).toBe(want);
  });

  it('names a comma by the whole-rupee digits to its right', () => {
    expect(tags(Array.from('12,34,567.50'), '1234567.50', Array.from('1234567.50', (_, i) => 'k' + i))).toEqual([
      'k0', 'k1', 'c5', 'k2', 'k3', 'c3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9',
    ]);
  });

  it('never gives one identity twice', () => {
    let s = renew({ ids: [], n: 0 }, '12');
    s = step(s, '12', '1');
    s = step(s, '1', '13');
    expect(s.ids).toEqual(['k0', 'k2']);
  });
});
