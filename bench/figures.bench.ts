// @vitest-environment happy-dom
/**
 * Redrawing the Settle tab and Home with the figures kept since the last
 * draw, beside the same draw right after a change, when every figure of the
 * changed groups is worked out again as each draw once did. The store is the
 * one of the Activity benchmarks: one hot group of 20,000 entries and 50
 * members first on Home, and 49 groups of 100.
 */
import { it } from 'vitest';
import { ops } from '../src/base/ops';
import { balances } from '../src/core/figures';
import { changed } from '../src/core/revs';
import { S, ui } from '../src/core/state';
import type { Group } from '../src/core/types';
import { startFrame } from '../test-support/test-page';
import { bigGroup } from './fixture';
import { pair, report } from './measure';

function putStore(): Group[] {
  const gs: Group[] = [];
  for (let i = 0; i < 50; i++) {
    const g = bigGroup(i === 0 ? 50 : 8, i === 0 ? 20000 : 100, i + 1);
    S.groups[g.id] = g;
    S.order.push(g.id);
    S.local[g.id] = { me: Object.keys(g.members)[0], budget: 0 };
    gs.push(g);
  }
  return gs;
}

// one entry of each group changed in place: every figure of those groups is made again
const touch = (gs: Group[]) => gs.forEach((g) => changed(Object.values(g.items)[0]));

it('redrawing the Settle tab and Home at 20,000 entries with kept figures beside figures worked out afresh', () => {
  startFrame();
  const gs = putStore();
  const hot = gs[0];
  ui.gid = hot.id;
  ui.tab = 'settle';
  const settleTab = () => ops.tabBodyHTML(hot, balances(hot));
  const [freshTab, keptTab] = pair(() => (touch([hot]), settleTab()), settleTab);
  report('Settle tab redraw, kept figures (20,000)', keptTab, { name: 'afresh', ms: freshTab });
  const [freshHome, keptHome] = pair(() => (touch(gs), ops.homeHTML()), () => ops.homeHTML());
  report('Home redraw, kept figures (50 groups)', keptHome, { name: 'afresh', ms: freshHome });
});
