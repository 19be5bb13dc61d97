// The hand-off from a browser to the desktop client, as a browser user meets it: the page comes from the
// development web host (its own origin, "/config" and "/api"), a desktop-only screen sends the gamer to the
// hand-off screen, and that screen opens a deep link through a hidden frame and asks the client's page
// server on 127.0.0.1:17581 whether the client took it.
//
// The packaged client listens on that fixed port, so the client and the browser run in a network of their
// own. How the link reaches the client: a browser hands a frame's address in a scheme it does not handle to
// the operating system (Chromium reports "Launched external handler for …"), and the system starts a copy
// of the registered client with the address as its argument, which gives it to the running copy. The
// stand-in cannot be the system's handler, so the test does the system's part: when Chromium hands on a
// hidden frame's "zelvio:" address, it starts a second copy of the client with that address.
//
// The browser asks before it hands such an address on; headless Chromium has no prompt to answer, and an
// unanswered prompt keeps the page from input. Each run's profile therefore holds the answer a returning user
// gives once ("always allow" the web host to open these links), and the system's own opener finds no handler
// (BROWSER is a no-op), so the test's second copy is the only one.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PORT } from '../app/page-origin.ts';
import type { Game } from '../app/renderer/core/api/records.ts';
import { LAUNCH_DEADLINE_MS, RECEIPT_POLL_MS } from '../app/renderer/remote-play/handoff/handoff-timing.ts';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import { serveWebHost, webHostConfiguration, type WebHost } from '../dev/serve.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { chromiumThrough, launchPersistentChromium } from '../dev/browser.ts';
import { rendererFolder, uniqueEmail } from './support/demo-page.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';
import { canIsolateNetwork, openIsolatedNetwork, type IsolatedNetwork } from '../dev/isolated-network.ts';

const PASSWORD = 'Secret123';
const LOOPBACK = /^(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?\//;
const OPENING = 'Opening ZEL Desktop app';
const OPENED = 'Continue in ZEL Desktop';
const FAILED = 'Desktop app didn’t open';

// The client's port is fixed; without a network of its own this file does not run.
const isolated = canIsolateNetwork();
if (!isolated && process.env['CI']) {
  throw new Error('This machine gives no private network namespace for the client’s fixed port.');
}

let stack: ClientStack;
let webHost: WebHost;
let network: IsolatedNetwork;
let build: DesktopBuild;
let chromium: { path: string; remove(): Promise<void> };
let game: Game;
const clients: DesktopClient[] = [];
const browsers: { context: BrowserContext; profile: string }[] = [];

beforeAll(async () => {
  if (!isolated) return;
  stack = sharedDemoStack();
  webHost = await serveWebHost({
    renderer: rendererFolder(),
    apiUrl: stack.apiUrl,
    configuration: await webHostConfiguration(rendererFolder(), stack),
  });
  // Inside, the web host, the Auth emulator and the backend answer under their own ports.
  network = await openIsolatedNetwork(
    [webHost.url, stack.authEmulatorUrl, stack.backendUrl].map((url) => Number(new URL(url).port)),
  );
  build = await buildDesktopClient({ stack });
  chromium = await chromiumThrough(network.wrapper);
  const games = (await (await fetch(`${stack.apiUrl}/games`)).json()) as Game[];
  game = games.find((candidate) => candidate.name.includes(' ')) ?? games[0]!;
});

afterEach(async () => {
  await Promise.all(
    browsers.splice(0).map(async ({ context, profile }) => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }),
  );
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await chromium?.remove();
  await build?.remove();
  await network?.close();
  await webHost?.close();
});

/** Chromium's own report that it handed an address to the system's opener. */
const HANDED_TO_SYSTEM = /^Launched external handler for '(zelvio:[^']*)'\.$/;

/**
 * What the browser hands to the system: every "zelvio:" address a frame of the page navigated to, once
 * Chromium reports launching the system's handler for it.
 */
function deepLinks(page: Page, onLink: (link: string) => void = () => undefined): string[] {
  const framed = new Set<string>();
  page.on('request', (request: Request) => {
    if (request.url().startsWith('zelvio:') && request.frame() !== page.mainFrame())
      framed.add(request.url());
  });
  const links: string[] = [];
  page.on('console', (message) => {
    const link = HANDED_TO_SYSTEM.exec(message.text())?.[1];
    if (link === undefined || !framed.has(link)) return;
    links.push(link);
    onLink(link);
  });
  return links;
}

/** A browser in the client's network with a fresh profile that lets the web host open the client's links. */
async function openBrowser(): Promise<BrowserContext> {
  const profile = await mkdtemp(join(tmpdir(), 'zel-e2e-profile-'));
  await mkdir(join(profile, 'Default'));
  const preferences = {
    protocol_handler: { allowed_origin_protocol_pairs: { [webHost.url]: { zelvio: true } } },
  };
  await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
  const context = await launchPersistentChromium(profile, {
    executablePath: chromium.path,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    env: { ...process.env, BROWSER: 'true' },
    viewport: { width: 1440, height: 900 },
  });
  browsers.push({ context, profile });
  return context;
}

