/**
 * Packed text: a JSON object as UTF-8, zlib-deflated ("z") or plain ("j"),
 * then base64url without padding. Update codes ("ZB2") carry one group in a
 * chat message or QR code; the older text backup ("ZELBAR-BACKUP ") carries
 * `groups`, `order` and `local` and is only ever read.
 *
 * What comes in packed is outside input: unpacking never changes anything,
 * refuses malformed text with Error("unreadable") and anything that would
 * unpack past `MAX_UNPACKED` bytes with Error("toolarge").
 */
import { Unzlib, zlibSync } from 'fflate';
import type { Group } from './types';

export const CODE_PREFIX = 'ZB2';
export const BACKUP_PREFIX = 'ZELBAR-BACKUP ';

/** The most bytes one packed text may unpack to; far above any real group or backup. */
export const MAX_UNPACKED = 64 * 1024 * 1024;

export type PackKind = 'z' | 'j';

/** A packed payload found in a text: its kind letter and its base64url data. */
export interface Packed {
  kind: PackKind;
  data: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ENC = new Uint8Array(64);
const DEC = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}

const ascii = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** base64url of bytes, without "=" padding; any length, in one pass with no argument-count limits. */
export function toBase64Url(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil((n * 4) / 3));
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    out[o++] = ENC[(v >> 6) & 63];
    out[o++] = ENC[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    if (i + 1 < n) out[o++] = ENC[(v >> 6) & 63];
  }
  return ascii.decode(out.subarray(0, o));
}

/**
 * Bytes of base64url text; "=" fill at the end is optional. Throws
 * Error("unreadable") for any other character or an impossible length.
 */
export function fromBase64Url(text: string): Uint8Array {
  let end = text.length;
  // Fill is at most two "=" and only when it makes whole groups of four.
  if (end % 4 === 0) {
    if (text.endsWith('==')) end -= 2;
    else if (text.endsWith('=')) end -= 1;
  }
  if (end % 4 === 1) throw new Error('unreadable');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DEC[c] : -1;
    if (v < 0) throw new Error('unreadable');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

// Input is fed in small slices so that one slice can never inflate to more
// than about a megabyte past the limit before the count stops it.
const SLICE = 1024;

function inflateBounded(bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const stream = new Unzlib((chunk) => {
    size += chunk.length;
    if (size > limit) throw new Error('toolarge');
    chunks.push(chunk);
  });
  for (let i = 0; i < bytes.length; i += SLICE) {
    stream.push(bytes.subarray(i, i + SLICE), i + SLICE >= bytes.length);
  }
  if (bytes.length === 0) stream.push(bytes, true);
  const out = new Uint8Array(size);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/**
 * Packs any JSON value: prefix + "z." + base64url(zlib(UTF-8 JSON)). Resolves
 * with the text; rejects when the value has no JSON form.
 */
export async function packBytes(value: unknown, prefix: string): Promise<string> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('unreadable');
  const bytes = new TextEncoder().encode(json);
  return `${prefix}z.${toBase64Url(zlibSync(bytes, { level: 6 }))}`;
}

/**
 * The value packed in a payload of the given kind: base64url decoded, inflated
 * for "z", read as UTF-8 and parsed as JSON. Rejects with Error("toolarge")
 * past `MAX_UNPACKED` bytes and Error("unreadable") when any step fails.
 */
export async function unpackBytes(kind: string, data: string): Promise<unknown> {
  if (kind !== 'z' && kind !== 'j') throw new Error('unreadable');
  if (typeof data !== 'string') throw new Error('unreadable');
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(data);
    if (kind === 'z') bytes = inflateBounded(bytes, MAX_UNPACKED);
  } catch (e) {
    throw new Error(e instanceof Error && e.message === 'toolarge' ? 'toolarge' : 'unreadable');
  }
  if (bytes.length > MAX_UNPACKED) throw new Error('toolarge');
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new Error('unreadable');
  }
}

/**
 * A group's update code: "ZB2" packing of its id, kind, colour, creation time,
 * group record, every member and every entry (deleted ones too), each with all
 * its fields. This phone's own parts (`srv`, `aside`) stay behind.
 */
export function packGroup(g: Group): Promise<string> {
  const { id, kind, color, createdAt, meta, members, items } = g;
  return packBytes({ id, kind, color, createdAt, meta, members, items }, CODE_PREFIX);
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The first packed payload after `prefix` anywhere in a text (a code inside a
 * chat message counts), or null when the text holds none.
 */
export function findPacked(text: string, prefix: string = CODE_PREFIX): Packed | null {
  if (typeof text !== 'string') return null;
  const m = new RegExp(`${escapeRe(prefix)}([zj])\\.([A-Za-z0-9_-]+)`).exec(text);
  return m ? { kind: m[1] as PackKind, data: m[2] } : null;
}

/** True when a text holds an update code anywhere in it. */
export function hasCode(text: string): boolean {
  return findPacked(text, CODE_PREFIX) !== null;
}
