/** What the frame asks of the cloud object. The sync run joins it from the sync files. */
import { Cloud } from '../sync/cloud';

export function cloudEnabled(): boolean {
  return !!Cloud.enabled;
}

export function cloudSignedIn(): boolean {
  return Cloud.signedIn();
}

/** Starts a sync when the sync run is there; it does nothing without a session. */
export function syncAll(): void {
  const run = (Cloud as { syncAll?: () => unknown }).syncAll;
  if (typeof run === 'function') void Promise.resolve(run.call(Cloud)).catch(() => {});
}
