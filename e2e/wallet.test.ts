// Buying credits on the demo stack through the payment-service stand-in: the wallet, the checkout with its
// Payment Element, a declined card and its retry, the result screen and the balance in the navigation; in
// a plain browser (the stand-in routed in by the test) and inside the desktop client (served by the shell).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { routePaymentScript } from '../dev/payment-service/script.ts';
import { TEST_CARDS } from '../dev/payment-service/test-cards.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { rendererFolder, startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

const PASSWORD = 'Secret123';

const creditButton = (page: Page) => page.locator('.credit-button .credit-text');

/** Scrolls through the page so that every element marked for motion has been in view once. */
async function everythingRevealed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 300) {
      window.scrollTo(0, y);
      await new Promise((done) => setTimeout(done, 30));
    }
    window.scrollTo(0, 0);
  });
  await expect.poll(() => page.locator('.zel-reveal-pending').count()).toBe(0);
}

async function expectAccessible(page: Page): Promise<void> {
  await everythingRevealed(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
}

async function payWith(page: Page, number: string): Promise<void> {
  await page.getByLabel('Card number').fill(number);
  await page.getByLabel('Expiration date').fill('12 / 40');
  await page.getByLabel('Security code').fill('123');
  await page.getByRole('button', { name: /^Pay \$/ }).click();
}

async function paymentElementShown(page: Page): Promise<void> {
  await page.getByLabel('Card number').waitFor();
  await expect.poll(() => page.locator('.pay-button').textContent()).toMatch(/Pay \$5\.00/);
}

describe('buying credits in a browser', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  afterAll(async () => {
    await demo?.close();
  });

  async function signedIn(path: string, viewport?: { width: number; height: number }) {
    const email = uniqueEmail('wallet');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const { context, page } = await demo.newPage(viewport);
    await routePaymentScript(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${demo.url}${path}`);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL((url) => url.pathname === path.split('?')[0]);
    return { context, page, errors };
  }

  it('buys a package after a declined card and sees the balance rise in the navigation', async () => {
    const { context, page, errors } = await signedIn('/wallet');
    await page.getByRole('heading', { name: 'Add credits to start playing' }).waitFor();
    await page.locator('.package-card').first().waitFor();
    expect(await page.locator('.package-name').allTextContents()).toEqual([
      'Try',
      'Starter',
      'Player',
      'Ultimate',
    ]);
    expect(await page.locator('.balance-card .time-line').textContent()).toBe(
      "Your credits haven't spawned yet",
    );
    await expectAccessible(page);

    await page.locator('.package-card').nth(1).getByRole('button', { name: 'Select package' }).click();
    await page.waitForURL(`${demo.url}/wallet/checkout?credits=1000`);
    await paymentElementShown(page);
    expect(await page.locator('.summary-value').allTextContents()).toEqual(['1,000 gaming credits', '$5.00']);
    await expectAccessible(page);

    await payWith(page, TEST_CARDS.declined);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your card was declined.');
    expect(await creditButton(page).textContent()).toBe('0 credits');
    await expectAccessible(page);

    await payWith(page, TEST_CARDS.succeeds);
    await page.waitForURL(`${demo.url}/wallet/checkout/result?credits=1000`);
    await page.getByRole('heading', { name: '1,000 credits added' }).waitFor();
    await expect.poll(() => creditButton(page).textContent()).toBe('1,000 credits');
    await expectAccessible(page);
    // The balance confirmation found the new balance and ended with the record.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('zel.pending-credit-purchase')))
      .toBeNull();

    await page.getByRole('button', { name: 'Back to Games' }).click();
    await page.waitForURL(`${demo.url}/dashboard`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comes back from the payment service’s redirect to the result, which finds the record and the credits', async () => {
    const { context, page } = await signedIn('/wallet/checkout?credits=2400', { width: 1024, height: 680 });
    await page.getByLabel('Card number').waitFor();
    await payWith(page, TEST_CARDS.redirect);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    expect(new URL(page.url()).searchParams.get('redirect_status')).toBe('succeeded');
    await page.getByRole('heading', { name: '2,400 credits added' }).waitFor();
    await expect.poll(() => creditButton(page).textContent()).toBe('2,640 credits');
    await context.close();
  });

  it('shows a payment still processing, and the failed result view', async () => {
    const { context, page } = await signedIn('/wallet/checkout?credits=1000');
    await paymentElementShown(page);
    await payWith(page, TEST_CARDS.processing);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your payment is still being processed. Please check your wallet shortly.');
    expect(page.url()).toBe(`${demo.url}/wallet/checkout?credits=1000`);

    await page.goto(`${demo.url}/wallet/checkout/result?state=failed&credits=1000`);
    await page.getByRole('heading', { name: 'Payment failed' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForURL(`${demo.url}/wallet/checkout?credits=1000`);
    await paymentElementShown(page);
    await context.close();
  });
});

describe('buying credits inside the desktop client', () => {
  let stack: DemoStack;
  let build: DesktopBuild;
  let client: DesktopClient | undefined;

  beforeAll(async () => {
    stack = await startDemoStack();
    build = await buildDesktopClient({ stack, renderer: rendererFolder() });
  });

  afterAll(async () => {
    await client?.stop();
    await build?.remove();
    await stack?.stop();
  });

  it('pays through the stand-in that the desktop shell serves', async () => {
    client = await startDesktopClient(build, { signIn: true });
    const { page } = client;
    // Through the screens, as a gamer goes: the balance in the navigation, then a package.
    await page.locator('.credit-button').click();
    await page.waitForURL((url) => url.pathname === '/wallet');
    await page.locator('.package-card').nth(1).getByRole('button', { name: 'Select package' }).click();
    await paymentElementShown(page);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await payWith(page, TEST_CARDS.succeeds);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    await expect.poll(() => creditButton(page).textContent()).toBe('1,000 credits');
    const gamer = (await (await client.api('/gamers/me')).json()) as { credit: number };
    expect(gamer.credit).toBe(1000);
  });
});
