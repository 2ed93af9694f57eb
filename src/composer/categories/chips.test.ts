/*
 * Drives the category row, its search, its sheets and the Categories list through a rendered page.
 * Each test begins with one group, `g1`, and a draft that the test and the screen share as the
 * same object, so a tap can be checked on `d` itself. Taps and typed text are real DOM events
 * caught by listeners higher up the page, and the outcome is read from the draft, from `S.groups`,
 * from the banner or from the sheet. The search text lives in a module variable that outlives a
 * test, so the setup resets it before it draws.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../../core/state';
import { dict } from '../../core/dict';
import { $ } from '../../frame/dom';
import { ops } from '../../base/ops';
import { scr } from '../../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../../test-support/test-page';
import { hostileTexts } from '../../../host/hostile';
import { gridSearch } from './emoji';
import { hidden, setHidden } from './hidden';
import type { CatDraft } from './pick';

beforeAll(() => startFrame());

/**
 * The same object is handed to `scr.draft`, so tests change its fields in place. Assigning a new
 * object to `d` inside a test would leave the row drawing the old one.
 */
let d: CatDraft;

beforeEach(() => {
  localStorage.clear();
  ops.closeSheet();
  putGroups(group('g1'));
  ui.gid = 'g1';
  // An empty host makes the next draw build the bar again, so no chip node or open search box is
  // carried over from the test before.
  $('composer')!.innerHTML = '<div id="l8chips"></div>';
  d = { cat: 'other', cats: ['other'], catAuto: true };
  scr.draft = d;
  // Must come before the draw: with a search left open, the row would be filtered and would lack
  // its New chip.
  ops.resetCatFind();
  ops.renderChips(false);
});

// Runs even when a test fails midway, so fake timers do not leak into the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Takes in the New and Add chips as well as the categories. The search button has the `chip` class
 * too but sits outside `#chips`, so it is not counted.
 */
const chips = () => Array.from(document.querySelectorAll<HTMLElement>('#chips .chip'));
/**
 * The `!` hides a null, so a test that expects a chip to be absent queries the document directly
 * instead.
 */
const chip = (k: string) => document.querySelector<HTMLElement>(`#chips .chip.cat[data-k="${k}"]`)!;
const picked = () => chips().filter((c) => c.classList.contains('on')).map((c) => c.dataset.k);
const front = (n: number) => chips().slice(0, n).map((c) => c.dataset.k);
const banner = () => $('island')!.textContent ?? '';

/**
 * Setting `value` from code fires no event, so one is sent by hand. It has to bubble, because the
 * row's search listens on the document and checks the target's id.
 */
