import { defineConfig } from 'vitest/config';

// Unit tests: pure logic and the shell in node; page modules pick happy-dom or jsdom per file.
export default defineConfig({
  test: {
    include: [
      'shell/**/*.test.ts',
      'bridge-contract/**/*.test.ts',
      'renderer/**/*.test.ts',
      'testkit/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    setupFiles: [
      'testkit/dom-storage-setup.ts',
      'testkit/cleanup-setup.ts',
      'testkit/seats-setup.ts',
      'testkit/unexpected-setup.ts',
    ],
  },
});
