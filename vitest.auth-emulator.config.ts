import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Runner configuration for the page tests that talk to a real Auth emulator (`*.emulator.test.ts`):
// the global set-up starts one emulator on free loopback ports for the run and stops it afterwards.
//
// The page runs the identity-service client's browser build; under Node the package would otherwise
// resolve to its Node build, which keeps the sign-in in memory instead of the page's local storage.
const browserBuild = (path: string) => fileURLToPath(new URL(`node_modules/${path}`, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^firebase\/app$/, replacement: browserBuild('firebase/app/dist/esm/index.esm.js') },
      { find: /^firebase\/auth$/, replacement: browserBuild('firebase/auth/dist/esm/index.esm.js') },
      { find: /^@firebase\/auth$/, replacement: browserBuild('@firebase/auth/dist/esm/index.js') },
      { find: /^@firebase\/util$/, replacement: browserBuild('@firebase/util/dist/index.esm.js') },
    ],
  },
  test: {
    globalSetup: ['dev/auth-emulator-test-setup.ts'],
    // Transformed by Vite, so that the aliases above also apply inside the packages.
    server: { deps: { inline: [/[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
