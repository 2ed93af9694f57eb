/*
 * Checks the banknote frames, the easing table, the rolling digits and the shake's vibration by
 * their numbers and final text, without watching a real animation. The duration scale set by
 * `setK` is shared module state, so the groups that change it set it back around each test. The
 * rolls run on fake timers, and the time advanced in each test follows from the roll's duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { columns } from './roll';
import { easings, setK } from './anim';
import { ZM, noteFrames } from './kit';

/**
 * Answers x, y, rotation and the two scales in that order, or an empty list when the transform has
 * another form.
 */
const parse = (f: Keyframe) => {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) rotate\((-?[\d.]+)deg\) scale\((-?[\d.]+), (-?[\d.]+)\)/.exec(String(f.transform));
  return m ? m.slice(1).map(Number) : [];
};

describe('a banknote flight', () => {
  const from = { x: 100, y: 300 };
  const to = { x: 300, y: 200 };
  const frames = noteFrames(from, to, { lift: 60, r0: -12, r1: 150 });

  it('is 17 frames on the quadratic curve lifted above the higher point, the note centred on it', () => {
    expect(frames).toHaveLength(17);
    const cx = 200;
    // The control point sits 60 px above the higher end: y 200 - 60 = 140.
    const cy = 200 - 60;
    frames.forEach((f, i) => {
      const u = i / 16;
      const x = (1 - u) ** 2 * from.x + 2 * (1 - u) * u * cx + u * u * to.x;
      const y = (1 - u) ** 2 * from.y + 2 * (1 - u) * u * cy + u * u * to.y;
      const [tx, ty, r] = parse(f);
      expect(f.offset).toBeCloseTo(u, 6);
      // rounded to 0.1
      expect(Math.abs(tx! - (x - 20))).toBeLessThanOrEqual(0.051);
      // Rounding to a tenth can be off by 0.05; the extra 0.001 absorbs floating-point error.
      expect(Math.abs(ty! - (y - 10.5))).toBeLessThanOrEqual(0.051);
      expect(Math.abs(r! - (-12 + 162 * u))).toBeLessThanOrEqual(0.051);
    });
  });

  it('fades in over the first 12 % and tumbles flat at the quarter points', () => {
    // Step 1 is at 0.0625, and 0.0625 / 0.12 rounds to 0.521; step 2 is at 0.125, already past the
    // fade.
    expect(frames.map((f) => f.opacity).slice(0, 3)).toEqual([0, 0.521, 1]);
    // Step 4 is a quarter of the way, where the tumble's sine is 1 and halves the vertical scale.
    const [, , , sx, sy] = parse(frames[4]!);
    expect(sy).toBeCloseTo(sx * 0.5, 2);
  });

  it('with absorb shrinks and fades into its target at the end', () => {
    const last = noteFrames(from, to, { absorb: true })[16]!;
    expect(last.opacity).toBe(0);
    // At the end the sine bulge is zero, so the default end scale 0.8 is cut to a fifth: 0.16.
    expect(parse(last)[3]).toBeCloseTo(0.8 * 0.2, 3);
  });
});

describe('the easing table', () => {
  it.each([
    [true, /^linear\(0, 0\.074/, /^linear\(0, 0\.047/, /^linear\(0, 0\.041/],
    [false, /^cubic-bezier\(\.34,1\.56/, /^cubic-bezier\(\.3,1\.15/, /^cubic-bezier\(\.2,\.8/],
  ])('with piecewise-linear timing %s gives the sampled curves or their fallbacks', (ok, spring, soft, std) => {
    const e = easings(ok);
    expect(e.spring).toMatch(spring);
    expect(e.soft).toMatch(soft);
    expect(e.std).toMatch(std);
    expect(e.out).toBe('cubic-bezier(.23,1,.32,1)');
  });
});

describe('rolling digits', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The reduced-motion test below leaves the scale at 0.0001, so each test starts from full
    // speed.
    setK(1);
  });
  afterEach(() => vi.useRealTimers());

  // Writes each column as a short code: `d` for a digit or `p` for plain, the first letter of its
  // fate, then the digits it rolls between or its character. `da01` is a digit column arriving
  // from 0 to 1.
  const shape = (a: string, b: string) => columns(a, b).map((c) => `${c.digit ? 'd' : 'p'}${c.fate[0]}${c.digit ? `${c.from}${c.to}` : c.ch}`).join(' ');

  it.each([
    // 9,999 to 10,000: six columns, the leftmost arrives rolling 0 to 1, the comma stays as text
    ['9,999', '10,000', 'da01 dk90 pk, dk90 dk90 dk90'],
    // 1,200 to 800: the two leftmost leave
    ['1,200', '800', 'dl10 pl, dk28 dk00 dk00'],
    // a digit meeting a separator is a plain column showing the new character
    ['1,234', '0.50', 'dl10 pk0 pk. dk35 dk40'],
  ])('%s to %s', (a, b, want) => {
    expect(shape(a, b)).toBe(want);
  });

  it.each([
    ['9,999', '10,000'],
    ['1,200', '800'],
    ['1,234', '0.50'],
  ])('ends holding the exact new text (%s to %s)', (a, b) => {
    const el = document.createElement('span');
    el.textContent = a;
    document.body.appendChild(el);
    ZM.roll(el, a, b);
    expect(el.classList.contains('zm-rolling')).toBe(true);
    // The wait grows with the longer text: six characters give 700 + 50 × 5 + 40 = 990 ms.
    vi.advanceTimersByTime(700 + 50 * (Math.max(a.length, b.length) - 1) + 40);
    expect(el.textContent).toBe(b);
    expect(el.children).toHaveLength(0);
    expect(el.classList.contains('zm-rolling')).toBe(false);
    el.remove();
  });

  it('two rolls on one element: only the newer one writes its text', () => {
    const el = document.createElement('span');
    document.body.appendChild(el);
    ZM.roll(el, '100', '200', { dur: 1000 });
    ZM.roll(el, '200', '300', { dur: 100 });
    vi.advanceTimersByTime(300);
    expect(el.textContent).toBe('300');
    // The first roll would still be due at about 1000 ms; a text written now shows whether it or
    // the newer one writes again.
    el.textContent = 'redrawn';
    vi.advanceTimersByTime(2000);
    expect(el.textContent).toBe('redrawn');
    el.remove();
  });

  it('a screen that redraws the element during the roll keeps its content', () => {
    const el = document.createElement('span');
    document.body.appendChild(el);
    ZM.roll(el, '5', '6');
    el.textContent = '₹7';
    vi.advanceTimersByTime(800);
    expect(el.textContent).toBe('₹7');
    expect(el.classList.contains('zm-rolling')).toBe(false);
    el.remove();
  });

  it('under reduced motion lands at once and turns into text 40 ms later', () => {
    setK(0.0001);
    const el = document.createElement('span');
    document.body.appendChild(el);
    ZM.roll(el, '9,999', '10,000');
    // At this scale the roll's own time is a fraction of a millisecond, so 41 ms covers the 40 ms
    // wait.
    vi.advanceTimersByTime(41);
    expect(el.textContent).toBe('10,000');
    el.remove();
  });
});

describe('vibration', () => {
  afterEach(() => setK(1));
  it.each([
    [1, [[18]]],
    [0.0001, []],
  ])('the shake vibrates only at full motion (K %s)', (k, calls) => {
    const vibrate = vi.fn();
    // `configurable` lets the second case define the property again; without it that call would
    // throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    setK(k);
    ZM.shake(document.createElement('div'));
    expect(vibrate.mock.calls).toEqual(calls);
  });
});
