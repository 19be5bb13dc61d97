// The stand-in loaded by the real @stripe/stripe-js loader in Chromium, against the demo backend's side of
// the payment service: the shapes it answers, the form it draws, the challenge dialog over the page, the
// service's authentication page it leaves for, and the state it reads back.
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { PaymentIntentResult, Stripe, StripeElements, StripePaymentElement } from '@stripe/stripe-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser.ts';
import { startDemoBackend, type DemoBackend } from '../demo-backend/server.ts';
import { emulatorShapedToken } from '../demo-backend/test-support.ts';
import { PAYMENT_SCRIPT_URL, routePaymentService } from './script.ts';
import { TEST_CARDS } from './test-cards.ts';

/**
 * No server needs to listen here: the route in openCheckout answers each address under this origin
 * itself or passes it to the demo backend.
 */
const ORIGIN = 'http://checkout.localhost';
/**
 * An ES module has no require of its own; this one serves to find where the loader package is
 * installed.
 */
const require = createRequire(import.meta.url);

/** What the test page keeps on its window: the loader, and the client with its element group. */
interface CheckoutWindow {
  /**
   * Set by the bundled loader script as soon as the page has loaded.
   */
  loadStripe(key: string): Promise<Stripe | null>;
  /**
   * Set at the end of openCheckout. These are live objects that cannot be passed out through
   * page.evaluate, so later calls into the page pick them up from the window.
   */
  checkout: { stripe: Stripe; elements: StripeElements; element: StripePaymentElement };
}

/**
 * Browser, loader, backend and token are shared by the tests, while each test opens its own
 * context and payment. The gamer's balance therefore carries over from test to test, and
 * expectations are relative to a balance read at the start.
 */
let browser: Browser;
let loader: string;
let backend: DemoBackend;
let token: string;

beforeAll(async () => {
  // Chromium refuses to start its sandbox as root, hence the switch for user id 0. On Windows
  // getuid does not exist, the optional call gives undefined and the sandbox stays on.
  browser = await launchChromium({ args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  backend = await startDemoBackend({ authMode: 'emulator' });
  // Needs the started backend, because the token is made for that backend's project id.
  token = emulatorShapedToken(backend.projectId);
  const bundled = await build({
    stdin: {
      contents: `import { loadStripe } from '@stripe/stripe-js/pure'; window.loadStripe = loadStripe;`,
      resolveDir: import.meta.dirname,
    },
    nodePaths: [require.resolve('@stripe/stripe-js/pure').replace(/@stripe.*$/, '')],
    bundle: true,
    write: false,
    format: 'iife',
  });
  // With write set to false the bundle exists only in memory; openCheckout puts this text inline
  // into the page.
  loader = bundled.outputFiles[0]!.text;
});

afterAll(async () => {
  // The optional calls keep the cleanup from throwing a second error when beforeAll failed before
  // these were set.
  await browser?.close();
  await backend?.close();
});

async function backendCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The HTTP status is not checked: an error answer is returned as if it were T, and the caller
  // then sees its expected field as undefined.
  return (await response.json()) as T;
}

/**
 * The random query gives each read its own address, so an answer cached by address cannot stand in
 * for the current balance.
 */
const balance = async () =>
  (await backendCall<{ credit: number }>('GET', `/gamers/me?_=${Math.random()}`)).credit;
const status = async (secret: string) =>
  (await backendCall<{ status: string }>('GET', `/dev/payments/intent?clientSecret=${secret}`)).status;

interface Checkout {
  page: Page;
  secret: string;
  /**
   * This list and the requests below are live: the page's listeners go on adding to them after
   * openCheckout has returned.
   */
  warnings: string[];
  requests: string[];
}

/**
 * A page on a made-up origin with the real loader and the stand-in routed in, its "/api" going to the demo
 * backend as the page server's proxy does, for a new payment of 1000 credits (or a made-up secret).
 */
async function openCheckout(secret?: string): Promise<Checkout> {
  // A fresh context keeps routes, storage and pages apart between tests; closing it at the end of
  // a test drops them together.
  const context = await browser.newContext();
  const warnings: string[] = [];
  const requests: string[] = [];
  // Playwright tries the route added last first, so this catch-all must be registered before the
  // others. It then aborts only what none of them matches, which keeps the tests off the network;
  // registered last, it would abort the page itself.
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  await routePaymentService(context);
  // A secret passed in skips the creation of a payment, which lets a test use one the backend
  // never issued.
  const clientSecret =
    secret ??
    (await backendCall<{ clientSecret: string }>('POST', '/payments/stripe-init', { creditAmount: 1000 }))
      .clientSecret;
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) {
      // With no redirects followed here, a redirect answered by the backend reaches the browser as
      // it is. The page then navigates itself, and its address shows where it ended.
      const response = await route.fetch({
        url: `${backend.url}${url.pathname}${url.search}`,
        maxRedirects: 0,
      });
      await route.fulfill({ response });
      return;
    }
    // Every other path gets this same document, the result address included. After a return no
    // checkout is set up in it, so the tests look only at the address and the backend's state.
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Checkout</title><main><div id="host"></div></main><script>${loader}</script>`,
    });
  });
  const page = await context.newPage();
  // The listeners are attached before the navigation, so nothing the page logs or requests while
  // loading is missed.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${ORIGIN}/wallet/checkout?credits=1000`);
  // The function runs in the browser and cannot see this scope, so the secret travels as an
  // argument.
  await page.evaluate(async (secret) => {
    // This call injects the script tag whose request routePaymentService answers. The loader gives
    // null only where there is no window, hence the assertion.
    const stripe = (await (window as unknown as CheckoutWindow).loadStripe('pk_test_zelvio'))!;
    const elements = stripe.elements({
      clientSecret: secret,
      appearance: {
        theme: 'night',
        variables: {
          colorPrimary: '#2b3fef',
          colorBackground: '#0f0f15',
          focusOutline: '2px solid #a5b4fc',
          focusBoxShadow: 'none',
        },
      },
    });
    const element = elements.create('payment', { layout: 'accordion' });
    element.mount(document.getElementById('host')!);
    Object.assign(window, { checkout: { stripe, elements, element } });
  }, clientSecret);
  return { page, secret: clientSecret, warnings, requests };
}

