/**
 * The account's own record in the document database ("users/<account id>"):
 * the profile part and the map of shared groups to my member in each, from
 * which a new phone gets the profile and every shared group back.
 */
import { checkMember, isGroupId, isId } from '../core/check';
import { dict, isObj, own } from '../core/dict';
import { L } from '../core/records';
import { S, persist } from '../core/state';
import type { Profile } from '../core/types';
import { statusOf } from '../frame/http';
import { docUrl } from './addresses';
import { authed } from './session';
import { cloudOn } from './switch';

/** The profile part of the record. */
export interface ProfilePart {
  name: string;
  handle: string;
  upi: string;
  tone: number;
}

export type Join = (gid: string) => Promise<unknown>;

function profilePart(p: Profile): ProfilePart {
  return { name: p.name, handle: p.handle, upi: p.upi || '', tone: p.tone || 0 };
}

/** Every shared, non-practice group of the home order to my member there ("" when I have not said). */
export function groupMap(): Record<string, string> {
  const map = dict<string>();
  for (const gid of S.order) {
    const g = own(S.groups, gid);
    if (!g || g.kind === 'personal' || g.practice) continue;
    const me = own(S.local, gid)?.me;
    map[gid] = typeof me === 'string' ? me : '';
  }
  return map;
}

/** A record's signature: its profile part and group map as one text. */
function sigOf(p: Record<string, unknown>, map: unknown): string {
  return JSON.stringify([p.name, p.handle, p.upi || '', p.tone || 0, map]);
}

/** The account signature: what the record would hold, as one text; "" without a profile. */
export function accountSig(): string {
  if (!S.profile) return '';
  return sigOf({ ...profilePart(S.profile) }, groupMap());
}

/**
 * Writes the account record whole; nothing when the cloud is off, nobody is
 * signed in or there is no profile. The signature then says what was sent.
 */
export async function saveUser(): Promise<void> {
  const uid = S.auth?.uid;
  if (!cloudOn() || !uid || !S.profile) return;
  const sig = accountSig();
  const fields = {
    p: { stringValue: JSON.stringify(profilePart(S.profile)) },
    g: { stringValue: JSON.stringify(groupMap()) },
  };
  await authed('PATCH', docUrl('users', uid), { fields });
  if (S.auth?.uid === uid) S.userSig = sig;
}

function parseField(doc: unknown, key: string): unknown {
  const f = isObj(doc) && isObj(doc.fields) ? doc.fields[key] : undefined;
  const t = isObj(f) ? f.stringValue : undefined;
  if (typeof t !== 'string') return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/**
 * The saved profile part, checked as the guard checks a member's same fields
 * (name, handle, UPI id, tone), since the record is outside input; only the
 * fields it holds in a good form are kept.
 */
function readProfile(v: unknown): Partial<ProfilePart> | null {
  if (!isObj(v)) return null;
  const m = checkMember('me', { id: 'me', name: v.name, tone: v.tone, handle: v.handle, upi: v.upi });
  if (!m) return null;
  const out: Partial<ProfilePart> = {};
  if (typeof v.name === 'string' && v.name.trim()) out.name = m.name;
  if (typeof v.tone === 'number') out.tone = m.tone;
  if (m.handle !== undefined) out.handle = m.handle;
  if (m.upi !== undefined) out.upi = m.upi;
  return out;
}

/** The profile fields that differ from those of the record last sent (`sent`, an account signature); none when nothing was sent. */
function unsentFields(sent: string): Partial<ProfilePart> {
  let v: unknown;
  try {
    v = JSON.parse(sent);
  } catch {
    return {};
  }
  if (!S.profile || !Array.isArray(v)) return {};
  const mine = profilePart(S.profile);
  const keys = ['name', 'handle', 'upi', 'tone'] as const;
  return Object.fromEntries(keys.flatMap((k, i) => (mine[k] === v[i] ? [] : [[k, mine[k]]])));
}

/** The saved group map: group ids in their order, each to a member id or "". */
function readMap(v: unknown): Array<[string, string]> {
  if (!isObj(v)) return [];
  return Object.entries(v)
    .filter(([gid]) => isGroupId(gid))
    .map(([gid, mid]) => [gid, isId(mid) ? mid : '']);
}

/**
 * Reads the account record after a sign-in: lays the saved profile over the
 * current one (with the sign-in's e-mail), joins each listed group one after
 * another (a failed join is skipped), sets my member where one is saved, and
 * resolves the number of groups listed. A missing record resolves 0 and
 * changes nothing; any other failure rejects. The profile fields changed on
 * this phone since `sent` (the last record it sent, e.g. a name edited just
 * before signing out) stay as they are, to go up with the next sync.
 */
export async function restore(join: Join, sent = ''): Promise<number> {
  const uid = S.auth?.uid ?? '';
  const unsent = unsentFields(sent);
  let doc: unknown;
  try {
    doc = await authed('GET', docUrl('users', uid));
  } catch (e) {
    if (statusOf(e) === 404) return 0;
    throw e;
  }
  const rawPart = parseField(doc, 'p');
  const rawMap = parseField(doc, 'g');
  const part = readProfile(rawPart);
  const groups = readMap(rawMap);
  if (part) {
    const old: Profile = S.profile ?? { name: '', handle: '', email: '', upi: '', tone: 0 };
    S.profile = { ...old, ...part, ...unsent, email: S.auth?.email ?? old.email };
  }
  // what the server holds now: the next sync sends the record only where this phone's differs
  if (isObj(rawPart) && isObj(rawMap)) S.userSig = sigOf(rawPart, rawMap);
  for (const [gid, mid] of groups) {
    try {
      await join(gid);
    } catch {
      continue;
    }
    if (mid) L(gid).me = mid;
  }
  persist();
  return groups.length;
}
