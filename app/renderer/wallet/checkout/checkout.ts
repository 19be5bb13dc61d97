import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute, Router } from '@angular/router';
import type {
  PaymentIntent,
  PaymentIntentResult,
  Stripe,
  StripeElements,
  StripePaymentElement,
} from '@stripe/stripe-js';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer } from '../../core/api/records';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { SESSION_STORAGE, writePendingCreditPurchase } from './pending-credit-purchase';
import { PAYMENT_APPEARANCE, PAYMENT_SERVICE_LOADER } from './payment-service';
import { TopUpSummaryComponent } from './top-up-summary';

const CHECKOUT_RESULT_PATH = '/wallet/checkout/result';

const CHECKOUT_TEXTS = {
  configurationMissing: 'Secure checkout configuration is unavailable right now.',
  preparationFailed: 'We could not start secure checkout. Please try again shortly.',
  newGamersOnly: 'This package is for new gamers only. Please choose another package.',
  paymentFailed: 'Your payment could not be completed.',
  stillProcessing: 'Your payment is still being processed. Please check your wallet shortly.',
  confirmationFailed: 'We could not complete your payment. Please try again.',
  noAnswer:
    'We have not heard back about your payment. If it went through, your credits appear in your wallet shortly; otherwise please try again.',
} as const;

/**
 * How long a confirmation may stay unanswered before the gamer is told so. Long enough for the card
 * issuer's challenge, which the gamer may answer from a phone; short enough that a confirmation lost on
 * the way (a page the window would not show) never leaves the screen hanging.
 */
export const CONFIRMATION_TIME_LIMIT_MS = 120_000;
/** While the service reports the payment as processing, its state is read again this often, this many times. */
export const PROCESSING_CHECK_MS = 2000;
export const PROCESSING_CHECKS = 30;

/** A preparation step that failed for want of the publishable key. */
class MissingPublishableKey extends Error {}

/** The backend refused to start a payment for this package: no retry changes that. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status >= 400 && failure.status < 500;
}

const TIMED_OUT = Symbol('timed out');

/**
 * The chosen credit package and the payment service's Payment Element. Paying confirms the payment with
 * the service and leads to the result screen, which waits for the backend to show the new credits.
 */
