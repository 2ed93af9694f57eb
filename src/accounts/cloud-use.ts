/**
 * The cloud operations the account screens call: those of `Cloud`, and its
 * sync run once the sync files have added it. Tests can point the screens at
 * a double instead.
 */
import type { Session } from '../core/types';
import { Cloud } from '../sync/cloud';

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
  /** `sent`: the signature of the record last sent for this account from here, if any. */
  restore(sent?: string): Promise<number>;
  saveUser(): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
  syncAll(): Promise<unknown> | void;
  prewarm(): void;
}

const fromCloud: CloudUse = {
  enabled: () => !!Cloud.enabled,
  signedIn: () => Cloud.signedIn(),
  signUp: (e, p) => Cloud.signUp(e, p),
  signIn: (e, p) => Cloud.signIn(e, p),
  rawSignUp: (e, p) => Cloud.rawSignUp(e, p),
  rawSetPassword: (s, p) => Cloud.rawSetPassword(s, p),
  google: (t) => Cloud.google(t),
  resetPassword: (e) => Cloud.resetPassword(e),
  restore: (sent) => Cloud.restore(sent),
  saveUser: () => Cloud.saveUser(),
  deleteAccount: () => Cloud.deleteAccount(),
  syncAll: () => {
    const run = (Cloud as { syncAll?: () => unknown }).syncAll;
    return typeof run === 'function' ? Promise.resolve(run.call(Cloud)) : undefined;
  },
  prewarm: () => void Cloud.prewarm().catch(() => {}),
};

let impl: CloudUse | null = fromCloud;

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

/** Points the screens at a cloud object (tests use a double); null puts `Cloud` back. */
export function useCloud(c: CloudUse | null): void {
  impl = c ?? fromCloud;
}

/** The failure word of a cloud error; network failures count as "offline". */
export function errWord(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const status = (e as { status?: number } | null)?.status;
  if (status === 0 || m === 'offline' || m === 'Failed to fetch') return 'offline';
  return m || 'other';
}
