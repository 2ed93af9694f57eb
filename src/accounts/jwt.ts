/** Reading the claims of a JSON Web Token; an unreadable token has none. */
import { isObj } from '../core/dict';

/** The payload of `token` (its second dot-separated part, base64url JSON), or null. */
export function jwtClaims(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
    const v: unknown = JSON.parse(json);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** The sign-in provider the ID token names ("google.com", "password", ...), "" when none. */
export function signInProvider(idToken: unknown): string {
  const fb = jwtClaims(idToken)?.firebase;
  const p = isObj(fb) ? fb.sign_in_provider : undefined;
  return typeof p === 'string' ? p : '';
}

/** The e-mail a Google ID token names, lower case; "" when none. */
export function tokenEmail(token: unknown): string {
  const e = jwtClaims(token)?.email;
  return typeof e === 'string' ? e.trim().toLowerCase() : '';
}
