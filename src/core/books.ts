/**
 * The sync books of the saved state, and the upload mark as the rooms below
 * sync reach it. The sync layer points the mark at its own when its file
 * loads; until then a change marks nothing, as with the cloud off.
 */
import { dict, isObj, own } from './dict';
import type { AppState, SyncBook } from './types';

/** The group's book in `state.sync`, made when missing (nothing waiting, empty cursor, not swept). */
export function bookOf(state: AppState, gid: string): SyncBook {
  if (!isObj(state.sync)) state.sync = dict();
  let book = own(state.sync, gid);
  if (!isObj(book)) book = state.sync[gid] = { dirty: dict(), seen: '', all: false };
  if (!isObj(book.dirty)) book.dirty = dict();
  return book;
}

let marker: (gid: string, rid: string) => void = () => {};

/** Points the mark at the sync layer's. */
export function setMarker(fn: (gid: string, rid: string) => void): void {
  marker = fn;
}

/** Marks record `rid` of group `gid` for upload, through the sync layer's mark. */
export function markChange(gid: string, rid: string): void {
  marker(gid, rid);
}
