/**
 * Pin, mute and archive stay on this phone; leaving reaches the others: my
 * member stops being joined and an admin hands the role on, and only once
 * both are up does the group leave the phone.
 */
import { now } from '../core/clock';
import { own } from '../core/dict';
import { balances } from '../core/figures';
import { G, L, META, memberRid, meId, mname, stamp, gname } from '../core/records';
import { S, persist, ui } from '../core/state';
import { plain } from '../core/text';
import { define, ops } from '../base/ops';
import { cloudEnabled, cloudSignedIn } from '../frame/cloud-link';
import { sheetOpen } from '../frame/sheet';
import { Cloud } from '../sync/cloud';
import { recordOf } from '../sync/layout';
import { mark } from '../sync/mark';
import { isAdmin, nextAdmin } from './admin';

declare module '../base/ops' {
  interface OpsTable {
    togglePin(gid: string): void;
    toggleMute(gid: string): void;
    toggleArchive(gid: string): void;
    leaveGroup(gid: string): void;
  }
}

const nameOf = (gid: string) => gname(G(gid));

function togglePin(gid: string): void {
  if (!G(gid)) return;
  const lg = L(gid);
  lg.pin = lg.pin ? 0 : now();
  persist();
  ops.refresh();
  ops.island(lg.pin ? 'Pinned' : 'Unpinned', nameOf(gid));
}

function toggleMute(gid: string): void {
  if (!G(gid)) return;
  const lg = L(gid);
  lg.mute = !lg.mute;
  persist();
  ops.refresh();
  ops.island(lg.mute ? 'Muted' : 'Unmuted', nameOf(gid));
}

function toggleArchive(gid: string): void {
  if (!G(gid)) return;
  const lg = L(gid);
  const archiving = !lg.archived;
  lg.archived = archiving ? now() : 0;
  persist();
  if (archiving && ui.view === 'group' && ui.gid === gid) ops.go('home', 'back');
  else ops.refresh();
  if (!archiving) {
    ops.island('Moved back to Home', nameOf(gid));
    return;
  }
  ops.island('Archived', nameOf(gid), {
    undo: () => {
      if (!G(gid)) return;
      L(gid).archived = 0;
      persist();
      ops.refresh();
    },
  });
}

/**
 * True until each record of my leaving went up as this phone stamped it: one
 * still queued, refused or to be put back, or replaced since, is not up.
 */
function leavingWaits(gid: string, wrote: Map<string, unknown>): boolean {
  const g = G(gid);
  const book = own(S.sync, gid);
  return [...wrote].some(
    ([rid, at]) => !g || recordOf(g, rid)?.updatedAt !== at || !!own(book?.dirty, rid) || !!own(book?.revert, rid) || own(book?.refused, rid) === at,
  );
}

function dropLeft(gid: string): void {
  const name = nameOf(gid);
  ops.dropGroup(gid);
  persist();
  if (ui.view === 'group') ops.go('home', 'back');
  else ops.refresh();
  ops.island(`Left ${name}`, '');
}

function leave(gid: string, heir: string | null): void {
  const g = G(gid);
  if (!g) return;
  const rids: string[] = [];
  if (heir) {
    g.meta.owner = heir;
    stamp(g.meta);
    mark(gid, META);
    rids.push(META);
  }
  const me = meId(gid);
  const m = me ? own(g.members, me) : undefined;
  if (m) {
    m.joined = false;
    delete m.handle;
    stamp(m);
    mark(gid, memberRid(m.id));
    rids.push(memberRid(m.id));
  }
  persist();
  const synced = g.kind !== 'personal' && !g.practice && cloudEnabled() && cloudSignedIn();
  if (!synced) return dropLeft(gid);
  const wrote = new Map(rids.map((rid) => [rid, recordOf(g, rid)?.updatedAt]));
  void Promise.resolve(Cloud.syncAll?.()).then(() => {
    if (!G(gid)) return;
    if (!leavingWaits(gid, wrote)) return dropLeft(gid);
    // without the hand-over and my not-joined mark online the others would never learn I left
    ops.refresh();
    ops.island("Couldn't leave yet", `${nameOf(gid)} stays until it syncs. Try again online`, { warn: true });
  });
}

function leaveGroup(gid: string): void {
  const g = G(gid);
  if (!g) return;
  const me = meId(gid);
  const bal = me ? Number(own(balances(g).bal, me)) || 0 : 0;
  if (bal !== 0) {
    if (sheetOpen()) ops.closeSheet();
    ops.island('Settle up first', bal > 0 ? `You get back ${plain(bal)}` : `You owe ${plain(-bal)}`, { warn: true, gid });
    return;
  }
  const heir = isAdmin(g) && g.meta?.owner ? nextAdmin(g) : null;
  ops.confirmSheet(`Leave ${nameOf(gid)}?`, heir ? `${mname(g, heir)} becomes admin.` : '', 'Leave', () => leave(gid, heir));
}

/** Layer 13: the four actions on a whole group. */
export function install(): void {
  define('togglePin', togglePin);
  define('toggleMute', toggleMute);
  define('toggleArchive', toggleArchive);
  define('leaveGroup', leaveGroup);
}
