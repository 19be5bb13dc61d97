/*
 * Drives the checkout screen through its rendered page and a fake payment service, from finding
 * the package to opening the result. setUp builds a fresh screen: the credits in the address pick
 * an offer, the backend stub answers with a client secret, the fake client mounts a Payment
 * Element, and a click on the pay button confirms. Promises from deferred hold that chain at a
 * chosen step, so a test can look at the screen, or destroy it, right there. Gamer refreshes and
 * navigations share one log, which shows their order.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import type { PaymentIntentResult } from '@stripe/stripe-js';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer, Gamer, StripeInitResponse } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { CONFIRMATION_TIME_LIMIT_MS, PROCESSING_CHECK_MS, WalletCheckoutComponent } from './checkout';
import { PAYMENT_SERVICE_LOADER } from './payment-service';
import { PENDING_CREDIT_PURCHASE_KEY } from './pending-credit-purchase';
import { FakePaymentService, intent, succeeded } from './testing/fake-payment-service';
import * as kit from '../../core/testing/page-kit';

/**
 * Target of the catch-all route in setUp, so that any path resolves without the real screens.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Tests choose a package by its creditAmount through the credits query. 200 is the one for new
 * gamers only, 1000 is the default and has no bonus, and 2400 carries 240 extra (10 percent). No
 * offer has 5000, which the tests use as an unknown amount.
 */
const OFFERS: CreditOffer[] = [
  {
    id: 'a',
    creditAmount: 200,
    bonusCredit: 0,
    bonusPercent: 0,
    price: 1,
    maximumGamingHoursEstimate: null,
    onlyForNewGamers: true,
  },
  {
    id: 'b',
    creditAmount: 1000,
    bonusCredit: 0,
    bonusPercent: 0,
    price: 5,
    maximumGamingHoursEstimate: 5,
    onlyForNewGamers: false,
  },
  {
    id: 'c',
    creditAmount: 2400,
    bonusCredit: 240,
    bonusPercent: 10,
    price: 9.99,
    maximumGamingHoursEstimate: 13,
    onlyForNewGamers: false,
  },
];

/**
 * A promise the test settles by hand, to keep a request open while it checks the state in between.
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settle = () => kit.settle();
const text = kit.textOf;

/**
 * Whatever is left out gets a working default: 1000 credits in the address, the three offers, a
 * fresh client secret per call, a test key and a gamer with 100 credits.
 */
interface SetUpOptions {
  query?: Record<string, string>;
  offers?: () => Promise<CreditOffer[]>;
  init?: (creditAmount: number) => Promise<StripeInitResponse>;
  publicKey?: string | undefined;
  gamer?: Gamer | null;
  /** Leave the first rendering (and so the view being in place) to the test. */
  holdView?: boolean;
}

/**
 * Builds the screen with its collaborators replaced. The providers, the configuration and the
 * navigate spy must be in place before createComponent, because the component may use them as soon
 * as it exists.
 */
