/**
 * Where the cloud's requests go, read from the cloud configuration at the
 * moment of each request: the identity and token services by operation, and
 * the document database by document path.
 */
import { FB_CONFIG } from '../core/config';

/** The identity service's provider id for Google and the loopback request URI the exchange names. */
export const GOOGLE_PROVIDER = 'google.com';
export const LOOPBACK_URI = 'http://localhost';

const key = () => encodeURIComponent(FB_CONFIG.apiKey ?? '');

/** An identity-service operation: "v1/accounts:<op>" with the API key. */
export function identityUrl(op: string): string {
  return `${FB_CONFIG.identityHost}v1/accounts:${op}?key=${key()}`;
}

/** The token service, for refreshing an ID token. */
export function tokenUrl(): string {
  return `${FB_CONFIG.tokenHost}v1/token?key=${key()}`;
}

/** The document root as written in commit document names. */
export function docRoot(): string {
  return `projects/${FB_CONFIG.projectId ?? ''}/databases/(default)/documents`;
}

/** The request address of the document root; a path below it follows after "/". */
export function docBase(): string {
  return `${FB_CONFIG.databaseHost}v1/${docRoot()}`;
}

/** The request address of one document, each part of its path escaped. */
export function docUrl(...parts: string[]): string {
  return `${docBase()}/${parts.map(encodeURIComponent).join('/')}`;
}

/** The throwaway addresses the sign-in screen warms the connections with. */
export function warmUrls(): string[] {
  return [`${FB_CONFIG.identityHost}v1/projects?key=${key()}`, `${FB_CONFIG.databaseHost}v1/?key=${key()}`];
}
