// Catalogue speed: the real root shell and dashboard, built for production, over a catalogue of 10,000 games
// in headless Chromium. Each update is started by a real input (a mouse click on a tab, a key press in the
// search) and timed from the input's dispatch into the page to the end of the first frame that shows it to
// the gamer: the new cards on screen with their reveal animation started (or plainly visible), checked after
// that frame's layout, before its paint, as the page's own change detection and page motion bring them.
// Four kinds of change, interleaved round by round: a search keystroke; Explore → All Games; All Games →
// Free to Play; Free to Play → Explore. Prints each kind's median and 90th percentile as display frames
// (16.7 ms), and beside it the browser's own Event Timing duration of the same input; `catalogue/view-change
// frames` (the worst view change's median) and its 90th percentile; the longest main-thread task seen within
// a second after any change (opening and closing the search included) with the step it followed; and the
// first visit of each kind (round one, before anything is warm), which the medians leave out.
// Beside them, interleaved too: `catalogue/floor frames` and its 90th percentile, the same cards of All
// Games and Free to Play put in by the parser alone on a click of a plain button and revealed as page motion
// does, without the framework, the least that rebuilding the cards costs on the machine at that moment, with
// `catalogue/floor ratio` (the worst view change's median over the floor's); and a key press in a plain text
// field outside the application, the control for the Event Timing figures.
// Targets: every median ≤ 1 frame, every 90th percentile ≤ 1.5 frames, the floor ratio ≤ 1.1, first visits
// ≤ 2 frames, no task over 50 ms.
//
// With --trace, a Chromium trace of the measured rounds also prints where the main thread spent each kind's
// update, from the input to the end of the frame that showed it (tracing slows the page: those runs' frame
// figures are not comparable with others).
//
// Usage: npm run bench:catalogue [-- --games N --rounds N --trace]
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { servePage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';
import { countOption, readCommandLine } from '../dev/command-line.ts';
import { printBreakdowns, startTrace, type TraceRecording } from './trace.ts';

const FRAME_MS = 1000 / 60;
const WARM_UP = 2;
const FLOOR = 'bare cards, no framework';
const CONTROL = 'plain text field keystroke';
const root = resolve(import.meta.dirname, '..');

const USAGE = `Usage: npm run bench:catalogue [-- options]
The dashboard's view changes and search over a large catalogue in headless Chromium, in display frames
(median and 90th percentile per kind of change), against a floor without the framework.
  --games N    games in the catalogue (default 10000)
  --rounds N   rounds of every kind of change (default 20)
  --trace      also print where the main thread spent each kind's update (slows the page)
  --help       this text`;
const { values } = readCommandLine(USAGE, {
  options: {
    games: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '20' },
    trace: { type: 'boolean', default: false },
  },
});
const gameCount = countOption(USAGE, 'games', values.games);
const rounds = countOption(USAGE, 'rounds', values.rounds);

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

    // Tools inside the page. Each update is started by a real input from outside (a mouse click or a key
    // press), so that the browser's own Event Timing covers it as it covers a gamer's.
    await page.evaluate(
      ({ frameMs, trace }) => {
        const longTasks: { duration: number; step: string }[] = [];
        const events: PerformanceEventTiming[] = [];
        const state = { step: '' };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longTasks.push({ duration: entry.duration, step: state.step });
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          events.push(...(list.getEntries() as PerformanceEventTiming[]));
        }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

        const area = document.getElementById('zel-game-area')!;
        // A plain text field outside the application: the control for the browser's Event Timing figure.
        const control = document.createElement('input');
        control.setAttribute('aria-label', 'control');
        control.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:24px;z-index:9999';
        document.body.append(control);

        const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
        // Resolves once the frame whose callbacks just ran has been rendered.
        const rendered = () =>
          new Promise<void>((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          });
        // Runs a check after the layout of the frame about to be drawn, as late as script gets before its
        // paint: a resize watcher asked anew in a frame callback answers after that frame's layout, and,
        // created after the page's own watchers, after theirs.
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none';
        document.body.append(probe);
        let afterLayout: (() => void) | undefined;
        const watcher = new ResizeObserver(() => {
          watcher.unobserve(probe);
          afterLayout?.();
        });
        const checkedBeforePaint = (check: () => boolean) =>
          new Promise<boolean>((done) => {
            afterLayout = () => done(check());
            watcher.observe(probe);
          });
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight - 16 && box.width > 0;
        };
        // Shown by the frame about to be drawn: every card on screen is either plainly visible or has its
        // reveal animation already, which that frame then draws in its first step.
        const cardsShown = (watched: Element) =>
          [...watched.querySelectorAll('a.game-card')]
            .filter(inView)
            .every(
              (card) => card.getAnimations().length > 0 || !card.classList.contains('zel-reveal-pending'),
            );

        let armed:
          | { changed: boolean; start: number | null; stamp: number; watched: Element; stop(): void }
          | undefined;
        // The frame figure counts from the input's dispatch into the page, as the gamer's input reaches it;
        // Event Timing counts from the browser's own input time stamp, before that.
        const onInput = (event: Event) => {
          if (armed && armed.start === null) {
            armed.start = performance.now();
            armed.stamp = event.timeStamp;
            if (trace) performance.mark(`zel-bench start ${state.step}`);
          }
        };
        document.addEventListener('click', onInput, true);
        document.addEventListener('input', onInput, true);

        const tools = {
          state,
          area,
          /** Watches for the next input's change; waits a random part of a frame, as a gamer's input lands. */
          async arm(watchedSelector: string | null): Promise<void> {
            const watched = watchedSelector ? document.querySelector(watchedSelector)! : area;
            const next = { changed: false, start: null as number | null, stamp: 0, watched, stop: () => {} };
            const observer = new MutationObserver(() => (next.changed = true));
            observer.observe(watched, { subtree: true, childList: true, characterData: true });
            next.stop = () => observer.disconnect();
            armed = next;
            await frame();
            await new Promise((done) => setTimeout(done, Math.random() * frameMs));
          },
          /** Frames from the input event to the end of the first frame that shows the update, and its Event Timing. */
          async result(control: boolean): Promise<{ frames: number | null; eventMs: number | null }> {
            const current = armed!;
            let shownAt: number | null = null;
            for (let frames = 0; frames < 60; frames++) {
              await frame();
              const shown =
                current.start !== null &&
                (control ||
                  (current.changed && (await checkedBeforePaint(() => cardsShown(current.watched)))));
              await rendered();
              if (shown) {
                shownAt = performance.now();
                if (trace) performance.mark('zel-bench end');
                break;
              }
            }
            current.stop();
            armed = undefined;
            // Whatever the change set off runs within the next second; the next change starts after it.
            await new Promise((done) => setTimeout(done, 1000));
            if (current.start === null) throw new Error('The input never arrived.');
            // A keystroke that leaves the results as they were shows nothing new: not a sample.
            if (!control && !current.changed) return { frames: null, eventMs: null };
            if (shownAt === null) throw new Error('The update never showed.');
            const stamp = current.stamp;
            const own = events.filter(
              (entry) => entry.startTime >= stamp - 50 && entry.startTime <= stamp + 1,
            );
            // Event Timing reports only inputs of 16 ms or more: below that, 16 stands for "at most 16".
            const eventMs = own.length > 0 ? Math.max(...own.map((entry) => entry.duration)) : 16;
            return { frames: (shownAt - current.start) / frameMs, eventMs };
          },
          async idle(): Promise<void> {
            await frame();
            await rendered();
            while (document.getAnimations().some((animation) => animation.playState === 'running'))
              await frame();
          },
          centre(selector: string, name?: string): { x: number; y: number } {
            const element = [...document.querySelectorAll(selector)].find(
              (candidate) => name === undefined || candidate.textContent?.trim() === name,
            )!;
            const box = element.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          },
          longest() {
            const most = longTasks.reduce((top, task) => (task.duration > top.duration ? task : top), {
              duration: 0,
              step: '',
            });
            return { ...most, count: longTasks.length };
          },
          forgetLongTasks: () => (longTasks.length = 0),
        };
        // The least a rebuild of the cards costs on this machine, beside the page's own: the cards of All
        // Games and of Free to Play as the page drew them, put in by the parser alone into a copy of the
        // game area and revealed as page motion reveals them, on a click of a plain button. No framework,
        // no bindings, no watchers.
        const bare = (element: Element) => {
          for (const marked of element.querySelectorAll('[data-zel-reveal]')) {
            marked.removeAttribute('data-zel-reveal');
            marked.classList.remove('zel-reveal-pending');
          }
          return element;
        };
        let floorArea: HTMLElement | undefined;
        const floorMarkup: string[] = [];
        let floorTurn = 0;
        const floorButton = document.createElement('button');
        floorButton.textContent = 'floor';
        floorButton.style.cssText = 'position:fixed;right:0;bottom:0;width:60px;height:24px;z-index:9999';
        floorButton.addEventListener('click', () => {
          const grid = floorArea!.querySelector('.game-grid')!;
          grid.innerHTML = floorMarkup[floorTurn++ % floorMarkup.length]!;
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
        });
        Object.assign(tools, {
          keepFloorMarkup() {
            const grid = bare(area.querySelector('.game-grid')!.cloneNode(true) as Element);
            floorMarkup.push(grid.innerHTML);
            floorArea ??= bare(area.cloneNode(true) as HTMLElement) as HTMLElement;
            floorArea.removeAttribute('id');
            floorArea.classList.add('bench-floor');
          },
          showFloor(shown: boolean) {
            if (shown) {
              area.replaceWith(floorArea!);
              document.body.append(floorButton);
            } else {
              floorArea!.replaceWith(area);
              floorButton.remove();
            }
          },
          /** Opens the search on a text, the caret at its end, as the gamer left it. */
          openSearch(text: string) {
            const input = document.querySelector<HTMLInputElement>('.search-input')!;
            input.blur();
            input.focus();
            input.value = text;
            input.setSelectionRange(text.length, text.length);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          },
          focusControl(text: string) {
            control.focus();
            control.value = text;
            control.setSelectionRange(text.length, text.length);
          },
        });
        (globalThis as { zelBenchTools?: unknown }).zelBenchTools = tools;
      },
      { frameMs: FRAME_MS, trace: values.trace },
    );
    type Tools = {
      arm(watched: string | null): Promise<void>;
      result(control: boolean): Promise<{ frames: number | null; eventMs: number | null }>;
      idle(): Promise<void>;
      centre(selector: string, name?: string): { x: number; y: number };
      longest(): { duration: number; step: string; count: number };
      forgetLongTasks(): void;
      keepFloorMarkup(): void;
      showFloor(shown: boolean): void;
      openSearch(text: string): void;
      focusControl(text: string): void;
    };
    const call = <K extends keyof Tools>(name: K, ...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) =>
          // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
          (globalThis as unknown as { zelBenchTools: Record<string, Function> }).zelBenchTools[name]!(
            ...args,
          ),
        { name, args },
      ) as Promise<Awaited<ReturnType<Tools[K]>>>;
    const setStep = (step: string) =>
      page.evaluate((step) => {
        (globalThis as unknown as { zelBenchTools: { state: { step: string } } }).zelBenchTools.state.step =
          step;
      }, step);

    const texts = keystrokes(rounds + WARM_UP + 1);
    const samples = new Map<string, { frames: number[]; eventMs: number[] }>();
    const firstVisits = new Map<string, number>();
    const record = (
      kind: string,
      round: number,
      value: { frames: number | null; eventMs: number | null },
    ) => {
      if (value.frames === null) return;
      if (round === 0 && !firstVisits.has(kind)) firstVisits.set(kind, value.frames);
      if (round < WARM_UP) return;
      const entry = samples.get(kind) ?? { frames: [], eventMs: [] };
      entry.frames.push(value.frames);
      entry.eventMs.push(value.eventMs!);
      samples.set(kind, entry);
    };
    const click = async (at: { x: number; y: number }) => page.mouse.click(at.x, at.y);

    let tracing: TraceRecording | undefined;
    for (let round = 0; round < rounds + WARM_UP; round++) {
      // Tasks of the warm-up (the first load of the games, the first visit of each view) are not counted.
      if (round === WARM_UP) await call('forgetLongTasks');
      if (round === WARM_UP && values.trace)
        tracing = await startTrace(await page.context().newCDPSession(page), 'zel-bench ');
      // One keystroke: the search opened on the text before it, then one character more or less.
      await setStep('opening the search');
      const before = texts[round]!;
      const after = texts[round + 1]!;
      await call('openSearch', before);
      await call('idle');
      await setStep('search keystroke');
      await call('arm', null);
      await page.keyboard.press(after.length > before.length ? after.at(-1)! : 'Backspace');
      record('search keystroke', round, await call('result', false));
      await setStep('closing the search');
      await click(await call('centre', '.search-close'));
      await call('idle');

      for (const [kind, name] of [
        ['Explore → All Games', 'All Games'],
        ['All Games → Free to Play', 'Free to Play'],
        ['Free to Play → Explore', 'Explore'],
      ] as const) {
        await setStep(kind);
        const tab = await call('centre', '[role="tab"]', name);
        await call('arm', null);
        await click(tab);
        record(kind, round, await call('result', false));
        if (round === 0 && name !== 'Explore') await call('keepFloorMarkup');
      }

      await setStep(FLOOR);
      await call('showFloor', true);
      await call('idle');
      const floorButton = await call('centre', 'body > button');
      await call('arm', '.bench-floor');
      await click(floorButton);
      record(FLOOR, round, await call('result', false));
      await call('showFloor', false);
      await call('idle');

      await setStep(CONTROL);
      await call('focusControl', 'ab');
      await call('arm', null);
      await page.keyboard.press('c');
      record(CONTROL, round, await call('result', true));
    }
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    const traced = await tracing?.stop();

    const quantile = (values: number[], q: number) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
    };
    const load = await readFile('/proc/loadavg', 'utf8').catch(() => '');
    console.log(
      `${rounds} rounds after ${WARM_UP} of warm-up, ${gameCount} games; load average ${load.split(' ').slice(0, 3).join(' ')}`,
    );
    let worstMedian = 0;
    let worstP90 = 0;
    for (const [kind, { frames, eventMs }] of samples) {
      const middle = median(frames);
      const p90 = quantile(frames, 0.9);
      console.log(
        `  ${kind.padEnd(34)} median ${middle.toFixed(2)} p90 ${p90.toFixed(2)} frames (${frames.length} updates); ` +
          `Event Timing median ${median(eventMs).toFixed(0)} p90 ${quantile(eventMs, 0.9).toFixed(0)} ms`,
      );
      if (kind === FLOOR) {
        console.log(`catalogue/floor frames: ${middle.toFixed(2)}`);
        console.log(`catalogue/floor p90 frames: ${p90.toFixed(2)}`);
      } else if (kind === CONTROL) {
        console.log(`catalogue/control event ms: ${median(eventMs).toFixed(0)}`);
      } else if (kind === 'search keystroke') {
        console.log(`catalogue/search-keystroke frames: ${middle.toFixed(2)}`);
        console.log(`catalogue/search-keystroke p90 frames: ${p90.toFixed(2)}`);
        console.log(`catalogue/search-keystroke event ms: ${median(eventMs).toFixed(0)}`);
      } else {
        console.log(`catalogue/${kind} event ms: ${median(eventMs).toFixed(0)}`);
        worstMedian = Math.max(worstMedian, middle);
        worstP90 = Math.max(worstP90, p90);
      }
    }
    let worstFirst = 0;
    for (const [kind, frames] of firstVisits) {
      console.log(`  first visit: ${kind.padEnd(34)} ${frames.toFixed(2)} frames`);
      if (kind !== FLOOR && kind !== CONTROL) worstFirst = Math.max(worstFirst, frames);
    }
    const floor = median(samples.get(FLOOR)!.frames);
    console.log(`catalogue/view-change frames: ${worstMedian.toFixed(2)}`);
    console.log(`catalogue/view-change p90 frames: ${worstP90.toFixed(2)}`);
    console.log(`catalogue/floor ratio: ${(worstMedian / floor).toFixed(2)}`);
    console.log(`catalogue/first visit frames: ${worstFirst.toFixed(2)}`);
    if (traced) printBreakdowns(traced);
    const longest = await call('longest');
    console.log(
      `catalogue/longest task ms: ${longest.duration.toFixed(0)}` +
        (longest.step ? ` (after ${longest.step}; ` : ' (') +
        `${longest.count} tasks over 50 ms in all)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
