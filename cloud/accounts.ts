/** Accounts and their tokens. Passwords are kept only as salted scrypt hashes, tokens only as SHA-256 digests. */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './store.ts';

export interface Account {
  uid: string;
  email: string;
  /** "scrypt$N$r$p$salt$hash", or null for an account without a password. */
  pw: string | null;
  /** The Google subject the account was made with, or null. */
  google: string | null;
  name: string;
  photo: string;
  fails: number;
  failAt: number;
  /** When the account was made, in ms. */
  created: number;
}

export type TokenKind = 'id' | 'refresh';

/** How a sign-in was made: its time (ms) and the provider ("password", "google.com"). */
export interface SignIn {
  auth: number;
  provider: string;
}

export interface TokenRow extends SignIn {
  uid: string;
  exp: number;
  revoked: boolean;
}

/** scrypt cost: the usual one, and a light one for the test mode so test runs stay quick. */
export const SCRYPT_N = 16384;
export const SCRYPT_N_TEST = 1024;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? fail(err) : ok(key),
    ),
  );
}

export async function hashPassword(password: string, n = SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'), +n, +r, +p);
  return got.length === want.length && timingSafeEqual(got, want);
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An account id in the identity service's form: 28 letters and digits. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let out = '';
  for (const b of bytes) out += ALNUM[b % 62];
  return out;
}

/** A fresh opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function accountOps(db: DB) {
  const byEmail = db.prepare<[string], Account>('SELECT * FROM accounts WHERE email = ?');
  const byUid = db.prepare<[string], Account>('SELECT * FROM accounts WHERE uid = ?');
  const byGoogle = db.prepare<[string], Account>('SELECT * FROM accounts WHERE google = ?');
  const insert = db.prepare(
    'INSERT INTO accounts (uid, email, pw, google, name, photo, created) VALUES (@uid, @email, @pw, @google, @name, @photo, @created)',
  );
  const setPw = db.prepare('UPDATE accounts SET pw = ?, fails = 0, failAt = 0 WHERE uid = ?');
  const setFails = db.prepare('UPDATE accounts SET fails = ?, failAt = ? WHERE uid = ?');
  const remove = db.prepare('DELETE FROM accounts WHERE uid = ?');
  // two ID tokens made in the same second for one sign-in are the same text
  const addToken = db.prepare('INSERT OR REPLACE INTO tokens (hash, kind, uid, exp, auth, provider) VALUES (?, ?, ?, ?, ?, ?)');
  const findToken = db.prepare<[string, string], { uid: string; exp: number; revoked: number; auth: number; provider: string }>(
    'SELECT uid, exp, revoked, auth, provider FROM tokens WHERE hash = ? AND kind = ?',
  );
  const countFail = db.prepare<[number, number, number, string], { fails: number }>(
    'UPDATE accounts SET fails = CASE WHEN ? - failAt < ? THEN fails + 1 ELSE 1 END, failAt = ? WHERE uid = ? RETURNING fails',
  );
  const revokeKind = db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ? AND kind = ? AND hash <> ?');
  const revokeAll = db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ?');
  const expireIds = db.prepare("UPDATE tokens SET exp = ? WHERE kind = 'id' AND exp > ?");
  const purge = db.prepare("DELETE FROM tokens WHERE kind = 'id' AND exp < ?");

  return {
    byEmail: (email: string) => byEmail.get(email) ?? null,
    byUid: (uid: string) => byUid.get(uid) ?? null,
    byGoogle: (sub: string) => byGoogle.get(sub) ?? null,
    create(a: { email: string; pw?: string | null; google?: string | null; name?: string; photo?: string }, at: number): Account {
      const row = { uid: newUid(), email: a.email, pw: a.pw ?? null, google: a.google ?? null, name: a.name ?? '', photo: a.photo ?? '', created: at };
      insert.run(row);
      return { ...row, fails: 0, failAt: 0 };
    },
    setPassword: (uid: string, pw: string) => void setPw.run(pw, uid),
    setFails: (uid: string, fails: number, at: number) => void setFails.run(fails, at, uid),
    /** Counts one more failed attempt within the window (a new window after it); the count after it. */
    countFail: (uid: string, at: number, windowMs: number): number => countFail.get(at, windowMs, at, uid)?.fails ?? 0,
    remove(uid: string): void {
      remove.run(uid);
      revokeAll.run(uid);
    },
    /** Keeps a token (a fresh opaque one unless given); only its digest is kept. */
    issue(kind: TokenKind, uid: string, exp: number, how: SignIn, token = newToken()): string {
      addToken.run(digest(token), kind, uid, exp, how.auth, how.provider);
      return token;
    },
    find(kind: TokenKind, token: string): TokenRow | null {
      if (!token) return null;
      const r = findToken.get(digest(token), kind);
      return r ? { uid: r.uid, exp: r.exp, revoked: !!r.revoked, auth: r.auth, provider: r.provider } : null;
    },
    /** Revokes every token of one kind of the account except the one given. */
    revoke(uid: string, kind: TokenKind, keep = ''): void {
      revokeKind.run(uid, kind, keep ? digest(keep) : '');
    },
    revokeAll: (uid: string) => void revokeAll.run(uid),
    /** Every ID token still alive expires at the time given (ms). */
    expireIdTokens: (at: number) => void expireIds.run(at, at),
    /** Drops ID tokens long expired (ms). */
    purge: (before: number) => void purge.run(before),
  };
}

export type AccountOps = ReturnType<typeof accountOps>;
