/** Add from Home, and the one-time offer to archive a settled, quiet group. */
import { now } from '../core/clock';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { G, L, items, gname } from '../core/records';
import { persist, ui } from '../core/state';
import { ops } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { firstClosed, addTargets, lastActivity, savedIds } from './order';

const WEEK = 7 * 24 * 60 * 60 * 1000;

/** The dock's Add on Home: the composer in the group I added to last; a closed group asks to reopen. */
export function homeAdd(): void {
  const open = addTargets();
  if (open.length) {
    ui.gid = open[0];
    tryOp('openComposer');
    return;
  }
  const closed = firstClosed();
  if (!closed) return;
  ui.gid = closed;
  tryOp('closedNote', () => tryOp('openComposer'));
}

/** The first group worth an archive offer: shared, never offered, used, quiet a week, nothing to settle. */
export function nudgeCandidate(at = now()): string | null {
  for (const id of savedIds()) {
    const g = G(id)!;
    const lg = L(id);
    if (lg.archived || lg.nudged || g.kind === 'personal') continue;
    if (!items(g).length) continue;
    if (at - lastActivity(g) < WEEK) continue;
    if (settle(balances(g).bal).length) continue;
    return id;
  }
  return null;
}

/** Offers, once per start-up and once per group on this phone, to archive a settled group. */
export function nudgeArchive(): void {
  if (ui.view !== 'home') return;
  const id = nudgeCandidate();
  if (!id) return;
  L(id).nudged = now();
  persist();
  const g = G(id)!;
  ops.island(`${gname(g)} is settled`, 'Archive it?', { action: { label: 'Archive', fn: () => tryOp('toggleArchive', id) } });
}
