/*
 * Opens the payment result screen at many addresses and checks what it tells the gamer, with the
 * payment service, the gamer store and the sign-in service replaced by fakes. `setUp` stores the
 * purchase record, prepares the payment's status, navigates and renders; small helpers then reduce
 * the page to lists of text. The balance confirmation itself is not replaced, so calls of the
 * store's `refresh` show whether it started. Across the cases, credits are announced only when the
 * payment reads as succeeded and the address does not say it failed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import type { Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { PAYMENT_SERVICE_LOADER, type PaymentServiceLoader } from '../checkout/payment-service';
import { PENDING_CREDIT_PURCHASE_KEY } from '../checkout/pending-credit-purchase';
import { FakePaymentService } from '../checkout/testing/fake-payment-service';
import { WalletCheckoutResultComponent } from './checkout-result';
import * as kit from '../../core/testing/page-kit';

/**
 * Takes every address other than the result screen's, so a test can follow a button out by the
 * router's URL without loading the real screens.
 */
@Component({ template: '' })
class BlankComponent {}

const text = kit.textOf;
/**
 * `setUp` registers the statuses under this secret and `returned` puts it in the address, so the
 * screen's lookup finds the prepared payment. An address with another secret finds none.
 */
const SECRET = 'pi_7_secret_abc';
/**
 * Success shows 2400 + 240 = 2,640 credits, while the failed and processing views show the package
 * alone, 2,400. The two numbers tell a test which sum the screen used.
 */
const RECORD = '{"currentCredit":100,"creditAmount":2400,"bonusCredit":240}';

interface SetUpOptions {
  /** Statuses the payment service answers for SECRET, one per read. */
  statuses?: string[];
  /**
   * Left out, nothing is stored and the screen has no purchase amounts to show.
   */
  record?: string;
  /**
   * Runs after the statuses are set and before navigation, so a failure arranged here is in place
   * when the screen opens.
   */
  configure?: (payments: FakePaymentService) => void;
  /** Wraps the fake's loader (to hold its answer, say). */
  loader?: (load: PaymentServiceLoader) => PaymentServiceLoader;
}

async function setUp(url: string, options: SetUpOptions = {}) {
  if (options.record !== undefined) sessionStorage.setItem(PENDING_CREDIT_PURCHASE_KEY, options.record);
  const payments = new FakePaymentService();
  // The fake gets its own copy, so nothing it does to the list reaches the case's array.
  if (options.statuses) payments.payments.set(SECRET, [...options.statuses]);
  options.configure?.(payments);
  const gamer = signal<Gamer | null>({ credit: 100, hasEverPlayed: true });
  // Resolves without touching `gamer`, so the balance stays at 100 however often it is fetched.
  const refresh = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'wallet/checkout/result', component: WalletCheckoutResultComponent },
        { path: '**', component: BlankComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: { gamer, loading: signal(false), loadError: signal(false), refresh },
      },
      { provide: DESKTOP_BRIDGE, useValue: undefined },
      {
        provide: PAYMENT_SERVICE_LOADER,
        useValue: options.loader ? options.loader(payments.loader) : payments.loader,
      },
    ],
  });
  // Has to be set before navigation, because the screen asks the loader for the service with this
  // key; the checks on `payments.loads` compare it.
  TestBed.inject(RuntimeConfigService).configuration.set({ stripe: { publicKey: 'pk_test_key' } });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, WalletCheckoutResultComponent);
  // Taken once, so `el` keeps pointing at the result screen even after the router has moved on. A
  // test that looks at the next screen must ask the harness again.
  const el = harness.routeNativeElement!;
  // Each round lets one more step of a promise chain run, and only then is the page redrawn. A
  // chain longer than twenty steps would still show its earlier state.
  const render = async () => {
    // The fakes answer in microtasks, so this works under a faked clock as well.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    harness.detectChanges();
  };
  await render();
  const router = TestBed.inject(Router);
  const click = async (selector: string) => {
    el.querySelector<HTMLButtonElement>(selector)!.click();
    await render();
  };
  return { harness, el, refresh, router, click, payments, render };
}

/**
 * Pairs each label with its figure, as in `CHARGED: $9.99`. Comparing the whole list also catches
 * a figure that is extra, missing or out of order.
 */
const summary = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.summary-figure')).map(
    (figure) => `${text(figure.querySelector('dt'))}: ${text(figure.querySelector('dd'))}`,
  );
/**
 * `querySelectorAll` answers in document order, whatever the order of the selectors, so the list
 * reads as the card does from top to bottom.
 */
const card = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.result-card h2, .result-card p, .result-card button')).map(text);
/**
 * The secret stays the same for every status, so a case can let `redirect_status` contradict what
 * the payment itself reads.
 */
