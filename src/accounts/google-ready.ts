/** Whether "Continue with Google" can be offered. */
import { hasNative } from '../base/bridge';
import { FB_CONFIG } from '../core/config';
import { cloud, cloudOn } from './cloud-use';

/** The Google client id of the configuration, "" when none. */
export function googleClientId(): string {
  return FB_CONFIG?.googleClientId ?? '';
}

/** The cloud is configured and offers the Google exchange, a client id is set and the phone offers Google sign-in. */
export function googleReady(): boolean {
  return cloudOn() && typeof cloud()?.google === 'function' && googleClientId() !== '' && hasNative('googleSignIn');
}
