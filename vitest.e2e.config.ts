import { defineConfig } from 'vitest/config';

// Browser tests: the built page and the shell on a real headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 90000,
    hookTimeout: 90000,
    // a real engine under load takes its time; a poll fails only after 5 s without the state
    expect: { poll: { timeout: 5000 } },
    setupFiles: ['testkit/cleanup-setup.ts', 'testkit/unexpected-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    silent: 'passed-only',
  },
});
