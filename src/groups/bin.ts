/**
 * Deleting whole groups and the bin, "Recently deleted". A group leaves the
 * phone only once its bin copy exists; a delete for everyone drops the group
 * only once the server kept the deleted mark.
 */
import { now } from '../core/clock';
import { dict, isObj, own } from '../core/dict';
import { Guard } from '../core/guard';
import { G, L, META, entryRid, meId, members, stamp, gname } from '../core/records';
import { S, persist, ui } from '../core/state';
import { plain } from '../core/text';
import type { BinEntry, Entry, Group, LocalGroup } from '../core/types';
import { define, ops } from '../base/ops';
import { cloudEnabled, cloudSignedIn } from '../frame/cloud-link';
import { html } from '../frame/html';
import { I } from '../frame/icons';
import { redrawProfile } from '../accounts/profile';
import { sheetOpen } from '../frame/sheet';
import { Cloud } from '../sync/cloud';
import { bookOf } from '../core/books';
import { markRevert, mark } from '../sync/mark';
import { isAdmin } from './admin';
import { pendingDel } from './pending';

declare module '../base/ops' {
  interface OpsTable {
    trash(): BinEntry[];
    dropGroup(gid: string): void;
    deleteLocal(gid: string): void;
    deleteForAll(gid: string): void;
    restoreGroup(entry: BinEntry): void;
    purgeDeleted(): void;
    backFromBin(): Promise<void>;
    deletedSheet(): void;
  }
}

export const DAY = 86_400_000;
const FOR_ALL_MS = 7 * DAY;
const FOR_ME_MS = 30 * DAY;
export const UNDO_MS = 5100;
export const RETRY_MS = 20_000;
const BACK_EVERY_MS = 300_000;

const limitOf = (b: { all?: boolean }) => (b.all ? FOR_ALL_MS : FOR_ME_MS);
const copy = <T>(v: T): T => structuredClone(v);
const groupShown = () => ui.view === 'group';
/** The group reaches the cloud: shared, not for practice, with the cloud on and someone signed in. */
const synced = (g: Group | undefined): g is Group => !!g && g.kind !== 'personal' && !g.practice && cloudEnabled() && cloudSignedIn();

/** The bin, pruned on every read: a group deleted for everyone stays 7 days, any other 30. */
export function trash(at = now()): BinEntry[] {
  const list = Array.isArray(S.trash) ? S.trash : [];
  const kept = list.filter((b) => isObj(b) && at - (Number(b.at) || 0) < limitOf(b));
  if (kept.length !== list.length || !Array.isArray(S.trash)) S.trash = kept;
  return S.trash;
}

/** Takes the group, its own data, its sync book and its place in the home order off the phone; does not save. */
export function dropGroup(gid: string): void {
  delete S.groups[gid];
  if (S.local) delete S.local[gid];
  if (S.sync) delete S.sync[gid];
  S.order = (S.order ?? []).filter((id) => id !== gid);
}

/** A bin entry for the group as it is now, or null when it cannot be copied. */
function binCopy(g: Group, all: boolean, remote = false): BinEntry | null {
  try {
    const b: BinEntry = { g: copy(g), local: copy(L(g.id)), at: now(), all };
    if (remote) b.remote = true;
    return b;
  } catch {
    return null;
  }
}

function keepFailed(g: Group): void {
  ops.island("Couldn't keep a copy", `${gname(g)} stays on this phone`, { warn: true });
}

function leaveScreen(): void {
  if (groupShown()) ops.go('home', 'back');
  else ops.refresh();
}

function deleteLocal(gid: string): void {
  const g = G(gid);
  if (!g) return;
  ops.confirmSheet(`Delete ${gname(g)}?`, 'Restore it from Recently deleted', 'Delete', () => {
    if (!G(gid)) return;
    const b = binCopy(g, false);
    if (!b) return keepFailed(g);
    trash().unshift(b);
    dropGroup(gid);
    persist();
    leaveScreen();
    ops.island('Deleted', gname(g), { undo: () => ops.restoreGroup(b) });
  });
}

