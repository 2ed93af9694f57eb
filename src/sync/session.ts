/**
 * The cloud sign-in (`Session`, kept as `auth` of the saved state): building
 * it from the identity service's answers, the ID token with its refresh, and
 * the authorised request every document-database call goes through.
 */
import { now } from '../core/clock';
import { S, persist } from '../core/state';
import type { Session } from '../core/types';
import { http, statusOf, type Headers } from '../frame/http';
import { tokenUrl } from './addresses';
import { serviceWord, wordError } from './words';

export const JSON_HEADERS: Headers = { 'Content-Type': 'application/json' };

/** The ID token is refreshed when it has this long or less to live. */
const MARGIN_MS = 60_000;

/** What the token service says of a refresh token that will never work again. */
const DEAD_REFRESH = ['TOKEN_EXPIRED', 'INVALID_REFRESH_TOKEN', 'USER_NOT_FOUND', 'USER_DISABLED'];

let onRefused: () => void = () => {};

/** Called once the token service has refused the stored refresh token for good. */
export function onRefreshRefused(fn: () => void): void {
  onRefused = fn;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function seconds(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A `Session` from an identity-service answer received at `at`; account id
 * and e-mail fall back to `old` when the answer lacks them. An answer
 * without tokens is no sign-in.
 */
export function sessionFrom(a: unknown, at: number, old?: Session): Session {
  const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
  const s: Session = {
    idToken: text(r.idToken),
    refresh: text(r.refreshToken),
    exp: at + seconds(r.expiresIn) * 1000,
    uid: text(r.localId) || old?.uid || '',
    email: text(r.email) || old?.email || '',
  };
  if (!s.idToken || !s.refresh || !s.uid) throw wordError('other');
  return s;
}

/** True while the saved sign-in holds a refresh token. */
export function signedIn(): boolean {
  return !!S?.auth?.refresh;
}

/**
 * The current ID token, refreshed first when it has a minute or less to live.
 * Fails "signedout" without a refresh token. A failed refresh leaves the
 * sign-in as it was and fails with the transport's error, except when the
 * service refuses the refresh token itself: then the sign-in is ended (the
 * account id and e-mail stay, so the person can sign in again) and the
 * failure is "signedout".
 */
export async function idToken(): Promise<string> {
  const s = S.auth;
  // a sign-in without its refresh token is signed out, whatever ID token it still holds
  if (!s?.refresh) throw wordError('signedout');
  if (s.idToken && s.exp - now() > MARGIN_MS) return s.idToken;
  let a: Record<string, unknown>;
  try {
    a = ((await http('POST', tokenUrl(), JSON_HEADERS, { grant_type: 'refresh_token', refresh_token: s.refresh })) ?? {}) as Record<string, unknown>;
  } catch (e) {
    if (statusOf(e) === 400 && DEAD_REFRESH.includes(serviceWord(e)) && S.auth?.refresh === s.refresh) {
      S.auth = { ...S.auth, idToken: '', refresh: '', exp: 0 };
      persist();
      try {
        onRefused();
      } catch {
        // a screen's failure must not change what the caller is told
      }
      // No status: a caller must not read this as the database refusing its values.
      throw wordError('signedout');
    }
    throw e;
  }
  const token = text(a.id_token);
  if (!token) throw wordError('other');
  // Someone else may have signed in or out while the refresh was away.
  if (S.auth?.uid !== s.uid || !S.auth.refresh) throw wordError('signedout');
  S.auth = {
    idToken: token,
    refresh: text(a.refresh_token) || s.refresh,
    exp: now() + seconds(a.expires_in) * 1000,
    uid: text(a.user_id) || s.uid,
    email: s.email,
  };
  persist();
  return token;
}

/**
 * A document-database request with the sign-in: sent with the ID token; on
 * 401 the token is refreshed and the request sent once more, and that answer
 * is final. Every other failure passes through unchanged.
 */
export async function authed(method: string, url: string, body?: unknown): Promise<unknown> {
  const send = (token: string) => http(method, url, { ...JSON_HEADERS, Authorization: `Bearer ${token}` }, body);
  const first = await idToken();
  try {
    return await send(first);
  } catch (e) {
    if (statusOf(e) !== 401 || !S.auth) throw e;
    S.auth.exp = 0;
    return send(await idToken());
  }
}
