// npm start: installs what is missing, builds, serves the page (and the local cloud, picture reader and exchange rates) on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const node = process.execPath;
execFileSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
execFileSync(node, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json'], { stdio: 'inherit' });

const { startAll, StartRefused } = await import(new URL('../.build/host/start-all.js', import.meta.url).href);
mkdirSync('.data', { recursive: true });
try {
  const running = await startAll({ root: 'dist', file: '.data/cloud.sqlite', env: process.env });
  for (const line of running.lines) console.log(line);
} catch (e) {
  if (!(e instanceof StartRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}
