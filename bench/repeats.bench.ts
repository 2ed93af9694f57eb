// @vitest-environment happy-dom
import { it } from 'vitest';
import { adopt } from '../src/core/state';
import { ops } from '../src/base/ops';
import { startFrame } from '../test-support/test-page';
import { bigState } from './fixture';
import { pair, report } from './measure';

/** The bare baseline: one pass over the same entries, reading what a run reads of each. */
function bareLoop(groups: Record<string, { items: Record<string, { deleted?: boolean; type: string; rep?: unknown }> }>): number {
  let n = 0;
  for (const gid in groups) for (const id in groups[gid].items) {
    const e = groups[gid].items[id];
    if (!e.deleted && e.type === 'expense' && e.rep) n++;
  }
  return n;
}

it('runRepeats over 50 groups, 20,000 entries and 200 templates beside a bare loop', () => {
  startFrame();
  const s = bigState(50, 12, 20000);
  let k = 0;
  for (const gid of s.order) {
    const g = s.groups[gid];
    const me = Object.keys(g.members)[0];
    s.local[gid] = { me, budget: 0 };
    for (const e of Object.values(g.items).slice(0, 4)) {
      e.type = 'expense';
      e.createdBy = me;
      e.rep = { day: 1 + (k++ % 28), from: '2026-01', until: null };
    }
  }
  adopt(s);
  // the first run makes the copies; the figure is every run after it
  ops.runRepeats();
  const [bare, ms] = pair(() => bareLoop(s.groups), () => ops.runRepeats());
  report(`runRepeats (50 groups, ${Object.values(s.groups).reduce((t, g) => t + Object.keys(g.items).length, 0)} entries, ${k} templates)`, ms, { name: 'bare loop', ms: bare }, 5);
});
