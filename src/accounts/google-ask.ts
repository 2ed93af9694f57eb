/**
 * Asks the phone for a Google ID token. The answer comes once through
 * `onGoogle`, which removes itself before it acts. A request the phone throws
 * on counts as failed at once, so no button stays busy waiting.
 */
import { googleClientId } from './google-ready';

export type GoogleAnswer = { token: string | null; err: string };

/** Resolves the phone's answer; rejects when the request could not be made. */
export function askGoogle(): Promise<GoogleAnswer> {
  return new Promise((resolve, reject) => {
    const cb = (token?: string | null, e?: string) => {
      if (window.onGoogle !== cb) return;
      window.onGoogle = undefined;
      resolve({ token: typeof token === 'string' && token ? token : null, err: typeof e === 'string' ? e : '' });
    };
    window.onGoogle = cb;
    try {
      const b = window.AndroidBridge;
      if (typeof b?.googleSignIn !== 'function') throw new Error('nobridge');
      (b.googleSignIn as (id: string) => unknown).call(b, googleClientId());
    } catch (e) {
      if (window.onGoogle === cb) window.onGoogle = undefined;
      reject(e);
    }
  });
}
