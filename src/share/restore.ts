/**
 * Backups coming back: the JSON backup the Export sheet writes and the older
 * packed text backup. Every group merges record by record, newest edit
 * winning, through the record guard; what the file says about this phone's
 * own data (kind, colour, who I am) counts only for a group new here.
 */
import { define, ops } from '../base/ops';
import { isMoney, isTime } from '../core/check';
import { BACKUP_PREFIX, findPacked, unpackBytes } from '../core/codes';
import { dict, isObj, own, put } from '../core/dict';
import { mergeGroup } from '../core/merge';
import { persist, S } from '../core/state';
import type { Group, IdMap, LocalGroup } from '../core/types';
import { redrawProfile } from '../accounts/profile';

declare module '../base/ops' {
  interface OpsTable {
    importBackup(): void;
    restoreText(text: string): Promise<void>;
  }
}

const MARKER = BACKUP_PREFIX.trim();
const plural = (n: number) => `${n} group${n === 1 ? '' : 's'}`;
const member = (g: Group, id: unknown): id is string => typeof id === 'string' && !!own(g.members, id) && !own(g.members, id)?.deleted;

/**
 * This phone's data for a new group from a text backup, keeping only fields
 * that pass the saved state's checks. UPI IDs kept for payees stay behind: a
 * file must not choose where this phone's payments go.
 */
export function checkLocal(v: unknown, g: Group): LocalGroup {
  const r = isObj(v) ? v : {};
  const lg: LocalGroup = { me: member(g, r.me) ? r.me : null, budget: isMoney(r.budget) ? r.budget : 0 };
  if (r.budgetAsked === 1) lg.budgetAsked = 1;
  for (const k of ['archived', 'pin', 'lastAdd', 'nudged'] as const) if (isTime(r[k])) lg[k] = r[k] as number;
  if (r.mute === true) lg.mute = true;
  if (member(g, r.lastPayer)) lg.lastPayer = r.lastPayer;
  if (isObj(r.reminded)) {
    const kept = dict<number>();
    for (const id of Object.keys(r.reminded)) if (member(g, id) && isTime(r.reminded[id])) put(kept, id, r.reminded[id] as number);
    lg.reminded = kept;
  }
  return lg;
}

/**
 * Merges one group of a backup. Gives true when it counts: a group the guard
 * left standing. `local` shapes this phone's data for a group new here.
 */
function restoreGroup(raw: unknown, local: (g: Group) => LocalGroup | null): boolean {
  if (!isObj(raw) || !raw.id || !raw.meta) return false;
  const res = mergeGroup(raw, false);
  const g = res.g;
  if (!g) return false;
  if (res.isNew) {
    // the kind and colour the file gives are this phone's only for a group it did not have
    if (raw.kind !== undefined) g.kind = raw.kind === 'personal' ? 'personal' : 'shared';
    g.color = Number.isInteger(raw.color) && (raw.color as number) >= 0 && (raw.color as number) <= 99 ? (raw.color as number) : 0;
    const lg = local(g);
    if (lg) put(S.local, g.id, lg);
  }
  return true;
}

/** Merges every group; the count, or null when this phone could not keep what came in. */
function restoreAll(groups: IdMap<unknown>, local: (g: Group) => LocalGroup | null): number | null {
  let n = 0;
  for (const key of Object.keys(groups)) if (restoreGroup(own(groups, key), local)) n++;
  const kept = persist();
  redrawProfile();
  ops.go('home', 'back');
  return kept ? n : null;
}

function notKept(): void {
  ops.island("Couldn't restore", 'Too big to keep on this phone', { warn: true });
}

/** Restores a JSON backup; false when the value is none. */
export function restoreJSON(v: unknown): boolean {
  if (!isObj(v) || !isObj(v.groups)) return false;
  const local = isObj(v.local) ? v.local : {};
  const n = restoreAll(v.groups as IdMap<unknown>, (g) => {
    const entry = own(local as IdMap<unknown>, g.id);
    if (!isObj(entry)) return null;
    return { me: member(g, entry.me) ? entry.me : null, budget: 0 };
  });
  if (n === null) notKept();
  else if (n) ops.island('Restored', plural(n));
  else ops.island('Nothing to restore');
  return true;
}

/** Restores the first packed text backup found anywhere in the text. */
export async function restoreText(t: string): Promise<void> {
  const packed = findPacked(String(t ?? ''), BACKUP_PREFIX);
  if (!packed) {
    ops.island('Not a backup', '', { warn: true });
    return;
  }
  let v: unknown;
  try {
    v = await unpackBytes(packed.kind, packed.data);
  } catch {
    ops.island("Couldn't read backup", '', { warn: true });
    return;
  }
  if (!isObj(v)) {
    ops.island("Couldn't read backup", '', { warn: true });
    return;
  }
  const groups = isObj(v.groups) ? (v.groups as IdMap<unknown>) : {};
  const local = isObj(v.local) ? v.local : {};
  const n = restoreAll(groups, (g) => {
    const entry = own(local as IdMap<unknown>, g.id);
    return entry === undefined ? null : checkLocal(entry, g);
  });
  if (n === null) notKept();
  else ops.island('Restored', plural(n));
}

/** A picked file's text: JSON first, then the packed text form. */
export async function restoreFile(t: string): Promise<void> {
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    v = undefined;
  }
  if (restoreJSON(v)) return;
  if (t.includes(MARKER)) return restoreText(t);
  ops.island('Not a backup', 'Pick a Zelbar JSON file', { warn: true });
}

/** Opens the file picker and restores what the picked file holds. */
export function importBackup(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.json,application/json,text/plain';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (!f) return;
    f.text().then(
      (t) => restoreFile(t),
      () => ops.island("Couldn't read backup", '', { warn: true }),
    );
  });
  input.click();
}

/** Layer 24: restoring backups. */
export function install(): void {
  define('importBackup', importBackup);
  define('restoreText', restoreText);
}
