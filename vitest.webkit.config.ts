import { defineConfig } from 'vitest/config';

// Browser tests in WebKit (WebKitGTK's MiniBrowser through WebDriver), the iOS engine; they
// need a display, so the npm script runs them under xvfb-run.
export default defineConfig({
  test: {
    name: 'webkit',
    environment: 'node',
    include: ['e2e/**/*.webkit.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/guard_setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
