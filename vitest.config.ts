import { defineConfig } from 'vitest/config';

// Days are local calendar days; every unit test runs in India's zone.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test-support/timers.ts'],
    pool: 'forks',
    env: { TZ: 'Asia/Kolkata' },
  },
});
