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
// Usage: npm run bench:history [-- --transactions N --sessions N --rounds N]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';

const FRAME_MS = 1000 / 60;
// The build's code reaches its optimised form after about fifteen runs; the first rounds are reported apart.
const WARM_UP = 10;
const root = resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: {
    transactions: { type: 'string', default: '10000' },
    sessions: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '40' },
  },
});
const rounds = Number(values.rounds);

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
    await page.goto(`${served.url}/blank?transactions=${values.transactions}&sessions=${values.sessions}`);
    await page.waitForFunction(() => (globalThis as { zelHistoryBench?: unknown }).zelHistoryBench);

    const timings = await page.evaluate(
      async ({ rounds, warmUp, frameMs }) => {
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

        // Frame bookkeeping: this callback is the first of every frame's callbacks, and its message runs
        // once the frame's rendering is done, so a change made before that message is in that frame.
        const frameEndWaiters: ((frame: { start: number; end: number }) => void)[] = [];
        const everyFrame = () =>
          requestAnimationFrame(() => {
            everyFrame();
            const start = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              frameEndWaiters.splice(0).forEach((waiter) => waiter({ start, end }));
            };
            channel.port2.postMessage(null);
          });
        everyFrame();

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
        /** When the list's rows entered the page, and the first frame drawn with them shown. */
        const listShown = (): Promise<{ inDom: number; frame: { start: number; end: number } }> =>
          new Promise((done) => {
            const observer = new MutationObserver(() => {
              if (!document.querySelector('zel-wallet-history tbody tr')) return;
              observer.disconnect();
              const inDom = performance.now();
              const atFrameEnd = (frame: { start: number; end: number }) => {
                if (rowsShown()) done({ inDom, frame });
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
      { rounds, warmUp: WARM_UP, frameMs: FRAME_MS },
    );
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
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
