// @vitest-environment happy-dom
import { it } from 'vitest';
import { install as installState } from '../src/core/state';
import { install as installRecords } from '../src/core/records';
import { install as installMoney, balances, settle } from '../src/core/money';
import type { Entry } from '../src/core/types';
import { bigGroup } from './fixture';
import { pair, report } from './measure';

/** The bare baseline: one pass over the same entries, adding what was paid and taking equal shares. */
function bareLoop(items: Record<string, Entry>): Record<string, number> {
  const bal: Record<string, number> = Object.create(null);
  for (const id in items) {
    const e = items[id];
    bal[e.paidBy] = (bal[e.paidBy] ?? 0) + e.amount;
    const ids = e.split.ids ?? [];
    const each = e.amount / ids.length;
    for (const m of ids) bal[m] = (bal[m] ?? 0) - each;
  }
  return bal;
}

it('balances and settle for 50 members and 20,000 entries beside a bare loop', () => {
  installState();
  installRecords();
  installMoney();
  const g = bigGroup(50, 20000, 7);
  const [bare, ms] = pair(() => bareLoop(g.items), () => settle(balances(g).bal));
  report('balances + settle (50 members, 20,000 entries)', ms, { name: 'bare loop', ms: bare }, 3);
});
