// The dashboard on the demo stack: a signed-in gamer finds the catalogue, searches it and opens a game,
// in a plain browser (which hands over to the desktop app) and inside the desktop client (which goes
// straight to rig selection).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { rendererFolder, startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

const PASSWORD = 'Secret123';
/**
 * The hand-off's query keys in their expected order. Both tests compare the whole list, so a
 * missing, extra or reordered key fails.
 */
const GAME_QUERY = ['gameName', 'gameImage', 'gameId', 'installedRigCount'];

/**
 * A locator is looked up anew at each use, so the same call follows the list as it grows or is
 * searched.
 */
const cards = (page: Page) => page.locator('a.game-card');

/** Waits until the catalogue shows and its first covers have loaded from the demo backend. */
async function catalogueShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Latest Arrivals' }).waitFor();
  // `naturalWidth` stays 0 while an image is loading or when it failed. Four covers are enough, as
  // those further down may not have been loaded yet.
  await expect
    .poll(() =>
      cards(page)
        .locator('img')
        .evaluateAll((images) =>
          images.slice(0, 4).every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/**
 * Returns the titles in page order and does not wait for any, so callers poll it after a change.
 */
async function sectionTitles(page: Page): Promise<string[]> {
  return page.locator('.game-section h2').allTextContents();
}

/** Scrolls through the whole page, so that every marked element has come into view once. */
async function scrollThrough(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The height is read again at each step, so a page that grows on the way is still followed to
    // its end. The short pause lets the page react to each position.
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((done) => setTimeout(done, 30));
    }
  });
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Find your favourite game' });
  await field.click();
  // `fill` replaces what the field held, so searches can follow each other without clearing it.
  await field.fill(text);
}

