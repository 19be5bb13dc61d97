// The page tests' browser environment (happy-dom) reports its own limits straight to the process's console,
// past the test runner: the hand-off's hidden frame on the desktop client's "zelvio:" address, which a
// browser hands to the system and happy-dom refuses to load, and every refused request, which the sign-in
// tests against the identity emulator make on purpose and check themselves. Those lines are dropped.

/** The process's own console (Node's), which the environment writes to. */
const processConsole = (
  globalThis as unknown as { process: { getBuiltinModule(name: string): Console } }
).process.getBuiltinModule('node:console');

const ENVIRONMENT_REPORTS: readonly RegExp[] = [
  /^Failed to load iframe page "zelvio:/,
  /^(GET|POST|PUT|PATCH|DELETE) http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/\S+ 400 \(Bad Request\)$/,
];

const report = processConsole.error.bind(processConsole);
processConsole.error = (...values: unknown[]) => {
  const [first] = values;
  const text = first instanceof Error ? first.message : String(first);
  if (!ENVIRONMENT_REPORTS.some((pattern) => pattern.test(text))) report(...values);
};
