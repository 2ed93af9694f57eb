/**
 * The items editor's seed from a read bill: one line per printed item shared
 * by the people already picked, discounts and charges in the extra, and a
 * rounding of up to a rupee folded in so the expense equals the printed total.
 */
import type { BillLine } from '../core/types';
import { G, members } from '../core/records';
import type { Draft } from '../composer/draft';
import type { ItemsSeed } from '../composer/items/items';
import { tidy, type RelayReply } from './relay';

const ROUNDING = 100;

function people(d: Draft): string[] {
  const g = G();
  const all = g ? members(g).map((m) => m.id) : [];
  const picked = d.split?.mode === 'equal' ? new Set(d.split.ids ?? []) : null;
  const chosen = picked ? all.filter((id) => picked.has(id)) : [];
  return chosen.length ? chosen : all;
}

// the scanner rounds the signed amount; the screenshot reader rounds its size and gives back the sign
const toPaise = (rupees: number, bySize: boolean): number =>
  bySize ? Math.sign(rupees) * Math.round(Math.abs(rupees) * 100) : Math.round(rupees * 100);

/** The seed, or null when the bill gives no line at all. `scanner` picks the bill scanner's rules. */
export function billSeed(r: RelayReply, d: Draft, scanner: boolean): ItemsSeed | null {
  const ids = people(d);
  const items: BillLine[] = [];
  let extra = 0;
  for (const it of r.items) {
    const a = toPaise(it.rupees, !scanner);
    if (a < 0) extra += a;
    if (a <= 0) continue;
    const q = Number.isInteger(it.qty) && (it.qty as number) >= 1 && (it.qty as number) <= 20 ? (it.qty as number) : 1;
    items.push({ n: tidy(it.name, scanner) || 'Item', q, a, ids: [...ids] });
  }
  if (!items.length) return null;
  for (const c of r.charges) extra += c;
  const grand = r.total;
  const sub = items.reduce((t, l) => t + l.a, 0);
  if (grand > 0 && Math.abs(grand - sub - extra) <= ROUNDING) extra = grand - sub;
  const seed: ItemsSeed = { title: tidy(r.shop, scanner) || 'Bill', items, extra };
  if (grand > 0) seed.bill = { grand };
  return seed;
}
