import { defineConfig } from 'vitest/config';

// Host and development stand-ins: plain Node, never the real desktop shell.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['app/**/*.test.ts', 'dev/**/*.test.ts'],
    exclude: ['app/renderer/**', 'node_modules/**', 'dist/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
