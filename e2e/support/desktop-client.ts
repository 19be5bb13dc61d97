// The real host in the desktop-shell stand-in, as end-to-end tests drive it: the run's one build of the host
// with the page beside it (a folder per file), started as its own process (with a demo stack behind it when
// given), its window reached through Chromium's DevTools endpoint, and a gamer signed in through the real
// sign-in screen on request.
//
//   const build = await buildDesktopClient({ stack: sharedDemoStack() });   // once per file
//   const client = await startDesktopClient(build, { signIn: true });
//   await client.buyCredits();                                   // the biggest package, paid at once
//   await client.goto('/wallet');                                // a screen's path
//   await client.page.getByRole('heading', { name: 'Wallet' }).waitFor();
//   await client.stop();
//
// A file that needs rigs that ping, with a screen, starts its own: `startDemoStack({ daemon: true, vnc: true })`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LOCAL_PORT } from '../../app/page-origin.ts';
import type { CreditOffer, StripeInitResponse } from '../../app/renderer/core/api/records.ts';
import { createEmulatorUser, type EmulatorUser } from '../../dev/auth-emulator.ts';
import { writeShellManifest } from '../../dev/desktop-shell/build.ts';
import { OUTPUT_PREFIX } from '../../dev/desktop-shell/runtime.ts';
import { writeDevelopmentRuntimeConfiguration } from '../../dev/demo-stack.ts';
import { servePage, type ServedPage } from '../../dev/serve.ts';
import type { IsolatedNetwork } from '../../dev/isolated-network.ts';
import { isSharedDemoStack, sharedHostBuild, testServerLog, type ClientStack } from './shared-stack.ts';

const root = resolve(import.meta.dirname, '../..');
const RUN_SCRIPT = join(root, 'dev/desktop-shell/run.ts');
export const HOST_LOG_FILE = 'desktop-client.log';

export interface DesktopBuild {
  /** The host built for the stand-in, with the page in renderer/. */
  appDir: string;
  stack: ClientStack | undefined;
  remove(): Promise<void>;
}

/**
 * The run's host for the stand-in with the page of `npm run build` (or another built page folder, also given
 * by ZEL_E2E_RENDERER), in a folder of its own, pointed at the demo stack when given.
 */
