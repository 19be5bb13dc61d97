// The session guide in the desktop client, against the demo stack with its rig side: the development
// NetBird daemon and a real Xvnc as the rigs' screen. The viewer shows that screen through the host's own
// relay, passes keys and clicks to it, and notices when the VNC server goes away.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GamingRig } from '../app/renderer/core/api/records.ts';
import { rigScreenAvailable, type RigScreen } from '../dev/demo-rigs/rig-screen.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { lookAt } from './support/screens.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';
import { drawSplitPattern, watchInput, xToolsAvailable, type SplitPattern } from './support/x-display.ts';

const possible = canIsolateNetwork() && rigScreenAvailable() && xToolsAvailable();
if (!possible && process.env['CI']) {
  throw new Error('The session guide needs network namespaces, TigerVNC, xsetroot and xev.');
}

const SCREEN_WIDTH = 1280;
const SCREEN_HEIGHT = 800;
const PATTERN: SplitPattern = { left: '#e04f5f', right: '#2e6b4f' };
const SWAPPED: SplitPattern = { left: PATTERN.right, right: PATTERN.left };
const INTERRUPTED = 'The connection to your gaming rig was interrupted.';

const connectedView = (page: Page) => page.locator('.viewer-screen.is-connected canvas');

/** Tops the gamer's wallet up and opens a session on the cheapest free rig, behind the page. */
async function openSession(client: DesktopClient): Promise<void> {
  await client.buyCredits();
  const rigs = await client.api('/gaming-rigs?currency=USD&page=0&sort=price');
  const [rig] = (await rigs.json()) as GamingRig[];
  if (!rig) throw new Error('The demo backend has no free rig.');
  const created = await client.api('/gaming-sessions/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gamingRigId: rig.id }),
  });
  expect(created.status).toBe(201);
}

/**
 * Follows an address inside the page, as its own links do: a full load would be a close attempt of the
 * window once the gamer has used it.
 */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
}

const hex = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

/**
 * The colours of a screenshot of the drawing box at the middle of each half of the remote screen, both at
 * mid-height and low down (the folded guide's control stays at the top edge), as "#rrggbb" when within a
 * few steps of an expected one.
 */
