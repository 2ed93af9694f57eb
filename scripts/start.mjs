// npm start: installs what is missing, builds, serves the page (and the local cloud and exchange rates) on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const node = process.execPath;
execFileSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
execFileSync(node, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json'], { stdio: 'inherit' });

const port = Number(process.env.PORT ?? 5173);
const settings = {};
{
  const { startLocalCloud } = await import(new URL('../.build/host/local-cloud.js', import.meta.url).href);
  mkdirSync('.data', { recursive: true });
  const local = await startLocalCloud({ port: Number(process.env.CLOUD_PORT ?? 0), file: '.data/cloud.sqlite' });
  Object.assign(settings, local.settings);
  console.log(`Local cloud on ${local.cloud.url} (data in .data/cloud.sqlite)`);
  const { startRelay } = await import(new URL('../.build/host/relay.js', import.meta.url).href);
  const relay = await startRelay({ cloudUrl: local.cloud.url, apiKey: local.settings.apiKey });
  settings.aiRelay = relay.url;
  console.log(`Picture reader stand-in on ${relay.url}`);
}
{
  const { startRates } = await import(new URL('../.build/host/rates.js', import.meta.url).href);
  const rates = await startRates({ port: Number(process.env.RATES_PORT ?? 0) });
  settings.ratesHost = rates.url;
  console.log(`Exchange rates on ${rates.url}`);
}
const { startHost } = await import(new URL('../.build/host/serve.js', import.meta.url).href);
const host = await startHost({ root: 'dist', port, settings });
console.log(`Zelbar is served at ${host.url}`);
