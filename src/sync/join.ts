/**
 * Joining a group by its code and looking at it first, reading its group
 * record alone, and writing a group id as a code.
 */
import { bookOf } from '../core/books';
import { isObj, own } from '../core/dict';
import { S, persist } from '../core/state';
import type { CheckedGroup, GroupMeta } from '../core/types';
import { fStr, recUrl } from './layout';
import { pull } from './pull';
import { soon } from './run';
import { authed } from './session';
import { wordError } from './words';

/** The group id of a code: its first 18 hexadecimal digits, lower-cased; fails "badcode" with fewer. */
export function codeGid(code: string): string {
  const hex = String(code ?? '').toLowerCase().replace(/[^0-9a-f]/g, '');
  if (hex.length < 18) throw wordError('badcode');
  return hex.slice(0, 18);
}

/** The id upper-cased in blocks of six joined by "-". */
export function fmtCode(gid: string): string {
  return (String(gid).toUpperCase().match(/.{1,6}/g) ?? []).join('-');
}

function forget(gid: string): void {
  if (!own(S.groups, gid) && S.sync && own(S.sync, gid)) {
    delete S.sync[gid];
    persist();
  }
}

/**
 * Fetches the group of a code (this layout, else the older one) and stores
 * it. A group already here resolves at once with nothing read. After a
 * failure the group is not on the phone and no book is left for it.
 */
export async function join(code: string): Promise<{ gid: string; existed: boolean }> {
  const gid = codeGid(code);
  if (own(S.groups, gid)) return { gid, existed: true };
  try {
    let r = await pull(gid);
    if (r.found) bookOf(S, gid).v5 = true;
    else {
      forget(gid);
      r = await pull(gid, false, false, true);
    }
    if (!r.found) throw wordError('notfound');
  } catch (e) {
    forget(gid);
    throw e;
  }
  bookOf(S, gid).all = true;
  persist();
  soon();
  return { gid, existed: false };
}

/** The group of a code as the guard passes it, saving nothing; "notfound" when missing or deleted for everyone. */
export async function peek(code: string): Promise<CheckedGroup> {
  const gid = codeGid(code);
  const g = (await pull(gid, true)) ?? (await pull(gid, true, false, true));
  if (!g || !g.meta || g.meta.deleted) throw wordError('notfound');
  return g;
}

/** The group record on this layout as stored, not yet through the guard; undefined when its text does not parse. */
export async function metaOf(gid: string): Promise<GroupMeta | undefined> {
  const doc = (await authed('GET', recUrl(gid, 'meta'))) as { fields?: unknown } | undefined;
  try {
    const v: unknown = JSON.parse(fStr(doc?.fields, 'd') ?? '');
    return isObj(v) ? (v as unknown as GroupMeta) : undefined;
  } catch {
    return undefined;
  }
}
