import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    passWithNoTests: true,
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
