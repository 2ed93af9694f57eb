/*
 * Checks how text gives way in a narrow box: a name steps through shorter forms, a figure is
 * scaled down. Names and widths go in as plain values, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { nameForms, nameHTML } from './short-name';
import { fitScale } from './fit-figures';

describe('a name shortens as a name', () => {
  // Equal forms are dropped: "Bilal" is both the full name and the first name, so only two remain.
  // Initials are taken by code point, which keeps a surrogate pair whole.
  it.each([
    ['a first and a last name', 'Meera Iyer', false, ['Meera Iyer', 'Meera I.', 'Meera', 'M.']],
    ['three words: the initial of the last', 'Anil Kumar Sharma', false, ['Anil Kumar Sharma', 'Anil S.', 'Anil', 'A.']],
    ['one word', 'Bilal', false, ['Bilal', 'B.']],
    ['spaces around and between', '  Meera   Iyer ', false, ['Meera Iyer', 'Meera I.', 'Meera', 'M.']],
    ['from the first name, as the confirmation card writes it', 'Meera Iyer', true, ['Meera', 'M.']],
    ['a letter outside the basic plane stays whole', '𝒜sha Rao', false, ['𝒜sha Rao', '𝒜sha R.', '𝒜sha', '𝒜.']],
    ['nothing', '', false, ['']],
  ] as const)('%s', (_, full, first, want) => expect(nameForms(full, first)).toEqual(want));

  it('the markup keeps the whole name for the fitter and escapes it', () => {
    const m = String(nameHTML('<b>Meera</b> Iyer'));
    expect(m).toContain('data-name="&lt;b&gt;Meera&lt;/b&gt; Iyer"');
    expect(m).not.toContain('<b>');
  });
});

describe('how far a figure shrinks to fit', () => {
  // 120 / 241 is about 0.498, cut to 0.49 so the figure cannot come out too wide. 100 / 1000 is
  // 0.1, raised to the least of 0.3.
  it.each([
    ['it fits: stays', 100, 120, 1],
    ['exactly fits', 120, 120, 1],
    ['twice too wide: half, rounded down', 241, 120, 0.49],
    ['far too wide: never below the least', 1000, 100, 0.3],
    ['no room measured yet: stays', 100, 0, 1],
  ] as const)('%s', (_, w, room, want) => expect(fitScale(w, room)).toBe(want));
});
