import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    passWithNoTests: true,
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    pool: 'forks',
    // each file drives its own Chromium; the tests move clocks rather than wait on them, so half
    // the cores run green, while more at once than that makes timings, not code, fail
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
