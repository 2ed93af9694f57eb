/** A group written out for a chat message: what it spent, who pays whom, every expense. */
import { shortDay } from '../core/days';
import { paidMap, payerIds, settle } from '../core/money';
import { balances, totalSpent } from '../core/figures';
import { held, items, mname } from '../core/records';
import { plain } from '../core/text';
import type { Entry, Group } from '../core/types';

const BULLET = '\u2022 ';
const ARROW = ' \u2192 ';

/** Expenses not deleted, held ones too, by day then creation time. */
export function listedExpenses(g: Group): Entry[] {
  return items(g)
    .filter((e) => e.type === 'expense')
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.createdAt - b.createdAt));
}

/** The payers as "A, B" (largest first), each with what they paid when there are several. */
export function payersText(g: Group, e: Entry): string {
  const ids = payerIds(e);
  const paid = paidMap(e);
  return ids.map((id) => (ids.length > 1 ? `${mname(g, id)} ${plain(paid[id])}` : mname(g, id))).join(', ');
}

function expenseLine(g: Group, e: Entry, shared: boolean): string {
  let line = `${BULLET}${shortDay(e.date)}  ${e.desc}  ${plain(Math.abs(e.amount))}`;
  if (e.refund) line += '  [refund]';
  if (shared) line += `  (${payersText(g, e)})`;
  if (held(e)) line += '  [disputed, not counted]';
  return line;
}

/** The group's summary text; lines joined by a line feed, none after the last. */
export function summary(g: Group): string {
  const lines = [`*${g.meta?.name ?? ''}*`, `Total spent: ${plain(totalSpent(g))}`, ''];
  const shared = g.kind !== 'personal';
  if (shared) {
    lines.push('*Who pays whom*');
    const plan = settle(balances(g).bal);
    if (!plan.length) lines.push('All settled');
    for (const t of plan) lines.push(`${BULLET}${mname(g, t.from)}${ARROW}${mname(g, t.to)}  ${plain(t.amount)}`);
    lines.push('');
  }
  lines.push('*Expenses*');
  for (const e of listedExpenses(g)) lines.push(expenseLine(g, e, shared));
  return lines.join('\n');
}
