/*
 * Checks the icon tables and the functions that read them. Drawings in `I` must share one frame,
 * unknown names must fall back to a blank or a dot, and `catIconBase` must choose between line
 * icon, emoji and dot.
 */
import { describe, expect, it } from 'vitest';
import { I, LUC, catIconBase, ic, icon, iconOr, luc } from './icons';
import { unsafeRaw } from './html';

describe('icon table', () => {
  it('draws in the shared frame: 24-unit box, no size, no fill, current colour, rounded', () => {
    for (const [name, m] of Object.entries(I)) {
      const s = String(m);
      // The gap before `viewBox` leaves room for a class, as "chev" has.
      expect(s, name).toMatch(/^<svg[^>]* viewBox="0 0 24 24" fill="none" stroke="currentColor"/);
      expect(s, name).toContain('stroke-linecap="round" stroke-linejoin="round"');
      // The space before the group matters: it keeps `stroke-width` from counting as a width.
      expect(s, name).not.toMatch(/<svg[^>]* (width|height)=/);
    }
  });

  it.each([
    ['plus', '2.2'], ['check', '3'], ['chev', '2'], ['minus', '2'], ['bell', '1.6'], ['receipt', '1.8'], ['x', '1.7'],
  ])('%s has stroke %s', (name, w) => {
    expect(String(I[name])).toContain(`stroke-width="${w}"`);
  });

  it('holds every name the screens ask for', () => {
    const names = 'x back more plus arrow check del send inbox share users wallet lock edit receipt swap flag chev link userplus copy list split join minus bell search archive bellOff camera cloudOff crown download eyeOff finger info logout phone pin qr refund trash userminus';
    for (const n of names.split(' ')) expect(String(I[n]), n).toContain('<svg');
    expect(String(I.chev)).toContain('class="chev"');
    expect(String(I.more)).toContain('fill="currentColor"');
  });

  // Several of these names exist on every ordinary object, so a plain property read would return a
  // function or prototype instead of nothing.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope', ''])('unknown name %j gives a safe blank', (name) => {
    // The stroke is given because `luc` defaults to 1.6 and `ic` to 1.7.
    expect(String(luc(name))).toBe(String(ic(unsafeRaw(''), 1.6)));
    expect(String(icon(name))).not.toMatch(/<(path|circle)/);
    expect(iconOr(name)).toBe('');
    expect(String(catIconBase({ ic: name }))).toBe('<span class="e">•</span>');
  });

  it('layers fill a gap without replacing an earlier drawing', () => {
    const first = ic(unsafeRaw('<path d="M1 1"/>'));
    if (!I.folderProbe) I.folderProbe = first;
    // The entry is already filled, so this assignment is skipped. The probe stays in the shared
    // table for the tests that follow.
    if (!I.folderProbe) I.folderProbe = ic(unsafeRaw('<path d="M2 2"/>'));
    expect(I.folderProbe).toBe(first);
    // Neither of the first two names is in `I`, so the third is drawn.
    expect(String(iconOr('nothing', 'grip', 'swap'))).toBe(String(I.swap));
  });
});

describe('catIcon', () => {
  it.each([
    [{ ic: 'coffee', e: '☕' }, 'icon'],
    [{ ic: 'not-a-known-icon', e: '☕' }, '<span class="e">☕</span>'],
    [{ ic: 'not-a-known-icon' }, '<span class="e">•</span>'],
    [null, '<span class="e">•</span>'],
    [{ e: '<img src=x onerror=alert(1)>' }, '<span class="e">&lt;img src=x onerror=alert(1)&gt;</span>'],
  ])('%j', (cat, want) => {
    const got = String(catIconBase(cat));
    if (want === 'icon') expect(got).toBe(String(luc('coffee', 1.6)));
    else expect(got).toBe(want);
  });

  it('the set knows every category and picker icon', () => {
    // Adding or removing a drawing in the set means changing this count.
    expect(Object.keys(LUC)).toHaveLength(59);
    expect(String(luc('receipt-text'))).toContain('<path');
  });
});