const metaWaits = (gid: string) => !!own(own(S.sync, gid)?.dirty, META);
const metaRefused = (gid: string) => {
  const book = own(S.sync, gid);
  return !!own(book?.refused, META) || !!own(book?.revert, META);
};

/** The delete for everyone did not stick on the server: the group shows again, its mark goes, its bin copy too. */
function keptByServer(gid: string, b: BinEntry): void {
  const g = G(gid)!;
  const book = bookOf(S, gid);
  if (g.meta.deleted) {
    // the server's copy comes back at the next push; the mark must not drop the group meanwhile
    delete g.meta.deleted;
    if (isObj(book.refused)) delete book.refused[META];
    markRevert(book, META);
  }
  S.trash = trash().filter((x) => x !== b);
  persist();
  ops.refresh();
  ops.island("Couldn't delete for everyone", `${gname(g)} is still shared`, { warn: true });
}

function retryForAll(gid: string, b: BinEntry): void {
  pendingDel.add(gid);
  setTimeout(() => {
    void Promise.resolve(Cloud.syncAll?.()).then(() => finishForAll(gid, b));
  }, RETRY_MS);
}

function dropDeleted(gid: string): void {
  pendingDel.delete(gid);
  if (G(gid)) dropGroup(gid);
  persist();
  ops.refresh();
}

/** Whether the server's group record carries the deleted mark; rejects when it cannot be read. */
async function serverSaysDeleted(gid: string): Promise<boolean> {
  if (typeof Cloud.metaOf !== 'function') return true;
  return !!Guard.meta(await Cloud.metaOf(gid))?.deleted;
}

function finishForAll(gid: string, b: BinEntry): void {
  const g = G(gid);
  if (!synced(g)) return dropDeleted(gid);
  if (metaWaits(gid)) return retryForAll(gid, b);
  if (!g.meta.deleted || metaRefused(gid)) {
    pendingDel.delete(gid);
    return keptByServer(gid, b);
  }
  // the upload queue saying nothing is not proof enough: the group goes only once the server holds the mark
  serverSaysDeleted(gid).then(
    (yes) => {
      if (!G(gid)) return pendingDel.delete(gid);
      if (yes) return dropDeleted(gid);
      pendingDel.delete(gid);
      keptByServer(gid, b);
    },
    // a group the server never had is gone everywhere already
    (e: { status?: number }) => (e?.status === 404 ? dropDeleted(gid) : retryForAll(gid, b)),
  );
}

function deleteForAll(gid: string): void {
  const g = G(gid);
  if (!g) return;
  if (!isAdmin(g)) {
    ops.island('Only the admin can delete it', gname(g), { warn: true });
    return;
  }
  const n = members(g).length;
  const line = n === 1 ? 'Removed from 1 phone.' : `Removed from all ${n} phones.`;
  ops.confirmSheet(`Delete ${gname(g)} for everyone?`, line, 'Delete', () => {
    pendingDel.add(gid);
    leaveScreen();
    const timer = setTimeout(() => markForAll(gid), UNDO_MS);
    ops.island('Deleted for everyone', gname(g), {
      undo: () => {
        clearTimeout(timer);
        pendingDel.delete(gid);
        ops.refresh();
      },
    });
  });
}

function markForAll(gid: string): void {
  pendingDel.delete(gid);
  const g = G(gid);
  if (!g) return;
  // the admin may have changed hands while the undo time ran
  if (!isAdmin(g)) {
    ops.refresh();
    ops.island('Only the admin can delete it', gname(g), { warn: true });
    return;
  }
  const b = binCopy(g, true);
  if (!b) {
    ops.refresh();
    return keepFailed(g);
  }
  trash().unshift(b);
  g.meta.deleted = true;
  stamp(g.meta);
  persist();
  if (!synced(g)) return finishForAll(gid, b);
  pendingDel.add(gid);
  mark(gid, META);
  void Promise.resolve(Cloud.syncAll?.()).then(() => finishForAll(gid, b));
}