export async function buildDesktopClient(
  options: { stack?: ClientStack; renderer?: string } = {},
): Promise<DesktopBuild> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-e2e-client-'));
  const appDir = join(folder, 'app');
  const renderer = options.renderer ?? process.env['ZEL_E2E_RENDERER'] ?? join(root, 'dist/renderer');
  if (!existsSync(join(renderer, 'index.html'))) {
    throw new Error(`No built page in ${renderer} (run npm run build first).`);
  }
  try {
    await cp(sharedHostBuild(), appDir, { recursive: true });
    await cp(renderer, join(appDir, 'renderer'), { recursive: true });
    writeShellManifest(appDir, options.stack ? { apiUrl: options.stack.apiUrl } : {});
    if (options.stack) await writeDevelopmentRuntimeConfiguration(join(appDir, 'renderer'), options.stack);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return { appDir, stack: options.stack, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** Test pages served from their own origin, which the host then trusts as its development page. */
export interface TestPages {
  url: string;
  close(): Promise<void>;
}

export async function serveTestPages(pages: Record<string, string>): Promise<TestPages> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const html = pages[path];
    if (html === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export interface StartOptions {
  /**
   * What the window loads: the real page from the host's page server code on a free port (the default),
   * or an address of one's own (a test page), which the host then treats as its development page.
   */
  pageUrl?: string;
  /** The application-data folder; a fresh one unless given (a second copy shares its first's). */
  home?: string;
  /** The host's command-line arguments (a deep link, say). */
  args?: string[];
  /** Signs a new gamer in through the sign-in screen (needs the demo stack). */
  signIn?: boolean;
  /** Extra environment for the host process. */
  env?: Record<string, string>;
  /**
   * The packaged layout: the host serves its page itself on 127.0.0.1:17581 (`pageUrl` is then the
   * address inside the host's network). The port is fixed, so give it a `network` of its own.
   */
  packaged?: boolean;
  /**
   * A network of its own for the host and its second copies; the DevTools endpoint is reached through it.
   * By default the stack's (`startDemoStack({ daemon: true })`), where its daemon and rigs are.
   */
  network?: IsolatedNetwork;
}

export interface Gamer {
  email: string;
  password: string;
  user: EmulatorUser;
}

export interface DesktopClient {
  /** The main window's page, driven through the DevTools endpoint. */
  readonly page: Page;
  readonly browser: Browser;
  /** The window's first address, e.g. http://127.0.0.1:43123/dashboard. */
  readonly pageUrl: string;
  readonly origin: string;
  readonly home: string;
  readonly userData: string;
  readonly process: ChildProcess;
  /** The host process's exit code once it has ended. */
  readonly exited: Promise<number | null>;
  gamer: Gamer | undefined;
  /** Every line the host process wrote so far (its log echo and the stand-in's own lines). */
  output(): string[];
  /** The host's log file as it is now. */
  log(): string;
  /** Resolves with the first output line (present or coming) that matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Addresses handed to the stand-in's external opener, in order. */
  externalOpens(): string[];
  /** A command to the stand-in's control channel; resolves with its result. */
  control(command: Record<string, unknown>): Promise<unknown>;
  /** The window's close control, as the user would press it. */
  closeWindow(): Promise<void>;
  /** Opens a path of the page in the window (a full load from the same origin). */
  goto(path: string): Promise<void>;
  signIn(): Promise<Gamer>;
  /** A request to the demo backend as the signed-in gamer. */
  api(path: string, init?: RequestInit): Promise<Response>;
  /**
   * Pays for a credit package (the biggest when none is named) as the payment service would report it,
   * and answers the gamer's new balance. The page shows it at its next refresh of the gamer.
   */
  buyCredits(creditAmount?: number): Promise<number>;
  /** Starts a second copy with the same folder; resolves with its exit code and output once it ends. */
  secondCopy(args: string[]): Promise<{ code: number | null; output: string[] }>;
  /** Quits the host (without asking the page) and cleans up. */
  stop(): Promise<void>;
}

export interface SpawnedShell {
  process: ChildProcess;
  lines: string[];
  /** What the process wrote to standard error, as it came. */
  errors(): string;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp, timeoutMs: number): Promise<string>;
  /** A command to the control channel (the stand-in started with --control); resolves with its result. */
  control(command: Record<string, unknown>): Promise<unknown>;
  /** Quits the stand-in as a signal does (its browser closes with it); kills it if it hangs. */
  end(): Promise<void>;
}

/** The stand-in as a bare process, for runs the fixture does not cover (a load that fails, say). */
export function spawnDesktopShell(run: {
  appDir: string;
  shellArgs: string[];
  appArgs?: string[];
  env?: Record<string, string>;
  /** A command that runs the stand-in's command line (e.g. one that gives it a network of its own). */
  wrapper?: string[];
}): SpawnedShell {
  const command = [process.execPath, RUN_SCRIPT, ...run.shellArgs, run.appDir, ...(run.appArgs ?? [])];
  const [program, ...args] = [...(run.wrapper ?? []), ...command] as [string, ...string[]];
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, ...run.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  interface Waiter {
    pattern: RegExp;
    resolve(line: string): void;
    reject(error: Error): void;
  }
  const waiters = new Set<Waiter>();
  let ended = false;
  let pending = '';
  const take = (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      if (process.env['ZEL_E2E_ECHO']) console.log(`[host ${child.pid}] ${line}`);
      for (const waiter of waiters) if (waiter.pattern.test(line)) waiter.resolve(line);
    }
  };
  child.stdout?.on('data', take);
  let errorText = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errorText += chunk.toString('utf8');
    if (process.env['ZEL_E2E_ECHO']) process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // "close" comes once the output has been read to its end: nothing can match any more.
  child.once('close', () => {
    ended = true;
    for (const waiter of waiters) {
      waiter.reject(
        new Error(`The host ended before printing ${waiter.pattern}:\n${lines.slice(-30).join('\n')}`),
      );
    }
  });
  const waitFor = (pattern: RegExp, timeoutMs: number) => {
    const found = lines.find((line) => pattern.test(line));
    if (found !== undefined) return Promise.resolve(found);
    if (ended) return Promise.reject(new Error(`The host has ended without printing ${pattern}.`));
    return new Promise<string>((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(waiter);
      };
      const waiter: Waiter = {
        pattern,
        resolve: (line) => {
          finish();
          resolve(line);
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      const timer = setTimeout(
        () =>
          waiter.reject(
            new Error(
              `No output line matched ${pattern} within ${timeoutMs} ms:\n${lines.slice(-30).join('\n')}`,
            ),
          ),
        timeoutMs,
      );
      waiters.add(waiter);
    });
  };
  const end = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const ended = await Promise.race([exited.then(() => true), delay(8000).then(() => false)]);
    if (!ended) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  let controlId = 0;
  const control = async (command: Record<string, unknown>) => {
    const id = ++controlId;
    const answer = waitFor(new RegExp(`^\\[desktop shell\\] control \\{"id":${id},`), 15000);
    child.stdin?.write(`${JSON.stringify({ ...command, id })}\n`);
    const body = JSON.parse((await answer).slice(`${OUTPUT_PREFIX}control `.length)) as {
      ok: boolean;
      result?: unknown;
      error?: string;
    };
    if (!body.ok) throw new Error(body.error);
    return body.result;
  };
  return { process: child, lines, errors: () => errorText, exited, waitFor, control, end };
}

export async function startDesktopClient(
  build: DesktopBuild,
  options: StartOptions = {},
): Promise<DesktopClient> {
  const ownHome = options.home === undefined;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'zel-e2e-home-')));
  const userData = join(home, 'ZelvioClient', 'desktop-client');
  const network = options.network ?? build.stack?.desktop.network;
  let served: ServedPage | undefined;
  let pageUrl: string;
  if (options.pageUrl) {
    pageUrl = options.pageUrl;
  } else if (options.packaged) {
    pageUrl = `http://127.0.0.1:${LOCAL_PORT}/dashboard`;
  } else {
    served = await servePage({
      renderer: join(build.appDir, 'renderer'),
      ...(build.stack ? { apiUrl: build.stack.apiUrl } : {}),
      log: testServerLog,
    });
    pageUrl = `${served.url}/dashboard`;
    // The page server runs here; inside the client's network it answers under the same port.
    await network?.expose(served.port);
  }
  const layout = options.packaged ? '--packaged' : '--development';
  const shellArgs = [layout, '--headless', '--home', home, '--devtools', '--control', '--trace'];
  // The stack's part: a development build sees the development daemon's networking service running.
  const stackEnv = build.stack?.desktop.env ?? {};
  const env: Record<string, string> = options.packaged
    ? { ...stackEnv, ...options.env }
    : { ...stackEnv, ZEL_WEB_URL: pageUrl, ...options.env };
  const wrapper = network?.wrapper;
  const spawned = spawnDesktopShell({
    appDir: build.appDir,
    shellArgs,
    appArgs: options.args ?? [],
    env,
    wrapper,
  });
  let browser: Browser | undefined;

  let gamer: Gamer | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await spawned.end();
    await served?.close();
    if (ownHome) await rm(home, { recursive: true, force: true });
    // An open session keeps its rig busy for every gamer of the stack, also in the files that follow.
    if (gamer && build.stack && isSharedDemoStack(build.stack)) {
      await endOpenSession(build.stack.apiUrl, gamer.user.idToken);
    }
  };

  try {
    const endpoint = (await spawned.waitFor(/DevTools endpoint of partition/, 60000)).match(
      /http:\/\/\S+/,
    )?.[0];
    if (!endpoint) throw new Error('The stand-in printed no DevTools endpoint.');
    await spawned.waitFor(/ Renderer finished loading$/, 60000);
    browser = await chromium.connectOverCDP(network ? await devToolsThrough(network, endpoint) : endpoint);
    const origin = new URL(pageUrl).origin;
    const page = await findPage(browser, origin);
    // The stand-in answers the page's dialogs itself (a leave prompt is how a window's close control
    // reaches it); a listener here keeps this second client from answering them first.
    page.on('dialog', () => undefined);

    const client: DesktopClient = {
      page,
      browser,
      pageUrl,
      origin,
      home,
      userData,
      process: spawned.process,
      exited: spawned.exited,
      gamer: undefined,
      output: () => [...spawned.lines],
      log: () => {
        try {
          return readFileSync(join(userData, HOST_LOG_FILE), 'utf8');
        } catch {
          return '';
        }
      },
      waitForOutput: (pattern, timeoutMs = 15000) => spawned.waitFor(pattern, timeoutMs),
      externalOpens: () =>
        spawned.lines
          .map((line) => /^\[desktop shell\] openExternal (\S+) \(recorded, not opened\)$/.exec(line)?.[1])
          .filter((url): url is string => url !== undefined),
      control: spawned.control,
      async closeWindow() {
        await client.control({ command: 'close' });
      },
      async goto(path) {
        // Started by the page, as a link would: a load the test's own client started would meet the
        // window's leave prompt, which the stand-in takes for the window's close control.
        const loaded = page.waitForEvent('load');
        await page.evaluate((href) => location.assign(href), new URL(path, origin).href);
        await loaded;
      },
      async signIn() {
        const stack = build.stack;
        if (!stack) throw new Error('Signing in needs the demo stack.');
        const email = `gamer-${randomUUID()}@example.com`;
        const password = 'Play-all-night-42';
        const user = await createEmulatorUser(stack.authEmulatorUrl, { email, password });
        // A fresh profile lands on the sign-in screen by the guard's redirect; any other page goes there.
        await page
          .waitForURL((url) => url.pathname === '/login', { timeout: 10000 })
          .catch(() => client.goto('/login'));
        await page.locator('#email').fill(email);
        await page.locator('#password').fill(password);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
        client.gamer = gamer = { email, password, user };
        return gamer;
      },
      async api(path, init = {}) {
        const stack = build.stack;
        if (!stack || !client.gamer)
          throw new Error('Backend requests need the demo stack and a signed-in gamer.');
        const headers = new Headers(init.headers);
        headers.set('Authorization', `Bearer ${client.gamer.user.idToken}`);
        return fetch(`${stack.apiUrl}${path.startsWith('/') ? path : `/${path}`}`, { ...init, headers });
      },
      async buyCredits(creditAmount) {
        const json = async <T>(response: Promise<Response>): Promise<T> => {
          const answer = await response;
          if (!answer.ok)
            throw new Error(`The demo backend answered ${answer.status}: ${await answer.text()}`);
          return (await answer.json()) as T;
        };
        const offers = await json<CreditOffer[]>(client.api('/payments/credit-offer'));
        const amount = creditAmount ?? Math.max(...offers.map((offer) => offer.creditAmount));
        const { clientSecret } = await json<StripeInitResponse>(
          client.api('/payments/stripe-init', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ creditAmount: amount }),
          }),
        );
        const completed = await json<{ credit: number }>(
          client.api('/dev/payments/complete', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ clientSecret }),
          }),
        );
        return completed.credit;
      },
      async secondCopy(args) {
        const second = spawnDesktopShell({
          appDir: build.appDir,
          shellArgs: shellArgs.filter((arg) => arg !== '--devtools'),
          wrapper,
          appArgs: args,
          env,
        });
        const code = await Promise.race([
          second.exited,
          delay(30000).then(() => {
            second.process.kill('SIGKILL');
            throw new Error(`The second copy did not end:\n${second.lines.join('\n')}`);
          }),
        ]);
        return { code, output: second.lines };
      },
      stop: cleanUp,
    };
    if (options.signIn) await client.signIn();
    return client;
  } catch (error) {
    const output = spawned.lines.slice(-40).join('\n');
    await cleanUp();
    throw new Error(`${(error as Error).message}\n--- host output ---\n${output}`, { cause: error });
  }
}

