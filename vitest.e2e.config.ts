import { defineConfig } from 'vitest/config';

// Browser tests: the built page and the shell on a real headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 90000,
    hookTimeout: 90000,
    setupFiles: ['testkit/cleanup-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    silent: 'passed-only',
  },
});
