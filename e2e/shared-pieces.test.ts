// The screens draw their icons, the Google button and the sign-in failure line with the shared pieces:
// no screen carries an icon of its own drawing, and each sign-in screen has the one button and region.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';

const PASSWORD = 'Secret123';

/** Inline pictures that are not a shared icon, each named by the nearest element with a class. */
function ownIcons(page: Page): Promise<string[]> {
  // The function runs inside the page, so it hands back class names as strings, since elements
  // cannot cross to the test. A page with no pictures at all also gives an empty list, so callers
  // first wait until the screen is drawn.
  return page.evaluate(() =>
    [...document.querySelectorAll('svg')]
      .filter((svg) => !svg.closest('zel-icon'))
      .map((svg) => svg.closest('[class]')?.className.toString() ?? 'svg'),
  );
}

describe('shared page pieces', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  afterAll(async () => {
    // A failed start leaves demo unset, and the optional call keeps this hook from adding a second
    // error.
    await demo?.close();
  });

  it.each([
    ['/login', 1],
    ['/create-account', 1],
    ['/forgot-password', 0],
  ])('%s: the shared Google button (%i) and failure region, and no icon of its own', async (path, google) => {
    const { context, page } = await demo.newPage();
    try {
      await page.goto(`${demo.url}${path}`);
      // Waits for presence in the document, not visibility, so a region with nothing to show still
      // counts. The counts below do not wait, so without this line they could run on a page not
      // yet drawn.
      await page.locator('zel-auth-feedback').waitFor({ state: 'attached' });
      expect(await page.locator('zel-auth-feedback').count()).toBe(1);
      expect(await page.locator('zel-google-button').count()).toBe(google);
      // Counted by role and name as well as by tag, so an element that renders no usable button
      // fails here.
      expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(google);
      expect(await ownIcons(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the signed-in screens and their menu draw every icon with the shared icon', async () => {
    const email = uniqueEmail('icons');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const { context, page } = await demo.newPage({ width: 1024, height: 680 });
    try {
      await page.goto(`${demo.url}/login?returnUrl=%2Fdashboard`);
      await page.locator('#email').fill(email);
      await page.locator('#password').fill(PASSWORD);
      await page.locator('#password').press('Enter');
      await page.getByRole('heading', { name: 'Latest Arrivals' }).waitFor();
      // Guards the next check: with no icons drawn, ownIcons would return an empty list and pass.
      expect(await page.locator('zel-icon').count()).toBeGreaterThan(5);
      expect(await ownIcons(page)).toEqual([]);
      await page.getByRole('button', { name: 'Toggle navigation menu' }).click();
      expect(await ownIcons(page)).toEqual([]);

      // Each goto is a full page load, so the sign-in has to survive it. Waiting for the screen's
      // own heading shows that the guarded screen opened and not the sign-in form.
      for (const [path, heading] of [
        ['/account', 'My Account'],
        ['/desktop-onboarding', 'Play through the ZEL desktop app'],
      ] as const) {
        await page.goto(`${demo.url}${path}`);
        await page.getByRole('heading', { name: heading }).waitFor();
        expect(await ownIcons(page)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
