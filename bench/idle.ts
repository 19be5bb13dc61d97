// What the client costs while nobody touches it: the real host in the desktop-shell stand-in (the packaged
// layout, its page server inside the demo stack's network), signed in, left alone for 30 s in each state:
// the dashboard; the session screen with a session open; the session guide with the viewer connected to
// the rigs' unchanging screen; and the app minimised. Per state it prints the client's CPU (the stand-in's
// host process and every browser process under it) in % of one core, the page's style recalculations and
// layouts per second (Chromium's own counters), paints and frames drawn per second (a short trace after the
// measurement), and wake-ups of the host's event loop per second (switches of its main thread), and last
// `idle/worst cpu %` and `idle/worst style recalcs per s` over all states. Targets: ≤ 2 % of a core and ≤ 2
// style recalculations a second on every state; minimised, the page is hidden and nothing at all animates
// or repaints. The window is minimised under a window manager on the benchmark's own screen, as on a
// desktop; after it is restored, how far the session's clock is from the time it should show.
//
// Usage: npm run bench:idle [-- --seconds N]   (needs network namespaces, TigerVNC and Xvfb, as the e2e tests
// do; BENCH_IDLE_STYLE='css' also measures the session screen with that style sheet added, beside the shipped one;
// several sheets, each on lines of its own between lines of "----", are measured one after another, each
// followed by the shipped screen again)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { GamingRig } from '../app/renderer/core/api/records.ts';
import { LOCAL_PORT } from '../app/page-origin.ts';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { call } from '../dev/demo-backend/test-support.ts';
import { buildShellClient } from '../dev/desktop-shell/build.ts';
import { startDemoStack, writeDevelopmentRuntimeConfiguration } from '../dev/demo-stack.ts';
import { countOption, readCommandLine } from '../dev/command-line.ts';
import { setFocusEmulation } from '../dev/desktop-shell/focus-emulation.ts';
import { startWindowManager, type WindowManager } from '../dev/window-manager.ts';

const root = resolve(import.meta.dirname, '..');
const USAGE = `Usage: npm run bench:idle [-- options]
What the signed-in client costs while nobody touches it, per state (dashboard, session screen, session
guide, minimised): CPU in % of one core, style recalculations, layouts, paints and frames drawn per
second, host wake-ups per second. Needs network namespaces, TigerVNC, Xvfb and JWM, as the end-to-end tests do.
  --seconds N   how long each state is left alone (default 30)
  --help        this text
Environment: BENCH_IDLE_STYLE='css' also measures the session screen with that style sheet added; several
sheets, each between lines of ----, are measured one after another, each followed by the shipped screen.`;
const { values } = readCommandLine(USAGE, { options: { seconds: { type: 'string', default: '30' } } });
const SECONDS = countOption(USAGE, 'seconds', values.seconds);
const TICKS_PER_SECOND = 100;
/** How long the trace that counts paints and frames runs after each measurement. */
const TRACE_SECONDS = Math.min(5, SECONDS);
const PASSWORD = 'Idle-for-hours-42';

/** Processes under a process, itself included. */
function processTree(rootPid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone already.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of parents.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

/** CPU time in clock ticks of a process (all its threads). */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Times a process's main thread was switched out: each time it slept and woke again, or was pre-empted. */
function switches(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8');
    return [...status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)].reduce(
      (sum, match) => sum + Number(match[1]),
      0,
    );
  } catch {
    return 0;
  }
}

const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
};

