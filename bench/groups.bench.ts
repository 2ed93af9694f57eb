// @vitest-environment happy-dom
/**
 * Home's Recent list, the Stats tab, search and the bell over 50 groups and
 * 20,000 entries, each beside a bare loop over the same entries: a sort by
 * day for Recent and Stats, a lower-cased `includes` on every description for
 * search and the bell. Figures are printed, never asserted.
 */
import { it } from 'vitest';
import { adopt } from '../src/core/state';
import { balances } from '../src/core/money';
import { ops } from '../src/base/ops';
import { startFrame } from '../test-support/test-page';
import { bigState } from './fixture';
import { pair, report } from './measure';

it('Recent, Stats, search and the bell over 50 groups and 20,000 entries', () => {
  startFrame();
  const s = bigState(50, 8, 20000);
  for (const id of s.order) s.local[id] = { me: Object.keys(s.groups[id].members)[0], budget: 0 };
  adopt(s);
  const all = s.order.flatMap((id) => Object.values(s.groups[id].items));
  const byDay = () => [...all].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const words = (w: string) => () => all.filter((e) => String(e.desc ?? '').toLowerCase().includes(w)).length;

  let [bare, ms] = pair(byDay, () => ops.allRecent());
  report('allRecent', ms, { name: 'sort by day', ms: bare });
  const g = s.groups[s.order[0]];
  const c = balances(g);
  [bare, ms] = pair(byDay, () => s.order.forEach((id) => ops.statsHTML(s.groups[id], balances(s.groups[id]))));
  report('statsHTML, every group', ms, { name: 'sort by day', ms: bare });
  [bare, ms] = pair(byDay, () => ops.statsHTML(g, c));
  report(`statsHTML, one group (${Object.keys(g.items).length} entries)`, ms, { name: 'sort by day', ms: bare });
  for (const q of ['dinner', '500', 'nov', 'on hold']) {
    [bare, ms] = pair(words('dinner'), () => ops.searchAll(q));
    report(`searchAll "${q}"`, ms, { name: 'lower-case includes', ms: bare });
  }
  [bare, ms] = pair(words('dinner'), () => ops.notifs());
  report('notifs', ms, { name: 'lower-case includes', ms: bare });
});
