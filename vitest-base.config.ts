import { defineConfig } from 'vitest/config';
import { quietEnvironmentLog } from './dev/page-test-console.ts';

// Runner configuration for the page tests (`ng test` finds it by its name): the environment's own
// reports of what it cannot do stay out of a passing run's output.
export default defineConfig({
  test: { onConsoleLog: quietEnvironmentLog },
});
