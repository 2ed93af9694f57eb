// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from './listen.ts';
import { startAll, StartRefused } from './start-all.ts';

/**
 * An empty folder is enough as the page root, since the host answers settings.js from memory
 * before it looks for files.
 */
const root = mkdtempSync(join(tmpdir(), 'zelbar-start-'));
const held: Server[] = [];

/** A port some other program holds for the rest of the test. */
async function holdPort(): Promise<number> {
  // The server goes into held before it listens, so the cleanup after the test reaches it however
  // the test ends.
  const s = createServer();
  held.push(s);
  return listen(s);
}

/** A port free right now. */
async function freePort(): Promise<number> {
  // Binding and closing again yields a port number that can be handed to startAll as an explicit
  // setting.
  const s = createServer();
  const port = await listen(s);
  await new Promise((ok) => s.close(ok));
  return port;
}

/** Listening servers of this process, once the closes asked for have gone through. */
async function servers(): Promise<number> {
  await new Promise((ok) => setImmediate(ok));
  // The count covers the whole process, held servers included, so tests compare it with an earlier
  // count and not with zero.
  return process.getActiveResourcesInfo().filter((r) => r === 'TCPServerWrap').length;
}

// splice empties the list while handing its servers over, so none is closed twice. A server that
// never got to listen passes an error to the close callback, which still resolves the promise.
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});

describe('npm start on 127.0.0.1', () => {
  it('serves the page with the stand-ins it started named in its settings, and closes them all', async () => {
    const before = await servers();
    // "0" is a non-empty text of digits, so it gets past the 5173 default and lets the system pick
    // a free port.
    const running = await startAll({ root, env: { PORT: '0' } });
    const settings = await (await fetch(new URL('settings.js', running.url))).text();
    // Relies on the order of the lines: cloud, relay, rates. The page's own line comes fourth and
    // is left out here.
    const [cloud, relay, rates] = running.lines.map((l) => /http:\/\/127\.0\.0\.1:\d+\//.exec(l)?.[0]);
    expect(settings).toContain(`"databaseHost":"${cloud}"`);
    expect(settings).toContain(`"aiRelay":"${relay}"`);
    expect(settings).toContain(`"ratesHost":"${rates}"`);
    expect(running.lines.at(-1)).toBe(`Zelbar is served at ${running.url} (Ctrl+C stops it)`);
    expect(await servers()).toBe(before + 4);
    await running.close();
    expect(await servers()).toBe(before);
  });

  // PORT alone has a non-zero default, so its advice is an example: with 40000 taken it reads
  // PORT=40001. The other two can simply be left unset.
  it.each([
    ['PORT', (p: number) => `, for example PORT=${p + 1} npm start`],
    ['CLOUD_PORT', () => ', or leave it unset for a free one'],
    ['RATES_PORT', () => ', or leave it unset for a free one'],
  ])(
    'a taken %s: one line naming the port and the variable, and nothing left running',
    async (name, how) => {
      const env: Record<string, string> = { PORT: String(await freePort()), CLOUD_PORT: String(await freePort()), RATES_PORT: String(await freePort()) };
      const busy = await holdPort();
      env[name] = String(busy);
      // Counted after the busy port is held, so that server is part of the baseline.
      const before = await servers();
      const refusal = await startAll({ root, env }).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(StartRefused);
      expect((refusal as Error).message).toBe(`Port ${busy} is taken: choose another with ${name}${how(busy)}`);
      expect(await servers()).toBe(before);
      // the ports it had taken are free again
      for (const other of ['PORT', 'CLOUD_PORT', 'RATES_PORT'].filter((n) => n !== name)) {
        const s = createServer();
        held.push(s);
        await expect(listen(s, Number(env[other]))).resolves.toBe(Number(env[other]));
      }
    },
  );

  // Number("0x50") is 80, so the digits pattern is what refuses it; 70000 passes the pattern and
  // fails the upper limit.
  it.each([['abc'], ['70000'], ['-1'], ['51.5'], ['0x50']])('refuses PORT=%s by name before starting anything', async (text) => {
    const before = await servers();
    await expect(startAll({ root, env: { PORT: text } })).rejects.toThrow(new StartRefused(`PORT is not a port: "${text}" (give a whole number from 1 to 65535)`));
    expect(await servers()).toBe(before);
  });
});