/**
 * For example, "pi_demo_unknown_secret_0000" gives "pi_demo_unknown".
 */
const idOf = (secret: string) => secret.split('_secret_')[0];

/**
 * The defaults, December 2040 and a three-digit code, also apply when undefined is passed, which
 * the table rows that give only a number rely on.
 */
async function enterCard(page: Page, number: string, expiry = '12 / 40', cvc = '123'): Promise<void> {
  await page.getByLabel('Card number').fill(number);
  await page.getByLabel('Expiration date').fill(expiry);
  await page.getByLabel('Security code').fill(cvc);
}

/**
 * The promise settles only if the page stays where it is. When the payment navigates away, the
 * evaluation's context is destroyed and the promise rejects, so callers that expect a redirect
 * must catch it.
 */
function confirm(
  page: Page,
  redirect: 'if_required' | 'always' = 'if_required',
): Promise<PaymentIntentResult> {
  return page.evaluate(async (redirect) => {
    const { stripe, elements } = (window as unknown as CheckoutWindow).checkout;
    return stripe.confirmPayment({
      elements,
      confirmParams: { return_url: `${location.origin}/wallet/checkout/result?credits=1000` },
      redirect,
    } as never) as Promise<PaymentIntentResult>;
  }, redirect);
}

/**
 * Reads the payment through the page's client, unlike status, and works for any secret, known to
 * the backend or not.
 */
function retrieve(page: Page, secret: string): Promise<unknown> {
  return page.evaluate(
    (secret) => (window as unknown as CheckoutWindow).checkout.stripe.retrievePaymentIntent(secret),
    secret,
  );
}

