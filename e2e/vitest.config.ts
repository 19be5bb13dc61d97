import { defineConfig } from 'vitest/config';

// End-to-end runs drive real Chromium against the built client; one file at a time keeps them steady. The
// global setup builds the host once and starts the demo stack the files share.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
