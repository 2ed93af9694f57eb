/** The name of a split: its bill items, "Everyone", or how many people, and how it divides. */
import type { BillLine, EntrySplit, Group } from '../core/types';
import { members } from '../core/records';
import { shares } from '../core/figures';

export function splitLabel(g: Group, e: { amount: number; split: EntrySplit; lines?: BillLine[] }): string {
  if (Array.isArray(e.lines) && e.lines.length) return `${e.lines.length} ${e.lines.length === 1 ? 'item' : 'items'}`;
  const n = Object.keys(shares(g, e)).length;
  const base = n === members(g).length ? 'Everyone' : `${n} ${n === 1 ? 'person' : 'people'}`;
  const mode = e.split?.mode;
  return base + (mode === 'shares' ? ', by shares' : mode === 'exact' ? ', exact' : '');
}