describe('the payment-service stand-in', () => {
  it('is what loadStripe loads from the real address, without a version warning, and draws the card form', async () => {
    const { page, warnings, requests } = await openCheckout();
    expect(requests).toContain(PAYMENT_SCRIPT_URL);
    // Covers errors as well as warnings, since the listener collects both.
    expect(warnings).toEqual([]);
    await expect(page.getByRole('radio', { name: 'Card' }).isVisible()).resolves.toBe(true);
    for (const label of ['Card number', 'Expiration date', 'Security code']) {
      await expect(page.getByLabel(label).isVisible()).resolves.toBe(true);
    }
    // The appearance's primary colour marks the selected accordion item.
    const radio = await page.locator('.radio').evaluate((element) => getComputedStyle(element).borderColor);
    // The same colour as the appearance's #2b3fef: 2b is 43, 3f is 63 and ef is 239.
    expect(radio).toBe('rgb(43, 63, 239)');
    // Filling also focuses the field, which the focus ring check further down depends on.
    await page.getByLabel('Card number').fill('4242424242424242');
    expect(await page.getByLabel('Card number').inputValue()).toBe('4242 4242 4242 4242');
    // A focused field takes the focus ring the appearance asks for.
    const ring = await page
      .getByLabel('Card number')
      .evaluate((input) => [getComputedStyle(input).outline, getComputedStyle(input).boxShadow]);
    // Chromium reports the computed outline with the colour first, so "2px solid #a5b4fc" reads
    // back in this order.
    expect(ring).toEqual(['rgb(165, 180, 252) solid 2px', 'none']);
    await page.context().close();
  });

  it('throws as Stripe.js does when it is used wrongly', async () => {
    const { page } = await openCheckout();
    const errors = await page.evaluate(async () => {
      const { stripe, elements, element } = (window as unknown as CheckoutWindow).checkout;
      const host = document.getElementById('host')!;
      // Awaiting inside the try catches both a synchronous throw and a rejected promise. The error
      // becomes a string because its name and message must survive the trip out of the page.
      const caught = async (action: () => unknown) => {
        try {
          await action();
          return 'no error';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      // The entries run in order against the element openCheckout has already created and mounted.
      // Destroying it comes last, because the checks for a second creation and a second mount need
      // it alive.
      return [
        await caught(() => stripe.elements({ clientSecret: 'not-a-secret' })),
        await caught(() => elements.create('payment')),
        await caught(() => element.mount(host)),
        await caught(() => stripe.confirmPayment({ redirect: 'if_required' } as never)),
        await caught(() => stripe.retrievePaymentIntent('pi_1')),
        await caught(() => {
          element.destroy();
          element.mount(host);
        }),
      ];
    });
    // The strings are single-quoted, so ${id} and ${secret} are literal parts of the messages.
    expect(errors).toEqual([
      'IntegrationError: Invalid value for elements(): clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      'IntegrationError: Can only create one Element of type payment.',
      'IntegrationError: This Element is already mounted.',
      'IntegrationError: Invalid value for confirmPayment(): elements should be an Elements group.',
      'IntegrationError: Invalid value for retrievePaymentIntent: clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      'IntegrationError: This Element has already been destroyed. Please create a new one.',
    ]);
    expect(await page.locator('[data-stand-in]').count()).toBe(0);
    await page.context().close();
  });

  // A card lists number, expiry and code, and missing entries take enterCard's defaults. The wrong
  // check digit shows in the Luhn sum: 4242424242424242 gives 64 + 16 = 80, a multiple of ten,
  // while a final 1 gives 79. Validation errors are also drawn in the form; a refusal by the card
  // is only returned, so its shown text is empty.
  it.each([
    {
      name: 'incomplete details',
      card: ['4242 4242', '12 / 40', '123'],
      answer: {
        error: {
          type: 'validation_error',
          code: 'incomplete_number',
          message: 'Your card number is incomplete.',
        },
      },
      shown: 'Your card number is incomplete.',
    },
    {
      name: 'a wrong check digit',
      card: ['4242424242424241', '12 / 40', '123'],
      answer: {
        error: { type: 'validation_error', code: 'invalid_number', message: 'Your card number is invalid.' },
      },
      shown: 'Your card number is invalid.',
    },
    {
      name: 'an expiry in the past',
      card: [TEST_CARDS.succeeds, '12 / 20', '123'],
      answer: {
        error: {
          type: 'validation_error',
          code: 'invalid_expiry_year_past',
          message: "Your card's expiration year is in the past.",
        },
      },
      shown: "Your card's expiration year is in the past.",
    },
    {
      name: 'the declined card',
      card: [TEST_CARDS.declined],
      answer: {
        error: {
          type: 'card_error',
          code: 'card_declined',
          decline_code: 'generic_decline',
          message: 'Your card was declined.',
          payment_intent: { status: 'requires_payment_method' },
        },
      },
      shown: '',
    },
    {
      name: 'the card without funds',
      card: [TEST_CARDS.insufficientFunds],
      answer: { error: { code: 'card_declined', message: 'Your card has insufficient funds.' } },
      shown: '',
    },
  ])('answers $name with an error and takes no money', async ({ card, answer, shown }) => {
    const { page, secret } = await openCheckout();
    const before = await balance();
    await enterCard(page, card[0]!, card[1], card[2]);
    // Only the listed fields are compared, so a row may leave out what it does not care about.
    expect(await confirm(page)).toMatchObject(answer);
    // Joining makes no message element and an empty one count the same.
    expect((await page.locator('.message').allTextContents()).join('')).toBe(shown);
    // A failed attempt leaves the payment open for another one.
    expect(await status(secret)).toBe('requires_payment_method');
    expect(await balance()).toBe(before);
    await page.context().close();
  });

  it('pays with a paying card and reads the payment back, with its amount in cents', async () => {
    const { page, secret } = await openCheckout();
    const before = await balance();
    await enterCard(page, TEST_CARDS.succeeds);
    // An exact match: the answer to a confirmation carries neither amount nor currency, while the
    // retrieval below has both.
    expect(await confirm(page)).toEqual({
      paymentIntent: {
        id: idOf(secret),
        object: 'payment_intent',
        client_secret: secret,
        status: 'succeeded',
        livemode: false,
      },
    });
    expect(await balance()).toBe(before + 1000);
    // The 1000 credits cost 500 cents, that is 5.00 US dollars.
    expect(await retrieve(page, secret)).toEqual({
      paymentIntent: {
        id: idOf(secret),
        object: 'payment_intent',
        client_secret: secret,
        status: 'succeeded',
        livemode: false,
        amount: 500,
        currency: 'usd',
      },
    });
    await page.context().close();
  });

  it('answers processing at once, and the service finishes the payment a few seconds later', async () => {
    const { page, secret } = await openCheckout();
    const before = await balance();
    await enterCard(page, TEST_CARDS.processing);
    expect(await confirm(page)).toMatchObject({ paymentIntent: { status: 'processing' } });
    // This read and the balance check must fall within the service's delay, so nothing slow
    // belongs between the confirmation and them.
    expect(await retrieve(page, secret)).toMatchObject({ paymentIntent: { status: 'processing' } });
    expect(await balance()).toBe(before);
    // Polls the backend for up to eight seconds; the credits are expected as soon as the status
    // has changed.
    await expect.poll(() => status(secret), { timeout: 8000 }).toBe('succeeded');
    expect(await balance()).toBe(before + 1000);
    await page.context().close();
  });

  // The last column is what the balance gains. Passing the challenge is not yet a payment: the
  // cards declined afterwards still add 0.
  it.each([
    [
      'passes the challenge',
      TEST_CARDS.authenticates,
      'Complete authentication',
      { paymentIntent: { status: 'succeeded' } },
      1000,
    ],
    [
      'passes the challenge on a card that always asks',
      TEST_CARDS.alwaysAuthenticates,
      'Complete authentication',
      { paymentIntent: { status: 'succeeded' } },
      1000,
    ],
    [
      'fails the challenge',
      TEST_CARDS.challenge,
      'Fail authentication',
      {
        error: {
          code: 'payment_intent_authentication_failure',
          message:
            'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
          payment_intent: { status: 'requires_payment_method' },
        },
      },
      0,
    ],
    [
      'passes the challenge of a card that is then declined',
      TEST_CARDS.challengeThenDeclined,
      'Complete authentication',
      { error: { code: 'card_declined', message: 'Your card was declined.' } },
      0,
    ],
    [
      'passes the challenge of a card without funds',
      TEST_CARDS.challengeThenInsufficientFunds,
      'Complete authentication',
      { error: { code: 'card_declined', message: 'Your card has insufficient funds.' } },
      0,
    ],
  ])(
    'shows the challenge over the page, not a navigation, and answers when the gamer %s',
    async (_case, card, button, answer, credited) => {
      const { page, secret } = await openCheckout();
      const before = await balance();
      const address = page.url();
      await enterCard(page, card);
      // Not awaited yet, because the confirmation answers only once the dialog has been dealt
      // with; awaiting it here would block the click below.
      const confirmed = confirm(page);
      const dialog = page.getByRole('dialog', { name: '3D Secure 2 Test Page' });
      await dialog.waitFor();
      // While the dialog is open the payment waits for the gamer and no credits have been added.
      expect(await status(secret)).toBe('requires_action');
      expect(await balance()).toBe(before);
      await dialog.getByRole('button', { name: button }).click();
      expect(await confirmed).toMatchObject(answer);
      // An unchanged address shows that the challenge was drawn over the checkout and did not
      // replace it.
      expect(page.url()).toBe(address);
      expect(await page.locator('[data-stand-in="authentication-challenge"]').count()).toBe(0);
      expect(await balance()).toBe(before + credited);
      await page.context().close();
    },
  );

  // The status in the return address and the payment's own status differ on failure: the address
  // says "failed" while the payment goes back to requires_payment_method.
  it.each([
    ['authorises', 'Authorize test payment', 'succeeded', 'succeeded', 1000],
    ['fails', 'Fail test payment', 'failed', 'requires_payment_method', 0],
  ] as const)(
    'leaves for the service’s authentication page on its own origin, where the gamer %s, and comes back with the outcome',
    async (_case, button, redirectStatus, finalStatus, credited) => {
      const { page, secret } = await openCheckout();
      const before = await balance();
      await enterCard(page, TEST_CARDS.redirect);
      // Leaving the page rejects this promise, and without the catch the run would report an
      // unhandled rejection.
      void confirm(page).catch(() => undefined);
      // The origin is written out instead of imported, so a change to the constant that the
      // routing matches on would be noticed here.
      await page.waitForURL((url) => url.origin === 'https://hooks.stripe.com');
      expect(new URL(page.url()).pathname).toBe(`/redirect/authenticate/${idOf(secret)}`);
      // Nothing is paid before the gamer has chosen.
      expect(await status(secret)).toBe('requires_action');
      expect(await balance()).toBe(before);
      // The link leads to the service's route on the checkout's origin, which the "/api" proxy
      // hands to the backend; the way back to the return address starts there.
      await page.getByRole('link', { name: button }).click();
      await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
      expect(new URL(page.url()).origin).toBe(ORIGIN);
      // The return address keeps its own credits parameter and gains exactly three more.
      expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
        credits: '1000',
        payment_intent: idOf(secret),
        payment_intent_client_secret: secret,
        redirect_status: redirectStatus,
      });
      expect(await status(secret)).toBe(finalStatus);
      expect(await balance()).toBe(before + credited);
      await page.context().close();
    },
  );

  it('goes to the return address after a payment when redirects are always wanted', async () => {
    const { page, secret } = await openCheckout();
    await enterCard(page, TEST_CARDS.succeeds);
    // This card needs no challenge, and with "if_required" the answer would come back in place.
    // Here "always" makes even a plain success navigate, hence the catch.
    void confirm(page, 'always').catch(() => undefined);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    expect(new URL(page.url()).searchParams.get('redirect_status')).toBe('succeeded');
    expect(await status(secret)).toBe('succeeded');
    await page.context().close();
  });

  it('answers an API error when the service does not know the payment, and reads it as missing', async () => {
    // It has the form of a client secret, so elements() accepts it and the failure comes only when
    // the service is asked.
    const unknown = 'pi_demo_unknown_secret_0000';
    const { page } = await openCheckout(unknown);
    await enterCard(page, TEST_CARDS.succeeds);
    // The exact match also rules out a payment_intent inside the error.
    expect(await confirm(page)).toEqual({
      error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' },
    });
    // The message names only the id, the part before "_secret_", and not the whole secret.
    expect(await retrieve(page, unknown)).toEqual({
      error: {
        type: 'invalid_request_error',
        code: 'resource_missing',
        message: "No such payment_intent: 'pi_demo_unknown'",
      },
    });
    await page.context().close();
  });
});
