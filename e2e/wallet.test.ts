// Buying credits on the demo stack through the payment-service stand-in: the wallet, the checkout with its
// Payment Element, a declined card and its retry, the result screen and the balance in the navigation; in
// a plain browser (the stand-in routed in by the test) and inside the desktop client (served by the shell).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import { routePaymentService } from '../dev/payment-service/script.ts';
import { TEST_CARDS } from '../dev/payment-service/test-cards.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { rendererFolder, startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

/**
 * One password serves both the account creation and the login form in signedIn, so the two have to
 * stay equal.
 */
const PASSWORD = 'Secret123';

/**
 * Takes the page as an argument because the browser tests each open their own. The text reads like
 * "0 credits" or "1,000 credits".
 */
const creditButton = (page: Page) => page.locator('.credit-button .credit-text');

/** Scrolls through the page so that every element marked for motion has been in view once. */
async function everythingRevealed(page: Page): Promise<void> {
  // Runs inside the page. Steps of 300 px are shorter than the 680 px window used below, so
  // neighbouring views overlap and nothing is skipped; a height of 1000 gives stops at 0, 300, 600
  // and 900. The height is read again at each step, so a page that grows on the way is still
  // followed to its end.
  await page.evaluate(async () => {
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 300) {
      window.scrollTo(0, y);
      await new Promise((done) => setTimeout(done, 30));
    }
    window.scrollTo(0, 0);
  });
  // Polled, since an element may lose its pending mark only after the scrolling has ended.
  await expect.poll(() => page.locator('.zel-reveal-pending').count()).toBe(0);
}

/**
 * The reveal pass comes first, so that the audit sees the page with its content shown. Comparing
 * with an empty list makes a failure print the violations themselves.
 */
