/**
 * The record guard. Nothing from outside is trusted as it is: every group,
 * group record, member and entry from the cloud, a backup or storage passes
 * here before anything draws or counts it.
 *
 * Installed as layer 4 it rebinds `load` (the document is healed before anyone
 * sees it) and `mergeGroup` (the incoming group is checked first), so no caller
 * reaches the unguarded forms.
 */
import { wrap } from '../base/ops';
import { checkGroup, checkItem, checkMember, checkMeta } from './check';
import { own } from './dict';
import { healState } from './heal';
import { S } from './state';
import type { MergeResult } from './types';

export const Guard = {
  /** An incoming group, checked, with `bad` refused records; null when refused whole. */
  group: checkGroup,
  /** An entry checked against its key, or null. */
  item: checkItem,
  /** A member checked against its key, or null. */
  member: checkMember,
  /** A group record, or null. */
  meta: checkMeta,
  /** The loaded document, healed in place. */
  state: healState,
};

const refused = (g: MergeResult['g'], bad: number): MergeResult => ({ g, isNew: false, added: 0, changed: 0, bad });

/** Layer 4: the guarded `load` and `mergeGroup`. */
export function install(): void {
  wrap('load', (next) => () => Guard.state(next()));
  wrap('mergeGroup', (next) => (incoming, fromCloud) => {
    const checked = Guard.group(incoming);
    if (!checked) {
      const id = (incoming as { id?: unknown } | null)?.id;
      return refused((typeof id === 'string' && own(S.groups, id)) || null, 1);
    }
    // a group new here needs a readable group record of its own
    if (!own(S.groups, checked.id) && !checked.meta) return refused(null, Math.max(1, checked.bad));
    return next(checked, fromCloud);
  });
}
