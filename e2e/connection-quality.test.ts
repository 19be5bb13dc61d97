// Live connection quality in the desktop client on the demo stack with its rig side: the round trip to the
// session's rig, measured with the real system ping through the development tool, and how the development
// daemon says the tunnel reaches it, on the session screen, in the active-session panel and in the session
// guide; a notice in plain words when the rig's round trip is made lastingly worse and when its path
// switches to a relay, which clears once the path is back, and which also reaches the gamer as a system
// notification while they play in another window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GamingRig } from '../app/renderer/core/api/records.ts';
import type { NotificationRecord } from '../dev/desktop-shell/notifications.ts';
import { rigScreenAvailable } from '../dev/demo-rigs/rig-screen.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';
import { lookAt } from './support/screens.ts';

const possible = canIsolateNetwork() && rigScreenAvailable();
if (!possible && process.env['CI']) {
  throw new Error('Connection quality needs network namespaces (unshare, nsenter) and TigerVNC.');
}

const SLOWED = /^Your connection to the rig has slowed to \d+ ms\. Games may react later to your input\.$/;
const RELAYED =
  'Your connection to the rig now goes through a relay. Expect more delay: games may react later to your input.';

/** Follows an address inside the page, as its own links do. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

const reading = (page: Page) =>
  page
    .locator('zel-connection-quality .quality')
    .first()
    .evaluate((element) => element.textContent!.replace(/\s+/g, ' ').trim());
const notice = (page: Page) =>
  page
    .locator('zel-connection-quality [role="status"]')
    .first()
    .evaluate((element) => element.textContent!.replace(/\s+/g, ' ').trim());

/** A step of the page's clock: the page's pause between measurements (`QUALITY_INTERVAL_MS`), 5 s. */
const MEASURING_PAUSE_MS = 5000;

const pingRequests = (client: DesktopClient) =>
  client.output().filter((line) => line.startsWith('[desktop shell] request netbird:ping-rigs from ')).length;

/**
 * With the page's clock held, moves it on one measuring pause at a time until `holds` is true, instead of
 * waiting out the pauses: a step starts the page's next real measurement once the last one has been
 * answered (the page waits its pause only after an answer).
 */
async function measureUntil(client: DesktopClient, holds: () => Promise<boolean>): Promise<void> {
  const { page } = client;
  const deadline = Date.now() + 30000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error('The page did not get there within 30 s of measuring.');
    const asked = pingRequests(client);
    await page.clock.runFor(MEASURING_PAUSE_MS);
    // The step started a measurement; or the last one was still on its way, and its answer gets a
    // moment before the next step.
    const asking = Date.now() + 2000;
    while (pingRequests(client) === asked && Date.now() < asking) {
      await new Promise((done) => setTimeout(done, 20));
    }
  }
}

/** Holds the page's clock where it is (axe and the screenshots need it running again). */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
}

describe.runIf(possible)('live connection quality in the desktop client', () => {
  let stack: DemoStack;
  let build: DesktopBuild;
  let client: DesktopClient;
  let rig: GamingRig;

  beforeAll(async () => {
    stack = await startDemoStack({ daemon: true, vnc: true });
    build = await buildDesktopClient({ stack });
    client = await startDesktopClient(build, { signIn: true, packaged: true });
    await client.buyCredits();
    const rigs = (await (
      await client.api('/gaming-rigs?currency=USD&page=0&sort=price')
    ).json()) as GamingRig[];
    const direct = new Set(stack.daemon!.peers.filter((peer) => !peer.relayed).map((peer) => peer.ip));
    rig = rigs.find((candidate) => direct.has(candidate.netBirdIp ?? ''))!;
    const created = await client.api('/gaming-sessions/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ gamingRigId: rig.id }),
    });
    expect(created.status).toBe(201);
  }, 180000);

  afterAll(async () => {
    await client?.stop();
    await build?.remove();
    await stack?.stop();
  });

  it('shows the round trip, its class and the path on the session screen, in the panel and in the guide', async () => {
    const { page } = client;
    await openInApp(page, '/desktop/session');
    await expect.poll(() => reading(page), { timeout: 20000 }).toMatch(/^Connection \d+ ms Good Direct$/);
    expect(await notice(page)).toBe('');
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'connection-session-screen');

    await openInApp(page, '/dashboard');
    const panel = page.getByRole('region', { name: 'Active gaming session' });
    await expect
      .poll(() => panel.locator('zel-connection-quality .quality').textContent(), { timeout: 20000 })
      .toMatch(/\d+ ms\s+Good\s+Direct/);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'connection-panel');

    await openInApp(page, '/desktop/session-guide');
    await expect.poll(() => reading(page), { timeout: 20000 }).toMatch(/^Connection \d+ ms Good Direct$/);
    await page.locator('.viewer-screen.is-connected canvas').waitFor({ timeout: 30000 });
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'connection-guide');
  }, 90000);

  it('tells the gamer once when the round trip lastingly worsens, and clears it when it is back', async () => {
    const { page } = client;
    await openInApp(page, '/desktop/session');
    await page.clock.install();
    await holdClock(page);
    await stack.rigPaths!.slowDown(rig.netBirdIp!, 90);
    await measureUntil(client, async () =>
      /^Connection 9\d ms Unrecommended Direct$/.test(await reading(page)),
    );
    // One slow look is no alarm; three in a row are.
    expect(await notice(page)).toBe('');
    await measureUntil(client, async () => SLOWED.test(await notice(page)));
    await page.clock.resume();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'connection-slowed');

    await holdClock(page);
    await stack.rigPaths!.restore(rig.netBirdIp!);
    await measureUntil(client, async () => (await notice(page)) === '');
    expect(await reading(page)).toMatch(/Good Direct$/);
    await page.clock.resume();
  });

  it('tells the gamer playing elsewhere when the path switches to a relay, as a system notification too', async () => {
    const { page } = client;
    await client.control({ command: 'blur' });
    await holdClock(page);
    stack.rigPaths!.reroute(rig.netBirdIp!, true);
    await measureUntil(client, async () => /Relayed$/.test(await reading(page)));
    await measureUntil(client, async () => (await notice(page)) === RELAYED);
    await expect
      .poll(async () =>
        ((await client.control({ command: 'notifications' })) as NotificationRecord[]).filter(
          (shown) => shown.title === 'Connection to your rig',
        ),
      )
      .toMatchObject([{ body: RELAYED, state: 'shown' }]);

    stack.rigPaths!.reroute(rig.netBirdIp!, false);
    await measureUntil(client, async () => (await notice(page)) === '');
    // Cleared on screen, and taken back from the system's notification area.
    await expect
      .poll(async () =>
        ((await client.control({ command: 'notifications' })) as NotificationRecord[]).map(
          (shown) => shown.state,
        ),
      )
      .toEqual(['closed']);
    await page.clock.resume();
  });
});
