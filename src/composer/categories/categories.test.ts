/*
 * Exercises categories from the built-in table up to a group's own edits, with the page started
 * once and the groups, storage, draft and sync marks reset before each case. Guessing reads the
 * table alone, while lookups merge the group's records in front of it. Hiding is kept in this
 * phone's storage and filters just the add screen's row. Saving and removing are checked through
 * what they leave in the group, the storage, the draft and the Undo button.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S, ui } from '../../core/state';
import { setCloud } from '../../sync/mark';
import { ops } from '../../base/ops';
import { scr } from '../../frame/screen';
import { entry, group, putGroups, startFrame } from '../../../test-support/test-page';
import { hostileTexts } from '../../../host/hostile';
import { CATS, CAT_ICONS, allCats, catOf, catsOf, isBuiltIn, quickIcon, usedBy } from './categories';
import { HIDE_KEY, asRow, hidden, setHidden } from './hidden';
import { removeCat, saveCat } from './own';

beforeAll(() => {
  startFrame();
  setCloud({ enabled: () => true });
});

// Hidden lists live in localStorage, and the row's filter looks at the draft, so either one left
// over would change the next case's list. Clearing the sync state lets a case expect exactly one
// mark, or none.
beforeEach(() => {
  localStorage.clear();
  scr.draft = null;
  putGroups(group('g1'), group('g2'));
  ui.gid = 'g1';
  S.sync = undefined;
});

const names = (list: { n: string }[]) => list.map((c) => c.n);

describe('the built-in table', () => {
  it('holds 19 rows in guessing order with Other last and every icon in the set', () => {
    // Order is behaviour here: guessing returns the first row whose words occur, so moving a row
    // changes which category a name gets.
    expect(CATS.map((c) => c.id)).toEqual([
      'stay', 'sights', 'coffee', 'drinks', 'groceries', 'snacks', 'food', 'flight', 'trainbus', 'fuel', 'travel',
      'shop', 'gifts', 'fun', 'health', 'rent', 'bills', 'tips', 'other',
    ]);
    expect(CATS.at(-1)).toMatchObject({ n: 'Other', ic: 'receipt-text' });
    // Guessing skips a row without words, so a name that matches nothing gives null and not
    // "other".
    expect(CATS.at(-1)!.k).toBeUndefined();
    for (const c of CATS) expect(String(ops.catIcon(c))).toContain('<path');
    // The offered names are filtered by what the icon set has, so a name missing from the set
    // would lower this count.
    expect(CAT_ICONS).toHaveLength(52);
  });

  // Words match anywhere in the name and in any case, and the earlier row wins. "Parking" contains
  // "park" from sights, which comes before the cabs row that lists "parking" itself; "Business
  // lunch" contains "bus", but food is tried before trains and buses.
  it.each([
    ['Parking', 'sights'],
    ['Cab to airport', 'flight'],
    ['Business lunch', 'food'],
    ['Dinner at hotel', 'stay'],
    ['Chai', 'coffee'],
    ['Momos', 'food'],
    ['ICECREAM at the mall', 'snacks'],
    ['Drinks', 'drinks'],
    ['Xyz', null],
    ['', null],
    ['   ', null],
  ])('guesses %j as %j', (name, id) => {
    expect(ops.guessCat(name)).toBe(id);
  });

  it('guesses from the table only, never a group\'s own category', () => {
    saveCat(S.groups.g1, { n: 'Momo nights', ic: 'soup' });
    // The new category has an id of its own, yet the answer is "food" because the table's word
    // "momo" occurs in the name.
    expect(ops.guessCat('momo nights')).toBe('food');
  });

  // Quick-add has its own word list, apart from the guessing table; "Laundry" meets none of its
  // words and gets the fallback icon.
  it.each([
    ['Lunch', 'soup'],
    ['Tea stall', 'coffee'],
    ['Uber home', 'car'],
    ['Laundry', 'sparkles'],
    ['Internet', 'wifi'],
  ])('quick-add picks an icon for %j', (text, icon) => {
    expect(quickIcon(text)).toBe(icon);
  });
});

describe('lookups', () => {
  it('lists own categories first, an edited built-in standing in for its row', () => {
    const g = S.groups.g1;
    g.meta.cats = [{ id: 'food', n: 'Meals', e: '🍱' }, { id: 'cab12', n: 'Ponies', ic: 'dog' }];
    const list = allCats('g1');
    expect(names(list).slice(0, 3)).toEqual(['Meals', 'Ponies', 'Stay']);
    expect(list.filter((c) => c.id === 'food')).toHaveLength(1);
    // 19 built-in rows plus 2 own records, less the table's food row that the edited one replaces.
    expect(list).toHaveLength(20);
    expect(catOf('food', g).n).toBe('Meals');
    expect(catOf('food', S.groups.g2).n).toBe('Food');
    // The guess is just an id, so in g1 it then reads as Meals although the word came from the
    // table's Food row.
    expect(ops.guessCat('lunch')).toBe('food');
  });

  // Ids are compared with the ids in a list and not used as object keys, so "constructor" and
  // "__proto__" find no row and fall to Other like other unknown ids.
  it.each(['pay', 'gone1', 'constructor', '__proto__', '', null, undefined])('reads %j as Other', (id) => {
    expect(catOf(id as string, 'g1').id).toBe('other');
  });

  // A filled `cats` wins over `cat`; an empty one counts as absent.
  it.each([
    [{ cat: 'food', cats: ['fuel', 'food'] }, ['fuel', 'food']],
    [{ cat: 'food', cats: [] }, ['food']],
    [{ cat: 'food' }, ['food']],
    [{}, ['other']],
    [null, ['other']],
  ])('catsOf %j is %j', (x, out) => {
    expect(catsOf(x as never)).toEqual(out);
  });

  it('counts the live entries that hold a category', () => {
    const g = S.groups.g1;
    // The second entry counts under both food and fuel, and the deleted third under neither, which
    // gives fuel 2 and food 1.
    g.items = { a: entry('a', { cat: 'fuel' }), b: entry('b', { cat: 'food', cats: ['food', 'fuel'] }), c: entry('c', { cat: 'fuel', deleted: true }) };
    expect(usedBy(g, 'fuel')).toBe(2);
    expect(usedBy(g, 'food')).toBe(1);
    expect(isBuiltIn('food') && !isBuiltIn('c12345')).toBe(true);
  });
});

describe('marks from other phones', () => {
  // The icon is tried first, then the emoji, then the receipt. An icon name counts only as the
  // set's own property, so an inherited name such as "constructor" is passed over, and values that
  // are not text fail both checks.
  it.each([
    ['a name the icon set has', { ic: 'dog' }, 'svg'],
    ['"constructor"', { ic: 'constructor' }, 'receipt'],
    ['"__proto__" with an emoji', { ic: '__proto__', e: '🍕' }, '🍕'],
    ['a markup emoji', { e: '<img src=x onerror=alert(1)>' }, '&lt;img'],
    ['nothing', {}, 'receipt'],
    ['a number', { ic: 7, e: 9 }, 'receipt'],
  ])('%s draws safely', (_, cat, want) => {
    const out = String(ops.catIcon(cat as never));
    if (want === 'receipt') expect(out).toBe(String(ops.catIcon({ ic: 'receipt-text' })));
    else expect(out).toContain(want);
    expect(out).not.toContain('<img');
  });

  it('keeps every hostile text as text', () => {
    const texts = hostileTexts;
    const el = document.createElement('div');
    for (const t of texts) {
      // Parsing the result as HTML shows whether a text would become an element, which a string
      // comparison could miss.
      el.innerHTML = String(ops.catIcon({ ic: t, e: t }));
      expect(el.querySelector('script, img, iframe, a')).toBeNull();
    }
  });
});

describe('hidden built-ins', () => {
  it('reads nothing from an unreadable value and drops a group whose list empties', () => {
    localStorage.setItem(HIDE_KEY, '{not json');
    expect(hidden('g1')).toEqual([]);
    setHidden('g1', ['food', 'fuel']);
    setHidden('g2', ['tips']);
    setHidden('g1', []);
    expect(JSON.parse(localStorage.getItem(HIDE_KEY)!)).toEqual({ g2: ['tips'] });
    setHidden('g2', []);
    expect(localStorage.getItem(HIDE_KEY)).toBeNull();
  });

  it('leave the add screen\'s row only, unless the draft picked one by hand', () => {
    setHidden('g1', ['food', 'fuel']);
    expect(allCats('g1').some((c) => c.id === 'food')).toBe(true);
    // The filter works only while `asRow` runs its callback; the plain call above still lists
    // food.
    expect(asRow(() => allCats('g1')).some((c) => c.id === 'food' || c.id === 'fuel')).toBe(false);
    scr.draft = { cat: 'food', cats: ['food'], catAuto: false };
    expect(asRow(() => allCats('g1')).map((c) => c.id).filter((id) => id === 'food' || id === 'fuel')).toEqual(['food']);
    // The same draft with `catAuto` true holds a guess and not a choice by hand, so food stays
    // hidden.
    scr.draft = { cat: 'food', cats: ['food'], catAuto: true };
    expect(asRow(() => allCats('g1')).some((c) => c.id === 'food')).toBe(false);
    // The lookup reads the unfiltered list, so entries that carry a hidden category keep its name.
    expect(catOf('food', 'g1').n).toBe('Food');
  });

  it('hiding an edited built-in is this phone\'s choice: the group keeps its edit, Undo shows it again', () => {
    const g = S.groups.g1;
    g.meta.cats = [{ id: 'food', n: 'Meals', ic: 'pizza' }];
    // Kept to show that hiding neither stamps the group nor marks it for sync, since other phones
    // must not see this choice.
    const stamped = g.meta.updatedAt;
    removeCat(g, 'food');
    expect(hidden('g1')).toEqual(['food']);
    expect(g.meta.cats).toEqual([{ id: 'food', n: 'Meals', ic: 'pizza' }]);
    expect(g.meta.updatedAt).toBe(stamped);
    expect(S.sync?.g1?.dirty.meta).toBeUndefined();
    expect(document.querySelector('#island')?.textContent).toContain('Category hidden');
    (document.querySelector('[data-act="island-act"]') as HTMLElement).click();
    expect(hidden('g1')).toEqual([]);
  });
});

describe('a group\'s own categories', () => {
  it('adds one under a fresh "c" id with its name capitalised, stamped, saved and marked', () => {
    const g = S.groups.g1;
    const r = saveCat(g, { n: '  pony rides  ', ic: 'dog' });
    expect(r.ok).toBe(true);
    const cat = (r as { cat: { id: string } }).cat;
    expect(cat.id).toMatch(/^c[0-9a-f]{6}$/);
    expect(g.meta.cats).toEqual([{ id: cat.id, n: 'Pony rides', ic: 'dog' }]);
    expect(g.meta.updatedAt).toBeGreaterThan(1);
    expect(S.sync?.g1?.dirty.meta).toBe(1);
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).groups.g1.meta.cats[0].n).toBe('Pony rides');
  });

  // Fuel is hidden before each row runs, so the "FUEL" row shows that hiding a built-in does not
  // free its name.
  it.each([
    ['an empty name', { n: '   ' }, 'empty'],
    ['a built-in name in another case', { n: 'food' }, 'exists'],
    ['a hidden built-in name', { n: 'FUEL' }, 'exists'],
    ['"Other"', { n: 'other' }, 'exists'],
  ])('refuses %s', (_, input, why) => {
    setHidden('g1', ['fuel']);
    expect(saveCat(S.groups.g1, input)).toEqual({ ok: false, why });
    // A refused save must leave no trace, not even an empty list.
    expect(S.groups.g1.meta.cats).toBeUndefined();
  });

  it('edits a built-in under its own id; its old name is then free', () => {
    const g = S.groups.g1;
    // Saving under the name it already has passes, so a record does not clash with itself. The
    // second save replaces that record instead of adding another, and "Food" becomes free because
    // the edited record stands in for the table's row.
    expect(saveCat(g, { id: 'food', n: 'Food', e: '🍛' }).ok).toBe(true);
    expect(saveCat(g, { id: 'food', n: 'Meals', e: '🍛' }).ok).toBe(true);
    expect(g.meta.cats).toEqual([{ id: 'food', n: 'Meals', e: '🍛' }]);
    expect(saveCat(g, { n: 'Food', ic: 'pizza' }).ok).toBe(true);
    expect(names(g.meta.cats!)).toEqual(['Meals', 'Food']);
  });

  it('asks before deleting one that entries use; Undo brings back that record only', () => {
    const g = S.groups.g1;
    const r = saveCat(g, { n: 'Ponies', ic: 'dog' }) as { cat: { id: string } };
    const id = r.cat.id;
    // The second entry holds the id only in `cats`, behind food, and still counts towards the 3 in
    // the question.
    g.items = { a: entry('a', { cat: id }), b: entry('b', { cat: 'food', cats: ['food', id] }), c: entry('c', { cat: id }) };
    scr.draft = { cat: id, cats: [id], catAuto: false };
    removeCat(g, id);
    expect(document.querySelector('#sheet h3')?.textContent).toBe('Delete Ponies?');
    expect(document.querySelector('#sheet .sheet-p')?.textContent).toBe('3 expenses will move to Other.');
    (document.querySelector('#sheet [data-act="sheet-ok"]') as HTMLElement).click();
    expect(g.meta.cats).toEqual([]);
    expect(catOf(id, g).id).toBe('other');
    // The open draft must let go of the deleted id too; turning `catAuto` back on drops the choice
    // by hand.
    expect(scr.draft).toMatchObject({ cat: 'other', cats: ['other'], catAuto: true });
    // a category added on another phone meanwhile survives the Undo
    g.meta.cats = [{ id: 'c999999', n: 'Boats', ic: 'sailboat' }];
    (document.querySelector('[data-act="island-act"]') as HTMLElement).click();
    // Undo puts the one record back into the list as it is now, ahead of Boats, rather than
    // restoring the old list over it.
    expect(names(g.meta.cats)).toEqual(['Ponies', 'Boats']);
    expect(catOf(id, g).n).toBe('Ponies');
  });

  it('deletes an unused one at once and leaves Other alone', () => {
    const g = S.groups.g1;
    const r = saveCat(g, { n: 'Ponies', ic: 'dog' }) as { cat: { id: string } };
    removeCat(g, r.cat.id);
    expect(g.meta.cats).toEqual([]);
    // Other is what unknown ids fall back to, so removing it does nothing: it is not even hidden.
    removeCat(g, 'other');
    expect(hidden('g1')).toEqual([]);
  });
});
