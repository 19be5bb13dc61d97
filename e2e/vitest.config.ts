import { defineConfig } from 'vitest/config';

// End-to-end runs drive real Chromium against the built client; one file at a time keeps them steady.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
