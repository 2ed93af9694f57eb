/**
 * The verifier of a phone-only account's password (`passCheck`): a random
 * salt and a PBKDF2-SHA-256 hash of the password through Web Crypto. The
 * password itself is never kept; the verifier is never uploaded or shown.
 */
import { uid } from '../core/clock';
import { isObj } from '../core/dict';

/** What `passCheck` holds: algorithm, cost, salt and hash (base64). */
export interface PassVerifier {
  alg: 'pbkdf2-sha256';
  it: number;
  salt: string;
  hash: string;
}

/** The cost of a new verifier; each one keeps its own, so it can rise later. */
export const PASS_COST = 310_000;
// A stored cost outside this range is not ours: refuse it rather than spin or trust a cheap one.
const MIN_COST = 100_000;
const MAX_COST = 5_000_000;

const enc = new TextEncoder();

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

async function derive(password: string, salt: string, it: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: it },
    key,
    256,
  );
  return b64(new Uint8Array(bits));
}

/** A new verifier of `password` with a fresh 144-bit salt. */
export async function makePassCheck(password: string, it = PASS_COST): Promise<PassVerifier> {
  const salt = uid() + uid();
  return { alg: 'pbkdf2-sha256', it, salt, hash: await derive(password, salt, it) };
}

/** The stored value as a verifier, or null when it is none of ours. */
export function asVerifier(v: unknown): PassVerifier | null {
  if (!isObj(v) || v.alg !== 'pbkdf2-sha256') return null;
  const { it, salt, hash } = v;
  if (typeof it !== 'number' || !Number.isInteger(it) || it < MIN_COST || it > MAX_COST) return null;
  if (typeof salt !== 'string' || salt.length < 16 || typeof hash !== 'string' || hash === '') return null;
  return { alg: 'pbkdf2-sha256', it, salt, hash };
}

/** True when `password` matches the stored verifier; false for a verifier that is not one. */
export async function checkPass(stored: unknown, password: string): Promise<boolean> {
  const v = asVerifier(stored);
  if (!v) return false;
  const got = await derive(password, v.salt, v.it);
  // same work for every wrong guess, whichever character differs
  let diff = got.length ^ v.hash.length;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ v.hash.charCodeAt(i % (v.hash.length || 1));
  return diff === 0;
}