async function viewedColours(page: Page, expected: SplitPattern): Promise<string[]> {
  const box = page.locator('.viewer-screen');
  const shot = (await box.screenshot()).toString('base64');
  const points = await box.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    const canvas = element.querySelector('canvas')!.getBoundingClientRect();
    const at = (x: number, y: number) => ({
      x: Math.round(canvas.left - outer.left + canvas.width * x),
      y: Math.round(canvas.top - outer.top + canvas.height * y),
    });
    return [at(0.25, 0.5), at(0.75, 0.5), at(0.25, 0.85), at(0.75, 0.85)];
  });
  const pixels = await page.evaluate(
    async ({ shot, points }) => {
      // Decoded from bytes: the page's content policy keeps it from fetching a data: address.
      const bytes = Uint8Array.from(atob(shot), (character) => character.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { shot, points },
  );
  return pixels.map((pixel) => {
    const match = [expected.left, expected.right].find((colour) =>
      hex(colour).every((channel, index) => Math.abs(channel - pixel[index]!) <= 6),
    );
    return match ?? `rgb(${pixel.join(', ')})`;
  });
}

/**
 * Whether the remote screen lies inside the drawing box, at what scale it is drawn and at what scale it
 * fits the box, and which of the guide's pieces cover any of it.
 */
function fitOfView(
  page: Page,
): Promise<{ fits: boolean; scale: number; fitting: number; covered: string[] }> {
  return page.locator('.viewer-screen').evaluate(
    (element, { width, height }) => {
      const box = element.getBoundingClientRect();
      const view = element.querySelector('canvas')!.getBoundingClientRect();
      const fits =
        view.left >= box.left - 1 &&
        view.top >= box.top - 1 &&
        view.right <= box.right + 1 &&
        view.bottom <= box.bottom + 1;
      const covered = ['.guide-panel', '.guide-fold', '.warning'].filter((selector) => {
        const piece = document.querySelector(selector)?.getBoundingClientRect();
        return (
          !!piece &&
          piece.width > 0 &&
          piece.left < view.right &&
          piece.right > view.left &&
          piece.top < view.bottom &&
          piece.bottom > view.top
        );
      });
      return {
        fits,
        scale: Number((view.width / width).toFixed(2)),
        fitting: Number(Math.min(box.width / width, box.height / height).toFixed(2)),
        covered,
      };
    },
    { width: SCREEN_WIDTH, height: SCREEN_HEIGHT },
  );
}

const asDrawn = (pattern: SplitPattern) => [pattern.left, pattern.right, pattern.left, pattern.right];

describe.runIf(possible)('the session guide in the desktop client', () => {
  let stack: DemoStack;
  let build: DesktopBuild;
  let client: DesktopClient;
  let screen: RigScreen;

  beforeAll(async () => {
    stack = await startDemoStack({ daemon: true, vnc: true });
    screen = stack.rigScreen!;
    build = await buildDesktopClient({ stack });
    // As npm start runs it: the packaged layout, its page server on its own port inside the stack's network.
    client = await startDesktopClient(build, { signIn: true, packaged: true });
    await openSession(client);
  }, 180000);

  afterAll(async () => {
    await client?.stop();
    await build?.remove();
    await stack?.stop();
  });

  it('shows the rig’s real screen through the host’s relay, live, and passes keys and clicks to it', async () => {
    const { page } = client;
    await drawSplitPattern(screen.display, SCREEN_WIDTH, PATTERN);
    const input = watchInput(screen.display);
    try {
      // The gamer's road: the session screen's primary action opens the guide.
      await openInApp(page, '/desktop/session');
      await page.getByRole('button', { name: 'Start Playing' }).click();
      await page.waitForURL((url) => url.pathname === '/desktop/session-guide');
      await page.getByRole('status').filter({ hasText: 'Connecting to your gaming rig…' }).waitFor();
      await connectedView(page).waitFor({ timeout: 30000 });
      expect(client.origin).toBe('http://127.0.0.1:17581');
      // The rig's own address on the tunnel, never this machine's.
      expect(client.log()).toMatch(/Opening VNC proxy for 127\.0\.0\.\d+:5900\./);
      expect(client.log()).toMatch(/VNC handshake received \(\d+ bytes\)/);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);

      // The remote screen, 1280 by 800, scaled to fit the box whatever the window's size, and laid out
      // clear of the guide, its fold control and the warning card.
      for (const size of [
        { width: 1920, height: 1080 },
        { width: 1440, height: 900 },
        { width: 1024, height: 680 },
      ]) {
        await page.setViewportSize(size);
        await expect
          .poll(async () => {
            const fit = await fitOfView(page);
            return { ...fit, scale: fit.scale === fit.fitting };
          })
          .toMatchObject({ fits: true, scale: true, covered: [] });
      }
      await page.getByRole('button', { name: 'Hide guide' }).click();
      await expect.poll(() => viewedColours(page, PATTERN), { timeout: 10000 }).toEqual(asDrawn(PATTERN));
      await drawSplitPattern(screen.display, SCREEN_WIDTH, SWAPPED);
      await expect.poll(() => viewedColours(page, SWAPPED), { timeout: 10000 }).toEqual(asDrawn(SWAPPED));

      const view = connectedView(page);
      const size = (await view.boundingBox())!;
      await view.click({ position: { x: size.width / 2, y: size.height * 0.6 } });
      await page.keyboard.type('zel');
      await page.keyboard.press('Enter');
      await expect.poll(() => input.keys(), { timeout: 10000 }).toEqual(['z', 'e', 'l', 'Return']);
      expect(input.buttonPresses()).toBeGreaterThanOrEqual(1);
    } finally {
      input.stop();
    }
  });

  it('types the clipboard’s text on the rig, sends the keys the own system would take, and fills the display', async () => {
    const { page } = client;
    await connectedView(page).waitFor();
    const input = watchInput(screen.display);
    try {
      // Copied in another application: only the host can read it, and only on the gamer's press.
      await client.control({ command: 'copy', text: 'Zel-pass 9!' });
      await page.getByRole('button', { name: 'Paste to rig' }).click();
      await page.getByRole('status').filter({ hasText: 'Pasted 11 characters to the rig.' }).waitFor();
      await expect
        .poll(() => input.keys().filter((key) => !key.startsWith('Shift')), { timeout: 10000 })
        .toEqual(['Z', 'e', 'l', 'minus', 'p', 'a', 's', 's', 'space', '9', 'exclam']);
      expect(client.output().join('\n')).not.toContain('Zel-pass');
      expect(client.log()).not.toContain('Zel-pass');

      await page.getByRole('button', { name: 'Send keys' }).click();
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await lookAt(page, 'viewer-keys');
      await page.getByRole('button', { name: 'Ctrl+Alt+Del' }).click();
      await expect
        .poll(() => input.keys().slice(-3), { timeout: 10000 })
        .toEqual(['Control_L', 'Alt_L', 'Delete']);
    } finally {
      input.stop();
    }

    await page.getByRole('button', { name: 'Full screen' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.fullscreenElement?.classList.contains('guide-screen') ?? false),
      )
      .toBe(true);
    await expect.poll(() => page.locator('.guide').isVisible()).toBe(false);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'viewer-full-screen');
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.getByRole('button', { name: 'Full screen' }).waitFor();
  });

  it('reconnects by itself once the VNC server is back, and stops after its attempts while it stays away', async () => {
    const { page } = client;
    await connectedView(page).waitFor();
    await screen.endServer();
    const reconnecting = page.getByRole('status').filter({ hasText: INTERRUPTED });
    await reconnecting.filter({ hasText: 'attempt 1 of 5' }).waitFor({ timeout: 15000 });
    expect(await connectedView(page).count()).toBe(0);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'viewer-reconnecting');

    // Back while it is still trying: the view returns without a press.
    await reconnecting.filter({ hasText: 'attempt 2 of 5' }).waitFor({ timeout: 15000 });
    await screen.startServerAgain();
    await drawSplitPattern(screen.display, SCREEN_WIDTH, PATTERN);
    await connectedView(page).waitFor({ timeout: 30000 });
    await expect.poll(() => viewedColours(page, PATTERN), { timeout: 10000 }).toEqual(asDrawn(PATTERN));

    // Away for good: five attempts with growing pauses (1 + 2 + 4 + 8 + 16 s), then it says so. The test
    // moves the page's clock on through the pauses instead of waiting them out; the attempts themselves
    // are real connections that fail.
    await page.clock.install();
    await screen.endServer();
    const gaveUp = page
      .getByRole('alert')
      .filter({ hasText: 'We could not reconnect to your gaming rig after 5 attempts.' });
    const attempts: string[] = [];
    const deadline = Date.now() + 60000;
    while (!(await gaveUp.isVisible())) {
      if (Date.now() > deadline) throw new Error(`Still trying after ${attempts.join(', ')}.`);
      const shown = /attempt \d of 5/.exec((await reconnecting.allTextContents()).join(' '))?.[0];
      if (shown && attempts.at(-1) !== shown) attempts.push(shown);
      await page.clock.runFor(250);
    }
    expect(attempts).toEqual([1, 2, 3, 4, 5].map((attempt) => `attempt ${attempt} of 5`));
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await lookAt(page, 'viewer-gave-up');

    await screen.startServerAgain();
    await drawSplitPattern(screen.display, SCREEN_WIDTH, PATTERN);
    await page.getByRole('button', { name: 'Try again' }).click();
    await connectedView(page).waitFor({ timeout: 30000 });
  });

  it('hands the Steam addresses and the help page to the system, and goes to the session screen', async () => {
    const { page } = client;
    await page.getByRole('button', { name: 'Show guide' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Open Steam on your own computer' }).waitFor();
    await page.getByRole('button', { name: 'Log in to Steam' }).first().click();
    await expect.poll(() => client.externalOpens()).toContain('steam://open/main');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'On your own computer, open Steam Settings' }).waitFor();
    await page.getByRole('button', { name: 'Open Remote Play' }).last().click();
    await expect.poll(() => client.externalOpens()).toContain('steam://settings/remoteplay');
    await page.getByRole('link', { name: 'Support ↗' }).click();
    await expect.poll(() => client.externalOpens()).toContain('https://help.zelvio.gg/');
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    // The window never left the guide for any of them.
    expect(new URL(page.url()).pathname).toBe('/desktop/session-guide');

    await page.getByRole('button', { name: 'Manage session' }).click();
    await page.waitForURL((url) => url.pathname === '/desktop/session');
  });
});
