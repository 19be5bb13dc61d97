// The states around the happy path in Chromium against the demo stack: while a request is under way the
// screens hold placeholders and show no figure they do not have; when it fails they say what failed and
// offer "Try again", which loads it once more. Requests are held or failed in the browser itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { call } from '../dev/demo-backend/test-support.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';

const PASSWORD = 'Secret123';

interface Box {
  width: number;
  height: number;
}

/**
 * Measures the first match in whole pixels, so fractions don't spoil a comparison: 219.6 and 220.4
 * both give 220. Position is left out because only the size is compared.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width: Math.round(width), height: Math.round(height) };
    });

/** Requests matching the pattern fail with 503 until the returned function is called. */
async function failing(page: Page, pattern: string): Promise<() => Promise<void>> {
  // The answer comes from the browser's route, so the request never reaches the backend. Removing
  // the route lets later requests through but doesn't repeat the failed ones; the page has to ask
  // again.
  await page.route(pattern, (route) => route.fulfill({ status: 503, body: '{}' }));
  return () => page.unroute(pattern);
}

/** Requests matching the pattern wait until the returned function lets them through. */
async function held(page: Page, pattern: string): Promise<() => Promise<void>> {
  // One release function for each request being held, in order of arrival.
  const waiting: (() => Promise<void>)[] = [];
  let open = false;
  await page.route(pattern, (route) => {
    if (open) return route.continue();
    // The route is neither continued nor answered here, which leaves the request pending in the
    // page.
    waiting.push(() => route.continue());
    return undefined;
  });
  return async () => {
    // Set before the list is emptied, so a request arriving during the release goes straight
    // through instead of waiting for a release that has already happened.
    open = true;
    // splice(0) takes the entries out as it reads them. A second call then finds nothing, where
    // continuing the same route twice would make Playwright throw.
    await Promise.all(waiting.splice(0).map((release) => release()));
  };
}

