import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

// Benchmarks print figures; each file runs its own baseline in the same run.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
