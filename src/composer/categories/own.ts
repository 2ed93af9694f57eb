/**
 * A group's own categories: adding, editing, deleting, and hiding a built-in
 * on this phone. Every change of the group's list stamps its record, persists
 * and marks "meta" for upload; hiding touches only this phone's list.
 */
import { typedName } from '../../core/names';
import type { Category, Group } from '../../core/types';
import { uid } from '../../core/clock';
import { META, stamp } from '../../core/records';
import { persist } from '../../core/state';
import { mark } from '../../sync/mark';
import { ops } from '../../base/ops';
import { tryOp } from '../../frame/try-op';
import { scr } from '../../frame/screen';
import { plural } from '../../frame/words';
import { catOf, everyCat, isBuiltIn, ownCats, usedBy, OTHER_ID } from './categories';
import { hidden, setHidden } from './hidden';

/** The longest name the sheet takes. */
export const CAT_NAME_MAX = 24;

export interface CatInput {
  /** The category being edited; none for a new one. */
  id?: string;
  n: string;
  ic?: string;
  e?: string;
}

export type SaveResult = { ok: true; cat: Category; isNew: boolean } | { ok: false; why: 'empty' | 'exists' };

/** The name as saved: trimmed, cut to the sheet's length, first letter upper-cased. */
export function cleanCatName(n: string): string {
  const t = typedName(n).slice(0, CAT_NAME_MAX).trim();
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : '';
}

function touch(g: Group): void {
  stamp(g.meta);
  persist();
  mark(g.id, META);
}

/**
 * Adds or edits one of the group's categories. Refuses an empty name and a
 * name any other category of the group has (hidden ones too, case ignored).
 * An edit replaces the record of its id, a new one is appended under "c" and
 * six hex characters; a built-in's id keeps the edit standing in for it.
 */
export function saveCat(g: Group, input: CatInput): SaveResult {
  const n = cleanCatName(input.n);
  if (!n) return { ok: false, why: 'empty' };
  const low = n.toLowerCase();
  if (everyCat(g.id).some((c) => c.id !== input.id && c.n.toLowerCase() === low)) return { ok: false, why: 'exists' };
  const isNew = !input.id;
  const cat: Category = { id: input.id || 'c' + uid().slice(0, 6), n };
  if (input.ic) cat.ic = input.ic;
  else cat.e = input.e || '✨';
  const list = ownCats(g).slice();
  const at = list.findIndex((c) => c.id === cat.id);
  if (at >= 0) list[at] = cat;
  else list.push(cat);
  g.meta.cats = list;
  touch(g);
  return { ok: true, cat, isNew };
}

interface CatDraft {
  cat: string;
  cats: string[];
  catAuto: boolean;
  payMode?: true;
}

const openDraft = () => {
  const d = scr.draft as CatDraft | null;
  return d && !d.payMode ? d : null;
};

const redraw = () => tryOp('renderChips', false);

/** Takes a hidden built-in off this phone's hidden list. */
export function showCat(g: Group, id: string): void {
  setHidden(g.id, hidden(g.id).filter((x) => x !== id));
}

/** Hides a built-in on this phone only, with Undo; the group's list stays as it is. */
function hideBuiltIn(g: Group, c: Category, done?: () => void): void {
  const list = hidden(g.id);
  if (!list.includes(c.id)) setHidden(g.id, [...list, c.id]);
  redraw();
  done?.();
  ops.island('Category hidden', c.n, {
    undo: () => {
      showCat(g, c.id);
      redraw();
      done?.();
    },
  });
}

/** Removes an own category from the group's list, with Undo that puts that one record back. */
function deleteOwn(g: Group, c: Category, done?: () => void): void {
  const before = ownCats(g);
  const at = before.findIndex((x) => x.id === c.id);
  if (at < 0) return;
  const rec = before[at];
  g.meta.cats = before.filter((x) => x.id !== c.id);
  touch(g);
  const d = openDraft();
  if (d && d.cats.includes(c.id)) {
    d.cats = [OTHER_ID];
    d.cat = OTHER_ID;
    d.catAuto = true;
  }
  redraw();
  done?.();
  ops.island('Category deleted', c.n, {
    undo: () => {
      // only this record comes back, so changes that arrived since stay
      const now = ownCats(g);
      if (now.some((x) => x.id === rec.id)) return;
      now.splice(Math.min(at, now.length), 0, rec);
      g.meta.cats = now;
      touch(g);
      redraw();
      done?.();
    },
  });
}

/**
 * Hides a built-in on this phone, or deletes an own category (asking first
 * when entries use it). `done` runs after the change and again after Undo.
 */
export function removeCat(g: Group, cat: Category | string, done?: () => void): void {
  const c = typeof cat === 'string' ? catOf(cat, g) : cat;
  if (!c || c.id === OTHER_ID) return;
  if (isBuiltIn(c.id)) return hideBuiltIn(g, c, done);
  const n = usedBy(g, c.id);
  if (!n) return deleteOwn(g, c, done);
  ops.confirmSheet(`Delete ${c.n}?`, `${plural(n, 'expense', 'expenses')} will move to Other.`, 'Delete', () => deleteOwn(g, c, done), 'Cancel');
}