// All tests share one account and its balance. None of them spends or adds credit, so they can
// rely on the same figure in any order.
describe('loading and failure states in a browser', () => {
  let demo: DemoPage;
  let email: string;

  beforeAll(async () => {
    demo = await startDemoPage();
    email = uniqueEmail('states');
    const user = await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const api = async <T>(method: string, path: string, body?: unknown) =>
      (
        await call<T>(demo.stack.backendUrl, method, `/api${path}`, {
          token: user.idToken,
          ...(body === undefined ? {} : { body }),
        })
      ).body;
    // Buying 2400 credits leaves a balance shown as 2,640, which is 240 more than the amount sent.
    // The wallet and account tests look for that figure, so changing the amount here means
    // changing it there.
    const { clientSecret } = await api<{ clientSecret: string }>('POST', '/payments/stripe-init', {
      creditAmount: 2400,
    });
    await api('POST', '/dev/payments/complete', { clientSecret });
  });

  afterAll(async () => {
    await demo?.close();
  });

  /** Signed in on the dashboard, with `prepare` run before the screen at `path` is opened. */
  async function open(path: string, prepare?: (page: Page) => Promise<unknown>) {
    // A fixed window size keeps the layout, and with it the measured card sizes, the same on each
    // run.
    const opened = await demo.newPage({ width: 1440, height: 900 });
    const { page } = opened;
    // Asks for reduced motion, so that styles honouring it don't animate while elements are
    // measured or checked for accessibility.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${demo.url}/login`);
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#password').press('Enter');
    // Sign-in has to be finished before `prepare` runs; otherwise the routes could hold or fail
    // requests that reaching the dashboard needs.
    await page.waitForURL(`${demo.url}/dashboard`);
    const prepared = await prepare?.(page);
    // A full page load, so the screen requests its data again with the routes in place, even when
    // `path` is the dashboard already showing.
    await page.goto(`${demo.url}${path}`);
    // `prepared` is whatever `prepare` returned, typed as unknown. Tests that hold or fail
    // requests cast it back to the function that lifts the block.
    return { ...opened, prepared };
  }

  it('holds placeholder cards of the cards’ size while the catalogue loads, with no message', async () => {
    const { context, page, prepared } = await open('/dashboard', (page) => held(page, '**/api/games*'));
    try {
      const status = page.locator('.game-area [role="status"]');
      await status.waitFor();
      expect(await status.textContent()).toContain('Loading games…');
      expect(await page.locator('.placeholder-game').count()).toBe(8);
      expect(await page.locator('.catalogue-message').count()).toBe(0);
      // Measured while the request is still held, because the placeholders are gone once the games
      // arrive.
      const placeholder = await boxOf(page, '.placeholder-game');
      expect(await seriousAccessibilityViolations(page)).toEqual([]);

      await (prepared as () => Promise<void>)();
      await page.locator('a.game-card').first().waitFor();
      expect(await page.locator('.placeholder-game').count()).toBe(0);
      // Equal sizes mean the cards take the placeholders' room without shifting the page.
      expect(await boxOf(page, 'a.game-card')).toEqual(placeholder);
    } finally {
      // Runs after a failed expectation as well, so a broken test doesn't leave its page open
      // during the next ones.
      await context.close();
    }
  });

  it('says the catalogue failed and loads it again with "Try again"', async () => {
    const { context, page, prepared } = await open('/dashboard', (page) => failing(page, '**/api/games*'));
    try {
      const failure = page.getByRole('alert').filter({ hasText: 'Games are unavailable right now.' });
      await failure.waitFor();
      // A failed request must not pass for a search without results.
      expect(await page.getByText('No games match').count()).toBe(0);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      // The block is lifted first; clicking earlier would only fetch another 503.
      await (prepared as () => Promise<void>)();
      await failure.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('heading', { name: 'Latest Arrivals' }).waitFor();
      expect(await page.locator('a.game-card').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('keeps the tabs and cards when the keyboard tabs into the search field, and searches on typing', async () => {
    const { context, page } = await open('/dashboard');
    try {
      await page.locator('a.game-card').first().waitFor();
      await page.getByRole('searchbox', { name: 'Find your favourite game' }).focus();
      await page.keyboard.press('Tab');
      // Landing on a tab shows that the tabs stayed in place while the search field had focus.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
      expect(await page.locator('a.game-card').count()).toBeGreaterThan(0);

      // Sends the keys one by one, as typing does, where fill() would set the whole value at once.
      await page.getByRole('searchbox').pressSequentially('zzzz');
      const noMatch = page.locator('.catalogue-message');
      await noMatch.getByText('No games match “zzzz”. Try a different search.').waitFor();
      expect(await page.getByRole('tablist').count()).toBe(0);
      await noMatch.getByRole('button', { name: 'Clear search' }).click();
      await page.getByRole('tablist').waitFor();
      expect(await page.getByRole('searchbox').inputValue()).toBe('');
      // The button just pressed goes away with the message, so focus has to be moved back to the
      // search field for the keyboard user to carry on.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    } finally {
      await context.close();
    }
  });

  it('shows the wallet packages again with "Try again" after they failed, and no estimate meanwhile', async () => {
    const { context, page, prepared } = await open('/wallet', (page) =>
      failing(page, '**/api/payments/credit-offer*'),
    );
    try {
      const failure = page.locator('.packages-message.is-error');
      await failure.getByText('Credit packages are unavailable right now.').waitFor();
      // The balance loads normally here, so only the packages are lacking. Waiting for it also
      // keeps the next check, which doesn't wait, from running too early.
      await page.locator('.balance').getByText('2,640').waitFor();
      expect(await page.getByText('No gaming time available yet').count()).toBe(0);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await (prepared as () => Promise<void>)();
      await failure.getByRole('button', { name: 'Try again' }).click();
      await page.locator('.package-card').first().waitFor();
      await page
        .locator('.time-line')
        .getByText(/^Approximately \d+ hours left$/)
        .waitFor();
    } finally {
      await context.close();
    }
  });

  // Each row is a test of its own: the screen to open and the card on it that holds the balance.
  it.each([
    ['/wallet', '.balance-card'],
    ['/account', '.wallet-card'],
  ])(
    'at %s shows no balance figure when the balance could not be loaded, then loads it',
    async (path, card) => {
      const { context, page, prepared } = await open(path, (page) => failing(page, '**/api/gamers/me*'));
      try {
        const unavailable = page.locator(card).getByRole('alert');
        await unavailable.getByText('Your balance could not be loaded.').waitFor();
        // No digit at all may appear in the card, so even a 0 standing in for the unknown balance
        // fails.
        expect(await page.locator(card).textContent()).not.toMatch(/\d/);
        // An unknown balance must not be reported as an empty one either.
        expect(await page.getByText('Your balance is empty').count()).toBe(0);
        expect(await seriousAccessibilityViolations(page)).toEqual([]);
        await (prepared as () => Promise<void>)();
        await unavailable.getByRole('button', { name: 'Try again' }).click();
        await page.locator(card).locator('.balance').getByText('2,640').waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it('offers "Try again" when all rigs are busy, which looks for a rig for the same game again', async () => {
    // `state` picks the message and is dropped on retry, while the game's id and name have to
    // reach the next address unchanged, with the space still encoded as %20.
    const { context, page } = await open(
      '/desktop/rig-unavailable?state=all-busy&gameId=7&gameName=Nebula%20Drift',
    );
    try {
      await page.getByRole('heading', { name: 'All gaming rigs are busy' }).waitFor();
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Try again' }).click();
      // Rig selection lives in the desktop app; in a browser its guard hands the same query over.
      await page.waitForURL(`${demo.url}/opening-desktop?gameId=7&gameName=Nebula%20Drift`);
    } finally {
      await context.close();
    }
  });
});
