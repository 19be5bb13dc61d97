// Chromium under the stand-in: one browser with a persistent profile per storage partition, the bridge
// channels as bindings, the page script before every document, and the network kept on this machine.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../browser.ts';
import { isPaymentPageUrl } from '../payment-service/pages.ts';
import { fulfillPaymentPage, fulfillPaymentScript, isPaymentScriptUrl } from '../payment-service/script.ts';
import { DECISION_PATH, PAGE_BINDINGS, type DecisionRequest, type InvokeAnswer } from './page-script.ts';
import { writeShellPreferences } from './profile-preferences.ts';

type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

/** What the profiles report to the rest of the shell. */
export interface PageEvents {
  invoke(page: Page, frame: Frame, channel: string, args: unknown[]): Promise<InvokeAnswer>;
  message(page: Page, frame: Frame, channel: string, args: unknown[]): void;
  decide(page: Page, frame: Frame, request: DecisionRequest): string | Promise<string>;
  /** A server answered a navigation of a window's main frame with a redirect; false stops the navigation. */
  redirect(page: Page, frame: Frame, url: string): boolean;
  /** A page that the browser opened by itself (a child window), and the page that opened it. */
  opened(page: Page, opener: Page): void;
  crashed(page: Page, reason: string, exitCode: number): void;
  /** The browser of a partition went away without being asked to. */
  browserGone(context: BrowserContext): void;
}

export interface ProfileSettings {
  headless: boolean;
  devtools: boolean;
  width: number;
  height: number;
  preload: string | undefined;
}

/**
 * The first document of an application window on screen. Chromium opens a tabbed browser window instead
 * when asked for an application window on "about:blank".
 */
export const APP_WINDOW_START = 'data:text/html,';

/** Electron's names for the reasons the browser reports. */
const CRASH_REASONS: Readonly<Record<string, string>> = {
  'normal termination': 'clean-exit',
  'abnormal termination': 'abnormal-exit',
  killed: 'killed',
  crashed: 'crashed',
  oom: 'oom',
  'launch failed': 'launch-failed',
  'integrity failure': 'integrity-failure',
};

/** A request the stand-in answers itself: any address off this machine. */
export function isOutside(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isLocalAddress(url);
}

