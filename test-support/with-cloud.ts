/**
 * For unit tests of the cloud code: the local cloud started in memory on a
 * free port, and the configuration pointed at it, as a deployment would.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCloud, type LocalCloud } from '../cloud/server';
import { install as installConfig } from '../src/core/config';
import { adopt, blank, install as installState } from '../src/core/state';
import { Cloud, install as installCloud } from '../src/sync/cloud';

export const API_KEY = 'AIzaLocalTestKey-0123456789abcdefghijkl';
export const PROJECT = 'zelbar-local';

/** Points the configuration at `cloud`, or leaves the cloud off without a key. */
export function configure(cloud: LocalCloud, on = true): void {
  installConfig({ zelbarSettings: { ...cloud.settings, ...(on ? { apiKey: API_KEY, projectId: PROJECT } : {}) } });
  installCloud();
}

/** Starts the stand-in for the file's tests; every test starts from a blank saved state. */
export function useCloud(): { cloud: LocalCloud } {
  const box = {} as { cloud: LocalCloud };
  beforeAll(async () => {
    box.cloud = await startCloud({ test: true, apiKey: API_KEY });
    installState();
    configure(box.cloud);
  });
  beforeEach(() => {
    localStorage.clear();
    adopt(blank());
    Cloud.onSignedOut = () => {};
    delete Cloud.join;
  });
  afterAll(() => box.cloud.close());
  return box;
}