async function setUp(options: SetUpOptions = {}) {
  const payments = new FakePaymentService();
  // undefined means "not given" and yields the default gamer, while an explicit null stays null
  // and stands for a gamer record that is not there.
  const gamer = signal<Gamer | null>(
    options.gamer === undefined ? { credit: 100, hasEverPlayed: true } : options.gamer,
  );
  // Refreshes and navigations write to the same list, so a test can prove that the refresh comes
  // before the result screen opens. Two separate spies would show the calls but not so plainly
  // their order.
  const events: string[] = [];
  const refresh = vi.fn(async () => {
    events.push('refresh');
  });
  const getCreditOffers = vi.fn(options.offers ?? (async () => OFFERS));
  // Counts the payments started: the first preparation gets pi_1_secret_x and a retry gets
  // pi_2_secret_x, so a test can tell which payment an element was built on.
  let secrets = 0;
  const initializeStripe = vi.fn(
    options.init ?? (async () => ({ clientSecret: `pi_${++secrets}_secret_x` })),
  );
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankComponent }]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(options.query ?? { credits: '1000' }) } },
      },
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: { gamer, loading: signal(false), loadError: signal(false), refresh },
      },
      { provide: PaymentsApi, useValue: { getCreditOffers, initializeStripe } },
      { provide: DESKTOP_BRIDGE, useValue: undefined },
      { provide: PAYMENT_SERVICE_LOADER, useValue: payments.loader },
    ],
  });
  const config = TestBed.inject(RuntimeConfigService);
  // The "in" check separates a key passed as undefined, which leaves the configuration without a
  // stripe entry, from no publicKey option at all, which gives pk_test_key. Testing the value
  // alone would merge the two cases.
  config.configuration.set(
    'publicKey' in options && options.publicKey === undefined
      ? {}
      : { stripe: { publicKey: options.publicKey ?? 'pk_test_key' } },
  );
  const router = TestBed.inject(Router);
  // Logs the target and its query parameters and reports success without navigating, so the
  // checkout stays on the page after a payment and can still be examined.
  const navigate = vi.spyOn(router, 'navigate').mockImplementation(async (commands, extras) => {
    events.push(`navigate ${String(commands[0])} ${JSON.stringify(extras?.queryParams)}`);
    return true;
  });
  const fixture = TestBed.createComponent(WalletCheckoutComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Pending promise work goes first so that detectChanges draws its outcome; whenStable then waits
  // for work the drawing itself set off, such as the preparation that needs the view.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // With holdView the component exists but its template has not been rendered, so the test decides
  // when the host for the Payment Element appears.
  if (!options.holdView) await render();
  // Looks the button up at each call, so a test reads what the page holds now and not an element
  // kept from an earlier rendering.
  const payButton = () => el.querySelector<HTMLButtonElement>('.pay-button')!;
  // Returns once the page has settled, not once the payment has ended: if the queued answer is
  // still open, the screen is left in its confirming state. After a failed preparation the same
  // click retries the preparation instead.
  const pay = async () => {
    payButton().click();
    await render();
  };
  return {
    fixture,
    el,
    render,
    payments,
    gamer,
    refresh,
    events,
    getCreditOffers,
    initializeStripe,
    navigate,
    payButton,
    pay,
  };
}

const host = (el: HTMLElement) => el.querySelector<HTMLElement>('.payment-element-host')!;
/**
 * Reads the summary as label and value pairs in page order, so one comparison covers the wording,
 * the order and the number of figures.
 */
const summary = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.summary-figure')).map((figure) => [
    text(figure.querySelector('dt')),
    text(figure.querySelector('dd')),
  ]);
const status = (el: HTMLElement) => text(el.querySelector('[role="status"]'));