const returned = (status: string, credits = '2400') =>
  `/wallet/checkout/result?credits=${credits}&payment_intent=pi_7&payment_intent_client_secret=${SECRET}&redirect_status=${status}`;

describe('WalletCheckoutResultComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    sessionStorage.clear();
  });

  describe('a payment the service confirms', () => {
    // The second address has no `redirect_status`; the payment's own status is enough for the same
    // result.
    it.each([
      ['back from the service’s redirect', returned('succeeded')],
      [
        'from the checkout, without a redirect',
        `/wallet/checkout/result?credits=2400&payment_intent=pi_7&payment_intent_client_secret=${SECRET}`,
      ],
    ])(
      '%s shows the credits added with the bonus and the amount charged, and confirms the balance',
      async (_case, url) => {
        const { el, refresh, payments } = await setUp(url, { statuses: ['succeeded'], record: RECORD });
        expect(payments.loads).toEqual(['pk_test_key']);
        expect(payments.retrievals).toEqual([SECRET]);
        expect(text(el.querySelector('h1'))).toBe('Top-up complete');
        expect(summary(el)).toEqual(['CREDITS ADDED: 2,640 gaming credits', 'CHARGED: $9.99']);
        // Nothing left to change once paid.
        expect(el.querySelector('.summary-change')).toBeNull();
        const result = el.querySelector('.result-card')!;
        expect(result.querySelector('img')!.getAttribute('src')).toBe(
          'assets/figma/wallet/checkout-success.png',
        );
        expect(card(el)).toEqual([
          '2,640 credits added',
          'Your credits are ready and available in your wallet.',
          'Back to Games',
        ]);
        expect(el.querySelector('main')!.getAttribute('aria-live')).toBe('polite');
        // Counts just the first fetch. The balance stays at 100, short of the expected 100 + 2400
        // = 2500, so another would follow after a pause of one second, which this test does not
        // wait for.
        expect(refresh).toHaveBeenCalledTimes(1);
      },
    );

    it('says credits were added without a number when the checkout could not record the purchase', async () => {
      // The address still says `credits=2400`, but without a record that number is not repeated as
      // credits added.
      const { el } = await setUp(returned('succeeded'), { statuses: ['succeeded'] });
      expect(text(el.querySelector('.result-title'))).toBe('Credits added');
      expect(el.querySelector('zel-top-up-summary')).toBeNull();
    });

    it('shows that it is confirming until the service answers, and claims nothing meanwhile', async () => {
      // Assigned when the screen calls the loader, which happens inside `setUp`; calling it
      // earlier would fail. Until then the service is not even loaded, so the screen stays in its
      // waiting state.
      let answer!: () => void;
      const { el, refresh, render } = await setUp(returned('succeeded'), {
        statuses: ['succeeded'],
        loader: (load) => (key) => new Promise((resolve) => (answer = () => resolve(load(key)))),
      });
      expect(card(el)).toEqual([
        'Confirming your payment…',
        'Checking the payment with Stripe. This takes a moment.',
      ]);
      expect(text(el.querySelector('h1'))).toBe('Complete your top-up');
      expect(refresh).not.toHaveBeenCalled();
      answer();
      await render();
      expect(text(el.querySelector('.result-title'))).toBe('Credits added');
    });
  });

  describe('anything else claims no credits', () => {
    // Either side can make the result a failure: a failed return outweighs a payment that reads
    // succeeded, and a payment that did not succeed outweighs a succeeded return.
    it.each([
      ['the service’s failed return', returned('failed'), ['requires_payment_method']],
      // The address says succeeded; the payment itself says otherwise.
      ['a succeeded return whose payment failed', returned('succeeded'), ['requires_payment_method']],
      ['a succeeded return whose payment was canceled', returned('succeeded'), ['canceled']],
      ['a return still waiting for authentication', returned('succeeded'), ['requires_action']],
      // A failed return is failed even if the payment reads otherwise.
      ['a failed return of a payment that reads succeeded', returned('failed'), ['succeeded']],
    ])('%s is the failed view, removes the record and fetches nothing', async (_case, url, statuses) => {
      const { el, refresh, router, click } = await setUp(url, { statuses, record: RECORD });
      expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
      expect(refresh).not.toHaveBeenCalled();
      expect(el.querySelector('.result-card')!.classList).toContain('is-failed');
      expect(el.querySelector('.result-card img')!.getAttribute('src')).toBe(
        'assets/figma/wallet/checkout-failed.png',
      );
      expect(card(el)).toEqual([
        'Payment failed',
        'No credits were added. Check your payment details and try again.',
        'Try again',
        'Your selected package stays unchanged. Review the payment details and try again.',
      ]);
      // The record is already gone from storage, yet its package is still shown, so its amounts
      // must be read before it is removed. The label is `TOTAL`, not `CHARGED`, as nothing was
      // paid.
      expect(summary(el)).toEqual(['CREDIT PACKAGE: 2,400 gaming credits', 'TOTAL: $9.99']);
      await click('.result-action');
      // The way back carries the package, 2400, without the bonus.
      expect(router.url).toBe('/wallet/checkout?credits=2400');
    });

    it('keeps the failed view of an address with state "failed", without a total it does not know', async () => {
      // With no client secret in the address, the service is never loaded and no price is known.
      // The package comes from the address: 1,000, not the record's 2,400.
      const { el, refresh, payments } = await setUp('/wallet/checkout/result?state=failed&credits=1000', {
        record: RECORD,
      });
      expect(payments.loads).toEqual([]);
      expect(refresh).not.toHaveBeenCalled();
      expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
      expect(text(el.querySelector('.result-title'))).toBe('Payment failed');
      expect(summary(el)).toEqual(['CREDIT PACKAGE: 1,000 gaming credits']);
    });

    it.each([
      ['a hand-typed amount', '/wallet/checkout/result?credits=999999'],
      ['a reload without the service’s parameters', '/wallet/checkout/result?credits=2400'],
      ['a made-up success', '/wallet/checkout/result?credits=2400&redirect_status=succeeded'],
      [
        'a client secret the service does not know',
        `/wallet/checkout/result?payment_intent_client_secret=pi_9_secret_zz&redirect_status=succeeded`,
      ],
      [
        'a text that is no client secret',
        '/wallet/checkout/result?payment_intent_client_secret=free-credits',
      ],
    ])('%s has nothing to confirm and claims nothing', async (_case, url) => {
      // A succeeded payment is prepared, but none of these addresses carries its secret, so a
      // claim of credits could only come from the address or the record.
      const { el, refresh, router, click } = await setUp(url, { statuses: ['succeeded'], record: RECORD });
      expect(refresh).not.toHaveBeenCalled();
      expect(el.textContent).not.toContain('credits added');
      expect(el.querySelector('zel-top-up-summary')).toBeNull();
      expect(card(el)).toEqual([
        'No payment to show',
        'This page shows how a payment ended. Your wallet has your balance and every purchase.',
        'Back to wallet',
      ]);
      // A record that is not this address's stays for the result it belongs to.
      expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBe(RECORD);
      await click('.result-action');
      expect(router.url).toBe('/wallet');
    });

    it('says a payment still processing is on its way, without claiming credits', async () => {
      const { el, refresh } = await setUp(returned('succeeded'), {
        statuses: ['processing'],
        record: RECORD,
      });
      // A fetch now could not show credits that are added only after the payment completes.
      expect(refresh).not.toHaveBeenCalled();
      expect(card(el)).toEqual([
        'Payment processing',
        'Your payment is still being processed. Credits are added to your wallet once it completes.',
        'Back to wallet',
      ]);
      expect(summary(el)).toEqual(['CREDIT PACKAGE: 2,400 gaming credits', 'TOTAL: $9.99']);
    });

    // In both cases the outcome is unknown, not failed: either reading the payment gives an error,
    // or there is no client to read it with. The title must therefore differ from `Payment
    // failed`.
    it.each([
      [
        'the service cannot be reached',
        (p: FakePaymentService) => (p.retrievalError = { type: 'api_connection_error', message: 'offline' }),
      ],
      ['its script does not load', (p: FakePaymentService) => (p.loadsClient = false)],
    ])('says it could not check the payment when %s', async (_case, configure) => {
      // The payment is prepared as succeeded, so the arranged failure is the only thing that keeps
      // the screen from saying so.
      const { el, refresh } = await setUp(returned('succeeded'), { statuses: ['succeeded'], configure });
      expect(refresh).not.toHaveBeenCalled();
      expect(card(el)[0]).toBe('We could not check your payment');
    });
  });

  it.each([
    ['[aria-label="Back to wallet"]', '/wallet'],
    ['.result-action', '/dashboard'],
  ])('%s leads to %s after a success', async (selector, url) => {
    const { router, click } = await setUp(returned('succeeded'), { statuses: ['succeeded'] });
    await click(selector);
    expect(router.url).toBe(url);
  });

  it('keeps confirming the balance after the screen is left', async () => {
    // Faked before `setUp`, because the pause after the first fetch starts while the screen opens.
    // Only the two timeout functions are replaced; promises still settle by themselves, which
    // `render` relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { refresh, harness } = await setUp(returned('succeeded'), { statuses: ['succeeded'] });
    await harness.navigateByUrl('/dashboard');
    expect(harness.routeNativeElement?.querySelector('.result-card')).toBeFalsy();
    await vi.advanceTimersByTimeAsync(10_000);
    // No record was stored, so five attempts apply, at 0, 1, 2, 3 and 4 seconds. The rest of the
    // ten seconds shows that no sixth follows.
    expect(refresh).toHaveBeenCalledTimes(5);
  });
});
