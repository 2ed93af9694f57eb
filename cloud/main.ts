/**
 * `npm run cloud`: the local cloud on its own.
 *   --port N    (or CLOUD_PORT; default 9099)
 *   --file F    (or CLOUD_FILE; default .data/cloud.sqlite)
 *   --memory    keep nothing on disk
 *   --test      turn the test controls on (POST /__test/<control>)
 *   --key K     (or CLOUD_API_KEY) require this API key on identity requests
 *   --project P (or CLOUD_PROJECT; default zelbar-local) the project id in paths and tokens
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { PortTaken } from '../host/listen.ts';
import { startCloud } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    file: { type: 'string' },
    memory: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    key: { type: 'string' },
    project: { type: 'string' },
  },
});

const port = Number(values.port ?? process.env.CLOUD_PORT ?? 9099);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port ?? process.env.CLOUD_PORT}`);
  process.exit(2);
}
const file = values.memory ? undefined : (values.file ?? process.env.CLOUD_FILE ?? '.data/cloud.sqlite');
if (file) mkdirSync(dirname(file), { recursive: true });

const cloud = await startCloud({
  port,
  file,
  test: values.test,
  apiKey: values.key ?? process.env.CLOUD_API_KEY,
  projectId: values.project ?? process.env.CLOUD_PROJECT,
}).catch((e: unknown) => {
  if (!(e instanceof PortTaken)) throw e;
  console.error(`Port ${port} is taken: choose another with --port or CLOUD_PORT (0 for a free one)`);
  process.exit(1);
});
console.log(`Local cloud on ${cloud.url}${file ? ` (data in ${file})` : ' (in memory)'}${values.test ? ', test controls on' : ''}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void cloud.close().then(() => process.exit(0));
  });
}
