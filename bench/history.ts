// Wallet-history speed: the real root shell and wallet history, built for production, over a history of
// 10,000 transactions and 5,000 sessions in headless Chromium. Prints, as ratios to one display frame
// (16.7 ms), the median and 90th percentile of:
//
// - history/build: building the activities (sorting both histories together and working the balances out
//   backwards), timed on its own;
// - history/render: from the moment both histories arrive at the open screen (anywhere between two frames)
//   to the end of the first frame that shows the list's rows on screen with their reveal started: the
//   screen's own work, change detection, page motion, the wait for that frame and its rendering. The busy
//   part of it (the wait left out) is printed apart.
//
// Rounds interleave the two kinds of work. Target: both medians at most 1.
//
// With --trace, a Chromium trace of the measured rounds also prints where the main thread spent the render,
// from the arrival to the end of the frame that showed the list (tracing slows the page: that run's frame
// figures are not comparable with others).
//
// Usage: npm run bench:history [-- --transactions N --sessions N --rounds N --trace --render-only]
import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { call } from '../dev/demo-backend/test-support.ts';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';
import { startDemoStack, writeDevelopmentRuntimeConfiguration } from '../dev/demo-stack.ts';
import { countOption, readCommandLine } from '../dev/command-line.ts';
import { printBreakdowns, startTrace } from './trace.ts';

const FRAME_MS = 1000 / 60;
// The build's code reaches its optimised form after about fifteen runs; the first rounds are reported apart.
const WARM_UP = 10;
const root = resolve(import.meta.dirname, '..');

const USAGE = `Usage: npm run bench:history [-- options]
The wallet history over a long history: building its activities and rendering its first rows, in display
frames (median and 90th percentile), then the first rows and the full load of the built client against
the demo stack, in milliseconds.
  --transactions N        transactions in the generated history (default 10000)
  --sessions N            sessions in the generated history (default 5000)
  --rounds N              rounds of building and rendering (default 40)
  --first-rows-rounds N   rounds of the built client's first rows and full load (default 6)
  --render-only           leave the built client against the demo stack out
  --trace                 also print where the main thread spent the render (slows the page)
  --help                  this text`;
const { values } = readCommandLine(USAGE, {
  options: {
    transactions: { type: 'string', default: '10000' },
    sessions: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '40' },
    'first-rows-rounds': { type: 'string', default: '6' },
    'render-only': { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
  },
});
const rounds = countOption(USAGE, 'rounds', values.rounds);
const transactionCount = countOption(USAGE, 'transactions', values.transactions);
const sessionCount = countOption(USAGE, 'sessions', values.sessions);
const FIRST_ROWS_ROUNDS = countOption(USAGE, 'first-rows-rounds', values['first-rows-rounds']);

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

