/**
 * Who may read and write what. Writes are judged on the state the commit
 * would leave (so a claim and the writes it allows can travel together),
 * and the server trusts only the path and the fields `w`, `c`, `o`, `m`
 * and `a`; record bodies are read only to check copies from the older layout.
 */
import { isGroupId, isMemberId, recordKind } from './ids.ts';
import { bool, int, str, texts, time, type Fields } from './values.ts';

export interface Write {
  /** Path below the documents root. */
  path: string;
  del: boolean;
  /** The fields as sent (transform results not included). */
  fields: Fields;
  /** Fields set to the request time. */
  transforms: string[];
}

export interface View {
  before(path: string): Fields | null;
  after(path: string): Fields | null;
  /** Whether the account still exists: a deleted account's claims hold nobody. */
  alive(uid: string): boolean;
}

type Get = (path: string) => Fields | null;

const NOTE = 'Update Zelbar to open this group';

const rec = (gid: string, rid: string) => `g5/${gid}/r/${rid}`;
const oldRec = (gid: string, rid: string) => `groups/${gid}/records/${rid}`;

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The member the account is in the group: both claim halves agree and each was written by that account. */
export function boundMember(get: Get, gid: string, uid: string): string | null {
  const a = get(rec(gid, `a_${uid}`));
  const m = str(a, 'm');
  if (!a || str(a, 'w') !== uid || !isMemberId(m)) return null;
  const c = get(rec(gid, `c_${m}`));
  return c && str(c, 'a') === uid && str(c, 'w') === uid ? m : null;
}

/** The account that holds the member's claim, or null (also when that account was deleted). */
export function claimerOf(get: Get, gid: string, member: string, alive: (uid: string) => boolean): string | null {
  const c = get(rec(gid, `c_${member}`));
  const acct = str(c, 'a');
  if (!c || !acct || str(c, 'w') !== acct || !alive(acct)) return null;
  return boundMember(get, gid, acct) === member ? acct : null;
}

/** Admin: the group record's list holds the member, or the list is empty (then every member is). */
function isAdmin(get: Get, gid: string, member: string): boolean {
  const meta = get(rec(gid, 'meta'));
  if (!meta) return false;
  const o = texts(meta, 'o') ?? [];
  return o.length === 0 || o.includes(member);
}

/** The people a moved entry may name as owners: its creator, and for a payment its payer and receiver. */
function allowedOwners(e: Record<string, unknown>): { creator: string | null; may: Set<string> } {
  const creator = isMemberId(e.createdBy) ? e.createdBy : isMemberId(e.paidBy) ? e.paidBy : null;
  const may = new Set<string>(creator ? [creator] : []);
  if (e.type === 'payment') {
    if (isMemberId(e.paidBy)) may.add(e.paidBy);
    const split = (e.split && typeof e.split === 'object' ? e.split : {}) as { ids?: unknown; amounts?: unknown };
    const first = Array.isArray(split.ids) && split.ids.length ? split.ids[0]
      : split.amounts && typeof split.amounts === 'object' ? Object.keys(split.amounts)[0] : undefined;
    if (isMemberId(first)) may.add(first);
  }
  return { creator, may };
}

/** May the account read this document? */
export function mayRead(uid: string, path: string, layoutOn: boolean): boolean {
  const p = path.split('/');
  if (p.length === 4 && p[0] === 'g5' && p[2] === 'r') return layoutOn && isGroupId(p[1]);
  if (p.length === 4 && p[0] === 'groups' && p[2] === 'records') return isGroupId(p[1]);
  if (p.length === 2 && p[0] === 'cfg' && p[1] === 'app') return true;
  if (p.length === 2 && p[0] === 'users') return p[1] === uid;
  return false;
}

/** May the account query this collection? Only a group's records, on either layout. */
export function mayList(collection: string, layoutOn: boolean): boolean {
  const p = collection.split('/');
  if (p.length !== 3 || !isGroupId(p[1])) return false;
  if (p[0] === 'g5' && p[2] === 'r') return layoutOn;
  return p[0] === 'groups' && p[2] === 'records';
}

