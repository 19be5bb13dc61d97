// The stand-in loaded by the real @stripe/stripe-js loader in Chromium: the shapes it answers, the form it
// draws and the completions it asks the demo backend's development route for.
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { PaymentIntentResult, Stripe, StripeElements, StripePaymentElement } from '@stripe/stripe-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser.ts';
import { PAYMENT_SCRIPT_URL, routePaymentScript } from './script.ts';
import { TEST_CARDS } from './test-cards.ts';

const ORIGIN = 'http://checkout.localhost';
const SECRET = 'pi_demo_0a1b2c_secret_3d4e5f';
const require = createRequire(import.meta.url);

/** What the test page keeps on its window: the loader, and the client with its element group. */
interface CheckoutWindow {
  loadStripe(key: string): Promise<Stripe | null>;
  checkout: { stripe: Stripe; elements: StripeElements; element: StripePaymentElement };
}

let browser: Browser;
let loader: string;

beforeAll(async () => {
  browser = await launchChromium({ args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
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
  loader = bundled.outputFiles[0]!.text;
});

afterAll(async () => {
  await browser?.close();
});

interface Checkout {
  page: Page;
  completions: string[];
  warnings: string[];
  requests: string[];
}

/** A page on a made-up origin with the real loader, the stand-in routed in, and a completion route. */
async function openCheckout(completionStatus = 200): Promise<Checkout> {
  const context = await browser.newContext();
  const completions: string[] = [];
  const warnings: string[] = [];
  const requests: string[] = [];
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  await routePaymentScript(context);
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/dev/payments/complete') {
      completions.push((route.request().postDataJSON() as { clientSecret: string }).clientSecret);
      await route.fulfill({ status: completionStatus, json: { status: 'succeeded' } });
      return;
    }
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Checkout</title><main><div id="host"></div></main><script>${loader}</script>`,
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${ORIGIN}/wallet/checkout?credits=1000`);
  await page.evaluate(async (secret) => {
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
  }, SECRET);
  return { page, completions, warnings, requests };
}

async function enterCard(page: Page, number: string, expiry = '12 / 40', cvc = '123'): Promise<void> {
  await page.getByLabel('Card number').fill(number);
  await page.getByLabel('Expiration date').fill(expiry);
  await page.getByLabel('Security code').fill(cvc);
}

function confirm(page: Page): Promise<PaymentIntentResult> {
  return page.evaluate(async () => {
    const { stripe, elements } = (window as unknown as CheckoutWindow).checkout;
    return stripe.confirmPayment({
      elements,
      confirmParams: { return_url: `${location.origin}/wallet/checkout/result?credits=1000` },
      redirect: 'if_required',
    });
  });
}

describe('the payment-service stand-in', () => {
  it('is what loadStripe loads from the real address, without a version warning, and draws the card form', async () => {
    const { page, warnings, requests } = await openCheckout();
    expect(requests).toContain(PAYMENT_SCRIPT_URL);
    expect(warnings).toEqual([]);
    await expect(page.getByRole('radio', { name: 'Card' }).isVisible()).resolves.toBe(true);
    for (const label of ['Card number', 'Expiration date', 'Security code']) {
      await expect(page.getByLabel(label).isVisible()).resolves.toBe(true);
    }
    // The appearance's primary colour marks the selected accordion item.
    const radio = await page.locator('.radio').evaluate((element) => getComputedStyle(element).borderColor);
    expect(radio).toBe('rgb(43, 63, 239)');
    await page.getByLabel('Card number').fill('4242424242424242');
    expect(await page.getByLabel('Card number').inputValue()).toBe('4242 4242 4242 4242');
    // A focused field takes the focus ring the appearance asks for.
    const ring = await page
      .getByLabel('Card number')
      .evaluate((input) => [getComputedStyle(input).outline, getComputedStyle(input).boxShadow]);
    expect(ring).toEqual(['rgb(165, 180, 252) solid 2px', 'none']);
    await page.context().close();
  });

  it('throws as Stripe.js does when it is used wrongly', async () => {
    const { page } = await openCheckout();
    const errors = await page.evaluate(async () => {
      const { stripe, elements, element } = (window as unknown as CheckoutWindow).checkout;
      const host = document.getElementById('host')!;
      const caught = async (action: () => unknown) => {
        try {
          await action();
          return 'no error';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      return [
        await caught(() => stripe.elements({ clientSecret: 'not-a-secret' })),
        await caught(() => elements.create('payment')),
        await caught(() => element.mount(host)),
        await caught(() => stripe.confirmPayment({ redirect: 'if_required' } as never)),
        await caught(() => {
          element.destroy();
          element.mount(host);
        }),
      ];
    });
    expect(errors).toEqual([
      'IntegrationError: Invalid value for elements(): clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      'IntegrationError: Can only create one Element of type payment.',
      'IntegrationError: This Element is already mounted.',
      'IntegrationError: Invalid value for confirmPayment(): elements should be an Elements group.',
      'IntegrationError: This Element has already been destroyed. Please create a new one.',
    ]);
    expect(await page.locator('[data-stand-in]').count()).toBe(0);
    await page.context().close();
  });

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
          payment_intent: { id: 'pi_demo_0a1b2c', status: 'requires_payment_method' },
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
  ])('answers $name with an error and completes nothing', async ({ card, answer, shown }) => {
    const { page, completions } = await openCheckout();
    await enterCard(page, card[0]!, card[1], card[2]);
    expect(await confirm(page)).toMatchObject(answer);
    expect((await page.locator('.message').allTextContents()).join('')).toBe(shown);
    expect(completions).toEqual([]);
    await page.context().close();
  });

  it('completes a paying card with the demo backend and answers a succeeded payment', async () => {
    const { page, completions } = await openCheckout();
    await enterCard(page, TEST_CARDS.succeeds);
    expect(await confirm(page)).toEqual({
      paymentIntent: {
        id: 'pi_demo_0a1b2c',
        object: 'payment_intent',
        client_secret: SECRET,
        status: 'succeeded',
        livemode: false,
      },
    });
    expect(completions).toEqual([SECRET]);
    await page.context().close();
  });

  it('answers processing at once and completes the payment a little later', async () => {
    const { page, completions } = await openCheckout();
    await enterCard(page, TEST_CARDS.processing);
    expect(await confirm(page)).toMatchObject({ paymentIntent: { status: 'processing' } });
    expect(completions).toEqual([]);
    await expect.poll(() => completions, { timeout: 6000 }).toEqual([SECRET]);
    await page.context().close();
  });

  it('leaves for authentication and comes back to the return address with the payment in the query', async () => {
    const { page, completions } = await openCheckout();
    await enterCard(page, TEST_CARDS.redirect);
    void confirm(page).catch(() => undefined);
    await page.waitForURL((url) => url.pathname === '/wallet/checkout/result');
    const query = new URL(page.url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      credits: '1000',
      payment_intent: 'pi_demo_0a1b2c',
      payment_intent_client_secret: SECRET,
      redirect_status: 'succeeded',
    });
    expect(completions).toEqual([SECRET]);
    await page.context().close();
  });

  it('answers an API error when the completion route fails', async () => {
    const { page } = await openCheckout(404);
    await enterCard(page, TEST_CARDS.succeeds);
    expect(await confirm(page)).toEqual({
      error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' },
    });
    await page.context().close();
  });
});