/** Drops every group marked deleted whose mark is not waiting to upload; each first goes into the bin. */
function purgeDeleted(): void {
  const gone: Group[] = [];
  for (const gid of [...(S.order ?? [])]) {
    const g = own(S.groups, gid);
    // a delete of my own still under way is finished by its own steps
    if (!g?.meta?.deleted || metaWaits(gid) || metaRefused(gid) || pendingDel.has(gid)) continue;
    if (!trash().some((b) => b.g?.id === gid)) {
      const b = binCopy(g, true, true);
      // without its bin copy the group stays, to be tried at the next purge
      if (!b) continue;
      trash().unshift(b);
    }
    gone.push(g);
    dropGroup(gid);
  }
  if (!gone.length) return;
  persist();
  if (groupShown() && !G(ui.gid)) ops.go('home', 'back');
  else ops.refresh();
  ops.island(`${gone.map(gname).join(', ')} was deleted`, 'Find it in Recently deleted');
}

let lastBack = 0;

/** At most once in 5 minutes: groups in the bin that someone else restored come back. */
async function backFromBin(): Promise<void> {
  if (typeof Cloud.metaOf !== 'function' || !cloudEnabled()) return;
  if (now() - lastBack < BACK_EVERY_MS) return;
  const waiting = trash().filter((b) => b.remote && b.g?.id && !G(b.g.id));
  if (!waiting.length) return;
  lastBack = now();
  let back = 0;
  for (const b of waiting) {
    let rec: unknown;
    try {
      rec = await Cloud.metaOf(b.g.id);
    } catch {
      continue;
    }
    const meta = Guard.meta(rec);
    if (!meta || meta.deleted || !((meta.updatedAt ?? 0) > (b.g.meta?.updatedAt ?? 0)) || G(b.g.id)) continue;
    const g = b.g;
    delete g.meta.deleted;
    S.groups[g.id] = g;
    S.local[g.id] = b.local ?? { me: null, budget: 0 };
    if (!S.order.includes(g.id)) S.order.unshift(g.id);
    S.trash = trash().filter((x) => x !== b);
    (S.sync ??= dict())[g.id] = { dirty: dict(), seen: '', all: true };
    back++;
    persist();
    ops.refresh();
    ops.island(`${gname(g)} restored`, 'By another member');
  }
  if (back) Cloud.soon?.();
}

/** Puts a bin entry back; a group that is on the phone again takes the copy in by merging. */
function restoreGroup(b: BinEntry): void {
  const g = b?.g;
  if (!g?.id || !g.meta) return;
  if (b.all && !isAdmin(g, b.local?.me ?? null)) {
    ops.island('Only the admin can restore it', gname(g), { warn: true });
    return;
  }
  if (b.all) {
    delete g.meta.deleted;
    stamp(g.meta);
  }
  const here = G(g.id);
  if (here) {
    // a copy the guard refuses whole would merge nothing; it stays in the bin
    if (!Guard.group(structuredClone(g))) {
      ops.island("Couldn't restore", gname(g), { warn: true });
      return;
    }
    ops.mergeGroup(g, false);
  } else {
    S.groups[g.id] = g;
    S.local[g.id] = b.local ?? ({ me: null, budget: 0 } as LocalGroup);
  }
  if (!S.order.includes(g.id)) S.order.unshift(g.id);
  S.trash = trash().filter((x) => x !== b);
  if (b.all) {
    // A new book reads everything afresh, but it must not take the group through the layout
    // check again: that first read lets the server's deleted record win over this restore.
    (S.sync ??= dict())[g.id] = { dirty: dict(), seen: '', all: false, ...(g.srv?.t0 ? { v5: true } : {}) };
    mark(g.id, META);
  }
  persist();
  ops.refresh();
  ops.island('Restored', gname(g));
}