function groupWrite(uid: string, gid: string, rid: string, w: Write, v: View): boolean {
  const k = recordKind(rid);
  if (!k || !isGroupId(gid)) return false;
  if (w.del) {
    // Only a claim's second half is ever deleted: by the account it names, when it moves to another member.
    if (k.kind !== 'claim') return false;
    const old = v.before(rec(gid, rid));
    return !old || str(old, 'a') === uid;
  }
  const f = w.fields;
  if (str(f, 'w') !== uid || int(f, 'v') !== '5') return false;
  if ('s' in f || !w.transforms.includes('s')) return false;
  if (w.transforms.some((t) => t !== 's' && !(t === 't0' && k.kind === 'meta'))) return false;
  if (str(f, 'd') === undefined || int(f, 'u') === undefined) return false;
  if ('mg' in f && bool(f, 'mg') === undefined) return false;

  const me = boundMember(v.after, gid, uid);
  const moved = bool(f, 'mg') === true;
  const sameAsOld = () => {
    const old = v.before(oldRec(gid, rid));
    return !!old && str(old, 'd') === str(f, 'd');
  };

  switch (k.kind) {
    case 'account':
      return k.account === uid && isMemberId(str(f, 'm'));
    case 'claim': {
      if (str(f, 'a') !== uid) return false;
      // Only a member someone added can be claimed: its record is here once the commit is in, or on the older layout for a move.
      if (!v.after(rec(gid, `m_${k.member}`)) && !v.before(oldRec(gid, `m_${k.member}`))) return false;
      const holder = claimerOf(v.before, gid, k.member, v.alive);
      return (!holder || holder === uid) && me === k.member;
    }
    case 'pub':
      return !!me;
    case 'answer':
      return me === k.member;
    case 'meta': {
      const o = texts(f, 'o');
      if (!me || !o || o.length > 1 || !o.every(isMemberId)) return false;
      const before = v.before(rec(gid, 'meta'));
      if (!before) {
        if ('t0' in f || !w.transforms.includes('t0')) return false;
        // Over a group still on the older layout only its move may start it; a new group's writer names no one else admin.
        if (!moved) return !v.before(oldRec(gid, 'meta')) && (o.length === 0 || o[0] === me);
        if (!sameAsOld()) return false;
        const owner = parseObject(str(f, 'd'))?.owner;
        return o.length === 1 && o[0] === (isMemberId(owner) ? owner : me);
      }
      if (w.transforms.includes('t0')) return false;
      const t0 = time(f, 't0');
      if (t0 === undefined || t0 !== time(before, 't0')) return false;
      const admins = texts(before, 'o') ?? [];
      return admins.length === 0 || admins.includes(me);
    }
    case 'member': {
      const c = str(f, 'c');
      if (!me || !isMemberId(c)) return false;
      const holder = claimerOf(v.after, gid, k.member, v.alive);
      if (holder && holder !== uid) return false;
      const before = v.before(rec(gid, rid));
      if (before) {
        const adder = str(before, 'c');
        // Whoever holds the member may write it as they like; others keep who added them.
        if (holder) return true;
        if (adder !== undefined && c !== adder) return false;
        return me === adder || isAdmin(v.after, gid, me);
      }
      // A copy from the older layout is added by the group's admin; anything else by the writer.
      if (moved) return sameAsOld() && c === (texts(v.after(rec(gid, 'meta')), 'o')?.[0] ?? me);
      return c === me;
    }
    case 'entry': {
      const c = str(f, 'c');
      const o = texts(f, 'o');
      if (!me || !isMemberId(c) || !o || o.length < 1 || o.length > 3 || o[0] !== c) return false;
      if (!o.every(isMemberId) || new Set(o).size !== o.length) return false;
      const before = v.before(rec(gid, rid));
      if (before) return str(before, 'c') === c && (texts(before, 'o') ?? []).includes(me);
      if (moved) {
        if (!sameAsOld()) return false;
        const e = parseObject(str(f, 'd'));
        if (!e) return false;
        const { creator, may } = allowedOwners(e);
        return c === creator && o.every((m) => may.has(m));
      }
      return c === me;
    }
  }
}

/** The one note a move leaves on the older layout's group record, by a member of the moved group. */
function oldWrite(uid: string, gid: string, rid: string, w: Write, v: View): boolean {
  if (w.del || rid !== 'meta' || !isGroupId(gid)) return false;
  if (!v.after(rec(gid, 'meta')) || !boundMember(v.after, gid, uid)) return false;
  const f = w.fields;
  if (str(f, 'w') !== uid || int(f, 'u') === undefined) return false;
  if ('s' in f || w.transforms.length !== 1 || w.transforms[0] !== 's') return false;
  const d = parseObject(str(f, 'd'));
  return !!d && d.name === NOTE && typeof d.closed === 'number';
}

/** May the account make this write, judged with the whole commit applied? */
export function mayWrite(uid: string, w: Write, v: View, layoutOn: boolean): boolean {
  const p = w.path.split('/');
  if (p.length === 4 && p[0] === 'g5' && p[2] === 'r') return layoutOn && groupWrite(uid, p[1], p[3], w, v);
  if (p.length === 4 && p[0] === 'groups' && p[2] === 'records') return oldWrite(uid, p[1], p[3], w, v);
  if (p.length === 2 && p[0] === 'users') return p[1] === uid && w.transforms.length === 0;
  return false;
}

/**
 * A record time the server will not take: more than `aheadMs` after its own
 * clock (the phone's date is wrong). Answered 400.
 */
export function timeRefused(w: Write, nowMs: number, aheadMs: number): boolean {
  if (w.del) return false;
  const u = int(w.fields, 'u');
  return u !== undefined && w.path.split('/').length === 4 && Number(u) > nowMs + aheadMs;
}
