// axe-core over the sign-in screens, the desktop onboarding and the account screen, in the states a
// gamer sees them: empty, with validation lines and failures, with the menu and the dialog open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';

/**
 * The sign-up through the emulator and the typing into the sign-in form both use this value, so
 * the two match and `signedIn` gets through.
 */
const PASSWORD = 'Secret123';

describe('accessibility of the sign-in screens and the account screen', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` has thrown. `demo` is then still undefined, and the
    // `?.` keeps a second error from covering the first.
    await demo?.close();
  });

  /** A page with reduced motion, so that nothing is mid-reveal while axe looks at colours. */
  async function openPage(viewport = { width: 1440, height: 900 }) {
    const opened = await demo.newPage(viewport);
    // The setting is made before the caller opens an address, so the first render already sees it.
    await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    return opened;
  }

  // Creates a new account on each call, so no test meets another's data, then signs in through the
  // real form. The caller closes the returned context.
  async function signedIn(viewport?: { width: number; height: number }) {
    const email = uniqueEmail('a11y');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const opened = await openPage(viewport);
    await opened.page.goto(`${demo.url}/login?returnUrl=%2Faccount`);
    await opened.page.locator('#email').fill(email);
    await opened.page.locator('#password').fill(PASSWORD);
    await opened.page.locator('#password').press('Enter');
    await opened.page.waitForURL(`${demo.url}/account`);
    // The address changes before the account's data has to be there. Waiting for the email on
    // screen means axe looks at the filled screen.
    await opened.page.locator('.email-text', { hasText: email }).waitFor();
    return opened;
  }

  async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
    // Comparing the list with `[]`, not its length with 0, makes a failure print the violations
    // themselves; `what` names the state they were found in.
    expect(await seriousAccessibilityViolations(page), what).toEqual([]);
  }

  it.each([
    [1440, 900],
    [1024, 680],
  ])('finds nothing serious on the signed-out screens at %s×%s', async (width, height) => {
    const { context, page } = await openPage({ width, height });

    await page.goto(`${demo.url}/login`);
    await page.locator('form').waitFor();
    await expectNoSeriousViolations(page, 'sign-in');
    await page.locator('#email').fill('gamer@zelvio');
    await page.locator('#password').fill('wrong');
    // Nothing has been submitted here: the line has to come from filling the fields alone. The
    // address fails although it has an @, as its domain has no dot.
    await page.getByText('Enter a valid email address.').waitFor();
    await expectNoSeriousViolations(page, 'sign-in with an invalid address');
    // This address is well formed but has no account, and the password field still holds "wrong".
    // The form therefore submits, and the refusal comes from the sign-in itself, not from
    // validation.
    await page.locator('#email').fill(uniqueEmail('nobody'));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('The email address or password is incorrect.').waitFor();
    await expectNoSeriousViolations(page, 'sign-in after a failure');

    await page.goto(`${demo.url}/create-account`);
    await page.locator('form').waitFor();
    await expectNoSeriousViolations(page, 'create account');
    await page.locator('#create-email').fill('gamer@zelvio');
    await page.locator('#create-password').fill('abcdefgh');
    // "abc" differs from "abcdefgh", which brings up the mismatch line. It belongs to the field
    // filled last, so the test waits for that one before axe runs.
    await page.locator('#confirm-password').fill('abc');
    await page.getByText('Passwords do not match.').waitFor();
    await expectNoSeriousViolations(page, 'create account with every error line');

    await page.goto(`${demo.url}/forgot-password`);
    await page.locator('form').waitFor();
    await expectNoSeriousViolations(page, 'password recovery');
    // No account was created for this address, and the confirmation is expected all the same.
    await page.locator('#recovery-email').fill(uniqueEmail('reset'));
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText('We sent a password reset link').waitFor();
    await expectNoSeriousViolations(page, 'password recovery with its confirmation');
    await context.close();
  });

  it('hides the auth visual column at 68rem and below', async () => {
    // At the usual root size of 16 px, 68rem is 1088 px. 1100 lies just above the limit, and 1088
    // is the limit itself, which must already hide the column.
    const { context, page } = await openPage({ width: 1100, height: 800 });
    await page.goto(`${demo.url}/login`);
    const visual = page.getByRole('region', { name: 'Zelvio' });
    await visual.waitFor();
    expect(await visual.isVisible()).toBe(true);
    await page.setViewportSize({ width: 1088, height: 800 });
    // Polled, because the new layout may come a moment after the resize, while `isVisible` answers
    // at once without waiting.
    await expect.poll(() => visual.isVisible()).toBe(false);
    const form = await page.locator('form').boundingBox();
    // The middle of the form must lie within 2 px of the window's middle, 544: a form 400 px wide
    // would start at x = 344. Without a box the sum is 0, the distance 544, and the check fails.
    expect(Math.abs((form?.x ?? 0) + (form?.width ?? 0) / 2 - 1088 / 2)).toBeLessThan(2);
    await context.close();
  });

  it('finds nothing serious on the desktop onboarding and the account screen with its dialog', async () => {
    const { context, page } = await signedIn();
    await expectNoSeriousViolations(page, 'account');

    await page.getByRole('button', { name: /Change password/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Change password' });
    await dialog.waitFor();
    // Without `exact`, "New password" would also match "Confirm new password", since labels match
    // by part and without regard to case, and a locator with two hits throws on `fill`.
    await dialog.getByLabel('New password', { exact: true }).fill('abcdefgh');
    await dialog.getByLabel('Confirm new password', { exact: true }).fill('abc');
    await dialog.getByText('Passwords do not match.').waitFor();
    await expectNoSeriousViolations(page, 'account with the password dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.goto(`${demo.url}/desktop-onboarding`);
    await page.getByRole('heading', { name: 'Play through the ZEL desktop app' }).waitFor();
    await expectNoSeriousViolations(page, 'desktop onboarding');
    await context.close();
  });

  it('finds nothing serious in the narrow navigation with its menu open, which shows at 1100 px', async () => {
    const { context, page } = await signedIn({ width: 1100, height: 700 });
    const toggle = page.getByRole('button', { name: 'Toggle navigation menu' });
    // `isVisible` does not wait. It can be asked directly here because `signedIn` returns after
    // the account screen has rendered.
    expect(await toggle.isVisible()).toBe(true);
    expect(await page.locator('zel-dashboard-navigation .sections').isVisible()).toBe(false);
    expect(await page.locator('zel-dashboard-navigation .account-link').isVisible()).toBe(false);
    await toggle.click();
    await page.locator('#zel-navigation-menu').getByRole('link', { name: 'Wallet' }).waitFor();
    await expectNoSeriousViolations(page, 'navigation menu open');

    // The menu is left open on purpose: widening the window alone must put it away and bring the
    // full sections back.
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(() => toggle.isVisible()).toBe(false);
    expect(await page.locator('zel-dashboard-navigation .sections').isVisible()).toBe(true);
    expect(await page.locator('#zel-navigation-menu').isVisible()).toBe(false);
    await context.close();
  });
});
