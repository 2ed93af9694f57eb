/*
 * Checks that a modal's top bar follows its scroll position and that asking for the same id again
 * returns the same element.
 */
import { describe, expect, it } from 'vitest';
import { ensureModal } from './dom';

describe('full-screen modals', () => {
  it('give their top bar the scrolled look once their rows scroll under it, and lose it back at the top', () => {
    const m = ensureModal('someModal');
    // The bar arrives after the scroll listener was bound, which works because the listener looks
    // it up on each scroll.
    m.innerHTML = '<header class="top"><h1>Settings</h1></header><div class="vbody"></div>';
    const bar = m.querySelector('.top')!;
    m.scrollTop = 120;
    m.dispatchEvent(new Event('scroll'));
    expect(bar.classList.contains('scrolled')).toBe(true);
    m.scrollTop = 0;
    m.dispatchEvent(new Event('scroll'));
    expect(bar.classList.contains('scrolled')).toBe(false);
    expect(ensureModal('someModal')).toBe(m);
  });
});
