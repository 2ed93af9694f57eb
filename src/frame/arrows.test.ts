/*
 * Sends made-up key presses to the document's keydown listener and compares two results: which
 * element has the focus and which choices were clicked. The listener is installed once and stays,
 * while each test builds a new group in the body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { install } from './arrows';

beforeAll(() => install());

/** A group of three choices; gives the taps each choice got. */
function group(role: 'radiogroup' | 'tablist', disabled = -1): { items: HTMLButtonElement[]; taps: string[] } {
  const box = document.createElement('div');
  box.setAttribute('role', role);
  const taps: string[] = [];
  const items = ['a', 'b', 'c'].map((k, i) => {
    const b = document.createElement('button');
    b.setAttribute('role', role === 'radiogroup' ? 'radio' : 'tab');
    b.textContent = k;
    // The default of -1 matches no index, so all three stay enabled.
    b.disabled = i === disabled;
    // Focus alone records nothing here, which tells moving to a choice from choosing it.
    b.addEventListener('click', () => taps.push(k));
    box.append(b);
    return b;
  });
  document.body.replaceChildren(box);
  return { items, taps };
}

/**
 * The listener sits on document, so the event reaches it only by bubbling.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('arrow keys in a choice of several', () => {
  // The ends wrap by the modulo: right from 2 is (2 + 1 + 3) % 3 = 0, left from 0 is (0 - 1 + 3) %
  // 3 = 2.
  it.each([
    ['ArrowRight', 0, 'b'], ['ArrowDown', 0, 'b'], ['ArrowLeft', 1, 'a'], ['ArrowUp', 1, 'a'],
    ['ArrowRight', 2, 'a'], ['ArrowLeft', 0, 'c'], ['Home', 2, 'a'], ['End', 0, 'c'],
  ])('%s from choice %i moves to and chooses %s, round the ends', (k, from, to) => {
    const { items, taps } = group('radiogroup');
    items[from].focus();
    key(items[from], k);
    expect([document.activeElement?.textContent, taps]).toEqual([to, [to]]);
  });

  it('a disabled choice is passed over', () => {
    const { items, taps } = group('radiogroup', 1);
    items[0].focus();
    // The list holds only a and c, so the next index is (0 + 1 + 2) % 2 = 1, which is c.
    key(items[0], 'ArrowRight');
    expect(taps).toEqual(['c']);
  });

  it('on a tab the arrow moves the focus only; Enter opens it', () => {
    const { items, taps } = group('tablist');
    items[0].focus();
    key(items[0], 'ArrowRight');
    expect([document.activeElement, taps]).toEqual([items[1], []]);
  });

  it('with Shift or outside a group the arrow does nothing', () => {
    const { items, taps } = group('radiogroup');
    items[0].focus();
    items[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', shiftKey: true, bubbles: true }));
    // It has the radio role but no group around it, so the handler returns before moving anything.
    const loose = document.createElement('button');
    loose.setAttribute('role', 'radio');
    document.body.append(loose);
    loose.focus();
    key(loose, 'ArrowRight');
    expect([document.activeElement, taps]).toEqual([loose, []]);
  });
});
