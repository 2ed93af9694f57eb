/**
 * The cloud operations the account screens call. Until the cloud object is
 * installed there is none, and every account lives on the phone alone.
 */
import type { Session } from '../core/types';

/** A Google sign-in: the session plus what Google said of the person. */
export type GoogleSession = Session & { g?: { name?: string; photo?: string; isNew?: boolean } };

export interface CloudUse {
  enabled(): boolean;
  signedIn(): boolean;
  signUp(email: string, pass: string): Promise<Session>;
  signIn(email: string, pass: string): Promise<Session>;
  rawSignUp(email: string, pass: string): Promise<Session>;
  rawSetPassword(s: Session, pass: string): Promise<Session>;
  google?(idToken: string): Promise<GoogleSession>;
  resetPassword(email: string): Promise<unknown>;
  restore(): Promise<number>;
  saveUser(): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
  syncAll(): Promise<unknown> | void;
  prewarm(): void;
}

let impl: CloudUse | null = null;

/** The cloud object, or null while there is none. */
export function cloud(): CloudUse | null {
  return impl;
}

/** True when the cloud is configured. */
export function cloudOn(): boolean {
  try {
    return !!impl && impl.enabled();
  } catch {
    return false;
  }
}

/** Points the screens at a cloud object (tests use a double). */
export function useCloud(c: CloudUse | null): void {
  impl = c;
}

/** The failure word of a cloud error; network failures count as "offline". */
export function errWord(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const status = (e as { status?: number } | null)?.status;
  if (status === 0 || m === 'offline' || m === 'Failed to fetch') return 'offline';
  return m || 'other';
}
