// Catalogue speed: the real root shell and dashboard, built for production, over a catalogue of 10,000 games
// in headless Chromium. Each update is timed from its input event to the end of the first frame that shows
// it to the gamer: the new cards on screen with their reveal animation started (or plainly visible), as the
// page's own change detection and page motion bring them, frames and idle waits in between included.
// Four kinds of change, interleaved round by round: a search keystroke; Explore → All Games; All Games →
// Free to Play; Free to Play → Explore. Prints each kind's median and 90th percentile as display frames
// (16.7 ms), `catalogue/view-change frames` (the worst view change's median) and its 90th percentile, and the
// longest main-thread task seen within a second after any change (opening and closing the search included)
// with the step it followed. Beside them, interleaved too, `catalogue/floor frames` and its 90th percentile:
// the same cards of All Games and Free to Play put in by the parser alone and revealed as page motion does,
// without the framework, the least that rebuilding the cards costs on the machine at that moment.
// Targets: every median ≤ 1 frame, every 90th percentile ≤ 1.5 frames, no task over 50 ms.
//
// Usage: npm run bench:catalogue [-- --games N --rounds N]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';

const FRAME_MS = 1000 / 60;
const WARM_UP = 2;
const FLOOR = 'bare cards, no framework';
const root = resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: { games: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '20' } },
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

/**
 * Typing and erasing the start of a few title words, one character per keystroke. Each keystroke changes
 * the cards shown for the generated catalogue (a complete word, or a space after it, often leaves the
 * first 24 matches as they were, which would show nothing new).
 */