console.error('Starting the demo stack and building the client …');
const stack = await startDemoStack({ daemon: true, vnc: true });
const folder = await mkdtemp(join(tmpdir(), 'zel-bench-idle-'));
const appDir = join(folder, 'app');
const home = join(folder, 'home');
const spawned = { kill: () => undefined as unknown };
let windowManager: WindowManager | undefined;
// A window on a screen of its own, so that minimising it hides the page as a desktop does.
const display = Array.from({ length: 80 }, (_, i) => 200 + ((process.pid + i) % 80)).find(
  (candidate) => !existsSync(`/tmp/.X${candidate}-lock`),
)!;
const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], {
  stdio: 'ignore',
});
try {
  for (let tries = 0; !existsSync(`/tmp/.X11-unix/X${display}`); tries++) {
    if (tries > 100) throw new Error('Xvfb did not start.');
    await new Promise((done) => setTimeout(done, 50));
  }
  windowManager = await startWindowManager(display);
  const network = stack.desktop.network;
  if (!network) throw new Error('The benchmark needs the demo stack’s network of its own.');
  await buildShellClient({ outDir: appDir, renderer: join(root, 'dist/renderer'), apiUrl: stack.apiUrl });
  await writeDevelopmentRuntimeConfiguration(join(appDir, 'renderer'), stack);

  const command = [
    ...network.wrapper,
    process.execPath,
    join(root, 'dev/desktop-shell/run.ts'),
    ...['--packaged', '--home', home, '--devtools', '--control', appDir],
  ];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: root,
    env: { ...process.env, ...stack.desktop.env, DISPLAY: `:${display}` },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  spawned.kill = () => child.kill('SIGTERM');
  const lines: string[] = [];
  const waitFor = (pattern: RegExp, ms = 60000) =>
    new Promise<string>((done, fail) => {
      const found = lines.find((line) => pattern.test(line));
      if (found) return done(found);
      const timer = setTimeout(() => fail(new Error(`No line matched ${pattern}`)), ms);
      let pending = '';
      child.stdout.on('data', function take(chunk: Buffer) {
        pending += chunk.toString();
        const parts = pending.split('\n');
        pending = parts.pop() ?? '';
        for (const line of parts) {
          lines.push(line);
          if (pattern.test(line)) {
            clearTimeout(timer);
            child.stdout.off('data', take);
            done(line);
          }
        }
      });
    });
  let controlId = 0;
  const control = async (body: Record<string, unknown>) => {
    const id = ++controlId;
    const answer = waitFor(new RegExp(`control \\{"id":${id},`), 15000);
    child.stdin.write(`${JSON.stringify({ ...body, id })}\n`);
    return answer;
  };

  const endpoint = (await waitFor(/DevTools endpoint of partition/)).match(/http:\/\/\S+/)?.[0];
  if (!endpoint) throw new Error('The stand-in printed no DevTools endpoint.');
  await waitFor(/ Renderer finished loading$/);
  const reachable = await network.reach(Number(new URL(endpoint).port));
  const version = (await (await fetch(`http://127.0.0.1:${reachable}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new URL(version.webSocketDebuggerUrl);
  socket.port = String(reachable);
  const browser = await chromium.connectOverCDP(socket.href);
  const origin = `http://127.0.0.1:${LOCAL_PORT}`;
  let page: Page | undefined;
  for (let tries = 0; !page && tries < 200; tries++) {
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(origin));
    if (!page) await new Promise((done) => setTimeout(done, 50));
  }
  if (!page) throw new Error('No window shows the client’s page.');
  const shown = page;
  // This connection's own focus emulation would keep the page visible, minimised or not.
  await setFocusEmulation(shown, false);
  const openInApp = async (path: string) => {
    await shown.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await shown.waitForURL((url) => url.pathname === path);
  };

  // A gamer with credits and a session open on the cheapest rig, signed in through the sign-in screen.
  const email = `idle-${crypto.randomUUID().slice(0, 8)}@zelvio.test`;
  const user = await createEmulatorUser(stack.authEmulatorUrl, { email, password: PASSWORD });
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await call<T>(stack.backendUrl, method, `/api${path}`, {
      token: user.idToken,
      ...(body === undefined ? {} : { body }),
    });
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.body;
  };
  await shown.waitForURL((url) => url.pathname === '/login', { timeout: 20000 });
  await shown.locator('#email').fill(email);
  await shown.locator('#password').fill(PASSWORD);
  await shown.getByRole('button', { name: 'Sign in', exact: true }).click();
  await shown.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20000 });
  const { clientSecret } = await api<{ clientSecret: string }>('POST', '/payments/stripe-init', {
    creditAmount: 1000,
  });
  await api('POST', '/dev/payments/complete', { clientSecret });

  const cdp = await shown.context().newCDPSession(shown);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const of = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
    return { styles: of('RecalcStyleCount'), layouts: of('LayoutCount'), task: of('TaskDuration') };
  };
  /** Paints of the page's main thread and frames drawn, per second, from a trace of the browser. */
  const paintsAndFrames = async () => {
    const names: string[] = [];
    const collect = (data: { value: object[] }) =>
      names.push(...data.value.map((event) => (event as { name: string }).name));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame',
      transferMode: 'ReportEvents',
    });
    await new Promise((done) => setTimeout(done, TRACE_SECONDS * 1000));
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const count = (name: string) => names.filter((candidate) => candidate === name).length / TRACE_SECONDS;
    return { paints: count('Paint'), frames: count('DrawFrame') };
  };
  const hostPid = () =>
    processTree(child.pid!).find((pid) => commandOf(pid).includes('dev/desktop-shell/run.ts')) ?? child.pid!;

  /** Leaves the client alone for the set time and reads what it spent. */
  const measure = async () => {
    // Whatever the step before set off settles first: requests, and the animations of an arrival (a
    // screen's reveals, the live dot's first pulses). An animation that never ends is measured.
    await new Promise((done) => setTimeout(done, 3000));
    await shown.waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 20000, polling: 250 },
    );
    const host = hostPid();
    /** Each process's kind and CPU ticks so far. */
    const ticksByProcess = () =>
      new Map(
        processTree(child.pid!).map((pid) => {
          const kind = pid === host ? 'host' : (/--type=([\w-]+)/.exec(commandOf(pid))?.[1] ?? 'browser');
          return [pid, { kind, ticks: cpuTicks(pid) }] as const;
        }),
      );
    const processesBefore = ticksByProcess();
    const before = { wakes: switches(host), ...(await metrics()) };
    const started = performance.now();
    await new Promise((done) => setTimeout(done, SECONDS * 1000));
    // What each process spent meanwhile: one that started since counts whole, one that ended is not known.
    const kindsSpent = new Map<string, number>();
    for (const [pid, { kind, ticks }] of ticksByProcess()) {
      kindsSpent.set(kind, (kindsSpent.get(kind) ?? 0) + ticks - (processesBefore.get(pid)?.ticks ?? 0));
    }
    const after = { wakes: switches(host), ...(await metrics()) };
    const seconds = (performance.now() - started) / 1000;
    const drawn = await paintsAndFrames();
    const percent = (ticks: number) => ((ticks / TICKS_PER_SECOND / seconds) * 100).toFixed(1);
    return {
      byProcess: [...kindsSpent].map(([kind, ticks]) => `${kind} ${percent(ticks)}`).join(', '),
      pageBusy: ((after.task - before.task) / seconds) * 100,
      cpu:
        ([...kindsSpent.values()].reduce((sum, ticks) => sum + ticks, 0) / TICKS_PER_SECOND / seconds) * 100,
      styles: (after.styles - before.styles) / seconds,
      layouts: (after.layouts - before.layouts) / seconds,
      ...drawn,
      wakes: (after.wakes - before.wakes) / seconds,
    };
  };

  const results: [string, Awaited<ReturnType<typeof measure>>][] = [];
  /** States with a trial style sheet: printed, but not the client as shipped. */
  const trialStates = new Set<string>();
  results.push(['dashboard', await measure()]);

  const [rig] = await api<GamingRig[]>('GET', '/gaming-rigs?currency=USD&page=0&sort=price');
  if (!rig) throw new Error('The demo backend has no free rig.');
  await api('POST', '/gaming-sessions/', { gamingRigId: rig.id });
  await openInApp('/desktop/session');
  await shown.locator('.live-dot').first().waitFor({ timeout: 20000 });
  results.push(['session screen, session open', await measure()]);

  await openInApp('/desktop/session-guide');
  await shown.locator('.viewer-screen.is-connected canvas').waitFor({ timeout: 30000 });
  results.push(['session guide, viewer connected', await measure()]);

  // Minimised on the screen with the most going on: the session's clocks and its live dot.
  await openInApp('/desktop/session');
  await shown.locator('.live-dot').first().waitFor({ timeout: 20000 });
  // Designs to try beside the shipped one, in the same run: style sheets put on the session screen one at a
  // time, each between two measurements of the shipped screen.
  const trials = (process.env['BENCH_IDLE_STYLE'] ?? '')
    .split(/^-{4,}$/m)
    .map((sheet) => sheet.trim())
    .filter((sheet) => sheet !== '');
  for (const [index, sheet] of trials.entries()) {
    const tag = await shown.addStyleTag({ content: sheet });
    const state = `session screen, trial style ${index + 1}`;
    trialStates.add(state);
    results.push([state, await measure()]);
    await tag.evaluate((element) => (element as Element).remove());
    results.push(['session screen, shipped again', await measure()]);
  }
  const clockSeconds = async () => {
    const text = (await shown.locator('.duration-value').first().textContent()) ?? '';
    return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  };
  const minimisedAt = { clock: await clockSeconds(), time: Date.now() };
  await control({ command: 'minimize' });
  const visibility = () => shown.evaluate(() => document.visibilityState);
  for (let tries = 0; (await visibility()) !== 'hidden' && tries < 50; tries++) {
    await new Promise((done) => setTimeout(done, 100));
  }
  results.push([`minimised (session screen, page ${await visibility()})`, await measure()]);
  await control({ command: 'restore' });
  for (let tries = 0; (await visibility()) !== 'visible' && tries < 50; tries++) {
    await new Promise((done) => setTimeout(done, 20));
  }
  // The clock the moment the page is shown again, against the time it should show then.
  const clockOff = (await clockSeconds()) - (minimisedAt.clock + (Date.now() - minimisedAt.time) / 1000);
  await browser.close();

  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`${SECONDS} s per state; load average ${load}`);
  for (const [state, figures] of results) {
    console.log(
      `  ${state.padEnd(32)} cpu ${figures.cpu.toFixed(1)} % of a core; style recalcs ${figures.styles.toFixed(1)}/s; ` +
        `layouts ${figures.layouts.toFixed(1)}/s; paints ${figures.paints.toFixed(1)}/s; ` +
        `frames drawn ${figures.frames.toFixed(1)}/s; host wake-ups ${figures.wakes.toFixed(1)}/s ` +
        `(by process: ${figures.byProcess}; page main thread busy ${figures.pageBusy.toFixed(1)} %)`,
    );
  }
  console.log(`  restored: the session clock is ${clockOff.toFixed(1)} s from the time it should show`);
  const shipped = results.filter(([state]) => !trialStates.has(state)).map(([, figures]) => figures);
  console.log(`idle/worst cpu %: ${Math.max(...shipped.map((figures) => figures.cpu)).toFixed(1)}`);
  console.log(
    `idle/worst style recalcs per s: ${Math.max(...shipped.map((figures) => figures.styles)).toFixed(1)}`,
  );
} finally {
  spawned.kill();
  await new Promise((done) => setTimeout(done, 1000));
  await windowManager?.stop();
  xvfb.kill();
  await stack.stop();
  await rm(folder, { recursive: true, force: true });
}
