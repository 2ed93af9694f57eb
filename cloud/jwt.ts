/**
 * ID tokens in the identity service's shape: JSON Web Tokens signed RS256
 * with a key the stand-in makes when it starts, so a token from an earlier
 * run (or another stand-in) never passes.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

export interface Signer {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface IdClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
}

export function makeSigner(): Signer {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: randomBytes(20).toString('hex'), privateKey, publicKey };
}

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export function signToken(s: Signer, claims: IdClaims): string {
  const head = `${part({ alg: 'RS256', kid: s.kid, typ: 'JWT' })}.${part(claims)}`;
  return `${head}.${createSign('RSA-SHA256').update(head).sign(s.privateKey, 'base64url')}`;
}

/** The claims of a token this signer made for the audience, else null (expiry is the caller's). */
export function readToken(s: Signer, token: string, aud: string): IdClaims | null {
  const bits = token.split('.');
  if (bits.length !== 3) return null;
  try {
    const head = JSON.parse(Buffer.from(bits[0], 'base64url').toString()) as { alg?: unknown; kid?: unknown };
    if (head.alg !== 'RS256' || head.kid !== s.kid) return null;
    if (!createVerify('RSA-SHA256').update(`${bits[0]}.${bits[1]}`).verify(s.publicKey, bits[2], 'base64url')) return null;
    const claims = JSON.parse(Buffer.from(bits[1], 'base64url').toString()) as IdClaims;
    return claims.aud === aud && claims.iss === `https://securetoken.google.com/${aud}` ? claims : null;
  } catch {
    return null;
  }
}
