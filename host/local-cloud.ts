/** Starts the local cloud stand-in and says how the page reaches it. */
import { randomBytes } from 'node:crypto';
import { startCloud, type CloudOptions, type LocalCloud } from '../cloud/server.ts';

/** The project id the page names in document paths on the stand-in. */
export const LOCAL_PROJECT = 'zelbar-local';

export interface RunningCloud {
  cloud: LocalCloud;
  /** `window.zelbarSettings` for a page that uses this cloud. */
  settings: Record<string, string>;
}

/** A fresh API key of the real form for each start, so none is built in. */
function apiKey(): string {
  return randomBytes(30).toString('base64url').slice(0, 39);
}

export async function startLocalCloud(opts: Omit<CloudOptions, 'apiKey'> = {}): Promise<RunningCloud> {
  const key = apiKey();
  const cloud = await startCloud({ ...opts, apiKey: key, projectId: LOCAL_PROJECT });
  return { cloud, settings: { ...cloud.settings, apiKey: key, projectId: LOCAL_PROJECT } };
}