/** A gamer signed in on the web host, on its way to rig selection for a game. */
async function signedInAtRigSelection(
  options: { clock?: boolean } = {},
): Promise<{ page: Page; query: URLSearchParams }> {
  const email = uniqueEmail('handoff');
  await createEmulatorUser(stack.authEmulatorUrl, { email, password: PASSWORD });
  const context = await openBrowser();
  // Nothing in these runs may leave the machine.
  await context.route(
    (url) => !LOOPBACK.test(url.href) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  // The page's own clock, which the test moves on instead of waiting for the page's deadlines.
  if (options.clock) await page.clock.install();
  const query = new URLSearchParams({
    gameId: String(game.id),
    gameName: game.name,
    installedRigCount: String(game.gamingRigIdList?.length ?? 1),
    context: 'catalogue',
  });
  await page.goto(`${webHost.url}/login?returnUrl=${encodeURIComponent(`/desktop/rig-select?${query}`)}`);
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(PASSWORD);
  return { page, query };
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/opening-desktop', { timeout: 30000 });
}

const heading = (page: Page) => page.locator('zel-desktop-handoff h1').textContent();

describe.skipIf(!isolated)('a desktop-only screen opened in a browser', () => {
  it('hands over to the running client, which takes the link: the screen turns "opened"', async () => {
    const client = await startDesktopClient(build, { packaged: true, network, signIn: true });
    clients.push(client);
    const { page, query } = await signedInAtRigSelection();
    const handedOver: Promise<{ code: number | null }>[] = [];
    const links = deepLinks(page, (link) => handedOver.push(client.secondCopy([link])));

    await signIn(page);
    // The guard kept the query; the hand-off screen opened the client with it.
    expect([...new URL(page.url()).searchParams]).toEqual([...query]);
    await expect.poll(() => links.length).toBe(1);
    const link = new URL(links[0]!);
    const requestId = link.searchParams.get('requestId');
    expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...link.searchParams]).toEqual([['requestId', requestId], ['target', 'rigs'], ...query]);
    expect(await heading(page)).toBe(OPENING);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await expect.poll(() => heading(page), { timeout: 20000 }).toBe(OPENED);
    expect((await Promise.all(handedOver)).map((copy) => copy.code)).toEqual([0]);
    // The client shows rig selection for the same game.
    await expect
      .poll(() => {
        const url = new URL(client.page.url());
        return [url.pathname, ...url.searchParams];
      })
      .toEqual(['/desktop/rig-select', ...query]);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
  });

  it('without a client to take the link, turns "failed" after the deadline; "Try again" starts over', async () => {
    const { page } = await signedInAtRigSelection({ clock: true });
    const links = deepLinks(page);
    // Nothing listens on the client's port in this network.
    const [command, ...prefix] = network.wrapper as [string, ...string[]];
    const port = spawnSync(command, [...prefix, 'bash', '-c', `exec 3<>/dev/tcp/127.0.0.1/${LOCAL_PORT}`], {
      stdio: 'ignore',
    });
    expect(port.status).not.toBe(0);

    const before = await page.evaluate(() => Date.now());
    await signIn(page);
    await expect.poll(() => links.length).toBe(1);
    expect(await heading(page)).toBe(OPENING);
    // From here the test moves the page's clock on a quarter poll at a time until the screen gives up,
    // which it may not do before the deadline (counted from before the sign-in, which comes first).
    const step = RECEIPT_POLL_MS / 4;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + step);
    let failedAt: number | undefined;
    for (
      let moved = 0;
      moved <= LAUNCH_DEADLINE_MS + RECEIPT_POLL_MS && failedAt === undefined;
      moved += step
    ) {
      if ((await heading(page)) === FAILED) failedAt = await page.evaluate(() => Date.now());
      else await page.clock.runFor(step);
    }
    expect(failedAt).toBeDefined();
    expect(failedAt! - before).toBeGreaterThanOrEqual(LAUNCH_DEADLINE_MS - step);
    await page.clock.resume();

    // No installer for this machine in the demo configuration: the button is there, disabled, and says why.
    const download = page.getByRole('button', { name: 'Download desktop app' });
    expect(await download.isDisabled()).toBe(true);
    expect(await download.getAttribute('aria-describedby')).toBe('handoff-no-download');
    expect(await page.locator('#handoff-no-download').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.zel-reveal-pending').count()).toBe(0);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => heading(page)).toBe(OPENING);
    await expect.poll(() => links.length).toBe(2);
    expect(new URL(links[1]!).searchParams.get('requestId')).not.toBe(
      new URL(links[0]!).searchParams.get('requestId'),
    );
    expect(await page.locator('iframe').count()).toBe(1);
  });
});
