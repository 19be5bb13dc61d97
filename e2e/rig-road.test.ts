// The road of a game as `npm start` gives it, in the desktop-shell stand-in against the demo stack with the
// development daemon and the real system ping: a gamer with credit picks a game, sees the free rigs with
// latencies measured from this machine and how each is reached, starts a session, watches the session
// screen count and the panel on the dashboard, ends the session and rates it; a gamer without credit meets
// the "More credits needed" dialog. Every screen on the way passes axe without serious or critical findings.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { GamingSession } from '../app/renderer/core/api/records.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { rigScreenAvailable } from '../dev/demo-rigs/rig-screen.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

const GAME = 'Nebula Drift';

// Under CI nothing is skipped for lack of a tool.
const possible = canIsolateNetwork() && rigScreenAvailable();
if (!possible && process.env['CI']) {
  throw new Error('The road needs network namespaces (unshare, nsenter) and TigerVNC.');
}

let stack: DemoStack;
let build: DesktopBuild;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  if (!possible) return;
  stack = await startDemoStack({ daemon: true, vnc: true });
  build = await buildDesktopClient({ stack });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await build?.remove();
  await stack?.stop();
});

async function signedIn(): Promise<DesktopClient> {
  // As npm start runs it: the packaged layout, its page server on its own port inside the stack's network.
  const client = await startDesktopClient(build, { signIn: true, packaged: true });
  clients.push(client);
  return client;
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousAccessibilityViolations(page), where).toEqual([]);
}

/** From the dashboard's catalogue to the game's rig selection, as a gamer does it. */
async function pickGame(page: Page): Promise<void> {
  const search = page.getByRole('searchbox', { name: 'Find your favourite game' });
  await search.click();
  await search.fill(GAME);
  await page.locator('.game-card', { hasText: GAME }).first().click();
  await page.waitForURL((url) => url.pathname === '/desktop/rig-select');
  await page.getByRole('heading', { name: GAME, level: 1 }).waitFor();
}

const rows = (page: Page): Locator => page.locator('.rig-table tbody tr');

/**
 * Waits until every listed rig shows the time the system ping measured over loopback (the catalogue's own
 * figures, shown until a measurement replaces them, are 18 ms and more); answers each row's name, time and
 * path label.
 */
async function measuredRigs(page: Page): Promise<{ id: string; latency: string; path: string }[]> {
  const read = () =>
    rows(page).evaluateAll((items) =>
      items.map((row) => ({
        id: row.querySelector('.rig-name')?.textContent?.trim() ?? '',
        latency: row.querySelector('.latency-value')?.textContent?.trim() ?? '',
        status: row.querySelector('.latency-status')?.textContent?.trim() ?? '',
        path: row.querySelector('.connection')?.textContent?.trim() ?? '',
      })),
    );
  await expect
    .poll(
      async () => {
        const listed = await read();
        return (
          listed.length > 0 &&
          listed.every((rig) => /^\d+ ms$/.test(rig.latency) && Number.parseInt(rig.latency) < 10)
        );
      },
      { timeout: 30000 },
    )
    .toBe(true);
  const listed = await read();
  // Loopback answers well under 50 ms: every rig is a good one.
  for (const rig of listed) expect(rig.status, rig.id).toBe('Good');
  return listed;
}

it.runIf(possible)(
  'a gamer with credit plays a game on a measured rig, sees the session run, ends it and rates it',
  async () => {
    const client = await signedIn();
    const { page } = client;
    await client.buyCredits();
    await pickGame(page);

    const listed = await measuredRigs(page);
    // Each rig's path as the daemon reports its peer: the label says whether it is relayed.
    const relayed = new Map(stack.daemon!.peers.map((peer) => [peer.ip, peer.relayed]));
    const rigs = new Map(
      (
        (await (await client.api('/gaming-rigs?currency=USD&page=0&sort=price')).json()) as {
          id: string;
          netBirdIp: string;
        }[]
      ).map((rig) => [rig.id, rig.netBirdIp]),
    );
    for (const rig of listed) {
      expect(rig.path, rig.id).toBe(relayed.get(rigs.get(rig.id)!) ? 'Relayed' : 'Direct');
    }
    expect(new Set(listed.map((rig) => rig.path)).size).toBe(2);
    await expectAccessible(page, 'rig selection');

    const chosen = listed[0]!.id;
    await rows(page).first().getByRole('button', { name: 'Play' }).click();
    await page.waitForURL((url) => url.pathname === '/desktop/session', { timeout: 30000 });
    expect(new URL(page.url()).searchParams.get('rig')).toBe(chosen);
    await page.getByRole('heading', { name: `${GAME} is ready to play` }).waitFor();
    const duration = page.locator('.duration-value');
    const first = await duration.textContent();
    expect(first).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => duration.textContent(), { timeout: 5000 }).not.toBe(first);
    await expect.poll(() => page.locator('.figure-value').first().textContent()).toMatch(/ credits$/);
    await expectAccessible(page, 'session screen');

    // The navigation leads back to the games; the panel there shows the running session.
    await page.getByRole('link', { name: 'Games' }).first().click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const panel = page.getByRole('region', { name: 'Active gaming session' });
    await panel.waitFor();
    const clock = panel.locator('.is-clock');
    const shown = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(shown);
    await expectAccessible(page, 'dashboard with the session panel');

    await panel.getByRole('button', { name: 'Open session' }).click();
    await page.waitForURL((url) => url.pathname === '/desktop/session');
    await page.getByRole('button', { name: 'End Session' }).click();
    const endDialog = page.getByRole('dialog', { name: 'Ready to wrap up?' });
    await endDialog.waitFor();
    await expectAccessible(page, 'end-session dialog');
    await endDialog.getByRole('button', { name: 'End session' }).click();

    await page.waitForURL((url) => url.pathname === '/dashboard');
    const rating = page.getByRole('dialog', { name: 'Rate your gaming session' });
    await rating.waitFor();
    await expectAccessible(page, 'rating dialog');
    await rating.getByRole('button', { name: '5 stars' }).click();
    await rating.getByRole('button', { name: 'Submit rating' }).click();
    await rating.waitFor({ state: 'detached' });
    await panel.waitFor({ state: 'detached' });

    const history = (await (
      await client.api('/gaming-sessions?page=0&includeActive=false')
    ).json()) as (GamingSession & { gamingRigId: string })[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ state: 'TERMINATED', rating: 5, gamingRigId: chosen });
  },
);

it.runIf(possible)(
  'a gamer without credit is asked for more credits and may choose another rig',
  async () => {
    const client = await signedIn();
    const { page } = client;
    await pickGame(page);
    await measuredRigs(page);
    await rows(page).first().getByRole('button', { name: 'Play' }).click();
    const dialog = page.getByRole('dialog', { name: 'More credits needed' });
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.textContent()).toContain(
      'You don’t have enough credits to start a session on this rig.',
    );
    await expectAccessible(page, 'more credits dialog');
    await dialog.getByRole('button', { name: 'Choose another rig' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/desktop/rig-select');
    const gamer = (await (await client.api('/gamers/me')).json()) as { openGamingSession: unknown };
    expect(gamer.openGamingSession).toBeNull();
  },
);
