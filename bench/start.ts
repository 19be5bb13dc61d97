// Start-up: what the built page makes a gamer wait for before the sign-in screen first shows.
//
// The page of `npm run build` is served by the host's own page server and loaded on "/login" in headless
// Chromium, a fresh profile each round, with every request held back by a fixed round-trip time so that
// requests that wait for one another stand out from those that run side by side. Prints:
// - start/initial js gzip kB: every script fetched before the first contentful paint, gzip-compressed
//   (target ≤ 140);
// - start/request chain: the longest run of scripts and configuration requests before that paint in which
//   each starts only after the one before it has arrived: the round trips a gamer waits through one after
//   another (target ≤ 3).
//
//   npm run bench:start            (builds first; -- --rounds N)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';

const ROUND_TRIP_MS = 40;
const root = resolve(import.meta.dirname, '..');
const renderer = join(root, 'dist/renderer');
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const rounds = Number(values.rounds);

const built = spawnSync(process.execPath, [join(root, 'dev/build.ts')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) throw new Error('The build failed.');

interface Timed {
  url: string;
  kind: string;
  start: number;
  end: number;
}

/** The longest run of requests in which each one starts after the one before it has ended. */
function chainLength(requests: Timed[]): number {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const depth = new Map<Timed, number>();
  for (const request of byStart) {
    let deepest = 0;
    for (const earlier of byStart) {
      if (earlier.end <= request.start) deepest = Math.max(deepest, depth.get(earlier) ?? 0);
    }
    depth.set(request, deepest + 1);
  }
  return Math.max(0, ...depth.values());
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const served = await servePage({ renderer });
const browser = await launchChromium();
try {
  const sizes: number[] = [];
  const chains: number[] = [];
  let lastChain: Timed[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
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
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${served.url}/login`);
    await page.getByRole('heading').first().waitFor();
    const paint = await page.evaluate(async () => {
      const entry = await new Promise<PerformanceEntry>((done) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return done(found);
        new PerformanceObserver((list) => done(list.getEntries()[0]!)).observe({ type: 'paint' });
      });
      return { at: entry.startTime, origin: performance.timeOrigin };
    });
    // Chromium's network timestamps are monotonic seconds; the page's time origin is wall time. Tie them
    // together through the document request, which starts at the page's time origin.
    const all = [...requests.values()];
    const documentRequest = all.find((request) => request.kind === 'Document');
    if (!documentRequest) throw new Error('No document request was seen.');
    const paintAt = documentRequest.start + paint.at;
    const beforePaint = all.filter((request) => request.end <= paintAt);
    const scripts = beforePaint.filter((request) => request.kind === 'Script');
    const chain = beforePaint.filter(
      (request) => request.kind === 'Script' || request.kind === 'Fetch' || request.kind === 'XHR',
    );
    const bytes = scripts.reduce((sum, request) => {
      const path = new URL(request.url).pathname;
      return sum + gzipSync(readFileSync(join(renderer, path))).length;
    }, 0);
    sizes.push(bytes / 1024);
    chains.push(chainLength(chain));
    lastChain = chain;
    await context.close();
  }
  console.log(
    `requests before the first paint of /login (last round): ${lastChain
      .sort((a, b) => a.start - b.start)
      .map((request) => new URL(request.url).pathname)
      .join(', ')}`,
  );
  console.log(`${rounds} rounds, ${ROUND_TRIP_MS} ms per round trip`);
  console.log(`start/initial js gzip kB: ${quantile(sizes, 0.5).toFixed(1)}`);
  console.log(`start/request chain: ${quantile(chains, 0.5)}`);
  console.log(`start/request chain p90: ${quantile(chains, 0.9)}`);
} finally {
  await browser.close();
  await served.close();
}
