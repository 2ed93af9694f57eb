/**
 * Asks the phone for a Google ID token. The answer comes once through
 * `onGoogle`, which removes itself before it acts; a request that could not
 * be made fails at once, so no button stays busy waiting.
 */
import { googleSignIn } from '../frame/native';
import { googleClientId } from './google-ready';

export type GoogleAnswer = { token: string | null; err: string };

/** Resolves the phone's answer; rejects when the request could not be made. */
export function askGoogle(): Promise<GoogleAnswer> {
  return new Promise((resolve, reject) => {
    const made = googleSignIn(googleClientId(), (token, e) =>
      resolve({ token: typeof token === 'string' && token ? token : null, err: typeof e === 'string' ? e : '' }),
    );
    if (!made) reject(new Error('nogoogle'));
  });
}
