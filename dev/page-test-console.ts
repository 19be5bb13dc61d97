// What the page tests' browser environment (happy-dom) reports on the console about its own limits, which
// the tests meet on purpose and check for themselves: dropped from a passing run's output.

const ENVIRONMENT_REPORTS: readonly RegExp[] = [
  // The hand-off opens the desktop client's link in a hidden frame; a browser hands the address to the
  // system, happy-dom refuses to load it.
  /^DOMException \[NotSupportedError\]: Failed to load iframe page "zelvio:/,
  // happy-dom logs every refused request; the identity service's refusals (a wrong password, an address
  // in use) are what the sign-in tests against the emulator are about.
  /^(GET|POST|PUT|PATCH|DELETE) http:\/\/127\.0\.0\.1:\d+\/identitytoolkit\.googleapis\.com\/v1\/\S+ 400 \(Bad Request\)$/,
];

/** For vitest's `onConsoleLog`: false drops the line. */
export function quietEnvironmentLog(log: string): false | undefined {
  return ENVIRONMENT_REPORTS.some((report) => report.test(log.trim())) ? false : undefined;
}
