// Catalogue speed: the real root shell and dashboard, built for production, over a catalogue of 10,000 games
// in headless Chromium. Prints the median time of one search keystroke's update and of one view change, each
// as a ratio to one display frame (16.7 ms). Target: both at most 1.
//
// One update is timed as busy time: from the input event (or the tab's click) through change detection and
// the page-motion watcher's reaction, plus the rendering of the next frame (style, layout, paint, the reveal
// animations it starts).
//
// Usage: npm run bench:catalogue [-- --games N --rounds N]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../e2e/support/browser.ts';

const FRAME_MS = 1000 / 60;
const WARM_UP = 5;
const root = resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: { games: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '60' } },
});
const gameCount = Number(values.games);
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

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Typing and erasing a few titles, one character per keystroke. */
function keystrokes(count: number): string[] {
  const words = ['nebula drift', 'titan foundry', 'a', 'storm siege 4', 'zzz', 'pixel'];
  const texts: string[] = [];
  for (let w = 0; texts.length < count; w++) {
    const word = words[w % words.length]!;
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts.slice(0, count);
}

const out = await mkdtemp(join(tmpdir(), 'zel-bench-catalogue-'));
try {
  console.error(`Building the benchmark page into ${out} …`);
  await run(process.execPath, [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--configuration',
    'production',
    '--browser',
    'app/renderer/games/dashboard/catalogue-bench.ts',
    '--ts-config',
    'bench/catalogue.tsconfig.json',
    '--output-path',
    out,
  ]);

  const served = await servePage({ renderer: join(out, 'browser') });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${served.url}/dashboard?games=${gameCount}`);
    await page.waitForFunction(
      () =>
        (globalThis as { zelCatalogueBench?: unknown }).zelCatalogueBench &&
        document.querySelector('a.game-card'),
    );

    const timings = await page.evaluate(
      async ({ texts, viewRounds, warmUp }) => {
        const { app } = (globalThis as unknown as { zelCatalogueBench: { app: { tick(): void } } })
          .zelCatalogueBench;
        const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        // Busy time of one update: its own task (the change, change detection and the page-motion watcher's
        // reaction), then the rendering of the frame that shows it (style, layout, paint and whatever runs in
        // that frame). The wait for the frame in between is idle time and is left out.
        const frameWork = (): Promise<number> =>
          new Promise((done) =>
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - frameStart);
              channel.port2.postMessage(null);
            }),
          );
        const settled = async () => {
          const since = performance.now();
          await nextFrame();
          while (document.getAnimations().length > 0 && performance.now() - since < 1500) await nextFrame();
        };
        const time = async (update: () => void): Promise<number> => {
          const start = performance.now();
          update();
          app.tick();
          await Promise.resolve();
          const ownTask = performance.now() - start;
          const rendering = await frameWork();
          // The next update starts on a settled page, as after a gamer's look at the new cards.
          await settled();
          return ownTask + rendering;
        };

        const tabs = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
        const view: number[] = [];
        for (let i = 0; i < viewRounds + warmUp; i++) {
          const tab = tabs()[(i + 1) % 3]!;
          const sample = await time(() => tab.click());
          if (i >= warmUp) view.push(sample);
        }

        const input = document.querySelector<HTMLInputElement>('.search-input')!;
        input.focus();
        app.tick();
        await nextFrame();
        const search: number[] = [];
        for (const [i, text] of texts.entries()) {
          const sample = await time(() => {
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          });
          if (i >= warmUp) search.push(sample);
        }
        return { view, search, cards: document.querySelectorAll('a.game-card').length };
      },
      { texts: keystrokes(rounds + WARM_UP), viewRounds: rounds, warmUp: WARM_UP },
    );
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);

    const search = median(timings.search);
    const view = median(timings.view);
    console.error(
      `${gameCount} games; medians over ${rounds} updates: search keystroke ${search.toFixed(2)} ms, ` +
        `view change ${view.toFixed(2)} ms (frame ${FRAME_MS.toFixed(1)} ms)`,
    );
    console.log(`catalogue/search-keystroke frames: ${(search / FRAME_MS).toFixed(2)}`);
    console.log(`catalogue/view-change frames: ${(view / FRAME_MS).toFixed(2)}`);
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