/**
 * Resolves once the open session's clock in the active-session panel has moved on (the page has worked out
 * again everything that follows from the session: warnings, notices) and the host has then answered a
 * bridge request of the page's (whatever the page sent the host before has been handled).
 */
export async function sessionClockTicked(client: DesktopClient): Promise<void> {
  const clock = client.page.locator('zel-active-session-panel .is-clock');
  const shown = await clock.textContent();
  await client.page.waitForFunction(
    (before) => document.querySelector('zel-active-session-panel .is-clock')?.textContent !== before,
    shown,
  );
  await bridgeRoundTrip(client);
}

/** A bridge request of the page's, answered: whatever the page sent the host before it has been handled. */
export async function bridgeRoundTrip(client: DesktopClient): Promise<void> {
  await client.page.evaluate(() =>
    (window as unknown as { zelDesktop: { getUpdateState(): Promise<unknown> } }).zelDesktop.getUpdateState(),
  );
}

/** Ends the gamer's open session, if there is one (a 404 says there is none). */
async function endOpenSession(apiUrl: string, idToken: string): Promise<void> {
  const answer = await fetch(`${apiUrl}/gaming-sessions/open/terminate`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ rating: null, ratingDescription: null }),
  });
  if (!answer.ok && answer.status !== 404) {
    throw new Error(`Ending the gamer's open session answered ${answer.status}: ${await answer.text()}`);
  }
}

/** The browser's DevTools WebSocket inside another network, as reached from here. */
async function devToolsThrough(network: IsolatedNetwork, endpoint: string): Promise<string> {
  const inside = new URL(endpoint);
  const port = String(await network.reach(Number(inside.port)));
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new URL(version.webSocketDebuggerUrl);
  socket.port = port;
  return socket.href;
}

async function findPage(browser: Browser, origin: string): Promise<Page> {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((candidate) => candidate.url().startsWith(origin));
      if (page) return page;
    }
    await delay(50);
  }
  throw new Error(`No window shows ${origin}.`);
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