describe('the dashboard in a browser', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  afterAll(async () => {
    await demo?.close();
  });

  async function signedIn(viewport?: { width: number; height: number }) {
    const email = uniqueEmail('dashboard');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const { context, page } = await demo.newPage(viewport);
    const errors: string[] = [];
    // Registered before the first address is opened, so errors thrown while the page loads are
    // collected too. The caller checks the list at the end of its journey.
    page.on('pageerror', (error) => errors.push(error.message));
    // Opening the dashboard while signed out also checks the way through sign-in: the address
    // asked for travels in `returnUrl` and is where the gamer ends up.
    await page.goto(`${demo.url}/dashboard`);
    await page.waitForURL(/\/login\?returnUrl=%2Fdashboard$/);
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(`${demo.url}/dashboard`);
    return { context, page, errors };
  }

  it('shows the catalogue, searches it, and hands a game over to the desktop app', async () => {
    const { context, page, errors } = await signedIn();
    await catalogueShown(page);
    expect(await sectionTitles(page)).toEqual([
      'Latest Arrivals',
      'Trending',
      'Free to Play',
      'Ready to Play',
    ]);
    // Counts the cards of the four sections together.
    expect(await cards(page).count()).toBe(16);
    await expect.poll(() => page.locator('.overview').getAttribute('data-zel-reveal-ready')).toBe('true');
    await expect(page.getByRole('heading', { name: 'Complete your setup' }).isVisible()).resolves.toBe(true);
    // The account is new and has bought nothing, hence the zero balance and the setup steps above.
    expect(await page.locator('[aria-label="Wallet balance"] .wallet-balance').textContent()).toBe(
      '0 credits',
    );

    // Nothing marked for motion stays hidden once it has been in view.
    await scrollThrough(page);
    await expect.poll(() => page.locator('.zel-reveal-pending').count()).toBe(0);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    // The full list grows by 24 as the window nears the bottom.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The window has to be back at the top first. Left near the bottom after `scrollThrough`, the
    // list could grow to 48 at once and the poll for 24 would miss its moment.
    await page.getByRole('tab', { name: 'All Games' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'All Games' }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => cards(page).count()).toBe(24);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // 24 cards plus one further batch of 24, so the demo catalogue needs at least 48 games.
    await expect.poll(() => cards(page).count()).toBe(48);
    await expect(page.getByRole('button', { name: 'Back to top' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Back to top' }).click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    // Blanks around the text and capitals must not matter: this has to find titles containing
    // "drift".
    await searchFor(page, '  DRIFT ');
    await expect.poll(() => sectionTitles(page)).toEqual(['Search results']);
    const titles = await cards(page).locator('.game-title').allTextContents();
    // `every` is true for an empty list, so the next check means something only once there is at
    // least one title.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((title) => title.toLowerCase().includes('drift'))).toBe(true);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await searchFor(page, 'no such game at all');
    await expect
      .poll(() => page.locator('.catalogue-message p').textContent())
      .toBe('No games match “no such game at all”. Try a different search.');

    await searchFor(page, 'drift');
    const first = cards(page).first();
    // Read before the click, because the card goes away with the dashboard.
    const title = (await first.locator('.game-title').textContent())!.trim();
    await first.click();
    await page.waitForURL((url) => url.pathname === '/opening-desktop');
    const query = new URL(page.url()).searchParams;
    expect([...query.keys()]).toEqual(GAME_QUERY);
    expect(query.get('gameName')).toBe(title);
    // Anchored at the start, so the cover must be a path on the page's own origin; a full address
    // with a host fails.
    expect(query.get('gameImage')).toMatch(/^\/api\/game-covers\/\d+\.svg$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes search on a press outside and leads "Pick a rig" to the hand-off', async () => {
    const { context, page } = await signedIn({ width: 1024, height: 680 });
    await catalogueShown(page);
    await searchFor(page, 'harbor');
    await expect.poll(() => sectionTitles(page)).toEqual(['Search results']);
    await page.getByRole('heading', { name: 'Can’t find your game?' }).click();
    // The heading counts as inside the search area: pressing it leaves search open.
    expect(await page.getByRole('button', { name: 'Close search' }).count()).toBe(1);
    // The position is measured from the bar's top left corner; without it the click would land in
    // the bar's middle.
    await page.getByRole('navigation', { name: 'Main navigation' }).click({ position: { x: 600, y: 10 } });
    await expect.poll(() => page.getByRole('button', { name: 'Close search' }).count()).toBe(0);
    // Closing search also empties the field.
    expect(await page.getByRole('searchbox', { name: 'Find your favourite game' }).inputValue()).toBe('');

    await page.getByRole('link', { name: 'Pick a rig' }).click();
    await page.waitForURL((url) => url.pathname === '/opening-desktop');
    expect(new URL(page.url()).search).toBe('?context=no-game');
    await context.close();
  });
});

describe('the dashboard inside the desktop client', () => {
  let stack: ClientStack;
  let build: DesktopBuild;
  // Started inside the test, not in `beforeAll`, so it may still be undefined when `afterAll`
  // runs.
  let client: DesktopClient | undefined;

  beforeAll(async () => {
    stack = sharedDemoStack();
    build = await buildDesktopClient({ stack, renderer: rendererFolder() });
  });

  afterAll(async () => {
    // The client goes first, as it runs from the build that is removed next. The shared stack is
    // not this suite's to stop.
    await client?.stop();
    await build?.remove();
  });

  it('shows the catalogue, searches it, and opens rig selection for the chosen game', async () => {
    client = await startDesktopClient(build);
    const { page } = client;
    // Signed out, the window lands on the sign-in screen by itself; sign in once it is there.
    await page.waitForURL((url) => url.pathname === '/login');
    await client.signIn();
    await catalogueShown(page);
    // In the desktop app the download step counts as done.
    const steps = page.locator('.setup-step');
    // Comparing the whole list also fixes the number of steps at three; the other two are still
    // open for a new account.
    expect(
      await steps.evaluateAll((items) => items.map((item) => item.classList.contains('is-done'))),
    ).toEqual([false, true, false]);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await searchFor(page, 'nebula');
    await expect.poll(() => sectionTitles(page)).toEqual(['Search results']);
    const card = cards(page).first();
    expect((await card.locator('.game-title').textContent())?.trim()).toBe('Nebula Drift');
    await card.click();
    // The same card that leads to `/opening-desktop` in a browser goes straight to rig selection
    // here, with the same four parameters.
    await page.waitForURL((url) => url.pathname === '/desktop/rig-select');
    const query = new URL(page.url()).searchParams;
    expect([...query.keys()]).toEqual(GAME_QUERY);
    expect(query.get('gameName')).toBe('Nebula Drift');
    // A missing parameter fails as well: `get` then returns null, and `Number(null)` is 0.
    expect(Number(query.get('installedRigCount'))).toBeGreaterThan(0);
  });
});
