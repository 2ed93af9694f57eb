/**
 * What the frame asks of the cloud object. The cloud object links itself
 * here when its file loads; until then the cloud counts as off.
 */
export interface CloudLink {
  enabled: boolean;
  signedIn(): boolean;
  /** Joined by the sync run from its own file. */
  syncAll?(): unknown;
  status?(): { state: string; err: string };
  pendingCount?(): number;
}

let link: CloudLink = { enabled: false, signedIn: () => false };

/** Points the frame at the cloud object. */
export function linkCloud(cloud: CloudLink): void {
  link = cloud;
}

export function cloudEnabled(): boolean {
  return !!link.enabled;
}

export function cloudSignedIn(): boolean {
  return link.signedIn();
}

/** Starts a sync when the sync run is there; it does nothing without a session. */
export function syncAll(): void {
  const run = link.syncAll;
  if (typeof run === 'function') void Promise.resolve(run.call(link)).catch(() => {});
}

/** The last sync run's state and error, and the records waiting; null while the cloud is off or has no run. */
export function syncReport(): { state: string; err: string; pending: number } | null {
  if (!link.enabled || typeof link.status !== 'function') return null;
  const st = link.status();
  return { state: st.state, err: st.err, pending: link.pendingCount?.() ?? 0 };
}
