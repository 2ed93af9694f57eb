/**
 * Built-in categories hidden on this phone, per group, under local storage
 * "zelbar.hideCats" (group id to a list of ids). Never synced and never part
 * of a group's record: hiding is this phone's own choice.
 */
import { isObj } from '../../core/dict';
import { scr } from '../../frame/screen';

export const HIDE_KEY = 'zelbar.hideCats';

function readAll(): Record<string, string[]> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(HIDE_KEY) || '{}');
    return isObj(v) ? (v as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

/** The group's hidden built-in ids; an unreadable value hides nothing. */
export function hidden(gid: string): string[] {
  const all = readAll();
  const list = Object.prototype.hasOwnProperty.call(all, gid) ? all[gid] : undefined;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** Writes the group's hidden list; an empty list drops the group's key. A failed write is ignored. */
export function setHidden(gid: string, list: string[]): void {
  const all = readAll();
  const clean = [...new Set(list.filter((id) => typeof id === 'string'))];
  if (clean.length) all[gid] = clean;
  else delete all[gid];
  try {
    if (Object.keys(all).length) localStorage.setItem(HIDE_KEY, JSON.stringify(all));
    else localStorage.removeItem(HIDE_KEY);
  } catch {
    // a full or refused store only forgets the choice
  }
}

let drawing = 0;

/** Runs `fn` as the add screen's row: hidden built-ins stay out of `allCats` meanwhile. */
export function asRow<T>(fn: () => T): T {
  drawing++;
  try {
    return fn();
  } finally {
    drawing--;
  }
}

/** True while the add screen's category row draws or its search is typed into. */
export function rowDrawing(): boolean {
  return drawing > 0;
}

interface CatPick {
  cats?: string[];
  catAuto?: boolean;
  payMode?: true;
}

/** The open draft picked this category by hand. */
export function pickedByHand(id: string): boolean {
  const d = scr.draft as CatPick | null;
  return !!d && !d.payMode && d.catAuto === false && Array.isArray(d.cats) && d.cats.includes(id);
}
