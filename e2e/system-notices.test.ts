// Warnings that reach the gamer while they play in another window: in the desktop client on the demo
// stack, the low-credit warning is also shown as a system notification (the desktop-shell stand-in's
// notification area records what it showed) while the window is not focused or is minimised, once, never
// after the gamer dismissed it, and a click on it brings the window forward on the wallet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Gamer, GamingRig, GamingSession } from '../app/renderer/core/api/records.ts';
import type { NotificationRecord } from '../dev/desktop-shell/notifications.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  bridgeRoundTrip,
  buildDesktopClient,
  sessionClockTicked,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

let stack: ClientStack;
let build: DesktopBuild;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  stack = sharedDemoStack();
  build = await buildDesktopClient({ stack });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await build?.remove();
});

const LOW_CREDIT = /^About [56] minutes of play time left\. Add credits to keep playing\.$/;

async function json<T>(client: DesktopClient, path: string, init: RequestInit = {}): Promise<T> {
  const response = await client.api(path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A signed-in gamer whose balance buys six minutes on the cheapest rig, in a session on it. */
async function gamerRunningLow(): Promise<DesktopClient> {
  const client = await startDesktopClient(build, { signIn: true });
  clients.push(client);
  await client.page.getByRole('link', { name: /^Wallet balance: 0 credits\./ }).waitFor();
  const [rig] = await json<GamingRig[]>(client, '/gaming-rigs?currency=USD&page=0&sort=price');
  if (!rig) throw new Error('The demo backend offers no free rig.');
  const credit = Math.round(((rig.creditPricePerHour * 6) / 60) * 100) / 100;
  await json<Gamer>(client, '/dev/gamers/me/credit', { method: 'PUT', body: JSON.stringify({ credit }) });
  await json<GamingSession>(client, '/gaming-sessions/', {
    method: 'POST',
    body: JSON.stringify({ gamingRigId: rig.id }),
  });
  return client;
}

/** Reloads the window's page as the shell's own reload does (the page then reads the open session). */
async function reload(client: DesktopClient): Promise<void> {
  const loaded = client.page.waitForEvent('load');
  await client.control({ command: 'reload' });
  await loaded;
}

/** The bridge requests on a channel that the stand-in saw since the given output line. */
const requestsSince = (client: DesktopClient, line: number, channel: string) =>
  client
    .output()
    .slice(line)
    .filter((text) => text.startsWith(`[desktop shell] request ${channel} from `)).length;
const postsSince = (client: DesktopClient, line: number) => requestsSince(client, line, 'notices:post');

const shown = async (client: DesktopClient) =>
  (await client.control({ command: 'notifications' })) as NotificationRecord[];
const mainWindow = async (client: DesktopClient) =>
  (
    (await client.control({ command: 'windows' })) as { focused: boolean; minimized: boolean; url: string }[]
  )[0]!;

describe('system notifications of the desktop client', () => {
  it('show a low-credit warning once while the gamer plays elsewhere, and a click opens the wallet', async () => {
    const client = await gamerRunningLow();
    // The gamer has gone to play in another window.
    await client.control({ command: 'blur' });
    await reload(client);
    await expect.poll(() => shown(client), { timeout: 10000 }).toHaveLength(1);
    const [notice] = await shown(client);
    expect(notice).toMatchObject({ title: 'Running low on credits', state: 'shown' });
    expect(notice!.body).toMatch(LOW_CREDIT);
    expect(client.log()).toContain('System notification shown (low-credit).');

    // Once: the page does not raise the same warning again after a reload, and the host shows an id once.
    await reload(client);
    await client.page.getByRole('region', { name: 'Active gaming session' }).waitFor();
    await sessionClockTicked(client);
    expect(await shown(client)).toHaveLength(1);

    await client.control({ command: 'minimize' });
    expect(await mainWindow(client)).toMatchObject({ focused: false, minimized: true });
    await client.control({ command: 'click-notification' });
    await client.page.waitForURL((url) => url.pathname === '/wallet');
    expect(await mainWindow(client)).toMatchObject({ focused: true, minimized: false });
    // The wallet's cards fade in; the check reads their colours once they are there.
    await expect.poll(() => client.page.locator('.zel-reveal-pending').count()).toBe(0);
    await client.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    expect(await seriousAccessibilityViolations(client.page)).toEqual([]);
  });

  it('hold a warning back while the gamer is in the window and show it when they leave', async () => {
    const client = await gamerRunningLow();
    const before = client.output().length;
    await reload(client);
    await client.page.locator('zel-low-credit-warning .warning').waitFor();
    // The page has handed the warning to the host, which holds it while the window is in front.
    await expect.poll(() => postsSince(client, before)).toBe(1);
    await bridgeRoundTrip(client);
    expect(await shown(client)).toEqual([]);
    await client.control({ command: 'blur' });
    await expect.poll(() => shown(client), { timeout: 5000 }).toHaveLength(1);
  });

  it('never show a warning that the gamer dismissed', async () => {
    const client = await gamerRunningLow();
    await reload(client);
    const warning = client.page.locator('zel-low-credit-warning .warning');
    const before = client.output().length;
    await warning.getByRole('button', { name: 'Dismiss' }).click();
    await warning.waitFor({ state: 'detached' });
    // Posted while the gamer was in the window, and taken back at the dismissal.
    await expect.poll(() => requestsSince(client, before, 'notices:withdraw')).toBe(1);
    await bridgeRoundTrip(client);
    // The host shows what it holds as the window loses the focus, before the stand-in answers.
    await client.control({ command: 'blur' });
    await client.control({ command: 'minimize' });
    expect(await shown(client)).toEqual([]);
  });

  it('show the notice of a session that ended while the gamer played elsewhere, and a click opens the dashboard', async () => {
    const client = await gamerRunningLow();
    await reload(client);
    const panel = client.page.getByRole('region', { name: 'Active gaming session' });
    await panel.waitFor();
    await client.control({ command: 'blur' });
    // Ended without this page: on another device, say. The page finds out at its next look at the gamer.
    await json(client, '/gaming-sessions/open/terminate', {
      method: 'PUT',
      body: JSON.stringify({ rating: null, ratingDescription: null }),
    });
    await client.page.evaluate(() => {
      history.pushState(null, '', '/desktop/session');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect
      .poll(async () =>
        (await shown(client)).filter((notice) => notice.title === 'Your gaming session ended'),
      )
      .toMatchObject([{ body: 'Your gaming session has ended.', state: 'shown' }]);
    await client.control({ command: 'click-notification' });
    await client.page.waitForURL((url) => url.pathname === '/dashboard');
    expect(await mainWindow(client)).toMatchObject({ focused: true });
  });
});