/** One row of Recently deleted. */
export type DeletedRow =
  | { kind: 'group'; b: BinEntry; name: string; sub: string; at: number }
  | { kind: 'item'; g: Group; e: Entry; name: string; sub: string; at: number };

const itemTime = (e: Entry) => Number(e.editedAt) || Number(e.updatedAt) || 0;

/** Every bin entry, then my own deleted entries of the last 30 days (any in a private group); newest first. */
export function deletedList(at = now()): DeletedRow[] {
  const rows: DeletedRow[] = trash(at).map((b) => ({
    kind: 'group',
    b,
    name: gname(b.g),
    sub: b.all ? 'Group · for everyone' : 'Group',
    at: Number(b.at) || 0,
  }));
  for (const gid of S.order ?? []) {
    const g = own(S.groups, gid);
    if (!g) continue;
    const me = meId(gid);
    for (const e of Object.values(g.items)) {
      if (!e.deleted) continue;
      if (g.kind !== 'personal' && (!me || e.editedBy !== me)) continue;
      const t = itemTime(e);
      if (!(at - t < FOR_ME_MS)) continue;
      const name = e.type === 'payment' ? `Payment ${plain(e.amount)}` : `${e.desc ?? ''} · ${plain(e.amount)}`;
      rows.push({ kind: 'item', g, e, name, sub: gname(g), at: t });
    }
  }
  return rows.sort((a, b) => b.at - a.at);
}

/** Days left before the row leaves the bin, at least 1. */
export function daysLeft(r: DeletedRow, at = now()): number {
  const limit = r.kind === 'group' && r.b.all ? FOR_ALL_MS : FOR_ME_MS;
  return Math.max(1, Math.ceil((limit - (at - r.at)) / DAY));
}

function restoreItem(g: Group, e: Entry): void {
  if (!G(g.id)) return;
  delete e.deleted;
  const me = meId(g.id);
  if (me) e.editedBy = me;
  e.editedAt = now();
  stamp(e);
  persist();
  mark(g.id, entryRid(e.id));
  ops.refresh();
  ops.island('Restored', e.desc || 'Payment');
}

function deletedSheet(): void {
  const rows = deletedList();
  if (!rows.length) {
    if (sheetOpen()) ops.closeSheet();
    ops.island('Nothing deleted', '');
    return;
  }
  const handlers: Record<string, () => void> = {};
  const list = rows.map((r, i) => {
    handlers['r' + i] = () => {
      ops.closeSheet();
      if (r.kind === 'group') ops.restoreGroup(r.b);
      else restoreItem(r.g, r.e);
      redrawProfile();
    };
    const n = daysLeft(r);
    return html`<button class="mi bin-row" data-act="sheet-do" data-k="${'r' + i}">${r.kind === 'group' ? I.users : I.receipt}<span class="grow"><span class="t ell">${r.name}</span><span class="st">${r.sub} · ${n} ${n === 1 ? 'day' : 'days'} left</span></span><span class="r">Restore</span></button>`;
  });
  ops.openSheet(html`<h3>Recently deleted</h3><div class="mbox bin-list">${list}</div>`, handlers);
}

/** Layer 8: the bin's operations; start-up's purge finds them here. */
export function install(): void {
  define('trash', () => trash());
  define('dropGroup', dropGroup);
  define('deleteLocal', deleteLocal);
  define('deleteForAll', deleteForAll);
  define('purgeDeleted', purgeDeleted);
  define('backFromBin', backFromBin);
  define('deletedSheet', deletedSheet);
}

/** Layer 29: the restore, defined before the owners layer wraps it. */
export function installRestore(): void {
  define('restoreGroup', restoreGroup);
}

/** For tests: the next look for restored groups is not held back. */
export function resetBackCheck(): void {
  lastBack = 0;
}
