/**
 * Picking categories on the open draft: one to three, the first leads; while
 * the category is still the app's choice (`catAuto`) the list counts as
 * empty, and clearing the only pick stops the name from guessing again.
 */
import { ops } from '../../base/ops';
import { scr } from '../../frame/screen';
import { OTHER_ID } from './categories';

/** What picking reads and writes of the draft. */
export interface CatDraft {
  cat: string;
  cats: string[];
  catAuto: boolean;
  noGuess?: boolean;
  payMode?: true;
}

export const MAX_CATS = 3;

/** The open expense draft, not the pay sheet's. */
export function catDraft(): CatDraft | null {
  const d = scr.draft as CatDraft | null;
  return d && !d.payMode && Array.isArray(d.cats) ? d : null;
}

/** Nothing counts as picked while the category is the untouched automatic Other. */
export function somethingPicked(d: CatDraft): boolean {
  return !(d.catAuto && (d.cat || OTHER_ID) === OTHER_ID);
}

/** The picked ids in pick order (the lead first); empty while nothing counts as picked. */
export function pickedIds(d: CatDraft): string[] {
  if (!somethingPicked(d)) return [];
  return d.cats.length ? d.cats : [d.cat || OTHER_ID];
}

const warnFull = () => ops.island('Up to 3 categories', '', { warn: true });

/** Adds a category by hand; false (with the warning) when three are picked already. */
export function pickCat(d: CatDraft, id: string): boolean {
  const list = d.catAuto || !d.cats.length ? [] : [...d.cats];
  if (!list.includes(id)) {
    if (list.length >= MAX_CATS) {
      warnFull();
      return false;
    }
    list.push(id);
  }
  d.cats = list;
  d.cat = list[0];
  d.catAuto = false;
  return true;
}

/** Clears the pick: Other, automatic, and no more guessing in this draft. */
export function clearCat(d: CatDraft): void {
  d.cats = [OTHER_ID];
  d.cat = OTHER_ID;
  d.catAuto = true;
  d.noGuess = true;
}

/** True when the chip is the draft's only pick and not the untouched automatic Other. */
export function onlyPick(d: CatDraft, id: string): boolean {
  return d.cats.length === 1 && d.cats[0] === id && somethingPicked(d);
}

/**
 * A chip tap outside the search: the only pick clears; while automatic the
 * chip becomes the only one; otherwise it is added (up to three) or, with two
 * or three picked, taken out.
 */
export function tapChip(d: CatDraft, id: string): void {
  if (onlyPick(d, id)) return clearCat(d);
  if (!d.catAuto && d.cats.includes(id)) {
    d.cats = d.cats.filter((x) => x !== id);
    d.cat = d.cats[0];
    return;
  }
  pickCat(d, id);
}

/** A category just made on the add screen: the only one while automatic, else added under three. */
export function pickNew(id: string): void {
  const d = catDraft();
  if (!d) return;
  if (d.catAuto) {
    d.cats = [id];
    d.cat = id;
    d.catAuto = false;
  } else if (d.cats.length < MAX_CATS && !d.cats.includes(id)) {
    d.cats = [...d.cats, id];
    d.cat = d.cats[0];
  }
}
