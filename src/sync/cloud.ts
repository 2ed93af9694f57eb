/**
 * The cloud object `Cloud`: the transport, the sign-in and the account
 * operations, and the upload mark. The sync run, joining and the notice
 * hooks are added to this same object by the sync files, each from its own
 * file: `declare module './cloud' { interface CloudApi { ... } }` for the
 * type, `Object.assign(Cloud, { ... })` in its install.
 */
import type { Session } from '../core/types';
import { linkCloud } from '../frame/cloud-link';
import { http, httpDone } from '../frame/http';
import { mark, markAll, setCloud } from './mark';
import { deleteAccount, google, prewarm, rawSetPassword, rawSignUp, resetPassword, signIn, signUp, type GoogleSignIn } from './account';
import { idToken, onRefreshRefused, signedIn } from './session';
import { cloudOn, decideCloud } from './switch';
import { restore, saveUser } from './user';
import { wordError } from './words';

declare global {
  interface Window {
    __httpDone?: (id: unknown, status: unknown, text: unknown) => void;
  }
}

export interface CloudApi {
  http: typeof http;
  idToken(): Promise<string>;
  /** The cloud is configured (API key and project id); fixed when the object is made. */
  enabled: boolean;
  mark: typeof mark;
  markAll: typeof markAll;
  /** Joins a group by its code; the sync files provide it. */
  join?(code: string): Promise<{ gid: string; existed: boolean }>;
  /** Called when the service refused the stored sign-in for good; the screens ask the person to sign in again. */
  onSignedOut(): void;
  signUp(email: string, password: string): Promise<Session>;
  rawSignUp(email: string, password: string): Promise<Session>;
  rawSetPassword(session: Session, password: string): Promise<Session>;
  prewarm(): Promise<void>;
  signIn(email: string, password: string): Promise<Session>;
  google(googleIdToken: string): Promise<GoogleSignIn>;
  resetPassword(email: string): Promise<void>;
  deleteAccount(): Promise<void>;
  /**
   * Brings the profile and the groups back from the account record; resolves how many groups it lists.
   * `sent` is the signature of the record this phone last sent for the account, if any.
   */
  restore(sent?: string): Promise<number>;
  saveUser(): Promise<void>;
  signedIn(): boolean;
}

// Asserted, not annotated: members declared by later files arrive with their install.
export const Cloud = {
  http,
  idToken,
  enabled: false,
  mark,
  markAll,
  onSignedOut: () => {},
  signUp,
  rawSignUp,
  rawSetPassword,
  prewarm,
  signIn,
  google,
  resetPassword,
  deleteAccount,
  restore: (sent?: string) => restore((gid) => (Cloud.join ? Cloud.join(gid) : Promise.reject(wordError('notfound'))), sent),
  saveUser,
  signedIn,
} as CloudApi;

// the frame's boot step and screens read the cloud through this link
linkCloud(Cloud);

/** Layer 7: makes the cloud object: decides whether it is on and installs the transport's callback. */
export function install(): void {
  Cloud.enabled = decideCloud();
  window.__httpDone = httpDone;
  setCloud({ enabled: cloudOn });
  onRefreshRefused(() => Cloud.onSignedOut());
}