describe('WalletCheckoutComponent', () => {
  // The purchase record lives in sessionStorage, which outlasts a test's component. Without this,
  // a record from one test would still be there when another expects none.
  afterEach(() => sessionStorage.clear());

  describe('preparing the Payment Element', () => {
    // Preparation needs both the offers and the rendered host, and they can come in either order.
    // Here the view is first; the next test turns the order round.
    it('prepares once when the offers arrive after the view is in place', async () => {
      const offers = deferred<CreditOffer[]>();
      const checkout = await setUp({ offers: () => offers.promise });
      expect(checkout.initializeStripe).not.toHaveBeenCalled();
      expect(checkout.payButton().disabled).toBe(true);
      expect(text(checkout.payButton())).toBe('Preparing checkout…');
      // No figure before the package is known: placeholders, not 0.
      expect(summary(checkout.el)).toEqual([
        ['CREDIT PACKAGE', 'Loading…'],
        ['TOTAL', 'Loading…'],
      ]);
      expect(checkout.el.querySelectorAll('.summary-placeholder')).toHaveLength(2);

      offers.resolve(OFFERS);
      await checkout.render();
      expect(summary(checkout.el)).toEqual([
        ['CREDIT PACKAGE', '1,000 gaming credits'],
        ['TOTAL', '$5.00'],
      ]);
      // Comparing the whole call list checks the amount and also that there was exactly one call,
      // so a second preparation would fail here.
      expect(checkout.initializeStripe.mock.calls).toEqual([[1000]]);
      expect(checkout.payments.mounted?.host).toBe(host(checkout.el));
      expect(text(checkout.payButton())).toBe('Pay $5.00');
    });

    it('prepares once when the view comes after the offers', async () => {
      const checkout = await setUp({ holdView: true });
      // Lets the offers promise settle by giving up a few microtask turns. The render helper would
      // not do here, since it would also put the view in place.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The offers are in; the view is not yet in place.
      expect(checkout.fixture.componentInstance['offersLoading']()).toBe(false);
      expect(checkout.initializeStripe).not.toHaveBeenCalled();

      await checkout.render();
      expect(checkout.initializeStripe.mock.calls).toEqual([[1000]]);
      expect(checkout.payments.groups).toHaveLength(1);
      expect(checkout.payments.mounted).toBeDefined();
    });

    it('loads the client with the publishable key and builds the dark accordion element on the client secret', async () => {
      const { el, payments, payButton } = await setUp();
      // The loader must be given the key from the runtime configuration, and once: a second load
      // would add an entry to this list.
      expect(payments.loads).toEqual(['pk_test_key']);
      expect(payments.groups.map((group) => group.options)).toEqual([
        {
          clientSecret: 'pi_1_secret_x',
          appearance: {
            theme: 'night',
            variables: {
              colorPrimary: '#2b3fef',
              colorBackground: '#0f0f15',
              colorText: '#f7f7fc',
              focusOutline: '2px solid #a5b4fc',
              focusBoxShadow: 'none',
            },
          },
        },
      ]);
      expect(payments.groups[0]!.created.map((element) => element.options)).toEqual([
        { layout: 'accordion' },
      ]);
      expect(el.querySelector('.payment-box')!.classList).toContain('is-ready');
      expect(el.querySelector('.payment-preparing')).toBeNull();
      expect(host(el).querySelector('.fake-payment-element')).not.toBeNull();
      expect(payButton().disabled).toBe(false);
      expect(summary(el)).toEqual([
        ['CREDIT PACKAGE', '1,000 gaming credits'],
        ['TOTAL', '$5.00'],
      ]);
    });

    // Without a matching offer there is no amount to charge, so the backend is not asked. The
    // button carries the retry label but stays disabled, because a retry would find no package
    // either.
    it.each([
      ['without credits', {}],
      ['with an amount no offer has', { credits: '5000' }],
      ['with credits that are no number', { credits: 'many' }],
    ])('never starts a payment %s', async (_case, query) => {
      const { el, initializeStripe, payButton } = await setUp({ query });
      expect(initializeStripe).not.toHaveBeenCalled();
      expect(summary(el)).toEqual([
        ['CREDIT PACKAGE', '—'],
        ['TOTAL', '—'],
      ]);
      expect(text(el.querySelector('.payment-preparing'))).toBe('Preparing secure payment');
      expect(payButton().disabled).toBe(true);
      expect(text(payButton())).toBe('Retry secure payment');
      expect(status(el)).toBe('');
    });

    it('says the packages are unavailable when the offer request fails, and keeps the pay button disabled', async () => {
      const { el, initializeStripe, payButton } = await setUp({
        offers: () => Promise.reject(new Error('offline')),
      });
      expect(text(el.querySelector('.payment-card .zel-feedback'))).toBe(
        'Credit packages are unavailable right now. Please return to wallet and try again shortly.',
      );
      expect(initializeStripe).not.toHaveBeenCalled();
      expect(payButton().disabled).toBe(true);
    });

    // The configuration is looked at after the backend has answered, so one payment has been
    // started by then while the client is not loaded. The retry stays enabled here, unlike when
    // the offers are missing.
    it('asks the backend first, then shows the configuration message when the publishable key is missing', async () => {
      const { el, initializeStripe, payments, payButton } = await setUp({ publicKey: undefined });
      expect(initializeStripe.mock.calls).toEqual([[1000]]);
      expect(payments.loads).toEqual([]);
      expect(status(el)).toBe('Secure checkout configuration is unavailable right now.');
      expect(text(payButton())).toBe('Retry secure payment');
      expect(payButton().disabled).toBe(false);
    });

    // An answer without a usable client secret is treated like a failed request. In all three
    // cases the chain stops before the client is loaded, hence the 0 in the last column.
    it.each([
      ['the backend request fails', { init: () => Promise.reject(new Error('500')) }, 0],
      ['the answer has no client secret', { init: async () => ({}) as StripeInitResponse }, 0],
      ['the client secret is empty', { init: async () => ({ clientSecret: '' }) }, 0],
    ])('shows the start-up message when %s', async (_case, options, loads) => {
      const { el, payments, payButton } = await setUp(options);
      expect(status(el)).toBe('We could not start secure checkout. Please try again shortly.');
      expect(payments.loads).toHaveLength(loads);
      expect(el.querySelector('.payment-preparing')).not.toBeNull();
      expect(text(payButton())).toBe('Retry secure payment');
    });

    // Both cases get the same 409 answer, so the difference comes from the chosen package: for 200
    // credits, marked onlyForNewGamers, the refusal is final and disables the button; for 1000
    // credits it counts as an ordinary failure that may be retried.
    it.each([
      [
        'the introductory package',
        '200',
        'This package is for new gamers only. Please choose another package.',
        true,
      ],
      ['another package', '1000', 'We could not start secure checkout. Please try again shortly.', false],
    ])(
      'gives the reason when the backend refuses %s, and offers a retry only where one can help',
      async (_case, credits, message, refused) => {
        const refusal = new HttpErrorResponse({ status: 409, error: { error: 'offerOnlyForNewGamers' } });
        const { el, payments, payButton } = await setUp({
          query: { credits },
          init: () => Promise.reject(refusal),
        });
        expect(status(el)).toBe(message);
        expect(payments.loads).toEqual([]);
        expect(payButton().disabled).toBe(refused);
        expect(text(payButton())).toBe(refused ? 'Package unavailable' : 'Retry secure payment');
      },
    );

    // The counterpart of the refusal above: the same 200 credit package, but a 503 without the
    // refusal code, so the package alone must not block the retry.
    it('keeps the retry for the introductory package when the backend fails rather than refuses', async () => {
      const { el, payButton } = await setUp({
        query: { credits: '200' },
        init: () => Promise.reject(new HttpErrorResponse({ status: 503 })),
      });
      expect(status(el)).toBe('We could not start secure checkout. Please try again shortly.');
      expect(payButton().disabled).toBe(false);
    });

    it('shows the start-up message when the client does not load, and a retry starts a new payment', async () => {
      const offers = deferred<CreditOffer[]>();
      const checkout = await setUp({ offers: () => offers.promise });
      // The fake service is created inside setUp, so the offers are held back until this switch is
      // set; otherwise the preparation would already have loaded the client.
      checkout.payments.loadsClient = false;
      offers.resolve(OFFERS);
      await checkout.render();
      expect(status(checkout.el)).toBe('We could not start secure checkout. Please try again shortly.');
      expect(checkout.payments.groups).toHaveLength(0);

      checkout.payments.loadsClient = true;
      await checkout.pay();
      // The retry asks the backend again instead of reusing the first secret. The first attempt
      // ended before any element group was made, so the one group that exists belongs to
      // pi_2_secret_x.
      expect(checkout.initializeStripe.mock.calls).toEqual([[1000], [1000]]);
      expect(checkout.payments.groups.map((group) => group.options.clientSecret)).toEqual(['pi_2_secret_x']);
      expect(status(checkout.el)).toBe('');
      expect(text(checkout.payButton())).toBe('Pay $5.00');
      // The click on the retry label must only prepare; nothing is confirmed until the gamer
      // presses the button again as "Pay $5.00".
      expect(checkout.payments.confirmations).toHaveLength(0);
    });

    // The first preparation fails so that the retry label appears, and the second stays open so
    // that the screen can be examined while it runs.
    it('disables the retry while a preparation runs, so that only one runs at a time', async () => {
      const answer = deferred<StripeInitResponse>();
      let calls = 0;
      const checkout = await setUp({
        init: () => (++calls === 1 ? Promise.reject(new Error('busy')) : answer.promise),
      });
      await checkout.pay();
      expect(checkout.payButton().disabled).toBe(true);
      expect(text(checkout.payButton())).toBe('Preparing checkout…');
      // Calls the method directly because a disabled button ignores clicks; this shows that the
      // component itself refuses a second run. The two calls counted below are the failed start
      // and the running retry.
      checkout.fixture.componentInstance.beginPayment();
      expect(checkout.initializeStripe).toHaveBeenCalledTimes(2);
      answer.resolve({ clientSecret: 'pi_9_secret_x' });
      await checkout.render();
      expect(text(checkout.payButton())).toBe('Pay $5.00');
    });

    // The answer arrives after the destroy, so the continuation must notice that its screen is
    // gone before it builds an element for a host no longer in use.
    it('mounts nothing when the screen is left while the payment service loads', async () => {
      const answer = deferred<StripeInitResponse>();
      const { fixture, payments } = await setUp({ init: () => answer.promise });
      fixture.destroy();
      answer.resolve({ clientSecret: 'pi_1_secret_x' });
      await settle();
      expect(payments.groups).toHaveLength(0);
    });

    it('removes the Payment Element when the screen is left', async () => {
      const { fixture, payments } = await setUp();
      // Kept from before the destroy, so that the flag is read on the very element that was
      // mounted.
      const element = payments.mounted!;
      fixture.destroy();
      expect(element.destroyed).toBe(true);
    });
  });

  describe('paying', () => {
    it('records the purchase, confirms with the return address, refreshes the gamer and then opens the result', async () => {
      const refreshDone = deferred<void>();
      const checkout = await setUp({ query: { credits: '2400' } });
      // Logs the start of the refresh and then waits, which leaves a gap in which a navigation
      // that did not wait for it would show up in the log.
      checkout.refresh.mockImplementation(async () => {
        checkout.events.push('refresh');
        await refreshDone.promise;
      });
      checkout.payments.answers.push(succeeded());
      await checkout.pay();

      // The credit is the balance before the payment (100, the default gamer), with the base
      // credits and the bonus kept apart: 2400 and 240.
      expect(JSON.parse(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)!)).toEqual({
        currentCredit: 100,
        creditAmount: 2400,
        bonusCredit: 240,
      });
      const [call] = checkout.payments.confirmations;
      expect(call!.elements).toBe(checkout.payments.groups[0]);
      // With "if_required" Stripe leaves the page only for payment methods that need it. Otherwise
      // the call resolves here and the checkout opens the result itself, so both ways have to lead
      // to the same screen.
      expect(call!.redirect).toBe('if_required');
      const returnUrl = new URL(call!.confirmParams.return_url);
      expect(returnUrl.origin).toBe(location.origin);
      expect(returnUrl.pathname).toBe('/wallet/checkout/result');
      expect(returnUrl.search).toBe('?credits=2400');
      // The payment has succeeded but the refresh is still open: no navigation yet, and the button
      // stays disabled so that the finished payment cannot be sent again.
      expect(checkout.events).toEqual(['refresh']);
      expect(checkout.payButton().disabled).toBe(true);

      refreshDone.resolve();
      await checkout.render();
      // The result screen asks the payment service about this payment itself.
      expect(checkout.events).toEqual([
        'refresh',
        'navigate /wallet/checkout/result {"credits":2400,"payment_intent":"pi_1","payment_intent_client_secret":"pi_1_secret_x"}',
      ]);
    });

    // Without a gamer there is no balance to record as currentCredit. The record is a side matter,
    // so its absence must not hold up the payment.
    it('writes no record without a gamer record, and pays all the same', async () => {
      const checkout = await setUp({ gamer: null });
      checkout.payments.answers.push(succeeded());
      await checkout.pay();
      expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
      expect(checkout.payments.confirmations).toHaveLength(1);
      expect(checkout.navigate).toHaveBeenCalledTimes(1);
    });

    // An error returned in the answer shows its own message, or a general one if it has none,
    // while a thrown error shows a fixed text and not its internal wording. Functions in the table
    // are used for answers that reject.
    it.each<[string, PaymentIntentResult | (() => Promise<PaymentIntentResult>), string]>([
      [
        'a declined card',
        { error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } },
        'Your card was declined.',
      ],
      [
        'an error without a message',
        { error: { type: 'api_error' } },
        'Your payment could not be completed.',
      ],
      [
        'an authentication refused in the challenge dialog',
        {
          error: {
            type: 'invalid_request_error',
            code: 'payment_intent_authentication_failure',
            message:
              'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
          },
        },
        'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
      ],
      [
        'a confirmation that throws',
        () => Promise.reject(new Error('IntegrationError')),
        'We could not complete your payment. Please try again.',
      ],
    ])(
      'after %s shows its text, keeps the element and the record, and can pay again',
      async (_case, answer, message) => {
        const checkout = await setUp({ gamer: { credit: 40, hasEverPlayed: true } });
        checkout.payments.answers.push(answer);
        await checkout.pay();
        expect(status(checkout.el)).toBe(message);
        expect(checkout.navigate).not.toHaveBeenCalled();
        expect(checkout.refresh).not.toHaveBeenCalled();
        expect(checkout.payments.mounted?.host).toBe(host(checkout.el));
        // Compared as raw text, so the key order counts too. The record is written before the
        // confirmation and survives a failed one.
        expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBe(
          '{"currentCredit":40,"creditAmount":1000,"bonusCredit":0}',
        );
        expect(text(checkout.payButton())).toBe('Pay $5.00');
        expect(checkout.payButton().disabled).toBe(false);

        // The next confirmation replaces the record and clears the message.
        checkout.gamer.set({ credit: 45, hasEverPlayed: true });
        checkout.payments.answers.push(succeeded());
        await checkout.pay();
        expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBe(
          '{"currentCredit":45,"creditAmount":1000,"bonusCredit":0}',
        );
        expect(status(checkout.el)).toBe('');
        // Paying again after an error reuses the mounted element and its client secret, so the
        // backend is not asked for a second payment.
        expect(checkout.initializeStripe).toHaveBeenCalledTimes(1);
        expect(checkout.navigate).toHaveBeenCalledTimes(1);
      },
    );

    it('confirms one payment at a time', async () => {
      const answer = deferred<PaymentIntentResult>();
      const checkout = await setUp();
      checkout.payments.answers.push(() => answer.promise);
      await checkout.pay();
      expect(text(checkout.payButton())).toBe('Confirming payment…');
      expect(checkout.payButton().disabled).toBe(true);
      // Goes round the disabled button to reach the component's own guard; the confirmation count
      // must stay at one.
      await checkout.fixture.componentInstance.confirmPayment();
      expect(checkout.payments.confirmations).toHaveLength(1);
      answer.resolve(succeeded());
      await checkout.render();
      expect(checkout.navigate).toHaveBeenCalledTimes(1);
    });

    describe('a payment the service is still working on', () => {
      // The clock is faked once the screen is in place.
      const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      afterEach(() => vi.useRealTimers());

      const processing = (): PaymentIntentResult => ({
        paymentIntent: intent('pi_1_secret_x', 'processing'),
      });

      // The middle column is the status the last reading returns. "requires_payment_method" is
      // what Stripe reports when an attempt has failed and another method is needed, so the button
      // is freed again.
      it.each([
        ['succeeds', 'succeeded', null],
        ['fails', 'requires_payment_method', 'Your payment could not be completed.'],
      ])(
        'holds the pay button while it reads the payment again, until it %s',
        async (_case, settled, message) => {
          const checkout = await setUp();
          fakeClock();
          // The statuses the service reports on successive readings: two that are still
          // processing, then the settled one. This is separate from the queued answer to the
          // confirmation below.
          checkout.payments.payments.set('pi_1_secret_x', ['processing', 'processing', settled]);
          checkout.payments.answers.push(processing());
          checkout.payButton().click();
          // Advancing by 0 runs the waiting promise work without moving the clock, so the first
          // repeated reading is not yet due.
          await vi.advanceTimersByTimeAsync(0);
          checkout.fixture.detectChanges();
          expect(status(checkout.el)).toBe(
            'Your payment is still being processed. Please check your wallet shortly.',
          );
          expect(text(checkout.payButton())).toBe('Payment processing…');
          expect(checkout.payButton().disabled).toBe(true);
          // The same payment cannot be confirmed twice.
          await checkout.fixture.componentInstance.confirmPayment();
          expect(checkout.payments.confirmations).toHaveLength(1);

          // Two intervals bring two readings, both "processing", so nothing may change yet. The
          // third interval brings the settled status.
          await vi.advanceTimersByTimeAsync(PROCESSING_CHECK_MS * 2);
          expect(checkout.payments.retrievals).toHaveLength(2);
          expect(checkout.navigate).not.toHaveBeenCalled();
          await vi.advanceTimersByTimeAsync(PROCESSING_CHECK_MS);
          checkout.fixture.detectChanges();
          expect(checkout.payments.retrievals).toHaveLength(3);
          if (message === null) {
            expect(checkout.navigate).toHaveBeenCalledTimes(1);
            expect(checkout.refresh).toHaveBeenCalledTimes(1);
          } else {
            expect(checkout.navigate).not.toHaveBeenCalled();
            expect(status(checkout.el)).toBe(message);
            expect(text(checkout.payButton())).toBe('Pay $5.00');
            expect(checkout.payButton().disabled).toBe(false);
          }
        },
      );

      // The screen is destroyed before the first interval has passed. Five more intervals would
      // reach the "succeeded" entry if the timer were still running, so the empty list shows that
      // it was stopped.
      it('stops reading the payment when the screen is left', async () => {
        const checkout = await setUp();
        fakeClock();
        checkout.payments.payments.set('pi_1_secret_x', ['processing', 'succeeded']);
        checkout.payments.answers.push(processing());
        checkout.payButton().click();
        await vi.advanceTimersByTimeAsync(0);
        checkout.fixture.destroy();
        await vi.advanceTimersByTimeAsync(PROCESSING_CHECK_MS * 5);
        expect(checkout.payments.retrievals).toEqual([]);
        expect(checkout.navigate).not.toHaveBeenCalled();
      });
    });

    describe('a confirmation that does not come back', () => {
      // The clock is faked once the screen is in place.
      const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      afterEach(() => vi.useRealTimers());

      it('ends in a clear message and frees the pay button, and a late success still opens the result', async () => {
        const answer = deferred<PaymentIntentResult>();
        const checkout = await setUp();
        fakeClock();
        checkout.payments.answers.push(() => answer.promise);
        checkout.payButton().click();
        // Stops one millisecond short of the limit, where the screen must still be waiting; the
        // single millisecond added next crosses it. Together the two steps fix the limit exactly.
        await vi.advanceTimersByTimeAsync(CONFIRMATION_TIME_LIMIT_MS - 1);
        checkout.fixture.detectChanges();
        expect(text(checkout.payButton())).toBe('Confirming payment…');
        expect(status(checkout.el)).toBe('');

        await vi.advanceTimersByTimeAsync(1);
        checkout.fixture.detectChanges();
        expect(status(checkout.el)).toBe(
          'We have not heard back about your payment. If it went through, your credits appear in your wallet shortly; otherwise please try again.',
        );
        expect(checkout.payButton().disabled).toBe(false);

        // Giving up the wait does not drop the confirmation: its answer is still handled when it
        // comes, so a payment that did go through opens the result after the message was shown.
        answer.resolve(succeeded());
        await vi.advanceTimersByTimeAsync(0);
        expect(checkout.navigate).toHaveBeenCalledTimes(1);
      });
    });

    describe('leaving the screen', () => {
      // The earliest point to leave: the offers come in afterwards, and the continuation must not
      // start a payment at the backend for a screen that is gone.
      it('starts no payment when left before the offers arrive', async () => {
        const offers = deferred<CreditOffer[]>();
        const checkout = await setUp({ offers: () => offers.promise });
        checkout.fixture.destroy();
        offers.resolve(OFFERS);
        await settle();
        expect(checkout.initializeStripe).not.toHaveBeenCalled();
        expect(checkout.payments.loads).toEqual([]);
      });

      // One step further on: the backend has been asked already, but its answer must not lead to
      // loading the client.
      it('loads no payment script when left while the backend starts the payment', async () => {
        const answer = deferred<StripeInitResponse>();
        const checkout = await setUp({ init: () => answer.promise });
        checkout.fixture.destroy();
        answer.resolve({ clientSecret: 'pi_1_secret_x' });
        await settle();
        expect(checkout.payments.loads).toEqual([]);
      });

      it.each([
        ['while the payment is confirmed', 'confirm'],
        ['while the gamer is refreshed after the payment', 'refresh'],
      ])('does not pull a gamer who left %s back to the result', async (_case, stage) => {
        const answer = deferred<PaymentIntentResult>();
        const refreshed = deferred<void>();
        const checkout = await setUp();
        checkout.refresh.mockImplementation(() => refreshed.promise);
        checkout.payments.answers.push(() => answer.promise);
        await checkout.pay();
        // The two stages differ in when the screen goes: "confirm" destroys it before the payment
        // answers, "refresh" after the success has been handled and while the gamer refresh is
        // still open. Both promises are settled in either case, so a missing check would show as a
        // navigation.
        if (stage === 'confirm') checkout.fixture.destroy();
        answer.resolve(succeeded());
        await settle();
        if (stage === 'refresh') checkout.fixture.destroy();
        refreshed.resolve();
        await settle();
        expect(checkout.navigate).not.toHaveBeenCalled();
      });
    });
  });

  // Both controls are clicked in turn, so two identical entries are expected; the navigate stub
  // keeps the screen in place for the second click.
  it('leads back to the wallet from the back button and "Change package"', async () => {
    const { el, navigate } = await setUp();
    el.querySelector<HTMLButtonElement>('[aria-label="Back to wallet"]')!.click();
    el.querySelector<HTMLButtonElement>('.summary-change')!.click();
    expect(navigate.mock.calls.map(([commands]) => commands)).toEqual([['/wallet'], ['/wallet']]);
  });
});
