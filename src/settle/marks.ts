/** What an entry looks like in lists and the detail: its mark (banknote or category) and its category names. */
import type { Category, Entry, Group } from '../core/types';
import { I, ic } from '../frame/icons';
import { ops } from '../base/ops';
import { askOp } from '../frame/try-op';
import { unsafeRaw, type Markup } from '../frame/html';

const DOT = (cx: number) => `<circle cx="${cx}" cy="12" r="1" fill="currentColor" stroke="none"/>`;

/** The banknote: a rounded rectangle, a circle in the middle, a dot either side. */
export const BANKNOTE = ic(unsafeRaw(`<rect x="2.5" y="6" width="19" height="12" rx="2.5"/><circle cx="12" cy="12" r="2.6"/>${DOT(6.5)}${DOT(17.5)}`));

/** The category of an id in the group, once the add screen's layer that knows them is in. */
export function catOf(g: Group, id: string): Category | undefined {
  return askOp<Category | undefined>('catOf', undefined, id, g);
}

/** The entry's mark: the banknote for a payment, else its category's icon. */
export function entryMark(g: Group, e: Entry): Markup {
  if (e.type === 'payment') return I.payment ?? BANKNOTE;
  return ops.catIcon(catOf(g, e.cat) ?? null);
}

/** The names of an entry's categories joined by " + ". */
export function catNames(g: Group, e: Entry): string {
  const ids = Array.isArray(e.cats) && e.cats.length ? e.cats : [e.cat || 'other'];
  return ids.map((id) => catOf(g, id)?.n ?? 'Other').join(' + ');
}

/** The payment icon joins the shared table unless another layer drew it first. */
export function installMarks(): void {
  I.payment ??= BANKNOTE;
}
