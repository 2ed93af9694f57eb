/*
 * Runs the Google sign-in and the Google account deletion with both outside parties faked:
 * phoneAnswers plays the phone's account chooser and cloudWith the token exchange. A token goes
 * from the bridge through window.onGoogle to the cloud's google call, and the result shows in S,
 * in the error text and in the list of calls. The client id is installed once for the whole run,
 * while the bridge, the cloud, the account and the parked accounts are reset between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { install as installConfig } from '../core/config';
import { dict } from '../core/dict';
import { S } from '../core/state';
import type { Session } from '../core/types';
import { $ } from '../frame/dom';
import { startFrame } from '../../test-support/test-page';
import { useCloud, type CloudUse, type GoogleSession } from './cloud-use';
import { confirmAndDelete, googleAccount } from './delete-google';
import { googleSignIn } from './google';
import { openOnboarding } from './onboard';
import { clearAccount } from './parking';

const CLIENT = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
/**
 * JSON as unpadded base64url, the encoding of a JWT's parts. btoa throws on characters above
 * U+00FF, so claims here must stay within Latin-1.
 */
const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Only the middle part carries data; "x" and "y" merely fill the header and signature places, so
 * these tokens suit code that reads claims without verifying them.
 */
const jwt = (claims: unknown) => `x.${b64(claims)}.y`;
const session = (email: string, uid: string, provider = 'google.com'): Session => ({
  idToken: jwt({ firebase: { sign_in_provider: provider } }), refresh: 'r', exp: Date.now() + 3_600_000, uid, email,
});
const tick = () => new Promise((r) => setTimeout(r, 5));

/** The phone answers Google sign-in with (token, err), or throws. */
function phoneAnswers(token: string | null, err = '', throws = false): void {
  window.AndroidBridge = {
    googleSignIn: () => {
      if (throws) throw new Error('boom');
      // The answer arrives on a later turn, after the request has returned, as a real chooser's
      // would. The throwing case fails within the call itself, which is the path where no answer
      // ever comes.
      setTimeout(() => window.onGoogle?.(token, err), 0);
    },
  } as never;
}

function cloudWith(google: (t: string) => Promise<GoogleSession>, extra: Partial<CloudUse> = {}): string[] {
  const calls: string[] = [];
  useCloud({
    enabled: () => true, signedIn: () => true,
    signUp: async () => session('', ''), signIn: async () => session('', ''), rawSignUp: async () => session('', ''), rawSetPassword: async (s) => s,
    google: (t) => (calls.push('google'), google(t)),
    resetPassword: async () => undefined,
    restore: async () => (calls.push('restore'), 0),
    saveUser: async () => void calls.push('saveUser'),
    deleteAccount: async () => void calls.push('deleteAccount'),
    syncAll: () => void calls.push('syncAll'),
    prewarm: () => {},
    ...extra,
  });
  return calls;
}

beforeAll(() => {
  startFrame();
  installConfig({ zelbarSettings: { googleClientId: CLIENT } });
});
beforeEach(() => {
  clearAccount();
  S.known = dict();
});
afterEach(() => {
  delete window.AndroidBridge;
  useCloud(null);
});

