/** The one number that matters: my net over every shared group on Home, my balance in a group. */
import { own } from '../core/dict';
import { balances, totalSpent } from '../core/figures';
import { G, L, meId } from '../core/records';
import { fmtN } from '../core/text';
import type { Balances, Group } from '../core/types';
import { roundSettled } from './words';

/**
 * My net over every group of the home order (archived ones included): each
 * group balance under one rupee counts as 0; personal groups and groups I am
 * not in count nothing.
 */
export function homeNet(ids: string[], balOf: (g: Group) => Balances = balances): number {
  let get = 0;
  let owe = 0;
  for (const id of ids) {
    const g = G(id);
    if (!g || g.kind === 'personal') continue;
    const me = meId(id);
    if (!me) continue;
    const b = roundSettled(own(balOf(g).bal, me));
    if (b > 0) get += b;
    else owe -= b;
  }
  return get - owe;
}

/** My balance in the group, under one rupee as 0; 0 when I am not in it. */
export function myBal(g: Group, c: Balances = balances(g)): number {
  const me = meId(g.id);
  return me ? roundSettled(own(c.bal, me)) : 0;
}

export interface Hero {
  caption: string;
  amount: number;
  owe: boolean;
}

/** The group hero: "Spent", "Group spend", or my balance's caption, with an absolute amount. */
export function groupHero(g: Group, c: Balances): Hero {
  if (g.kind === 'personal') return { caption: 'Spent', amount: Math.abs(totalSpent(g)), owe: false };
  if (!meId(g.id)) return { caption: 'Group spend', amount: Math.abs(totalSpent(g)), owe: false };
  const b = myBal(g, c);
  return { caption: b > 0 ? 'You get back' : b < 0 ? 'You owe' : 'Settled', amount: Math.abs(b), owe: b < 0 };
}

/** The hero figure's type size by the length of its digits: 48, 40 or 34 px. */
export function heroSize(paise: number): number {
  const n = fmtN(paise).length;
  return n <= 7 ? 48 : n <= 9 ? 40 : 34;
}

export interface BudgetLine {
  budget: number;
  spent: number;
  left: number;
  fill: number;
}

/** The budget against what counts for it: a private group's spend, else my share. */
export function budgetLine(g: Group, c: Balances): BudgetLine | null {
  const budget = Number(L(g.id).budget) || 0;
  if (!budget) return null;
  const me = meId(g.id);
  const spent = g.kind === 'personal' ? totalSpent(g) : me ? own(c.share, me) ?? 0 : 0;
  const left = budget - spent;
  return { budget, spent, left, fill: Math.min(1, Math.max(0, spent / budget)) };
}
