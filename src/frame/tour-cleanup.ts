/** Groups of the old guided tour leave the phone at start, with the tour marker. */
import { own } from '../core/dict';
import { S, persist } from '../core/state';
import { guard } from './errors';

export function dropPracticeGroups(): boolean {
  let removed = false;
  for (const [id, g] of Object.entries(S.groups)) {
    if (!g || !g.practice) continue;
    delete S.groups[id];
    if (own(S.local, id)) delete S.local[id];
    removed = true;
  }
  if ('tour' in S) {
    delete S.tour;
    removed = true;
  }
  if (removed) {
    S.order = (S.order ?? []).filter((id) => !!own(S.groups, id));
    persist();
  }
  return removed;
}

/** Layer 24: the clean-up runs as the layer loads; a failure here changes nothing else. */
export function install(): void {
  guard(dropPracticeGroups);
}
