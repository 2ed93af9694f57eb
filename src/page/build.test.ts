// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { build, createLogger } from 'vite';

describe('the page build', () => {
  it('says nothing but its result: no warning of ours on every start, test and benchmark run', { timeout: 120_000 }, async () => {
    const said: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (msg) => void said.push(msg);
    logger.warnOnce = (msg) => void said.push(msg);
    logger.error = (msg) => void said.push(msg);
    // With write set to false nothing lands on disk, so the run leaves no output behind. A build
    // that fails rejects here and fails the test; one that merely complains fills said.
    await build({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname, customLogger: logger, logLevel: 'warn', build: { write: false } });
    expect(said).toEqual([]);
  });
});
