import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    passWithNoTests: true,
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    pool: 'forks',
    // each file drives its own Chromium; more at once than half the cores makes timings, not code, fail
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
