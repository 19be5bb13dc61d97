// The built page served by the host's page server against a demo stack (the run's shared one unless given),
// in a copy of the page folder whose runtime configuration points at the emulator. The shared build stays
// untouched. The browser context only ever reaches loopback addresses.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeDevelopmentRuntimeConfiguration } from '../../dev/demo-stack.ts';
import { servePage, type ServedPage } from '../../dev/serve.ts';
import { launchChromium } from '../../dev/browser.ts';
import { sharedDemoStack, testServerLog, type ClientStack } from './shared-stack.ts';

/** The page build to test; ZEL_E2E_RENDERER points at another one (for example a private build). */
export function rendererFolder(): string {
  return resolve(process.env['ZEL_E2E_RENDERER'] ?? resolve(import.meta.dirname, '../../dist/renderer'));
}

export interface DemoPage {
  stack: ClientStack;
  served: ServedPage;
  browser: Browser;
  /** The page server's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  /** A fresh browser context (its own storage) with a page in it, at the given size. */
  newPage(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

const LOOPBACK = /^(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?\//;

export interface DemoPageOptions {
  /** Fields put into the page's runtime configuration on top of the development one. */
  configuration?: Record<string, unknown>;
  /** A stack of the caller's own (which the caller stops); the run's shared one when left out. */
  stack?: ClientStack;
}

export async function startDemoPage(options: DemoPageOptions = {}): Promise<DemoPage> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-e2e-page-'));
  const stack = options.stack ?? sharedDemoStack();
  let served: ServedPage | undefined;
  let browser: Browser | undefined;
  try {
    await cp(rendererFolder(), folder, { recursive: true });
    const configPath = await writeDevelopmentRuntimeConfiguration(folder, stack);
    if (options.configuration) {
      const configuration = JSON.parse(await readFile(configPath, 'utf8')) as Record<string, unknown>;
      await writeFile(configPath, JSON.stringify({ ...configuration, ...options.configuration }));
    }
    served = await servePage({ renderer: folder, apiUrl: stack.apiUrl, log: testServerLog });
    browser = await launchChromium({ args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  } catch (error) {
    await browser?.close();
    await served?.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const running = { stack, served, browser };
  return {
    ...running,
    url: served.url,
    async newPage(viewport = { width: 1440, height: 900 }) {
      const context = await running.browser.newContext({ viewport });
      // Nothing in these runs may leave the machine.
      await context.route(
        (url) => !LOOPBACK.test(url.href) && url.protocol !== 'data:' && url.protocol !== 'blob:',
        (route) => route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await running.browser.close();
      await running.served.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A new address for every account a run creates, so runs never collide. */
export function uniqueEmail(label: string): string {
  return `${label}-${crypto.randomUUID().slice(0, 8)}@zelvio.test`;
}