async function expectAccessible(page: Page): Promise<void> {
  await everythingRevealed(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
}

/**
 * Returns right after the click, so the caller waits for the outcome. Filling replaces what a
 * field held, which lets a second call on the same form act as the retry after a decline. The
 * click needs the label to start with "Pay $", which it does not while a payment is confirming or
 * processing.
 */
async function payWith(page: Page, number: string): Promise<void> {
  await page.getByLabel('Card number').fill(number);
  await page.getByLabel('Expiration date').fill('12 / 40');
  await page.getByLabel('Security code').fill('123');
  await page.getByRole('button', { name: /^Pay \$/ }).click();
}

/**
 * Fits only the 1,000-credit package, because it waits for the $5.00 price; tests for other
 * packages wait for the card field themselves.
 */
async function paymentElementShown(page: Page): Promise<void> {
  await page.getByLabel('Card number').waitFor();
  await expect.poll(() => page.locator('.pay-button').textContent()).toMatch(/Pay \$5\.00/);
}

describe('buying credits in a browser', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    demo = await startDemoPage();
  });

  // The optional call covers a start that failed: demo is then undefined, and the teardown adds no
  // second error to the first.
  afterAll(async () => {
    await demo?.close();
  });

  // Creates a new account for each call and enters through the login form, so a test starts from
  // its own user and balance. Resolves once the requested path is open again after the sign-in;
  // the caller closes the context.
  async function signedIn(path: string, viewport?: { width: number; height: number }) {
    const email = uniqueEmail('wallet');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const { context, page } = await demo.newPage(viewport);
    await routePaymentService(page);
    // The array is handed back while the listener keeps filling it, so a check at the end of a
    // test covers uncaught page errors from the whole journey.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${demo.url}${path}`);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // A pathname carries no query, so the query is cut off before comparing:
    // "/wallet/checkout?credits=1000" is matched as "/wallet/checkout".
    await page.waitForURL((url) => url.pathname === path.split('?')[0]);
    return { context, page, errors };
  }

  it('buys a package after a declined card and sees the balance rise in the navigation', async () => {
    const { context, page, errors } = await signedIn('/wallet');
    await page.getByRole('heading', { name: 'Add credits to start playing' }).waitFor();
    // Reading all texts at once does not wait for elements, so the first card has to be there
    // before the names are compared.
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

    // Counted from zero, so this is "Starter", the package of 1,000 credits for $5.00.
    await page.locator('.package-card').nth(1).getByRole('button', { name: 'Select package' }).click();
    await page.waitForURL(`${demo.url}/wallet/checkout?credits=1000`);
    await paymentElementShown(page);
    expect(await page.locator('.summary-value').allTextContents()).toEqual(['1,000 gaming credits', '$5.00']);
    await expectAccessible(page);

    await payWith(page, TEST_CARDS.declined);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your card was declined.');
    // Read after the decline is on screen, so it shows that the refused attempt added nothing.
    expect(await creditButton(page).textContent()).toBe('0 credits');
    await expectAccessible(page);

    // Pays again in the same form without a reload, so the decline must have left the checkout
    // usable.
    await payWith(page, TEST_CARDS.succeeds);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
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

  it('shows a decline in view in the smallest window, with "Pay" held while it confirms', async () => {
    const { context, page } = await signedIn('/wallet/checkout?credits=1000', { width: 1024, height: 680 });
    await paymentElementShown(page);
    await page.getByLabel('Card number').fill(TEST_CARDS.declined);
    await page.getByLabel('Expiration date').fill('12 / 40');
    await page.getByLabel('Security code').fill('123');
    // Held at the service's side for a moment, so that the confirming state can be seen.
    await page.route('**/api/dev/payments/**', async (route) => {
      // Each matching request waits 600 ms and then goes on unchanged, which gives the polling
      // below time to catch the confirming label before the decline replaces it.
      await new Promise((done) => setTimeout(done, 600));
      await route.continue();
    });
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await expect.poll(() => page.locator('.pay-button').textContent()).toContain('Confirming payment…');
    expect(await page.locator('.pay-button').isDisabled()).toBe(true);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your card was declined.');
    await expect
      .poll(() =>
        page.locator('.payment-status .zel-feedback').evaluate((element) => {
          // The box is measured against the window, so both edges must lie inside it: in a window
          // 680 px high, a message from 640 to 700 would fail. Polled, because scrolling may still
          // be moving it.
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await expectAccessible(page);
    await context.close();
  });

  it('comes back from the payment service’s authentication page to the result, which finds the record and the credits', async () => {
    // The address selects the package by 2,400, while the result and the balance show 2,640: the
    // package adds 240 on top.
    const { context, page } = await signedIn('/wallet/checkout?credits=2400', { width: 1024, height: 680 });
    await page.getByLabel('Card number').waitFor();
    await payWith(page, TEST_CARDS.redirect);
    // The page leaves the client's origin here, so the result screen later starts from a fresh
    // load and cannot rely on anything the checkout held in memory.
    await page.waitForURL((url) => url.origin === 'https://hooks.stripe.com');
    await page.getByRole('link', { name: 'Authorize test payment' }).click();
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    expect(new URL(page.url()).searchParams.get('redirect_status')).toBe('succeeded');
    await page.getByRole('heading', { name: '2,640 credits added' }).waitFor();
    await expect.poll(() => creditButton(page).textContent()).toBe('2,640 credits');
    await expectAccessible(page);
    await context.close();
  });

  it('follows a payment still processing to its result, and shows the failed result view', async () => {
    const { context, page } = await signedIn('/wallet/checkout?credits=1000');
    await paymentElementShown(page);
    await payWith(page, TEST_CARDS.processing);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your payment is still being processed. Please check your wallet shortly.');
    expect(await page.locator('.pay-button').textContent()).toContain('Payment processing…');
    await expectAccessible(page);
    // No click leads here: the checkout opens the result by itself once the payment settles,
    // within 15 seconds.
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result', { timeout: 15000 });
    await page.getByRole('heading', { name: '1,000 credits added' }).waitFor();

    // Opened directly by its address, without a failed payment behind it, to check the view alone.
    // The credits in the query are what "Try again" carries back to the checkout.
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
  let stack: ClientStack;
  let build: DesktopBuild;
  let client: DesktopClient;
  let page: Page;

  // One client and one account serve all tests of this group, so the balance builds up from test
  // to test. The first test expects it to start at 0; the later ones read it beforehand and
  // compare the difference.
  beforeAll(async () => {
    stack = sharedDemoStack();
    build = await buildDesktopClient({ stack, renderer: rendererFolder() });
    client = await startDesktopClient(build, { signIn: true });
    page = client.page;
  });

  // The client stops before the build it was started from is removed. Either may be undefined when
  // the setup failed halfway.
  afterAll(async () => {
    await client?.stop();
    await build?.remove();
  });

  // Asks the API instead of reading the screen, so what the page claims is checked against the
  // credit on the account.
  const balance = async () => ((await (await client.api('/gamers/me')).json()) as { credit: number }).credit;
  const resultTitle = () => page.locator('.result-title').textContent();

  // Accepts any price, unlike paymentElementShown, because the tests here use both the 1,000 and
  // the 2,400 package.
  async function checkout(credits: number): Promise<void> {
    await client.goto(`/wallet/checkout?credits=${credits}`);
    await page.getByLabel('Card number').waitFor();
    await expect.poll(() => page.locator('.pay-button').textContent()).toMatch(/Pay \$/);
  }

  it('pays through the stand-in that the desktop shell serves, and the result names what was added and charged', async () => {
    // Through the screens, as a gamer goes: the balance in the navigation, then a package.
    await page.locator('.credit-button').click();
    await page.waitForURL((url) => url.pathname === '/wallet');
    await page.locator('.package-card').nth(2).getByRole('button', { name: 'Select package' }).click();
    await page.getByLabel('Card number').waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await payWith(page, TEST_CARDS.declined);
    await expect
      .poll(() => page.locator('.payment-status').textContent())
      .toContain('Your card was declined.');
    // Holds only while no earlier test in this group has bought anything.
    expect(await balance()).toBe(0);
    await payWith(page, TEST_CARDS.succeeds);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    await page.getByRole('heading', { name: 'Top-up complete' }).waitFor();
    await expect.poll(resultTitle).toBe('2,640 credits added');
    expect(await page.locator('.summary-value').allTextContents()).toEqual([
      '2,640 gaming credits',
      '$10.00',
    ]);
    // Counting does not wait, so this relies on the result heading having appeared above.
    expect(await page.getByRole('button', { name: 'Change package' }).count()).toBe(0);
    await expect.poll(() => creditButton(page).textContent()).toBe('2,640 credits');
    expect(await balance()).toBe(2640);
    expect(client.externalOpens()).toEqual([]);
  });

  // The last column is both the expected gain and the switch between the outcomes: 1000 leads to
  // the result screen, 0 to the refusal on the checkout.
  it.each([
    ['accepted', 'Complete authentication', 1000],
    ['refused', 'Fail authentication', 0],
  ] as const)(
    'finishes a payment whose authentication is %s in the challenge over the page',
    async (_case, button, added) => {
      const before = await balance();
      await checkout(1000);
      await payWith(page, TEST_CARDS.authenticates);
      const dialog = page.getByRole('dialog', { name: '3D Secure 2 Test Page' });
      await dialog.waitFor();
      expect(await page.locator('.pay-button').textContent()).toContain('Confirming payment…');
      expect(await page.locator('.pay-button').isDisabled()).toBe(true);
      await dialog.getByRole('button', { name: button }).click();
      if (added) {
        await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
        await expect.poll(resultTitle).toBe('1,000 credits added');
      } else {
        await expect
          .poll(() => page.locator('.payment-status').textContent())
          .toContain('We are unable to authenticate your payment method.');
        // A refusal keeps the gamer on the checkout with "Pay" enabled again, so another attempt
        // is possible.
        expect(new URL(page.url()).pathname).toBe('/wallet/checkout');
        expect(await page.locator('.pay-button').isEnabled()).toBe(true);
      }
      // With 2,640 credits beforehand, the accepted row ends at 3,640, and the refused row then
      // starts and ends there.
      expect(await balance()).toBe(before + added);
      expect(client.externalOpens()).toEqual([]);
    },
  );

  it.each([
    ['authorised', 'Authorize test payment', 'Top-up complete', 2640],
    ['failed', 'Fail test payment', 'Complete your top-up', 0],
  ] as const)(
    'follows a redirect to the payment service’s page in the window and back when it is %s there',
    async (_case, link, heading, added) => {
      const before = await balance();
      await checkout(2400);
      await payWith(page, TEST_CARDS.redirect);
      await page.waitForURL((url) => url.origin === 'https://hooks.stripe.com');
      await page.getByRole('link', { name: link }).click();
      // The origin is compared as well as the path, so the wait ends only when the window is back
      // in the client itself.
      await page.waitForURL(
        (url) => url.origin === client.origin && url.pathname === '/wallet/checkout/result',
      );
      expect(new URL(page.url()).searchParams.get('redirect_status')).toBe(added ? 'succeeded' : 'failed');
      await page.getByRole('heading', { name: heading }).waitFor();
      await expect.poll(resultTitle).toBe(added ? '2,640 credits added' : 'Payment failed');
      expect(await balance()).toBe(before + added);
      // Neither the service's page nor the way back went to the system browser.
      expect(client.externalOpens()).toEqual([]);
      // The retry must keep the package chosen before the redirect, so the whole query is
      // compared.
      if (!added) {
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.waitForURL((url) => url.pathname === '/wallet/checkout' && url.search === '?credits=2400');
      }
    },
  );

  it('holds "Pay" while a payment is processing, then opens its result once the service settles it', async () => {
    const before = await balance();
    await checkout(1000);
    await payWith(page, TEST_CARDS.processing);
    await expect.poll(() => page.locator('.pay-button').textContent()).toContain('Payment processing…');
    expect(await page.locator('.pay-button').isDisabled()).toBe(true);
    expect(await page.locator('.payment-status').textContent()).toContain(
      'Your payment is still being processed. Please check your wallet shortly.',
    );
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result', { timeout: 15000 });
    await expect.poll(resultTitle).toBe('1,000 credits added');
    expect(await balance()).toBe(before + 1000);
  });

  it('stays where a gamer went while a payment was processing, and the purchase still lands', async () => {
    const before = await balance();
    await checkout(1000);
    await payWith(page, TEST_CARDS.processing);
    await expect.poll(() => page.locator('.pay-button').textContent()).toContain('Payment processing…');
    // A click needs exactly one match, and a name given as text also matches longer names that
    // contain it, hence the first link.
    await page.getByRole('link', { name: 'Wallet' }).first().click();
    await page.waitForURL((url) => url.pathname === '/wallet');
    // No result screen opens on this path, so the account is polled until the credits arrive.
    await expect.poll(balance, { timeout: 10000 }).toBe(before + 1000);
    // Well after the service settled it, the gamer is still where they went.
    await new Promise((done) => setTimeout(done, 2500));
    expect(new URL(page.url()).pathname).toBe('/wallet');
    // The newest entry is expected first. With an empty history the optional access yields
    // undefined, and the comparison fails instead of throwing.
    const history = (await (await client.api('/credit-transactions')).json()) as { creditAmount: number }[];
    expect(history[0]?.creditAmount).toBe(1000);
  });

  // Each address claims credits that no payment in this test backs; the screen must not take them
  // from the query.
  it.each([
    ['a hand-typed amount', '/wallet/checkout/result?credits=999999'],
    ['a made-up success', '/wallet/checkout/result?credits=15000&redirect_status=succeeded'],
    [
      'a made-up payment',
      '/wallet/checkout/result?credits=15000&payment_intent_client_secret=pi_x_secret_y&redirect_status=succeeded',
    ],
  ])('claims nothing for %s', async (_case, path) => {
    const before = await balance();
    await client.goto(path);
    // Waiting for this heading first gives the next check its meaning: on a page still loading,
    // the missing text would prove nothing.
    await page.getByRole('heading', { name: 'No payment to show' }).waitFor();
    expect(await page.locator('main').textContent()).not.toContain('credits added');
    expect(await balance()).toBe(before);
  });
});
