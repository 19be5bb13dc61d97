// Low-credit warnings on the demo stack: a gamer whose balance buys a few minutes on a rig opens a session
// and sees the warning across the top of the active-session panel and under the session screen's figures;
// it leads to the wallet, closes for good once dismissed, and leaves the panel's own controls free.
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Gamer, GamingRig, GamingSession } from '../app/renderer/core/api/records.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  buildDesktopClient,
  sessionClockTicked,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

// A stack of its own: a test moves its backend's clock on.
let stack: DemoStack;
let build: DesktopBuild;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  stack = await startDemoStack();
  build = await buildDesktopClient({ stack });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await build?.remove();
  await stack?.stop();
});

async function json<T>(client: DesktopClient, path: string, init: RequestInit = {}): Promise<T> {
  const response = await client.api(path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Gives the signed-in gamer a balance for `minutes` of play on the cheapest free rig and opens a session on it. */
async function openShortSession(client: DesktopClient, minutes: number): Promise<GamingRig> {
  const [rig] = await json<GamingRig[]>(client, '/gaming-rigs?currency=USD&page=0&sort=price');
  if (!rig) throw new Error('The demo backend offers no free rig.');
  const credit = Math.round(((rig.creditPricePerHour * minutes) / 60) * 100) / 100;
  await json<Gamer>(client, '/dev/gamers/me/credit', { method: 'PUT', body: JSON.stringify({ credit }) });
  await json<GamingSession>(client, '/gaming-sessions/', {
    method: 'POST',
    body: JSON.stringify({ gamingRigId: rig.id }),
  });
  return rig;
}

/** Reloads the window's page as the shell's own reload does, and waits until it has loaded. */
async function reload(client: DesktopClient): Promise<void> {
  const loaded = client.page.waitForEvent('load');
  await client.control({ command: 'reload' });
  await loaded;
}

const overlap = (a: DOMRectReadOnly, b: DOMRectReadOnly) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether the element itself takes a press at its centre (nothing lies over it). */
async function takesPressAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

describe('low-credit warnings in the desktop client', () => {
  it('warns in the panel and on the session screen, leads to the wallet, and stays dismissed', async () => {
    const client = await startDesktopClient(build, { signIn: true });
    clients.push(client);
    const { page } = client;
    // The page has its gamer record from before the session (a later one would already have warned,
    // and the reload below would rightly not warn again).
    await page.getByRole('link', { name: /^Wallet balance: 0 credits\./ }).waitFor();
    await openShortSession(client, 6);
    await reload(client);

    const panel = page.getByRole('region', { name: 'Active gaming session' });
    const warning = panel.locator('zel-low-credit-warning .warning');
    const message = /^About [56] minutes of play time left\. Add credits to keep playing\.$/;
    await warning.waitFor();
    await expect.poll(() => warning.locator('.message').textContent()).toMatch(message);
    // Announced politely: the panel's live region carries the same text.
    await expect.poll(() => panel.getByRole('status').textContent()).toMatch(message);
    const addCredits = warning.getByRole('link', { name: 'Add credits' });
    expect(await addCredits.getAttribute('href')).toBe('/wallet');

    // The bar rises and the warning slides in: what a press meets is where they come to rest.
    await panel.evaluate((element) =>
      Promise.all(
        element
          .getAnimations({ subtree: true })
          .filter((animation) => /(?:panel-rise|warning-in)$/.test((animation as CSSAnimation).animationName))
          .map((animation) => animation.finished),
      ),
    );
    for (const size of [
      { width: 1440, height: 900 },
      { width: 1024, height: 680 },
    ]) {
      await page.setViewportSize(size);
      const warningBox = await warning.evaluate((element) => element.getBoundingClientRect().toJSON());
      const panelBox = await panel.evaluate((element) => element.getBoundingClientRect().toJSON());
      // A row of the panel itself, and clear of every one of its controls.
      expect(warningBox.left).toBeGreaterThanOrEqual(panelBox.left);
      expect(warningBox.right).toBeLessThanOrEqual(panelBox.right);
      expect(warningBox.top).toBeGreaterThanOrEqual(panelBox.top);
      expect(warningBox.bottom).toBeLessThanOrEqual(panelBox.bottom);
      for (const name of ['Open session', 'End session']) {
        const control = panel.getByRole('button', { name, exact: true });
        const box = await control.evaluate((element) => element.getBoundingClientRect().toJSON());
        expect(overlap(box, warningBox), `${name} at ${size.width}×${size.height}`).toBe(false);
        expect(await takesPressAtCentre(control)).toBe(true);
      }
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    }

    await addCredits.click();
    await page.waitForURL((url) => url.pathname === '/wallet');

    await panel.getByRole('button', { name: 'Open session', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/desktop/session');
    const screenWarning = page.locator('zel-desktop-session .figures + zel-low-credit-warning .warning');
    await screenWarning.waitFor();
    expect(await screenWarning.locator('.message').textContent()).toMatch(message);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await screenWarning.getByRole('button', { name: 'Dismiss' }).click();
    await screenWarning.waitFor({ state: 'detached' });
    // A reload keeps it dismissed (the session's record is in the page's session storage), and so does
    // the panel on the way back to the dashboard.
    await reload(client);
    await page.getByRole('heading', { name: 'Your gaming rig is ready' }).waitFor();
    await page.getByRole('link', { name: 'Zelvio dashboard' }).click();
    await panel.waitFor();
    await sessionClockTicked(client);
    expect(await page.locator('zel-low-credit-warning .warning').count()).toBe(0);
    expect(await panel.getByRole('status').textContent()).toBe('');
  });

  it('warns on the session guide in a strip of its own, clear of the guide’s controls and the rig’s screen', async () => {
    const client = await startDesktopClient(build, { signIn: true });
    clients.push(client);
    const { page } = client;
    await page.getByRole('link', { name: /^Wallet balance: 0 credits\./ }).waitFor();
    await openShortSession(client, 6);
    await client.goto('/desktop/session-guide');
    const strip = page.locator('.low-credit-strip');
    const warning = strip.locator('zel-low-credit-warning .warning');
    await warning.waitFor();
    expect(await warning.locator('.message').textContent()).toMatch(
      /^About [56] minutes of play time left\. Add credits to keep playing\.$/,
    );
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1440, height: 900 },
      { width: 1024, height: 680 },
    ]) {
      await page.setViewportSize(size);
      const at = `at ${size.width}×${size.height}`;
      const box = await warning.evaluate((element) => element.getBoundingClientRect().toJSON());
      // The rig's screen is scaled into the box above the strip.
      const viewer = await page
        .locator('.viewer')
        .evaluate((element) => element.getBoundingClientRect().toJSON());
      expect(overlap(viewer, box), `the rig's screen ${at}`).toBe(false);
      expect(box.bottom).toBeLessThanOrEqual(size.height);
      for (const control of await page.locator('.guide button, .viewer-dock button, aside.warning').all()) {
        if (!(await control.isVisible())) continue;
        const controlBox = await control.evaluate((element) => element.getBoundingClientRect().toJSON());
        expect(overlap(controlBox, box), `${await control.textContent()} ${at}`).toBe(false);
      }
      for (const control of [
        warning.getByRole('link', { name: 'Add credits' }),
        warning.getByRole('button', { name: 'Dismiss' }),
      ]) {
        expect(await takesPressAtCentre(control), at).toBe(true);
      }
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    }
    await warning.getByRole('button', { name: 'Dismiss' }).click();
    await warning.waitFor({ state: 'detached' });
    expect(await page.locator('.guide-screen.has-low-credit').count()).toBe(0);
  });

  it('notices a session the backend ended when its credits ran out, stops the meter and says why', async () => {
    const client = await startDesktopClient(build, { signIn: true });
    clients.push(client);
    const { page } = client;
    await page.getByRole('link', { name: /^Wallet balance: 0 credits\./ }).waitFor();
    const rig = await openShortSession(client, 6);
    // Then a balance for one minute of play: the backend ends the session once the second minute starts.
    const credit = Math.round((rig.creditPricePerHour / 60) * 100) / 100;
    await json<Gamer>(client, '/dev/gamers/me/credit', { method: 'PUT', body: JSON.stringify({ credit }) });
    // The page's clock, which the test moves on together with the backend's instead of waiting a minute.
    await page.clock.install();
    await reload(client);
    const panel = page.getByRole('region', { name: 'Active gaming session' });
    await panel.waitFor();
    // Both clocks pass the first minute: by the backend's own rule the session has then run out of credits,
    // and by the page's estimate the balance has, so the page looks.
    stack.backend.advanceTime(60_000);
    await page.clock.fastForward(60_000);
    const notice = page.locator('.session-ended');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain(
      'Your gaming session has ended because your credits ran out.',
    );
    await panel.waitFor({ state: 'detached' });
    expect(await page.locator('zel-low-credit-warning .warning').count()).toBe(0);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await notice.getByRole('button', { name: 'Got it' }).click();
    await notice.waitFor({ state: 'detached' });
  });
});
