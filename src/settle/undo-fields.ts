/**
 * Undo that puts back exactly what a change touched: the fields whose value
 * differs between the copy taken before and the record after. Anything else
 * that changed meanwhile (a sync, another answer) is left as it is.
 */
import { clone } from '../frame/island';

const STAMP = new Set(['updatedAt', 'by']);

/** The keys a change touched, the stamp aside. */
export function touched(before: object, after: object): string[] {
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !STAMP.has(k) && JSON.stringify(b[k]) !== JSON.stringify(a[k]));
}

/** Puts the touched fields of `rec` back as `before` had them; gives false when nothing needed it. */
export function restoreFields(rec: object, before: object, keys: string[]): boolean {
  const r = rec as Record<string, unknown>;
  const b = before as Record<string, unknown>;
  for (const k of keys) {
    if (Object.prototype.hasOwnProperty.call(b, k)) r[k] = clone(b[k]);
    else delete r[k];
  }
  return keys.length > 0;
}
