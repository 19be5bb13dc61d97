// Start-up: what the built page makes a gamer wait for before the first screen shows.
//
// The page of `npm run build` is served by the host's own page server (pointed at the demo stack) and loaded
// in headless Chromium, the cache cleared each round, with every request held back by a fixed round-trip
// time so that requests that wait for one another stand out from those that run side by side. Two starts:
// "/login" in a fresh profile, and the dashboard for a gamer with a kept sign-in (signed in once in the
// profile beforehand). Prints:
// - start/initial js gzip kB: every script fetched before the first contentful paint of "/login",
//   gzip-compressed (target ≤ 125);
// - start/request chain: the longest run of scripts and configuration requests before that paint in which
//   each starts only after the one before it has arrived: the round trips a gamer waits through one after
//   another (target ≤ 3);
// - start/signed-in chain: the same for the signed-in start, the identity service's and the backend's
//   requests included (target ≤ 3).
//
//   npm run bench:start            (builds first; -- --rounds N)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { launchChromium } from '../dev/browser.ts';
import { startDemoStack, writeDevelopmentRuntimeConfiguration } from '../dev/demo-stack.ts';
import { servePage } from '../dev/serve.ts';
import { countOption, readCommandLine } from '../dev/command-line.ts';

const ROUND_TRIP_MS = 40;
const root = resolve(import.meta.dirname, '..');
const renderer = join(root, 'dist/renderer');
const USAGE = `Usage: npm run bench:start [-- options]
Builds the client, then loads "/login" in a fresh profile and the dashboard with a kept sign-in, the
cache cleared each round and ${ROUND_TRIP_MS} ms added to every round trip: the initial script size
(gzip kB) and the longest chains of requests before the first paint.
  --rounds N   rounds of each start (default 7)
  --help       this text`;
const { values } = readCommandLine(USAGE, { options: { rounds: { type: 'string', default: '7' } } });
const rounds = countOption(USAGE, 'rounds', values.rounds);
const PASSWORD = 'Secret123';

const built = spawnSync(process.execPath, [join(root, 'dev/build.ts')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) throw new Error('The build failed.');

interface Timed {
  url: string;
  kind: string;
  start: number;
  end: number;
}

/** The longest run of requests in which each one starts after the one before it has ended. */
function longestChain(requests: Timed[]): Timed[] {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const chains = new Map<Timed, Timed[]>();
  for (const request of byStart) {
    let deepest: Timed[] = [];
    for (const earlier of byStart) {
      const chain = chains.get(earlier);
      if (earlier.end <= request.start && chain && chain.length > deepest.length) deepest = chain;
    }
    chains.set(request, [...deepest, request]);
  }
  return [...chains.values()].reduce<Timed[]>(
    (longest, chain) => (chain.length > longest.length ? chain : longest),
    [],
  );
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

interface Load {
  bytes: number;
  chain: Timed[];
  chainLength: number;
}

/** Loads a path on a new page of the context, with no cache, and reads what came before its first paint. */
async function load(
  context: BrowserContext,
  url: string,
  shown: (page: Page) => Promise<unknown>,
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const requests = new Map<string, Timed>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      kind: event.type ?? 'Other',
      start: event.timestamp * 1000,
      end: Number.POSITIVE_INFINITY,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp * 1000;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp * 1000;
  });
  await page.goto(url);
  await shown(page);
  const paint = await page.evaluate(async () => {
    const entry = await new Promise<PerformanceEntry>((done) => {
      const found = performance.getEntriesByName('first-contentful-paint')[0];
      if (found) return done(found);
      new PerformanceObserver((list) => done(list.getEntries()[0]!)).observe({ type: 'paint' });
    });
    return entry.startTime;
  });
  // Chromium's network timestamps are monotonic seconds; the page's time origin is wall time. Tie them
  // together through the document request, which starts at the page's time origin.
  const all = [...requests.values()];
  const documentRequest = all.find((request) => request.kind === 'Document');
  if (!documentRequest) throw new Error('No document request was seen.');
  const paintAt = documentRequest.start + paint;
  const beforePaint = all.filter((request) => request.end <= paintAt);
  const scripts = beforePaint.filter((request) => request.kind === 'Script');
  const chain = beforePaint.filter(
    (request) => request.kind === 'Script' || request.kind === 'Fetch' || request.kind === 'XHR',
  );
  const bytes = scripts.reduce((sum, request) => {
    const path = new URL(request.url).pathname;
    return sum + gzipSync(readFileSync(join(renderer, path))).length;
  }, 0);
  await page.close();
  return { bytes, chain: longestChain(chain), chainLength: longestChain(chain).length };
}

const paths = (chain: Timed[]) =>
  [...chain]
    .sort((a, b) => a.start - b.start)
    .map((request) => {
      const url = new URL(request.url);
      return url.origin === new URL(served.url).origin ? url.pathname : `${url.host}${url.pathname}`;
    })
    .join(', ');

const stack = await startDemoStack();
const folder = await mkdtemp(join(tmpdir(), 'zel-bench-start-'));
await cp(renderer, folder, { recursive: true });
await writeDevelopmentRuntimeConfiguration(folder, stack);
const served = await servePage({ renderer: folder, apiUrl: stack.apiUrl });
const browser = await launchChromium();
try {
  const email = `bench-start-${crypto.randomUUID().slice(0, 8)}@zelvio.test`;
  await createEmulatorUser(stack.authEmulatorUrl, { email, password: PASSWORD });
  const sizes: number[] = [];
  const chains: number[] = [];
  const signedInChains: number[] = [];
  let last: { login: Timed[]; signedIn: Timed[] } = { login: [], signedIn: [] };
  for (let round = 0; round < rounds; round++) {
    // A fresh profile: the sign-in screen.
    const fresh = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const login = await load(fresh, `${served.url}/login`, (page) =>
      page.getByRole('heading').first().waitFor(),
    );
    await fresh.close();
    sizes.push(login.bytes / 1024);
    chains.push(login.chainLength);

    // A kept sign-in: signed in once in the profile, then the dashboard loaded anew, the cache cleared.
    const kept = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const signing = await kept.newPage();
    await signing.goto(`${served.url}/login`);
    await signing.locator('#email').fill(email);
    await signing.locator('#password').fill(PASSWORD);
    await signing.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signing.waitForURL(/\/dashboard/);
    await signing.close();
    const signedIn = await load(kept, `${served.url}/dashboard`, (page) =>
      page.locator('zel-dashboard-navigation').first().waitFor(),
    );
    await kept.close();
    signedInChains.push(signedIn.chainLength);
    last = { login: login.chain, signedIn: signedIn.chain };
  }
  console.log(`the longest chain before the first paint of /login (last round): ${paths(last.login)}`);
  console.log(
    `the longest chain before the first paint of the signed-in dashboard (last round): ${paths(last.signedIn)}`,
  );
  const loadAverage = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`${rounds} rounds, ${ROUND_TRIP_MS} ms per round trip; load average ${loadAverage}`);
  console.log(`start/initial js gzip kB: ${quantile(sizes, 0.5).toFixed(1)}`);
  console.log(`start/request chain: ${quantile(chains, 0.5)}`);
  console.log(`start/request chain p90: ${quantile(chains, 0.9)}`);
  console.log(`start/signed-in chain: ${quantile(signedInChains, 0.5)}`);
  console.log(`start/signed-in chain p90: ${quantile(signedInChains, 0.9)}`);
} finally {
  await browser.close();
  await served.close();
  await stack.stop();
  await rm(folder, { recursive: true, force: true });
}
