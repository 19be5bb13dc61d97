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
    await stack.rigPaths!.slowDown(rig.netBirdIp!, 90);
    await expect
      .poll(() => reading(page), { timeout: 20000 })
      .toMatch(/^Connection 9\d ms Unrecommended Direct$/);
    // One slow look is no alarm; three in a row are.
    expect(await notice(page)).toBe('');
    await expect.poll(() => notice(page), { timeout: 20000 }).toMatch(SLOWED);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'connection-slowed');

    await stack.rigPaths!.restore(rig.netBirdIp!);
    await expect.poll(() => notice(page), { timeout: 20000 }).toBe('');
    expect(await reading(page)).toMatch(/Good Direct$/);
  }, 90000);

  it('tells the gamer playing elsewhere when the path switches to a relay, as a system notification too', async () => {
    const { page } = client;
    await client.control({ command: 'blur' });
    stack.rigPaths!.reroute(rig.netBirdIp!, true);
    await expect.poll(() => reading(page), { timeout: 20000 }).toMatch(/Relayed$/);
    await expect.poll(() => notice(page), { timeout: 20000 }).toBe(RELAYED);
    await expect
      .poll(async () =>
        ((await client.control({ command: 'notifications' })) as NotificationRecord[]).filter(
          (shown) => shown.title === 'Connection to your rig',
        ),
      )
      .toMatchObject([{ body: RELAYED, state: 'shown' }]);

    stack.rigPaths!.reroute(rig.netBirdIp!, false);
    await expect.poll(() => notice(page), { timeout: 20000 }).toBe('');
    // Cleared on screen, and taken back from the system's notification area.
    await expect
      .poll(async () =>
        ((await client.control({ command: 'notifications' })) as NotificationRecord[]).map(
          (shown) => shown.state,
        ),
      )
      .toEqual(['closed']);
  }, 90000);
});
