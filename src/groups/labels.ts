/** How an entry's payers are named in a row: "You", "Asha and you", "Asha and 3 others". */
import { payerIds } from '../core/money';
import { who, whoLower } from '../core/records';
import type { Entry, Group } from '../core/types';

/** The payers, largest amount first; the first lower-case when `lower`, the second always. */
export function payerLabel(g: Group, e: Entry, lower = false): string {
  const ids = payerIds(e);
  const first = (lower ? whoLower : who)(g, ids[0] ?? e.paidBy);
  if (ids.length <= 1) return first;
  if (ids.length === 2) return `${first} and ${whoLower(g, ids[1])}`;
  return `${first} and ${ids.length - 1} others`;
}