function type(el: HTMLElement | null, text: string): void {
  const box = el as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('picking chips', () => {
  it('shows nothing picked on a new draft; the first pick drops the automatic Other', () => {
    expect(picked()).toEqual([]);
    expect(chips().at(-1)!.dataset.act).toBe('cat-new');
    tap(chip('fuel'));
    expect(d).toMatchObject({ cat: 'fuel', cats: ['fuel'], catAuto: false });
    expect(picked()).toEqual(['fuel']);
  });

  it('puts up to three picks at the front in pick order; a fourth is refused with the banner', () => {
    tap(chip('tips'));
    tap(chip('food'));
    tap(chip('stay'));
    expect(front(3)).toEqual(['tips', 'food', 'stay']);
    tap(chip('fuel'));
    expect(d.cats).toEqual(['tips', 'food', 'stay']);
    expect(banner()).toContain('Up to 3 categories');
    // A tap on a picked chip takes it out: tips, food, stay becomes tips, stay, and `cat` is still
    // the first of the list.
    tap(chip('food'));
    expect(d).toMatchObject({ cat: 'tips', cats: ['tips', 'stay'] });
  });

  it('clears the only pick, a guessed one too, and the name guesses no more', () => {
    // Stands in for a guess from the name: the category is set while `catAuto` stays true, and the
    // chip still has to show as picked.
    d.cat = 'food';
    d.cats = ['food'];
    ops.renderChips(false);
    expect(picked()).toEqual(['food']);
    tap(chip('food'));
    expect(d).toMatchObject({ cat: 'other', cats: ['other'], catAuto: true, noGuess: true });
    expect(picked()).toEqual([]);
  });

  it('keeps a hidden built-in off a new draft but on a draft that carries it by hand', () => {
    setHidden('g1', ['fuel']);
    ops.renderChips(false);
    expect(document.querySelector('#chips [data-k="fuel"]')).toBeNull();
    // The hidden list is unchanged here; only the draft differs, with `catAuto` false marking the
    // category as chosen by hand.
    Object.assign(d, { cat: 'fuel', cats: ['fuel'], catAuto: false });
    ops.renderChips(false);
    expect(picked()).toEqual(['fuel']);
  });

  it('draws a name and emoji from another phone as text', () => {
    // The same text goes into the name, the icon and the emoji field, so each place that draws one
    // of them is covered.
    S.groups.g1.meta.cats = hostileTexts.slice(0, 20).map((t, i) => ({ id: `c${i}`, n: t, ic: t, e: t }));
    ops.renderChips(false);
    expect(document.querySelector('#chips img, #chips script, #chips iframe')).toBeNull();
    expect(chip('c0').textContent).toContain(hostileTexts[0]);
  });
});

describe('the search', () => {
  it('filters by name, offers to add a new name and none for a whole existing one', () => {
    tap(document.querySelector('[data-act="cat-find"]'));
    const box = $('catQ')!;
    type(box, 'tea');
    // "tea" is part of "Coffee & tea" but not equal to it, so the Add chip is offered and comes
    // first, and New is left out while searching.
    expect(chips().map((c) => c.textContent)).toEqual(['Add “tea”', 'Coffee & tea']);
    type(box, 'FOOD');
    // Case is ignored, so "FOOD" equals the existing name. An Add chip has no `data-k` and would
    // show up here as an extra undefined.
    expect(chips().map((c) => c.dataset.k)).toEqual(['food']);
    expect(chips().some((c) => c.dataset.act === 'cat-new')).toBe(false);
  });

  it('a chip tapped from the search is added and closes it; Back closes it too', () => {
    tap(document.querySelector('[data-act="cat-find"]'));
    type($('catQ'), 'fu');
    tap(chip('fuel'));
    expect(d.cats).toEqual(['fuel']);
    expect($('catQ')).toBeNull();
    tap(document.querySelector('[data-act="cat-find"]'));
    expect(ops.closeCatSearch()).toBe(true);
    expect(ops.closeCatSearch()).toBe(false);
  });

  it('Enter with a name that matches nothing opens the new-category sheet with it and a guessed icon', () => {
    // Has to be set before Enter is pressed, since the sheet opens from a timer started by that
    // key.
    vi.useFakeTimers();
    tap(document.querySelector('[data-act="cat-find"]'));
    type($('catQ'), 'petrol pump');
    $('catQ')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect($('catQ')).toBeNull();
    // Just past the 120 ms that the quick-add waits before it opens the sheet.
    vi.advanceTimersByTime(130);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('New category');
    expect(($('csName') as HTMLInputElement).value).toBe('Petrol pump');
    // The expected icon is parsed into an element and read back, so both sides have been through
    // the same HTML serialising.
    const want = document.createElement('span');
    want.innerHTML = String(ops.catIcon({ ic: 'fuel' }));
    expect($('csPrev')!.innerHTML).toBe(want.innerHTML);
  });
});

describe('the new-or-edit sheet', () => {
  it('adds a category with an emoji, picks it on the draft and says so', () => {
    tap(chip('tips'));
    ops.newCatSheet();
    type($('csName'), 'ponies');
    tap(document.querySelector('#csSide [data-v="emoji"]'));
    tap(document.querySelector('#csGrid [data-v="e:🐶"]'));
    tap(document.querySelector('#sheet [data-act="sheet-ok"]'));
    const made = S.groups.g1.meta.cats!;
    // The id is made on saving, so only its shape is checked: "c" and six hex digits. The typed
    // "ponies" is stored with a capital.
    expect(made).toEqual([{ id: expect.stringMatching(/^c[0-9a-f]{6}$/), n: 'Ponies', e: '🐶' }]);
    expect(d.cats).toEqual(['tips', made[0].id]);
    expect(banner()).toContain('Category added');
    expect(banner()).toContain('Ponies');
  });

  it('refuses an empty name and a name the group has, keeping the sheet open', () => {
    ops.newCatSheet();
    tap(document.querySelector('#sheet [data-act="sheet-ok"]'));
    expect($('sheet')!.classList.contains('on')).toBe(true);
    type($('csName'), 'cabs');
    tap(document.querySelector('#sheet [data-act="sheet-ok"]'));
    expect(banner()).toContain('A category with that name exists');
    expect(($('csName') as HTMLInputElement).value).toBe('cabs');
    // Neither refused try may leave even an empty list behind on the group.
    expect(S.groups.g1.meta.cats).toBeUndefined();
  });

  // In the first row 🛒 stands before 🚗 in the offer, yet comes after it here: "car" is a whole
  // word of 🚗, 🚙 and 🚡, but only the start of "cart" and "card". Icons get no such lift, so
  // shopping-cart stays ahead of car.
  it.each([
    ['car', ['🚗', '🚙', '🚡', '🛒', '💳'], ['shopping-cart', 'car']],
    ['pet', ['🐶', '🐱', '⛽'], ['fuel', 'dog', 'paw-print']],
    ['xyz', [], []],
  ])('the grid query %j finds %j and the icons %j', (q, emoji, icons) => {
    expect(gridSearch(q)).toEqual({ emoji, icons });
  });

  it('edits a built-in under its own id, starting from its own icon', () => {
    ops.editCatSheet('stay', 'g1');
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Stay');
    const want = document.createElement('span');
    want.innerHTML = String(ops.catIcon({ ic: 'bed-double' }));
    expect($('csPrev')!.innerHTML).toBe(want.innerHTML);
    expect($('sheet')!.textContent).toContain('Hide');
    type($('csName'), 'Rooms');
    tap(document.querySelector('#sheet [data-act="sheet-ok"]'));
    // Only the name was typed; the icon is the built-in's own, written into the group's record
    // under the built-in's id.
    expect(S.groups.g1.meta.cats).toEqual([{ id: 'stay', n: 'Rooms', ic: 'bed-double' }]);
    expect(banner()).toContain('Category saved');
    expect(chip('stay').textContent).toBe('Rooms');
  });

  it('shows "Nothing matches" for a query without hits', () => {
    ops.newCatSheet();
    type($('csQ'), ' xyz ');
    expect($('csGrid')!.textContent).toBe('Nothing matches “xyz”');
    expect($('csSide')!.querySelector('[hidden]')).not.toBeNull();
  });
});

describe('the Categories list and the options', () => {
  it('lists custom and built-in rows with counts and Hidden; a hidden row shows again at once', () => {
    const g = S.groups.g1;
    // The second entry reuses a built-in id, so it is listed under Built in with its new name, not
    // under Custom.
    g.meta.cats = [{ id: 'c111111', n: 'Ponies', ic: 'dog' }, { id: 'food', n: 'Meals', ic: 'pizza' }];
    g.items = dict();
    g.items.a = entry('a', { cat: 'food' });
    setHidden('g1', ['fuel']);
    ops.catsSheet('g1');
    const sections = Array.from(document.querySelectorAll('#sheet .msec'));
    expect(sections.map((s) => s.querySelector('.msec-h')!.textContent)).toEqual(['Custom', 'Built in']);
    const rows = Array.from(sections[1].querySelectorAll<HTMLElement>('.cs-row'));
    // `textContent` joins the name and the count with nothing between them.
    expect(rows[0].textContent).toBe('Meals1 expense');
    expect(rows.map((r) => r.dataset.v)).not.toContain('other');
    const fuel = rows.find((r) => r.dataset.v === 'fuel')!;
    expect(fuel.textContent).toContain('Hidden');
    tap(fuel);
    expect(hidden('g1')).toEqual([]);
    expect(banner()).toContain('Category shown');
  });

  it('holding a chip opens its options; Other has none', () => {
    vi.useFakeTimers();
    // `isPrimary` is needed because the hold ignores other pointers.
    const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, clientX: 5, clientY: 5 }));
    down(chip('other'));
    // Longer than the 450 ms hold, so a sheet would be open by now if Other had started one.
    vi.advanceTimersByTime(500);
    expect($('sheet')!.classList.contains('on')).toBe(false);
    down(chip('fuel'));
    vi.advanceTimersByTime(500);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Fuel');
    expect($('sheet')!.textContent).toContain('Hide category');
    expect($('sheet')!.textContent).toContain('Not used yet');
  });
});
