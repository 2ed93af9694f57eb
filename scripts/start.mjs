// npm start: installs what is missing, builds, serves the page (and the local cloud) on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const node = process.execPath;
execFileSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
execFileSync(node, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json'], { stdio: 'inherit' });

const port = Number(process.env.PORT ?? 5173);
const settings = {};
const cloudEntry = new URL('../.build/cloud/server.js', import.meta.url);
if (existsSync(cloudEntry)) {
  const { startCloud } = await import(cloudEntry.href);
  mkdirSync('.data', { recursive: true });
  const cloud = await startCloud({ port: Number(process.env.CLOUD_PORT ?? 0), file: '.data/cloud.sqlite' });
  Object.assign(settings, cloud.settings ?? {});
  console.log(`Local cloud on ${cloud.url}`);
}
const { startHost } = await import(new URL('../.build/host/serve.js', import.meta.url).href);
const host = await startHost({ root: 'dist', port, settings });
console.log(`Zelbar is served at ${host.url}`);
