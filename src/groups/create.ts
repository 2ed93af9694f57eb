/**
 * The records a new group starts with, and the rename of an existing one.
 * Every record is stamped, the state saved whole and the group marked for
 * upload, as every change is.
 */
import { typedName } from '../core/names';
import { now, uid } from '../core/clock';
import { dict, own, put } from '../core/dict';
import { G, L, META, stamp } from '../core/records';
import { S, persist } from '../core/state';
import type { Group, GroupKind, GroupMeta, Member } from '../core/types';
import { mark, markAll } from '../sync/mark';
import { isAdmin } from './admin';

/** The new or edited group's draft; one at a time, never saved. */
export interface SetupDraft {
  gid: string | null;
  name: string;
  kind: GroupKind;
  color: number;
  people: Array<{ name: string; tone: number }>;
  invite: boolean;
  shared: boolean;
  newId?: string;
  ph: string;
}

/** Longest group name the setup box takes. */
export const NAME_MAX = 40;
/** Longest person name the add-by-name box takes. */
export const PERSON_MAX = 30;

/** A draft for group `gid`, or for a new shared group. */
export function newDraft(gid?: string | null): SetupDraft {
  const g = gid ? G(gid) : undefined;
  if (g) {
    const color = Number.isInteger(g.color) ? g.color : 0;
    return { gid: g.id, name: g.meta?.name ?? '', kind: g.kind === 'personal' ? 'personal' : 'shared', color, people: [], invite: false, shared: false, ph: '' };
  }
  return { gid: null, name: '', kind: 'shared', color: parseInt(uid().slice(0, 4), 16) % 5, people: [], invite: false, shared: false, ph: '' };
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Adds a typed name to a new group's people; the error text when refused. */
export function addDraftName(d: SetupDraft, typed: string): string | null {
  const n = typedName(typed);
  if (!n) return 'Add a name';
  const mine = S.profile?.name ?? '';
  if ((mine && same(n, mine)) || d.people.some((p) => same(p.name, n))) return 'Already added';
  d.people.push({ name: n, tone: (d.people.length + 1) % 8 });
  return null;
}

/** The people line of the banner after creating: "Private", "1 person", "3 people". */
export function createdLine(g: Group): string {
  if (g.kind === 'personal') return 'Private';
  const n = Object.keys(g.members).length;
  return `${n} ${n === 1 ? 'person' : 'people'}`;
}

/**
 * Writes a new group from the draft: the group record owned by my new member,
 * my member joined, the added names after me in the order added (shared groups
 * only), this phone's data naming me, and the id first on Home.
 */
export function createGroup(d: SetupDraft): Group {
  const t = now();
  const p = S.profile;
  const myId = uid();
  const me: Member = { id: myId, name: p?.name || 'Me', tone: Number.isInteger(p?.tone) ? p!.tone : 0, createdAt: t, joined: true };
  if (p?.handle) me.handle = p.handle;
  if (p?.upi) me.upi = p.upi;
  stamp(me);
  const members = dict<Member>();
  put(members, myId, me);
  if (d.kind === 'shared') {
    d.people.forEach((person, i) => {
      const m: Member = { id: uid(), name: person.name, tone: person.tone, createdAt: t + 1 + i, joined: false };
      put(members, m.id, stamp(m));
    });
  }
  const id = d.newId && !own(S.groups, d.newId) ? d.newId : uid();
  const g: Group = {
    id,
    kind: d.kind,
    color: d.color,
    createdAt: t,
    meta: stamp<GroupMeta>({ name: typedName(d.name), owner: myId }),
    members,
    items: dict(),
  };
  put(S.groups, id, g);
  L(id).me = myId;
  S.order = [id, ...(Array.isArray(S.order) ? S.order : []).filter((x) => x !== id)];
  persist();
  markAll(id);
  return g;
}

/**
 * Renames a group. Only its admin may; false when refused. The whole group is
 * marked for upload even when the name stayed, so a save re-sends it.
 */
export function renameGroup(gid: string, typed: string): boolean {
  const g = G(gid);
  const name = typedName(typed);
  if (!g || !name || !isAdmin(g)) return false;
  if (name !== g.meta.name) {
    g.meta.name = name;
    stamp(g.meta);
  }
  persist();
  markAll(g.id);
  return true;
}

/** Re-marks only the group record; used where the group record alone changed. */
export function markMeta(gid: string): void {
  mark(gid, META);
}
