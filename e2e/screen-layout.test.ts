// Layout at the smallest supported window, 1024×680, measured in Chromium: the dialogs keep their actions
// in view, the back-to-top button stays beside the content, the narrow menu dims the page under it, and
// a card's hover overlay covers the cover it replaces.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';
import { animationsEnded } from './support/animations.ts';

const PASSWORD = 'Secret123';
/**
 * Serves both as the viewport of every page opened here and as the bound that measured edges are
 * compared with, so the two cannot drift apart.
 */
const SMALL = { width: 1024, height: 680 };

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Measures the first match in viewport coordinates, so a result depends on the scroll position and
 * on any layout change since. The edges are copied into a plain object, which crosses from the
 * page to the test and can be compared with toEqual.
 */
function box(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { top, right, bottom, left } = element.getBoundingClientRect();
      return { top, right, bottom, left };
    });
}

describe('layout at 1024×680', () => {
  // One demo serves all the tests; each test gets its own user and its own browser context, so no
  // login carries over.
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  afterAll(async () => {
    // The optional call covers a start that failed, when there is nothing to close.
    await demo?.close();
  });

  // Creates the account before the login form is used, then signs in through the form and lets
  // returnUrl lead to the wanted path. It resolves only once that address is reached. The caller
  // owns the returned context and must close it.
  async function signedIn(path: string) {
    const email = uniqueEmail('layout');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const opened = await demo.newPage(SMALL);
    await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    // The path is encoded so that a query of its own would stay inside returnUrl.
    await opened.page.goto(`${demo.url}/login?returnUrl=${encodeURIComponent(path)}`);
    await opened.page.locator('#email').fill(email);
    await opened.page.locator('#password').fill(PASSWORD);
    await opened.page.locator('#password').press('Enter');
    await opened.page.waitForURL(`${demo.url}${path}`);
    return opened;
  }

  it('the password dialog keeps its size when the two-line rule appears, with its actions in view', async () => {
    const { context, page } = await signedIn('/account');
    try {
      await page.getByRole('button', { name: /Change password/ }).click();
      const panel = '.zel-dialog-panel';
      await page.locator('#account-current-password').fill('Wrong1234');
      // A panel still moving would give a starting box that differs from the later one without any
      // change in layout.
      await animationsEnded(page.locator(panel));
      const before = await box(page, panel);
      await page.locator('#account-new-password').fill('short');
      await page.getByText('Use at least 8 characters').waitFor();
      // All four edges must match, so a panel that keeps its height but shifts fails too.
      expect(await box(page, panel)).toEqual(before);
      const actions = await box(page, '.zel-dialog-actions');
      // The lower of the two limits counts: a panel ending at 640 bounds the actions at 640, one
      // reaching 700 bounds them at the window's 680.
      expect(actions.bottom).toBeLessThanOrEqual(Math.min(before.bottom, SMALL.height));
      await page.getByRole('button', { name: 'Cancel' }).click();
    } finally {
      await context.close();
    }
  });

  it('a dialog whose content outgrows the window keeps its actions in view, the content scrolling', async () => {
    const { context, page } = await signedIn('/account');
    try {
      await page.getByRole('button', { name: /Change password/ }).click();
      // More content than the window holds.
      await page
        .locator('.zel-dialog-text')
        .evaluate((text) => (text.textContent = 'Long text. '.repeat(200)));
      const panel = await box(page, '.zel-dialog-panel');
      const actions = await box(page, '.zel-dialog-actions');
      expect(panel.bottom).toBeLessThanOrEqual(SMALL.height);
      expect(actions.bottom).toBeLessThanOrEqual(panel.bottom);
      expect(actions.top).toBeGreaterThan(panel.top);
      // isVisible does not ask whether an element lies within the window, so the edge comparisons
      // above are what prove the buttons are in view.
      expect(await page.getByRole('button', { name: 'Update password' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('the back-to-top button sits beside the content, the menu dims the page, the overlay covers the cover', async () => {
    const { context, page } = await signedIn('/dashboard');
    try {
      // The cards must exist before the page is scrolled and before their edges are read, since
      // evaluateAll does not wait for matches.
      await page.locator('a.game-card').first().waitFor();
      await page.evaluate(() => window.scrollTo(0, 900));
      await page.locator('.back-to-top.is-visible').waitFor();
      const button = await box(page, '.back-to-top');
      const content = await page
        .locator('.game-card, .missing-game, .game-section')
        .evaluateAll((elements) =>
          Math.max(...elements.map((element) => element.getBoundingClientRect().right)),
        );
      // The button must start at or after the rightmost edge of all the matched content, and still
      // end inside the window.
      expect(button.left).toBeGreaterThanOrEqual(content);
      expect(button.right).toBeLessThanOrEqual(SMALL.width);

      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Toggle navigation menu' }).click();
      const backdrop = await box(page, '.menu-backdrop.is-open');
      const menu = await box(page, '#zel-navigation-menu');
      expect(backdrop.top).toBeLessThanOrEqual(menu.top);
      expect(backdrop.bottom).toBeGreaterThanOrEqual(SMALL.height);
      // The box shows only where the backdrop lies; the opacity shows that it is drawn, and is
      // polled because it may still be changing.
      await expect
        .poll(() => page.locator('.menu-backdrop').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
      // The position counts from the backdrop's own top left corner. Playwright clicks only if the
      // backdrop receives the click there, so the point must stay clear of the menu.
      await page.locator('.menu-backdrop').click({ position: { x: 500, y: 600 } });
      await expect
        .poll(() => page.locator('[aria-label="Toggle navigation menu"]').getAttribute('aria-expanded'))
        .toBe('false');

      const card = page.locator('a.game-card').first();
      await card.hover();
      const overlay = card.locator('.game-overlay');
      await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const style = await overlay.evaluate((el) => {
        const computed = getComputedStyle(el);
        return { filter: computed.backdropFilter, background: computed.backgroundImage };
      });
      // Blurred and dark enough that nothing drawn on the cover reads through.
      expect(style.filter).toMatch(/blur\(\d+px\)/);
      // Takes the alpha of each translucent colour in the computed gradient: "rgba(0, 0, 0, 0.9)"
      // yields 0.9. Opaque colours are written as rgb() and do not match.
      const alphas = [...style.background.matchAll(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/g)].map((m) =>
        Number(m[1]),
      );
      // The most transparent colour decides: 0.95 with 0.85 passes, 0.95 with 0.8 fails.
      expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.85);
    } finally {
      await context.close();
    }
  });
});