describe('Continue with Google', () => {
  // The phone's error is matched by its beginning: "cancelled" starts with "cancel" and stays
  // silent, "none on phone" starts with "none" and gets its own text, and "boom" matches neither
  // and gets the general one.
  it.each([
    ['a cancelled chooser', null, 'cancelled', false, ''],
    ['no Google account', null, 'none on phone', false, 'No Google account on this phone'],
    ['another answer', null, 'boom', false, 'Google sign-in failed. Use email.'],
    ['a request the phone throws on', null, '', true, 'Google sign-in failed. Use email.'],
  ])('%s shows %j and frees the button', async (_, token, err, throws, text) => {
    cloudWith(async () => ({ ...session('m@x.in', 'u1'), g: { name: 'M', photo: '', isNew: true } }));
    phoneAnswers(token, err, throws);
    openOnboarding('signin');
    await googleSignIn();
    expect($('obErr1')!.textContent).toBe(text);
    expect(($('obGoogle') as HTMLButtonElement).disabled).toBe(false);
    expect(S.profile).toBeNull();
  });

  it.each([
    ['linked', 'This email uses a password. Sign in with it.'],
    ['setup', 'Google sign-in is off in Firebase'],
    ['offline', 'No internet connection'],
    ['other', 'Google sign-in failed. Use email.'],
  ])('the cloud answering %s shows %j and keeps nothing', async (word, text) => {
    // The word is thrown as the error's message, and "other" has no text of its own, so it shows
    // the fallback.
    cloudWith(async () => { throw new Error(word); });
    phoneAnswers('tok');
    openOnboarding('signin');
    await googleSignIn();
    expect($('obErr1')!.textContent).toBe(text);
    expect(S.auth ?? null).toBeNull();
  });

  it('a new Google account gets a profile from Google\'s name, its record written, and no Google facts in the kept sign-in', async () => {
    // The name is trimmed first and then cut to 30 characters, which ends it at "Iye"; cutting
    // first would spend two of the 30 on the leading spaces. Because restore brings back 0 groups
    // and isNew is true, saveUser is expected between restore and syncAll.
    const calls = cloudWith(async () => ({ ...session('MEERA@x.in', 'u1'), email: 'meera@x.in', g: { name: '  Meera Nair Venkataraghavan Iyer  ', photo: 'https://p', isNew: true } }));
    phoneAnswers('tok');
    openOnboarding('signin');
    await googleSignIn();
    expect(S.profile).toMatchObject({ name: 'Meera Nair Venkataraghavan Iye', email: 'meera@x.in', upi: '' });
    expect(S.profile!.photo).toBeUndefined();
    expect(S.auth).not.toHaveProperty('g');
    expect(S.userSig).toBe('');
    await tick();
    expect(calls).toEqual(['google', 'restore', 'saveUser', 'syncAll']);
  });
});

describe('deleting a Google account', () => {
  beforeEach(() => {
    S.profile = { name: 'Meera', handle: 'meera', email: 'meera@x.in', upi: '', tone: 1 };
    S.auth = session('meera@x.in', 'u1');
  });

  it('takes the Google flow only for a sign-in Google made', () => {
    cloudWith(async () => ({ ...session('meera@x.in', 'u1'), g: { name: '', photo: '', isNew: false } }));
    phoneAnswers('tok');
    expect(googleAccount()).toBe(true);
    // The same e-mail and uid with only the provider claim changed, so the answer must come from
    // the token and not from the address.
    S.auth = session('meera@x.in', 'u1', 'password');
    expect(googleAccount()).toBe(false);
  });

  // Each mismatch is tested alone: the first has the right uid u1 but another e-mail in the token,
  // the second the right e-mail but uid u2. Either one must be enough to stop the deletion.
  it.each([
    ['a cancelled chooser', null, 'cancel', jwt({}), ''],
    ['no token', null, 'oops', jwt({}), "Google didn't confirm. Try again."],
    ['another Google account by its token', jwt({ email: 'other@x.in' }), '', 'u1', 'Pick your Google account'],
    ['another account by the cloud', jwt({ email: 'meera@x.in' }), '', 'u2', 'Pick your Google account'],
  ])('%s: %j, nothing deleted', async (_, token, err, uid, text) => {
    const calls = cloudWith(async () => ({ ...session('meera@x.in', uid), g: { name: '', photo: '', isNew: false } }));
    phoneAnswers(token, err);
    expect(await confirmAndDelete()).toBe(text);
    expect(calls).not.toContain('deleteAccount');
    expect(S.profile!.email).toBe('meera@x.in');
  });

  it('a failed deletion says so and leaves the account current', async () => {
    cloudWith(async () => ({ ...session('meera@x.in', 'u1'), g: { name: '', photo: '', isNew: false } }), {
      deleteAccount: async () => { throw Object.assign(new Error('offline'), { status: 0 }); },
    });
    phoneAnswers(jwt({ email: 'meera@x.in' }));
    expect(await confirmAndDelete()).toBe('No internet. Try again when online.');
    expect(S.profile!.email).toBe('meera@x.in');
  });

  it('the same account is deleted and the phone moves on', async () => {
    const calls = cloudWith(async () => ({ ...session('meera@x.in', 'u1'), g: { name: '', photo: '', isNew: false } }));
    phoneAnswers(jwt({ email: 'Meera@x.in' }));
    expect(await confirmAndDelete()).toBe('');
    expect(calls).toEqual(['google', 'deleteAccount']);
    expect(S.profile).toBeNull();
  });
});
