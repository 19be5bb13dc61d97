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
import { ActivatedRoute, Router } from '@angular/router';
import type { Stripe, StripeElements, StripePaymentElement } from '@stripe/stripe-js';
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
  paymentFailed: 'Your payment could not be completed.',
  stillProcessing: 'Your payment is still being processed. Please check your wallet shortly.',
  confirmationFailed: 'We could not complete your payment. Please try again.',
} as const;

/** A preparation step that failed for want of the publishable key. */
class MissingPublishableKey extends Error {}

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
  /** A payment not yet settled is no failure: it is shown apart from the errors. */
  protected readonly stillProcessing = computed(() => this.error() === CHECKOUT_TEXTS.stillProcessing);
  protected readonly packagePrice = computed(() => this.selectedPackage()?.price ?? 0);
  protected readonly payLabel = computed(() => {
    if (this.offersLoading() || this.processing()) return 'Preparing checkout…';
    if (this.paymentReady()) return `Pay $${this.packagePrice().toFixed(2)}`;
    return 'Retry secure payment';
  });

  private paymentHostReady = false;
  /** The screen has been left; a preparation still under way then mounts nothing. */
  private left = false;
  private stripe: Stripe | null = null;
  private elements: StripeElements | null = null;
  private paymentElement: StripePaymentElement | null = null;
  private readonly paymentElementHost = viewChild<ElementRef<HTMLElement>>('paymentElementHost');

  constructor() {
    void this.loadOffers();
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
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
    await this.initializePaymentElement();
  }

  /** Whichever of the view and the offers comes last does the work; each retry starts a new payment. */
  async initializePaymentElement(): Promise<void> {
    const selected = this.selectedPackage();
    if (!this.paymentHostReady || !selected || this.paymentReady() || this.processing()) return;
    this.processing.set(true);
    this.error.set(null);
    try {
      const { clientSecret } = await this.paymentsApi.initializeStripe(selected.creditAmount);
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
      this.error.set(
        failure instanceof MissingPublishableKey
          ? CHECKOUT_TEXTS.configurationMissing
          : CHECKOUT_TEXTS.preparationFailed,
      );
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
    if (!stripe || !elements || !selected || this.processing()) return;
    this.processing.set(true);
    this.error.set(null);
    try {
      this.rememberPendingCreditPurchase(selected.creditAmount);
      const result = await stripe.confirmPayment({
        elements,
        confirmParams: { return_url: this.returnAddress(selected.creditAmount) },
        redirect: 'if_required',
      });
      if (result.error) {
        this.error.set(result.error.message || CHECKOUT_TEXTS.paymentFailed);
        return;
      }
      if (result.paymentIntent.status !== 'succeeded') {
        this.error.set(CHECKOUT_TEXTS.stillProcessing);
        return;
      }
      await this.gamerStore.refresh();
      await this.router.navigate([CHECKOUT_RESULT_PATH], { queryParams: { credits: selected.creditAmount } });
    } catch {
      this.error.set(CHECKOUT_TEXTS.confirmationFailed);
    } finally {
      this.processing.set(false);
    }
  }

  /** Only with a known balance: the result screen then knows which balance to wait for. */
  rememberPendingCreditPurchase(creditAmount: number): void {
    const currentCredit = this.gamerStore.gamer()?.credit;
    if (typeof currentCredit !== 'number') return;
    writePendingCreditPurchase(this.storage, { currentCredit, creditAmount });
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
