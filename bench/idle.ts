// What the client costs while nobody touches it: the real host in the desktop-shell stand-in (the packaged
// layout, its page server inside the demo stack's network), signed in, left alone for 30 s in each state:
// the dashboard; the session screen with a session open; the session guide with the viewer connected to
// the rigs' unchanging screen; and the app minimised. Per state it prints the client's CPU (the stand-in's
// host process and every browser process under it) in % of one core, the page's style recalculations and
// layouts per second (Chromium's own counters), and wake-ups of the host's event loop per second (switches
// of its main thread), and last `idle/worst cpu %` and `idle/worst style recalcs per s` over all states.
// Targets: ≤ 2 % of a core and ≤ 2 style recalculations a second on every state; minimised, nothing at all
// animates or repaints.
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

const root = resolve(import.meta.dirname, '..');
const USAGE = `Usage: npm run bench:idle [-- options]
What the signed-in client costs while nobody touches it, per state (dashboard, session screen, session
guide, minimised): CPU in % of one core, style recalculations and layouts per second, host wake-ups per
second. Needs network namespaces, TigerVNC and Xvfb, as the end-to-end tests do.
  --seconds N   how long each state is left alone (default 30)
  --help        this text
Environment: BENCH_IDLE_STYLE='css' also measures the session screen with that style sheet added; several
sheets, each between lines of ----, are measured one after another, each followed by the shipped screen.`;
const { values } = readCommandLine(USAGE, { options: { seconds: { type: 'string', default: '30' } } });
const SECONDS = countOption(USAGE, 'seconds', values.seconds);
const TICKS_PER_SECOND = 100;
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
    const ticksByKind = () => {
      const kinds = new Map<string, number>();
      for (const pid of processTree(child.pid!)) {
        const kind = pid === host ? 'host' : (/--type=([\w-]+)/.exec(commandOf(pid))?.[1] ?? 'browser');
        kinds.set(kind, (kinds.get(kind) ?? 0) + cpuTicks(pid));
      }
      return kinds;
    };
    const kindsBefore = ticksByKind();
    const before = {
      cpu: [...kindsBefore.values()].reduce((sum, ticks) => sum + ticks, 0),
      wakes: switches(host),
      ...(await metrics()),
    };
    const started = performance.now();
    await new Promise((done) => setTimeout(done, SECONDS * 1000));
    const kindsAfter = ticksByKind();
    const after = {
      cpu: [...kindsAfter.values()].reduce((sum, ticks) => sum + ticks, 0),
      wakes: switches(host),
      ...(await metrics()),
    };
    const seconds = (performance.now() - started) / 1000;
    const percent = (ticks: number) => ((ticks / TICKS_PER_SECOND / seconds) * 100).toFixed(1);
    return {
      byProcess: [...kindsAfter]
        .map(([kind, ticks]) => `${kind} ${percent(ticks - (kindsBefore.get(kind) ?? 0))}`)
        .join(', '),
      pageBusy: ((after.task - before.task) / seconds) * 100,
      cpu: ((after.cpu - before.cpu) / TICKS_PER_SECOND / seconds) * 100,
      styles: (after.styles - before.styles) / seconds,
      layouts: (after.layouts - before.layouts) / seconds,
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
  await control({ command: 'minimize' });
  const hidden = await shown.evaluate(() => document.visibilityState);
  results.push([`minimised (session screen, page ${hidden})`, await measure()]);
  await browser.close();

  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`${SECONDS} s per state; load average ${load}`);
  for (const [state, figures] of results) {
    console.log(
      `  ${state.padEnd(32)} cpu ${figures.cpu.toFixed(1)} % of a core; style recalcs ${figures.styles.toFixed(1)}/s; ` +
        `layouts ${figures.layouts.toFixed(1)}/s; host wake-ups ${figures.wakes.toFixed(1)}/s ` +
        `(by process: ${figures.byProcess}; page main thread busy ${figures.pageBusy.toFixed(1)} %)`,
    );
  }
  const shipped = results.filter(([state]) => !trialStates.has(state)).map(([, figures]) => figures);
  console.log(`idle/worst cpu %: ${Math.max(...shipped.map((figures) => figures.cpu)).toFixed(1)}`);
  console.log(
    `idle/worst style recalcs per s: ${Math.max(...shipped.map((figures) => figures.styles)).toFixed(1)}`,
  );
} finally {
  spawned.kill();
  await new Promise((done) => setTimeout(done, 1000));
  xvfb.kill();
  await stack.stop();
  await rm(folder, { recursive: true, force: true });
}
