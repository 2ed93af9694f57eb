import { defineConfig } from 'vitest/config';

// Days are local calendar days; every unit test runs in India's zone.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test-support/timers.ts', 'test-support/save-check.ts', 'test-support/console-check.ts'],
    pool: 'forks',
    // every kept figure handed out is compared with a fresh computation
    env: { TZ: 'Asia/Kolkata', VITE_CHECK_FIGURES: '1' },
  },
});
