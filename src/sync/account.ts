/**
 * The cloud account: creating it, signing in with a password or a Google ID
 * token, setting a new password, the reset mail, deleting it, and warming the
 * connections. Every failure of the sign-in operations is one code word
 * (see words.ts); nothing is stored on failure.
 */
import { now } from '../core/clock';
import { S, persist } from '../core/state';
import type { Session } from '../core/types';
import { http, statusOf } from '../frame/http';
import { docUrl, GOOGLE_PROVIDER, identityUrl, LOOPBACK_URI, warmUrls } from './addresses';
import { authed, idToken, JSON_HEADERS, sessionFrom } from './session';
import { cloudOn } from './switch';
import { authWord, googleWord, wordError, type AuthWord } from './words';

/** A Google sign-in: the `Session` and what Google says of the person. */
export interface GoogleSignIn extends Session {
  g: { name: string; photo: string; isNew: boolean };
}

const call = (op: string, body: unknown) => http('POST', identityUrl(op), JSON_HEADERS, body);

/** Runs one identity request; its failure becomes the code word `word` picks. */
async function ask<T>(op: string, body: unknown, read: (answer: unknown) => T, word: (e: unknown) => AuthWord = authWord): Promise<T> {
  let answer: unknown;
  try {
    answer = await call(op, body);
  } catch (e) {
    throw wordError(word(e), statusOf(e));
  }
  return read(answer);
}

function store(s: Session): Session {
  S.auth = s;
  persist();
  return s;
}

/** Creates the account; resolves its `Session` without storing it. */
export function rawSignUp(email: string, password: string): Promise<Session> {
  const at = now();
  return ask('signUp', { email, password, returnSecureToken: true }, (a) => sessionFrom(a, at));
}

/** Creates the account and stores its sign-in. */
export async function signUp(email: string, password: string): Promise<Session> {
  return store(await rawSignUp(email, password));
}

/** Signs in with e-mail and password and stores the sign-in. */
export async function signIn(email: string, password: string): Promise<Session> {
  const at = now();
  return store(await ask('signInWithPassword', { email, password, returnSecureToken: true }, (a) => sessionFrom(a, at)));
}

/** Sets a new password on the given sign-in's account; resolves the new `Session`, not stored. */
export function rawSetPassword(session: Session, password: string): Promise<Session> {
  const at = now();
  return ask('update', { idToken: session.idToken, password, returnSecureToken: true }, (a) => sessionFrom(a, at, session));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Exchanges a Google ID token for a sign-in; nothing is stored (the caller
 * does). Fails "linked" when the address already signs in with a password.
 */
export function google(googleIdToken: string): Promise<GoogleSignIn> {
  const at = now();
  const body = {
    postBody: `id_token=${encodeURIComponent(googleIdToken)}&providerId=${GOOGLE_PROVIDER}`,
    requestUri: LOOPBACK_URI,
    returnSecureToken: true,
    returnIdpCredential: true,
  };
  return ask(
    'signInWithIdp',
    body,
    (answer) => {
      const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
      if (a.needConfirmation) throw wordError('linked');
      const s = sessionFrom(a, at);
      return {
        ...s,
        email: (s.email || text(a.email)).toLowerCase(),
        g: { name: text(a.displayName) || text(a.fullName), photo: text(a.photoUrl), isNew: a.isNewUser === true },
      };
    },
    googleWord,
  );
}

/** Asks the service to mail a password-reset link. */
export async function resetPassword(email: string): Promise<void> {
  await ask('sendOobCode', { requestType: 'PASSWORD_RESET', email }, () => undefined);
}

/**
 * Deletes the account record, then the account itself with a fresh ID token;
 * a failure of either reaches the caller as it came, and after a failed record
 * delete the account is still there.
 */
export async function deleteAccount(): Promise<void> {
  const uid = S.auth?.uid;
  if (!cloudOn() || !uid) return;
  // a record left behind would keep the person's name and groups in the cloud after "Account deleted"
  await authed('DELETE', docUrl('users', uid));
  await call('delete', { idToken: await idToken() });
}

/** Opens the connections a sign-in will need; answers and failures do not matter. */
export function prewarm(): Promise<void> {
  if (!cloudOn()) return Promise.resolve();
  return Promise.all(warmUrls().map((u) => http('GET', u).catch(() => undefined))).then(() => undefined);
}
