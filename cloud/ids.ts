/** Id forms the record layout allows in document paths and owner fields. */

// Every plain object already answers to these names, so a member called one
// of them would collide with built-in properties on every phone.
const RESERVED = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

/** A member id: 1 to 40 letters, digits or "-" (never "_", so answer ids split cleanly). */
export function isMemberId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(v) && !RESERVED.has(v);
}

/** An entry id inside a record id: 1 to 60 letters, digits, "_" or "-". */
export function isEntryId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,60}$/.test(v) && !RESERVED.has(v);
}

/** A group id as phones make them; the guard's wider id form is kept for older groups. */
export function isGroupId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(v);
}

export type RecordKind =
  | { kind: 'meta' }
  | { kind: 'pub' }
  | { kind: 'member'; member: string }
  | { kind: 'entry'; entry: string }
  | { kind: 'answer'; member: string; entry: string }
  | { kind: 'account'; account: string }
  | { kind: 'claim'; member: string };

/** Reads a group record id; `null` for anything outside the seven forms. */
export function recordKind(rid: string): RecordKind | null {
  if (rid === 'meta') return { kind: 'meta' };
  if (rid === 'pub') return { kind: 'pub' };
  const m = /^([mirac])_(.+)$/.exec(rid);
  if (!m) return null;
  const rest = m[2];
  switch (m[1]) {
    case 'm':
      return isMemberId(rest) ? { kind: 'member', member: rest } : null;
    case 'i':
      return isEntryId(rest) ? { kind: 'entry', entry: rest } : null;
    case 'c':
      return isMemberId(rest) ? { kind: 'claim', member: rest } : null;
    case 'a':
      return /^[A-Za-z0-9]{1,128}$/.test(rest) ? { kind: 'account', account: rest } : null;
    case 'r': {
      const cut = rest.indexOf('_');
      if (cut < 0) return null;
      const member = rest.slice(0, cut);
      const entry = rest.slice(cut + 1);
      return isMemberId(member) && isEntryId(entry) ? { kind: 'answer', member, entry } : null;
    }
  }
  return null;
}