@Component({
  selector: 'zel-wallet-checkout',
  imports: [IconComponent, DashboardNavigationComponent, TopUpSummaryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './checkout.html',
  styleUrls: ['../../core/page/page-frame.css', '../wallet-page.css', '../top-up.css', './checkout.css'],
})
export class WalletCheckoutComponent implements AfterViewInit {
  private readonly paymentsApi = inject(PaymentsApi);
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(SESSION_STORAGE);
  private readonly loadPaymentService = inject(PAYMENT_SERVICE_LOADER);

  /** Missing reads 0; text that is no number matches no offer. */
  private readonly requestedCredits = Number(
    inject(ActivatedRoute).snapshot.queryParamMap.get('credits') ?? 0,
  );

  protected readonly offers = signal<CreditOffer[]>([]);
  protected readonly offersLoading = signal(true);
  protected readonly offersError = signal(false);
  protected readonly selectedPackage = computed(() =>
    this.offers().find((offer) => offer.creditAmount === this.requestedCredits),
  );
  protected readonly processing = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly paymentReady = signal(false);
  /** Where the payment itself stands: being confirmed, or accepted by the service but not final yet. */
  protected readonly payment = signal<'confirming' | 'processing' | null>(null);
  /** The backend will not sell this package to this gamer; retrying cannot change that. */
  protected readonly packageRefused = signal(false);
  /** A payment not yet settled is no failure: it is shown apart from the errors. */
  protected readonly stillProcessing = computed(() => this.payment() === 'processing');
  protected readonly packagePrice = computed(() => this.selectedPackage()?.price ?? 0);
  protected readonly payDisabled = computed(
    () =>
      this.processing() ||
      this.offersLoading() ||
      !this.selectedPackage() ||
      this.packageRefused() ||
      this.payment() === 'processing',
  );
  protected readonly payLabel = computed(() => {
    const payment = this.payment();
    if (payment === 'confirming') return 'Confirming payment…';
    if (payment === 'processing') return 'Payment processing…';
    if (this.offersLoading() || this.processing()) return 'Preparing checkout…';
    if (this.packageRefused()) return 'Package unavailable';
    if (this.paymentReady()) return `Pay $${this.packagePrice().toFixed(2)}`;
    return 'Retry secure payment';
  });

  private paymentHostReady = false;
  /** The screen has been left; a preparation still under way then mounts nothing. */
  private left = false;
  private stripe: Stripe | null = null;
  private elements: StripeElements | null = null;
  private paymentElement: StripePaymentElement | null = null;
  /** Counts confirmations, so that an answer overtaken by a later one is left alone. */
  private confirmations = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly paymentElementHost = viewChild<ElementRef<HTMLElement>>('paymentElementHost');
  private readonly paymentStatus = viewChild<ElementRef<HTMLElement>>('paymentStatus');

  constructor() {
    void this.loadOffers();
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.paymentElement?.destroy();
      this.paymentElement = null;
    });
  }

  ngAfterViewInit(): void {
    this.paymentHostReady = true;
    void this.initializePaymentElement();
  }

  async loadOffers(): Promise<void> {
    try {
      const offers = await this.paymentsApi.getCreditOffers();
      if (Array.isArray(offers) && offers.length > 0) this.offers.set(offers);
    } catch {
      this.offersError.set(true);
    }
    this.offersLoading.set(false);
    if (this.left) return;
    await this.initializePaymentElement();
  }

  /** Whichever of the view and the offers comes last does the work; each retry starts a new payment. */
  async initializePaymentElement(): Promise<void> {
    const selected = this.selectedPackage();
    if (this.left || !this.paymentHostReady || !selected || this.paymentReady() || this.processing()) return;
    this.processing.set(true);
    this.error.set(null);
    try {
      const { clientSecret } = await this.paymentsApi.initializeStripe(selected.creditAmount);
      // Left meanwhile: the payment service's script is not loaded for a screen that is gone.
      if (this.left) return;
      if (typeof clientSecret !== 'string' || clientSecret === '') throw new Error('No client secret');
      const publishableKey = this.runtimeConfig.stripe?.publicKey;
      if (!publishableKey) throw new MissingPublishableKey();
      const stripe = await this.loadPaymentService(publishableKey);
      if (!stripe) throw new Error('The payment service did not load');
      if (this.left) return;
      this.stripe = stripe;
      this.elements = stripe.elements({ clientSecret, appearance: PAYMENT_APPEARANCE });
      this.paymentElement?.destroy();
      this.paymentElement = this.elements.create('payment', { layout: 'accordion' });
      const host = this.paymentElementHost()?.nativeElement;
      if (!host) throw new Error('No place for the Payment Element');
      host.replaceChildren();
      this.paymentElement.mount(host);
      this.paymentReady.set(true);
    } catch (failure) {
      if (selected.onlyForNewGamers && isRefusal(failure)) {
        this.packageRefused.set(true);
        this.error.set(CHECKOUT_TEXTS.newGamersOnly);
      } else {
        this.error.set(
          failure instanceof MissingPublishableKey
            ? CHECKOUT_TEXTS.configurationMissing
            : CHECKOUT_TEXTS.preparationFailed,
        );
      }
    } finally {
      this.processing.set(false);
    }
  }

  /** The pay button: pays once the Payment Element is in place, else prepares it again. */
  beginPayment(): void {
    if (this.paymentReady()) void this.confirmPayment();
    else void this.initializePaymentElement();
  }

  async confirmPayment(): Promise<void> {
    const selected = this.selectedPackage();
    const { stripe, elements } = this;
    if (!stripe || !elements || !selected || this.processing() || this.payment() === 'processing') return;
    const attempt = ++this.confirmations;
    this.processing.set(true);
    this.payment.set('confirming');
    this.error.set(null);
    const confirmation = (async (): Promise<PaymentIntentResult> => {
      this.rememberPendingCreditPurchase(selected);
      return stripe.confirmPayment({
        elements,
        confirmParams: { return_url: this.returnAddress(selected.creditAmount) },
        redirect: 'if_required',
      });
    })();
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
      limit = setTimeout(() => resolve(TIMED_OUT), CONFIRMATION_TIME_LIMIT_MS);
      this.timers.add(limit);
    });
    try {
      const first = await Promise.race([confirmation, timedOut]);
      this.timers.delete(limit!);
      clearTimeout(limit);
      if (first === TIMED_OUT) {
        this.settle(attempt, null, CHECKOUT_TEXTS.noAnswer);
        // A late answer still counts while no newer confirmation has started.
        void confirmation.then(
          (late) => this.confirmationAnswered(attempt, selected.creditAmount, late),
          () => undefined,
        );
        return;
      }
      await this.confirmationAnswered(attempt, selected.creditAmount, first);
    } catch {
      clearTimeout(limit);
      this.settle(attempt, null, CHECKOUT_TEXTS.confirmationFailed);
    }
  }

  private async confirmationAnswered(
    attempt: number,
    creditAmount: number,
    result: PaymentIntentResult,
  ): Promise<void> {
    if (this.left || attempt !== this.confirmations) return;
    if (result.error) {
      this.settle(attempt, null, result.error.message || CHECKOUT_TEXTS.paymentFailed);
      return;
    }
    await this.followPayment(attempt, creditAmount, result.paymentIntent, PROCESSING_CHECKS);
  }

  /**
   * A succeeded payment opens its result; one the service is still working on is read again until it
   * settles, with the pay button held, since the same payment cannot be confirmed twice.
   */
  private async followPayment(
    attempt: number,
    creditAmount: number,
    intent: PaymentIntent,
    checksLeft: number,
  ): Promise<void> {
    if (this.left || attempt !== this.confirmations) return;
    if (intent.status === 'succeeded') {
      await this.gamerStore.refresh();
      this.settle(attempt, null, null);
      // A gamer who went elsewhere meanwhile stays there; the credits still reach the balance.
      if (this.left) return;
      await this.router.navigate([CHECKOUT_RESULT_PATH], {
        queryParams: {
          credits: creditAmount,
          payment_intent: intent.id,
          payment_intent_client_secret: intent.client_secret,
        },
      });
      return;
    }
    if (intent.status === 'requires_payment_method' || intent.status === 'canceled') {
      this.settle(attempt, null, CHECKOUT_TEXTS.paymentFailed);
      return;
    }
    this.settle(attempt, 'processing', CHECKOUT_TEXTS.stillProcessing);
    if (checksLeft === 0 || !intent.client_secret || !this.stripe) return;
    await this.after(PROCESSING_CHECK_MS, undefined);
    if (this.left || attempt !== this.confirmations) return;
    try {
      const { paymentIntent } = await this.stripe.retrievePaymentIntent(intent.client_secret);
      if (paymentIntent) await this.followPayment(attempt, creditAmount, paymentIntent, checksLeft - 1);
      else await this.followPayment(attempt, creditAmount, intent, checksLeft - 1);
    } catch {
      await this.followPayment(attempt, creditAmount, intent, checksLeft - 1);
    }
  }

  /** Ends the confirming state of an attempt, with the payment's standing and the message to show. */
  private settle(attempt: number, payment: 'processing' | null, message: string | null): void {
    if (attempt !== this.confirmations) return;
    this.processing.set(false);
    this.payment.set(payment);
    this.error.set(message);
    // The message sits under the Payment Element, which can push it out of a small window.
    if (message) {
      this.after(0, undefined).then(() =>
        this.paymentStatus()?.nativeElement.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }),
      );
    }
  }

  private after<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(value);
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Only with a known balance: the result screen then knows which balance to wait for. */
  rememberPendingCreditPurchase({ creditAmount, bonusCredit }: CreditOffer): void {
    const currentCredit = this.gamerStore.gamer()?.credit;
    if (typeof currentCredit !== 'number') return;
    writePendingCreditPurchase(this.storage, {
      currentCredit,
      creditAmount,
      bonusCredit: Number.isFinite(bonusCredit) ? bonusCredit : 0,
    });
  }

  backToWallet(): void {
    void this.router.navigate(['/wallet']);
  }

  /** Where the payment service brings the page back after a redirect: the result screen on this origin. */
  private returnAddress(creditAmount: number): string {
    const address = new URL(CHECKOUT_RESULT_PATH, this.document.location.origin);
    address.searchParams.set('credits', String(creditAmount));
    return address.href;
  }
}
