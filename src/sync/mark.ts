/**
 * The upload mark every change ends with. This is its least form: it queues the
 * record in the group's `SyncBook` and asks for a sync through `soon`, which the
 * cloud object points at its runner. Rights come with the cloud object.
 */
import { FB_CONFIG } from '../core/config';
import { dict, isObj, own } from '../core/dict';
import { S, persist } from '../core/state';
import type { AppState, SyncBook } from '../core/types';

// the cloud counts as configured when it has both a web API key and a project id
let cloudOn: () => boolean = () => !!(FB_CONFIG.apiKey && FB_CONFIG.projectId);
let soon: () => void = () => {};
let saving = false;

/**
 * Points the mark at the cloud object: whether the cloud is on (the built-in
 * configuration decides until then) and its sync request, `soon`.
 */
export function setCloud(hooks: { enabled?: () => boolean; soon?: () => void }): void {
  if (hooks.enabled) cloudOn = hooks.enabled;
  if (hooks.soon) soon = hooks.soon;
}

/** The group's book in `state.sync`, made when missing (nothing waiting, empty cursor, not swept). */
export function bookOf(state: AppState, gid: string): SyncBook {
  if (!isObj(state.sync)) state.sync = dict();
  let book = own(state.sync, gid);
  if (!isObj(book)) book = state.sync[gid] = { dirty: dict(), seen: '', all: false };
  if (!isObj(book.dirty)) book.dirty = dict();
  return book;
}

/**
 * Queues record `rid` ("meta", "m_" + id, "i_" + id) of a shared group for
 * upload; nothing when the cloud is off or the group is missing, personal or a
 * practice group. Saves on the next turn, once for a burst of marks.
 */
export function mark(gid: string, rid: string): void {
  if (!cloudOn()) return;
  const g = own(S.groups, gid);
  if (!g || g.kind === 'personal' || g.practice) return;
  bookOf(S, gid).dirty[rid] = 1;
  soon();
  if (saving) return;
  saving = true;
  setTimeout(() => {
    saving = false;
    persist();
  }, 0);
}

/** Marks the group record, every member and every entry of the group. */
export function markAll(gid: string): void {
  const g = own(S.groups, gid);
  if (!g) return;
  mark(gid, 'meta');
  for (const id of Object.keys(g.members)) mark(gid, 'm_' + id);
  for (const id of Object.keys(g.items)) mark(gid, 'i_' + id);
}