function keystrokes(count: number): string[] {
  const words = ['ashe', 'heis', 'heig', 'neb', 'cri', 'van', 'obs', 'clo'];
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
    'bench/pages/catalogue-page.ts',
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
      async ({ texts, rounds, warmUp, frameMs, FLOOR }) => {
        let step = '';
        const longTasks: { duration: number; step: string }[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push({ duration: entry.duration, step });
        }).observe({ type: 'longtask', buffered: true });

        const area = document.getElementById('zel-game-area')!;
        const changedAt: number[] = [];
        const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
        // Resolves once the frame whose callbacks just ran has been rendered.
        const rendered = () =>
          new Promise<void>((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          });
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight - 16 && box.width > 0;
        };
        // Shown by the frame about to be drawn: every card on screen is either plainly visible or has its
        // reveal animation already, which that frame then draws in its first step. Checked in a frame
        // callback after the page's own (its change detection registers first), before the frame is drawn.
        const cardsShown = (watched: Element) =>
          [...watched.querySelectorAll('a.game-card')]
            .filter(inView)
            .every(
              (card) => card.getAnimations().length > 0 || !card.classList.contains('zel-reveal-pending'),
            );

        /** Frames from the input event to the end of the first frame that shows the update. */
        const time = async (update: () => void, watched: Element = area): Promise<number | null> => {
          let changed = false;
          const watcher = new MutationObserver(() => {
            if (!changed) changedAt.push(performance.now() - start);
            changed = true;
          });
          watcher.observe(watched, { subtree: true, childList: true, characterData: true });
          // A gamer's input lands anywhere between two frames, not just after one.
          await frame();
          await new Promise((done) => setTimeout(done, Math.random() * frameMs));
          const start = performance.now();
          update();
          let shownAt: number | null = null;
          for (let frames = 0; frames < 60; frames++) {
            await frame();
            const shown = changed && cardsShown(watched);
            await rendered();
            if (shown) {
              shownAt = performance.now();
              break;
            }
          }
          watcher.disconnect();
          // A keystroke that leaves the results as they were shows nothing new: not a sample.
          if (!changed) return null;
          if (shownAt === null) throw new Error('The update never showed.');
          const frames = (shownAt - start) / frameMs;
          // Whatever the change set off runs within the next second; the next change starts after it.
          await new Promise((done) => setTimeout(done, 1000));
          return frames;
        };
        const idle = async () => {
          await frame();
          await rendered();
          while (document.getAnimations().some((animation) => animation.playState === 'running'))
            await frame();
        };

        const tab = (name: string) =>
          [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
            (button) => button.textContent?.trim() === name,
          )!;
        const input = document.querySelector<HTMLInputElement>('.search-input')!;
        const type = (text: string) => {
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        // The least a rebuild of the cards costs on this machine, beside the page's own: the cards of All
        // Games and of Free to Play as the page drew them, put in by the parser alone into a copy of the
        // game area and revealed as page motion reveals them. No framework, no bindings, no watchers.
        const bare = (element: Element) => {
          for (const marked of element.querySelectorAll('[data-zel-reveal]')) {
            marked.removeAttribute('data-zel-reveal');
            marked.classList.remove('zel-reveal-pending');
          }
          return element;
        };
        let floorArea: HTMLElement | undefined;
        const floorMarkup: string[] = [];
        const keepFloorMarkup = () => {
          const grid = bare(area.querySelector('.game-grid')!.cloneNode(true) as Element);
          floorMarkup.push(grid.innerHTML);
          floorArea ??= bare(area.cloneNode(true) as HTMLElement) as HTMLElement;
          floorArea.removeAttribute('id');
        };
        const putInBare = (markup: string) => {
          const grid = floorArea!.querySelector('.game-grid')!;
          grid.innerHTML = markup;
          [...grid.children].filter(inView).forEach((card, position) =>
            card.animate(
              [
                { opacity: 0, transform: 'translateY(10px)' },
                { opacity: 1, transform: 'none' },
              ],
              {
                duration: 420,
                delay: (position % 4) * 45,
                easing: 'cubic-bezier(0.16, 1, 0.3, 1)',
                fill: 'backwards',
              },
            ),
          );
        };

        const kinds = [
          'search keystroke',
          'Explore → All Games',
          'All Games → Free to Play',
          'Free to Play → Explore',
          FLOOR,
        ];
        const samples: Record<string, number[]> = Object.fromEntries(kinds.map((kind) => [kind, []]));
        const record = (kind: string, round: number, value: number | null) => {
          if (round >= warmUp && value !== null) samples[kind]!.push(value);
        };
        for (let round = 0; round < rounds + warmUp; round++) {
          // Tasks of the warm-up (the first load of the games, the first visit of each view) are not counted.
          if (round === warmUp) longTasks.length = 0;
          // One keystroke: the search opened on the text before it, then one character more or less.
          step = 'opening the search';
          input.blur();
          input.focus();
          type(texts[round]!);
          await idle();
          step = 'search keystroke';
          record(step, round, await time(() => type(texts[round + 1]!)));
          step = 'closing the search';
          document.querySelector<HTMLButtonElement>('.search-close')!.click();
          await idle();

          for (const [kind, name] of [
            ['Explore → All Games', 'All Games'],
            ['All Games → Free to Play', 'Free to Play'],
            ['Free to Play → Explore', 'Explore'],
          ] as const) {
            step = kind;
            record(kind, round, await time(() => tab(name).click()));
            if (round === 0 && name !== 'Explore') keepFloorMarkup();
          }

          step = FLOOR;
          area.replaceWith(floorArea!);
          await idle();
          record(FLOOR, round, await time(() => putInBare(floorMarkup[round % 2]!), floorArea));
          floorArea!.replaceWith(area);
          await idle();
        }
        const longest = longTasks.reduce((most, task) => (task.duration > most.duration ? task : most), {
          duration: 0,
          step: '',
        });
        return {
          samples,
          longest,
          longTasks: longTasks.length,
          changedAt: changedAt.sort((a, b) => a - b)[changedAt.length >> 1],
        };
      },
      { texts: keystrokes(rounds + WARM_UP + 1), rounds, warmUp: WARM_UP, frameMs: FRAME_MS, FLOOR },
    );
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);

    const quantile = (values: number[], q: number) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
    };
    let worstMedian = 0;
    let worstP90 = 0;
    for (const [kind, values] of Object.entries(timings.samples)) {
      const middle = median(values);
      const p90 = quantile(values, 0.9);
      console.log(
        `  ${kind.padEnd(26)} median ${middle.toFixed(2)} p90 ${p90.toFixed(2)} frames (${values.length} updates)`,
      );
      if (kind === FLOOR) {
        console.log(`catalogue/floor frames: ${middle.toFixed(2)}`);
        console.log(`catalogue/floor p90 frames: ${p90.toFixed(2)}`);
      } else if (kind === 'search keystroke') {
        console.log(`catalogue/search-keystroke frames: ${middle.toFixed(2)}`);
        console.log(`catalogue/search-keystroke p90 frames: ${p90.toFixed(2)}`);
      } else {
        worstMedian = Math.max(worstMedian, middle);
        worstP90 = Math.max(worstP90, p90);
      }
    }
    console.log(`catalogue/view-change frames: ${worstMedian.toFixed(2)}`);
    console.log(`catalogue/view-change p90 frames: ${worstP90.toFixed(2)}`);
    console.log(`median ms from input to the DOM update: ${timings.changedAt.toFixed(1)}`);
    console.log(
      `catalogue/longest task ms: ${timings.longest.duration.toFixed(0)}` +
        (timings.longest.step ? ` (after ${timings.longest.step}; ` : ' (') +
        `${timings.longTasks} tasks over 50 ms in all)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
