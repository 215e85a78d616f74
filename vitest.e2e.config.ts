import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through the host simulator, against the reference service.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/guard_setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