export function isLocalAddress(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** A partition name to its profile folder; in-memory partitions get a folder removed at the end. */
export function profileFolder(userData: string, partition: string | undefined): string | undefined {
  if (!partition) return join(userData, 'Partitions', '(default)');
  if (partition.startsWith('persist:')) {
    const name = partition.slice('persist:'.length);
    // The name becomes one folder name inside Partitions, nothing more ("." and ".." included).
    const folder = encodeURIComponent(name.toLowerCase()).replace(
      /^\.*$/,
      (dots) => `_${'%2E'.repeat(dots.length)}`,
    );
    return join(userData, 'Partitions', folder);
  }
  return undefined;
}

function pageOutsideMessage(url: string): string {
  const escaped = url.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>Not reachable here</title>
<body style="font:14px system-ui;background:#020208;color:#f3f3fb;padding:32px">
<h1 style="font-size:18px">Not reachable from the desktop-shell stand-in</h1>
<p>The stand-in keeps every request on this machine. This window would show:</p><p><code>${escaped}</code></p>`;
}

let pageScriptSource: Promise<string> | undefined;

/** The page script, bundled once per process. */
export function bundledPageScript(): Promise<string> {
  pageScriptSource ??= build({
    entryPoints: [join(import.meta.dirname, 'page-script.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__zelShellPage',
    target: 'chrome120',
    platform: 'browser',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return pageScriptSource;
}

export async function initScript(preloadPath: string | undefined): Promise<string> {
  const shim = await bundledPageScript();
  const preload = preloadPath ? await readFile(preloadPath, 'utf8') : undefined;
  const body = preload
    ? `preloadPath: ${JSON.stringify(preloadPath)}, preload: function (require, module, exports, __filename, __dirname) {\n${preload}\n}`
    : '';
  return `(() => {\n${shim}\n__zelShellPage.start({ ${body} });\n})();\n`;
}

export class ChromiumProfiles {
  #events: PageEvents;
  #contexts = new Map<string, Promise<BrowserContext>>();
  #claimed = new WeakSet<Page>();
  #targets = new Map<string, Page>();
  #temporary: string[] = [];
  #closing = false;
  #say: (line: string) => void;
  #userData: () => string;

  constructor(events: PageEvents, userData: () => string, say: (line: string) => void) {
    this.#events = events;
    this.#userData = userData;
    this.#say = say;
  }

  /** A fresh page of the partition's browser, for a new window. */
  async newPage(partition: string | undefined, settings: ProfileSettings): Promise<Page> {
    const context = await this.#context(partition, settings);
    const blank = context
      .pages()
      .find((page) => !this.#claimed.has(page) && [APP_WINDOW_START, 'about:blank'].includes(page.url()));
    const page = blank ?? (await context.newPage());
    this.#claimed.add(page);
    await this.#remember(context, page);
    return page;
  }

  async closeAll(): Promise<void> {
    this.#closing = true;
    const contexts = await Promise.allSettled([...this.#contexts.values()]);
    this.#contexts.clear();
    await Promise.allSettled(
      contexts.map((settled) => (settled.status === 'fulfilled' ? settled.value.close() : undefined)),
    );
    await Promise.allSettled(this.#temporary.map((folder) => rm(folder, { recursive: true, force: true })));
  }

  #context(partition: string | undefined, settings: ProfileSettings): Promise<BrowserContext> {
    const key = partition ?? '';
    let context = this.#contexts.get(key);
    if (!context) {
      context = this.#launch(partition, settings);
      this.#contexts.set(key, context);
      context.catch(() => this.#contexts.delete(key));
    }
    return context;
  }

  async #launch(partition: string | undefined, settings: ProfileSettings): Promise<BrowserContext> {
    if (this.#closing) throw new Error('The shell is quitting.');
    let folder = profileFolder(this.#userData(), partition);
    if (folder) await mkdir(folder, { recursive: true });
    else {
      folder = await mkdtemp(join(tmpdir(), 'zel-shell-partition-'));
      this.#temporary.push(folder);
    }
    await writeShellPreferences(folder);
    const context = await chromium.launchPersistentContext(folder, {
      executablePath: chromiumPath(),
      headless: settings.headless,
      viewport: null,
      // The shell's windows carry no automation banner; on screen the first window is an application
      // window (below) instead of a browser tab. A hidden page is throttled, as the shell's pages are unless
      // told otherwise (`backgroundThrottling`).
      ignoreDefaultArgs: [
        '--enable-automation',
        ...(settings.headless ? [] : ['about:blank']),
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        ...CHROMIUM_ARGS,
        `--window-size=${settings.width},${settings.height}`,
        // Anything not on this machine goes to a closed loopback port; routes below answer first.
        '--proxy-server=http://127.0.0.1:9',
        '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
        ...(settings.devtools ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : []),
        // On screen the first window is an application window: no tab strip, no address bar, and no bar
        // about the automation's command-line switches.
        ...(settings.headless ? [] : [`--app=${APP_WINDOW_START}`, '--test-type']),
      ],
    });
    context.on('close', () => {
      if (!this.#closing) this.#events.browserGone(context);
    });
    await context.exposeBinding(
      PAGE_BINDINGS.invoke,
      (source: BindingSource, channel: unknown, args: unknown) =>
        this.#events.invoke(source.page, source.frame, String(channel), Array.isArray(args) ? args : []),
    );
    await context.exposeBinding(
      PAGE_BINDINGS.send,
      (source: BindingSource, channel: unknown, args: unknown) => {
        this.#events.message(source.page, source.frame, String(channel), Array.isArray(args) ? args : []);
      },
    );
    // Registered first, so that the routes below answer first for what they take.
    await context.route('**/*', (route) => this.#navigation(route));
    await context.route(
      (url) => url.pathname === DECISION_PATH || isOutside(url),
      (route) => this.#route(route),
    );
    await context.addInitScript({ content: await initScript(settings.preload) });
    context.on('page', (page) => {
      // The shell's own pages have no opener; a page with one is a child window the browser opened.
      void page.opener().then(async (opener) => {
        if (!opener) return;
        this.#claimed.add(page);
        this.#events.opened(page, opener);
        await this.#remember(context, page);
      });
    });
    await this.#watchCrashes(context);
    if (settings.devtools) {
      const port = readFileSync(join(folder, 'DevToolsActivePort'), 'utf8').split('\n')[0];
      this.#say(`DevTools endpoint of partition "${partition ?? ''}": http://127.0.0.1:${port}`);
    }
    return context;
  }

  async #route(route: Route): Promise<void> {
    const request: Request = route.request();
    const url = new URL(request.url());
    if (url.pathname === DECISION_PATH && request.method() === 'POST') {
      let answer = 'unreachable';
      try {
        const frame = request.frame();
        answer = await this.#events.decide(
          frame.page(),
          frame,
          JSON.parse(request.postData() ?? '') as DecisionRequest,
        );
      } catch (error) {
        this.#say(`A window decision failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      await route.fulfill({ status: 200, contentType: 'text/plain', body: answer }).catch(() => undefined);
      return;
    }
    if (!isOutside(url)) {
      await route.continue().catch(() => undefined);
      return;
    }
    // The payment service's script and pages are the outside addresses answered in earnest: by its stand-in.
    if (isPaymentScriptUrl(url)) {
      await fulfillPaymentScript(route).catch(() => undefined);
      return;
    }
    if (isPaymentPageUrl(url) && request.resourceType() === 'document') {
      await fulfillPaymentPage(route).catch(() => undefined);
      return;
    }
    if (request.resourceType() === 'document') {
      await route
        .fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pageOutsideMessage(url.href) })
        .catch(() => undefined);
    } else {
      await route.abort('blockedbyclient').catch(() => undefined);
    }
  }

  /**
   * A window's own navigation on this machine is first asked for without following redirects, so that
   * the host hears of each redirect ("will-redirect") before the browser follows it, as in the shell. A
   * redirect the host lets through is handed to the browser, which asks again at the next address; an
   * answer that is no redirect is fetched by the browser itself (a second request), so that the page keeps
   * the network's own standing (its loopback address space, say).
   */
  async #navigation(route: Route): Promise<void> {
    const request = route.request();
    const frame = request.isNavigationRequest() ? request.frame() : undefined;
    if (!frame || frame.parentFrame() !== null || request.method() !== 'GET') {
      await route.fallback().catch(() => undefined);
      return;
    }
    let response: Awaited<ReturnType<Route['fetch']>> | undefined;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      // Unreachable: the browser fails the navigation itself, with its own error.
    }
    const location = response?.headers()['location'];
    if (!response || response.status() < 300 || response.status() >= 400 || !location) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const target = new URL(location, request.url()).href;
    if (this.#events.redirect(frame.page(), frame, target)) {
      await route.fulfill({ response }).catch(() => undefined);
    } else {
      await route.abort('aborted').catch(() => undefined);
    }
  }

  /** The browser names a crashed page by its target id only; each page's id is noted when it appears. */
  async #remember(context: BrowserContext, page: Page): Promise<void> {
    try {
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      this.#targets.set(targetInfo.targetId, page);
      await cdp.detach();
    } catch {
      // a page that closed at once has nothing to report
    }
  }

  async #watchCrashes(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    await session.send('Target.setDiscoverTargets', { discover: true });
    session.on('Target.targetCrashed', (crash) => {
      const page = this.#targets.get(crash.targetId);
      if (page) this.#events.crashed(page, CRASH_REASONS[crash.status] ?? crash.status, crash.errorCode);
    });
  }
}
