import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startLocalCloud } from '../host/local-cloud.ts';
import { startRelay } from '../host/relay.ts';
import { startRates } from '../host/rates.ts';
import { findChromium } from './harness.ts';

/**
 * Builds the page once for every browser test (with the save check on), starts one local cloud in
 * memory and one exchange-rate stand-in, both with their test controls, and
 * refuses a silent skip under CI.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findChromium()) {
    const how = 'install it with "sudo apt-get install chromium" or set CHROMIUM_PATH';
    if (process.env.CI) throw new Error(`Browser tests need Chromium: ${how}`);
    console.warn(`\n!!! SKIPPING BROWSER TESTS: Chromium not found; ${how}.\n`);
  }
  // the e2e build checks every save's text against a whole stringify of the document
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  const { cloud, settings } = await startLocalCloud({ test: true });
  const relay = await startRelay({ cloudUrl: cloud.url, apiKey: settings.apiKey, test: true });
  const rates = await startRates({ test: true });
  project.provide('zelbarSettings', { ...settings, ratesHost: rates.url });
  project.provide('cloudUrl', cloud.url);
  project.provide('relayUrl', relay.url);
  project.provide('ratesUrl', rates.url);
  return async () => {
    await relay.close();
    await rates.close();
    await cloud.close();
  };
}
