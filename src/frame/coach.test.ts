/*
 * Covers the hint bubble in two parts: its life on the page, run on fake timers, and the
 * arithmetic of `coachPlace` and `sideWidth`, called directly with numbers. The live bubble is
 * module state shared by all tests, so it is removed after each one. The last two tests join the
 * parts by showing a bubble beside a box and reading the class and width it was given.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../base/ops';
import { coachPlace, sideWidth } from './coach';
import { startFrame } from '../../test-support/test-page';

const bubbles = () => Array.from(document.querySelectorAll<HTMLElement>('.coach'));

function anchor(): HTMLElement {
  const el = document.createElement('span');
  document.body.appendChild(el);
  // An element without layout measures zero wide, and `coach` shows nothing for such an anchor, so
  // a 40 by 20 box is supplied.
  el.getBoundingClientRect = () => ({ left: 100, top: 100, width: 40, height: 20, right: 140, bottom: 120, x: 100, y: 100, toJSON: () => ({}) }) as DOMRect;
  return el;
}

beforeAll(() => startFrame());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Comes before the return to real timers, so the bubble's pending timers are cleared by the same
  // fake clock that set them.
  ops.removeCoach();
  vi.useRealTimers();
});

describe('the coach bubble', () => {
  it('survives a touch in its first 50 ms and goes on a later one', () => {
    ops.coach(anchor(), 'Other currency? Tap ₹');
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0].getAttribute('role')).toBe('status');
    // The touch listener is added at 50 ms. The touch at 20 ms is not heard, and the 30 ms that
    // follow bring the clock to exactly the moment it is added.
    vi.advanceTimersByTime(20);
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(30);
    expect(bubbles()).toHaveLength(1);
    window.dispatchEvent(new Event('pointerdown'));
    // A dismissed bubble stays in the page for 200 ms while it fades.
    vi.advanceTimersByTime(200);
    expect(bubbles()).toHaveLength(0);
  });

  it('goes by itself after 3,500 ms', () => {
    ops.coach(anchor(), 'Hint');
    vi.advanceTimersByTime(3499);
    expect(bubbles()).toHaveLength(1);
    // 3,499 + 201 = 3,700 ms: the 3,500 ms life and then the 200 ms fade.
    vi.advanceTimersByTime(201);
    expect(bubbles()).toHaveLength(0);
  });

  it('a second bubble replaces the first at once, and an anchor without a width only clears', () => {
    ops.coach(anchor(), 'One');
    ops.coach(anchor(), 'Two');
    expect(bubbles().map((b) => b.textContent)).toEqual(['Two']);
    const flat = document.createElement('span');
    document.body.appendChild(flat);
    // The old bubble is removed before the new anchor is measured, so a call that shows nothing
    // still clears the screen.
    ops.coach(flat, 'Three');
    expect(bubbles()).toHaveLength(0);
    ops.coach(null, 'Four');
    expect(bubbles()).toHaveLength(0);
  });

  it('takes the text as text', () => {
    ops.coach(anchor(), '<b onclick=x>hi</b>');
    expect(bubbles()[0].querySelector('b')).toBeNull();
    expect(bubbles()[0].textContent).toBe('<b onclick=x>hi</b>');
  });

  it('is taken away by a change of view and by Back', () => {
    ops.coach(anchor(), 'One');
    ops.go('home');
    expect(bubbles()).toHaveLength(0);
    ops.coach(anchor(), 'Two');
    ops.handleBack();
    expect(bubbles()).toHaveLength(0);
  });
});

describe('where the bubble sits', () => {
  // First row: the centre is 100 + 20 = 120, the bubble starts 24 px before it at 96, and the
  // arrow sits at 24. Second row: the centre 10 would give -14, which is held at 16, so the arrow
  // offset becomes 10 - 16 = -6. Third row: 300 + 14 = 314 is held at 390 - 150 - 16 = 224, which
  // overlaps the box; `coach` avoids that by asking `sideWidth` first.
  const cases: Array<[string, Parameters<typeof coachPlace>, { left: number; top: number; ax: number }]> = [
    ['under the anchor, arrow at its centre', [{ left: 100, width: 40, bottom: 120 }, { width: 150, height: 30 }, 390], { left: 96, top: 130, ax: 24 }],
    ['under an anchor at the left edge, 16 px in', [{ left: 0, width: 20, bottom: 50 }, { width: 150, height: 30 }, 390], { left: 16, top: 60, ax: -6 }],
    ['beside a box near the right edge, 16 px from it', [{ left: 0, width: 1, bottom: 0 }, { width: 150, height: 30 }, 390, { left: 200, top: 100, right: 300, height: 40 }], { left: 224, top: 105, ax: 0 }],
    ['beside a box with room, 14 px to its right', [{ left: 0, width: 1, bottom: 0 }, { width: 100, height: 20 }, 390, { left: 20, top: 100, right: 120, height: 40 }], { left: 134, top: 110, ax: 0 }],
  ];
  it.each(cases)('%s', (_, args, want) => expect(coachPlace(...args)).toEqual(want));
});

describe('how wide a bubble beside a box may be, so it covers none of the box', () => {
  // The room is the screen width less 30 and less `right`. On 390 px, a right edge of 60 leaves
  // 300, cut to 260; 220 leaves 140; 264 leaves 96, still allowed. On 195 px, 115 leaves 50, which
  // is too little.
  const box = (right: number) => ({ left: right - 40, top: 100, right, height: 50 });
  it.each([
    ['room to spare: its usual 260 px', 390, box(60), 260],
    ['the empty amount of a phone: narrowed to the room right of it', 390, box(220), 140],
    ['exactly the least room', 390, box(264), 96],
    ['too little room at 200 % text: none, it goes under the amount', 195, box(115), null],
  ] as const)('%s', (_, w, side, want) => {
    expect(sideWidth(w, side)).toBe(want);
    // placed at the width it is given, it starts right of the box and keeps 16 px from the edge
    if (want !== null) {
      const p = coachPlace({ left: 0, width: 1, bottom: 0 }, { width: want, height: 30 }, w, side);
      expect(p.left).toBeGreaterThanOrEqual(side.right + 14);
      expect(p.left + want).toBeLessThanOrEqual(w - 16);
    }
  });

  it('a bubble beside a box too near the edge shows under its anchor instead', () => {
    // Leaves 40 - 30 = 10 px of room, under the least of 96, whatever the width of the test
    // window.
    const right = innerWidth - 40;
    ops.coach(anchor(), 'Other currency? Tap ₹', { side: { left: right - 30, top: 90, right, height: 40 } });
    const b = bubbles()[0];
    expect(b.classList.contains('side')).toBe(false);
    expect(b.style.maxWidth).toBe('');
  });

  it('a bubble beside a box with some room is narrowed to that room', () => {
    // Leaves 200 - 30 = 170 px, between the least of 96 and the usual 260, so the room itself
    // becomes the width.
    const right = innerWidth - 200;
    ops.coach(anchor(), 'Other currency? Tap ₹', { side: { left: right - 40, top: 90, right, height: 40 } });
    const b = bubbles()[0];
    expect(b.classList.contains('side')).toBe(true);
    expect(b.style.maxWidth).toBe('170px');
  });
});