const out = await mkdtemp(join(tmpdir(), 'zel-bench-history-'));
try {
  console.error(`Building the benchmark page into ${out} …`);
  await run(process.execPath, [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--configuration',
    'production',
    '--browser',
    'bench/pages/history-page.ts',
    '--ts-config',
    'bench/history.tsconfig.json',
    '--output-path',
    out,
  ]);

  const served = await servePage({ renderer: join(out, 'browser') });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${served.url}/blank?transactions=${transactionCount}&sessions=${sessionCount}`);
    await page.waitForFunction(() => (globalThis as { zelHistoryBench?: unknown }).zelHistoryBench);

    const tracing = values.trace
      ? await startTrace(await page.context().newCDPSession(page), 'zel-bench ')
      : undefined;
    const timings = await page.evaluate(
      async ({ rounds, warmUp, frameMs, trace }) => {
        const bench = (
          globalThis as unknown as {
            zelHistoryBench: {
              counts: { transactions: number; sessions: number };
              build(): number;
              visit(): Promise<void>;
              deliver(): void;
            };
          }
        ).zelHistoryBench;
        const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const settled = async () => {
          const since = performance.now();
          await nextFrame();
          await nextFrame();
          while (document.getAnimations().length > 0 && performance.now() - since < 1500) await nextFrame();
        };

        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight - 16 && box.width > 0;
        };
        // Shown: the rows on screen are plainly visible or have their reveal animation already.
        const rowsShown = () => {
          const rows = [...document.querySelectorAll('zel-wallet-history tbody tr')];
          return (
            rows.length > 0 &&
            rows
              .filter(inView)
              .every((row) => row.getAnimations().length > 0 || !row.classList.contains('zel-reveal-pending'))
          );
        };

        // Frame bookkeeping: this callback is the first of every frame's callbacks; the resize watcher asked
        // anew in it answers after that frame's layout and the page's own watchers, before its paint, where
        // the check sees what the frame draws; and its message runs once the frame's rendering is done.
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none';
        document.body.append(probe);
        let shownInFrame = false;
        const beforePaint = new ResizeObserver(() => {
          beforePaint.unobserve(probe);
          shownInFrame = rowsShown();
        });
        const frameEndWaiters: ((frame: { start: number; end: number; shown: boolean }) => void)[] = [];
        const everyFrame = () =>
          requestAnimationFrame(() => {
            everyFrame();
            const start = performance.now();
            shownInFrame = false;
            beforePaint.observe(probe);
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              const shown = shownInFrame;
              frameEndWaiters.splice(0).forEach((waiter) => waiter({ start, end, shown }));
            };
            channel.port2.postMessage(null);
          });
        everyFrame();

        /** When the list's rows entered the page, and the first frame drawn with them shown. */
        const listShown = (): Promise<{ inDom: number; frame: { start: number; end: number } }> =>
          new Promise((done) => {
            const observer = new MutationObserver(() => {
              if (!document.querySelector('zel-wallet-history tbody tr')) return;
              observer.disconnect();
              const inDom = performance.now();
              const atFrameEnd = (frame: { start: number; end: number; shown: boolean }) => {
                if (frame.shown && trace) performance.mark('zel-bench end');
                if (frame.shown) done({ inDom, frame });
                else frameEndWaiters.push(atFrameEnd);
              };
              frameEndWaiters.push(atFrameEnd);
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });

        const build: number[] = [];
        const render: number[] = [];
        const busy: number[] = [];
        const toDom: number[] = [];
        const first = { build: 0, render: 0 };
        for (let i = 0; i < rounds + warmUp; i++) {
          const start = performance.now();
          bench.build();
          const built = performance.now() - start;

          await bench.visit();
          await settled();
          // The answers land anywhere between two frames, not just after one.
          await new Promise((done) => requestAnimationFrame(done));
          await new Promise((done) => setTimeout(done, Math.random() * frameMs));
          const shown = listShown();
          const arrival = performance.now();
          if (trace && i >= warmUp) performance.mark('zel-bench start render');
          bench.deliver();
          const times = await shown;
          const toScreen = times.frame.end - arrival;
          if (i === 0) Object.assign(first, { build: built, render: toScreen });
          if (i >= warmUp) {
            build.push(built);
            render.push(toScreen);
            // Busy time: the screen's work up to the list in the page, then the rendering of the frame that
            // shows it, without the idle wait for that frame to come round.
            busy.push(times.inDom - arrival + (times.frame.end - Math.max(times.frame.start, times.inDom)));
            toDom.push(times.inDom - arrival);
          }
          await settled();
        }
        return {
          build,
          render,
          busy,
          toDom,
          first,
          counts: bench.counts,
          rows: document.querySelectorAll('zel-wallet-history tbody tr').length,
        };
      },
      { rounds, warmUp: WARM_UP, frameMs: FRAME_MS, trace: values.trace },
    );
    const traced = await tracing?.stop();
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    if (timings.rows !== 10) throw new Error(`The list showed ${timings.rows} rows instead of 10`);

    const ms = (samples: number[]) =>
      `median ${quantile(samples, 0.5).toFixed(2)} ms, p90 ${quantile(samples, 0.9).toFixed(2)} ms`;
    console.error(
      `${timings.counts.transactions} transactions and ${timings.counts.sessions} sessions, ${rounds} rounds ` +
        `(frame ${FRAME_MS.toFixed(1)} ms): build ${ms(timings.build)}; arrival to the first frame showing ` +
        `the list ${ms(timings.render)}, of which busy ${ms(timings.busy)} and up to the list in the page ` +
        `${ms(timings.toDom)}; first round, before the code is optimised: build ` +
        `${timings.first.build.toFixed(2)} ms, to the frame showing the list ${timings.first.render.toFixed(2)} ms`,
    );
    const frames = (samples: number[], q: number) => (quantile(samples, q) / FRAME_MS).toFixed(2);
    console.log(`history/build frames: ${frames(timings.build, 0.5)}`);
    console.log(`history/build p90 frames: ${frames(timings.build, 0.9)}`);
    console.log(`history/render frames: ${frames(timings.render, 0.5)}`);
    console.log(`history/render p90 frames: ${frames(timings.render, 0.9)}`);
    console.log(`history/first render frames: ${(timings.first.render / FRAME_MS).toFixed(2)}`);
    if (traced) printBreakdowns(traced);
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}

// The real client against the demo backend: from the screen's entry (a click on "Wallet history" on the
// account screen) to the first frame that shows its first rows, and to the whole history loaded (its count
// shown), for a gamer with 9,999 and one with 10,000 transactions (200 full pages), 40 ms added to every
// round trip; rounds interleave the two.
const ROUND_TRIP_MS = 40;
const PASSWORD = 'Secret123';

if (!values['render-only']) {
  console.error('Building the client for the demo backend …');
  await run(process.execPath, [join(root, 'dev/build.ts')]);
  // The client of `npm run build` in a folder of its own whose runtime configuration points at the demo stack,
  // served by the host's page server.
  const clientFolder = await mkdtemp(join(tmpdir(), 'zel-bench-history-client-'));
  await cp(join(root, 'dist/renderer'), clientFolder, { recursive: true });
  const stack = await startDemoStack();
  await writeDevelopmentRuntimeConfiguration(clientFolder, stack);
  const clientServed = await servePage({ renderer: clientFolder, apiUrl: stack.apiUrl });
  const demoBrowser = await launchChromium();
  const demo = {
    stack,
    url: clientServed.url,
    async newPage() {
      const context = await demoBrowser.newContext({ viewport: { width: 1440, height: 900 } });
      return { context, page: await context.newPage() };
    },
    async close() {
      await demoBrowser.close();
      await clientServed.close();
      await stack.stop();
      await rm(clientFolder, { recursive: true, force: true });
    },
  };
  try {
    const gamers: { transactions: number; email: string }[] = [];
    for (const transactions of [9_999, 10_000]) {
      const email = `bench-history-${crypto.randomUUID().slice(0, 8)}@zelvio.test`;
      const user = await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
      const api = async <T>(method: string, path: string, body: unknown): Promise<T> => {
        const answer = await call<T>(demo.stack.backendUrl, method, `/api${path}`, {
          token: user.idToken,
          body,
        });
        if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
        return answer.body;
      };
      const topUp = async () => {
        const { clientSecret } = await api<{ clientSecret: string }>('POST', '/payments/stripe-init', {
          creditAmount: 1000,
        });
        await api('POST', '/dev/payments/complete', { clientSecret });
      };
      console.error(`Giving a gamer ${transactions} transactions …`);
      for (let made = 0; made < transactions;) {
        const batch = Math.min(32, transactions - made);
        await Promise.all(Array.from({ length: batch }, topUp));
        made += batch;
      }
      gamers.push({ transactions, email });
    }

    // Each gamer signed in once on the account screen, in a context of their own.
    const sessions = [];
    for (const gamer of gamers) {
      const { context, page } = await demo.newPage();
      await page.goto(`${demo.url}/account`);
      await page.waitForURL(/\/login\?returnUrl=/);
      await page.locator('#email').fill(gamer.email);
      await page.locator('#password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.waitForURL(`${demo.url}/account`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: ROUND_TRIP_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      sessions.push({ ...gamer, page });
    }

    const firstRows = new Map<number, number[]>();
    const fullLoad = new Map<number, number[]>();
    for (let round = 0; round < FIRST_ROWS_ROUNDS; round++) {
      for (const { transactions, page } of sessions) {
        await page.locator('a.action[href="/wallet/history"]').waitFor();
        // Watches from the click: the first frame whose paint shows rows, and the count once all have come.
        const timing = page.evaluate(
          () =>
            new Promise<{ rows: number; all: number }>((done, fail) => {
              let start = 0;
              let rows = 0;
              document.addEventListener('click', () => (start = performance.now()), {
                capture: true,
                once: true,
              });
              const probe = document.createElement('div');
              probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none';
              document.body.append(probe);
              const shown = () =>
                [...document.querySelectorAll('zel-wallet-history tbody tr')].some(
                  (row) => row.getAnimations().length > 0 || !row.classList.contains('zel-reveal-pending'),
                );
              const watcher = new ResizeObserver(() => {
                watcher.unobserve(probe);
                if (rows || !start || !shown()) return;
                // The frame about to be painted shows rows: counted up to the end of its rendering.
                const channel = new MessageChannel();
                channel.port1.onmessage = () => (rows = performance.now() - start);
                channel.port2.postMessage(null);
              });
              const everyFrame = () =>
                requestAnimationFrame(() => {
                  if (document.querySelector('zel-wallet-history .history-count')) {
                    probe.remove();
                    return done({ rows, all: performance.now() - start });
                  }
                  if (document.querySelector('zel-wallet-history [role="alert"]')) {
                    return fail(new Error('The wallet history showed its failure.'));
                  }
                  watcher.observe(probe);
                  everyFrame();
                });
              everyFrame();
            }),
        );
        await page.locator('a.action[href="/wallet/history"]').click();
        const { rows, all } = await timing;
        if (round > 0 || FIRST_ROWS_ROUNDS === 1) {
          firstRows.set(transactions, [...(firstRows.get(transactions) ?? []), rows]);
          fullLoad.set(transactions, [...(fullLoad.get(transactions) ?? []), all]);
        }
        await page.getByRole('link', { name: 'Back to My Account' }).click();
        await page.waitForURL(`${demo.url}/account`);
      }
    }
    console.log(`${ROUND_TRIP_MS} ms per round trip, demo backend; load average ${loadAverage()}`);
    for (const [transactions, samples] of firstRows) {
      const all = fullLoad.get(transactions)!;
      console.log(
        `  ${transactions} transactions: first rows median ${quantile(samples, 0.5).toFixed(0)} ms, p90 ` +
          `${quantile(samples, 0.9).toFixed(0)} ms; whole history median ${quantile(all, 0.5).toFixed(0)} ms`,
      );
      console.log(`history/first rows ms at ${transactions}: ${quantile(samples, 0.5).toFixed(0)}`);
      console.log(`history/full load ms at ${transactions}: ${quantile(all, 0.5).toFixed(0)}`);
    }
    const worst = Math.max(...[...firstRows.values()].map((samples) => quantile(samples, 0.5)));
    console.log(`history/first rows ms: ${worst.toFixed(0)}`);
  } finally {
    await demo.close();
  }
}
