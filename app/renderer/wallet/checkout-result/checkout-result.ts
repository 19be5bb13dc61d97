import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { formatCredits } from '../../core/format/credits';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { PAYMENT_SERVICE_LOADER } from '../checkout/payment-service';
import {
  SESSION_STORAGE,
  clearPendingCreditPurchase,
  readPendingCreditPurchase,
} from '../checkout/pending-credit-purchase';
import { TopUpSummaryComponent } from '../checkout/top-up-summary';
import { BalanceConfirmation } from './balance-confirmation';
import { type PaymentOutcome, readPaymentOutcome } from './payment-outcome';
import { readResultQuery } from './result-query';

type ResultView = PaymentOutcome | { kind: 'checking' };

/**
 * How a top-up ended, as the payment service reports it: a success only for a payment the service
 * confirms, after which it keeps fetching the gamer until the bought credits show, on every screen (that
 * outlives this one). An address that names no payment claims nothing.
 */
@Component({
  selector: 'zel-wallet-checkout-result',
  imports: [IconComponent, DashboardNavigationComponent, TopUpSummaryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './checkout-result.html',
  styleUrls: [
    '../../core/page/page-frame.css',
    '../wallet-page.css',
    '../top-up.css',
    './checkout-result.css',
  ],
})
export class WalletCheckoutResultComponent {
  private readonly router = inject(Router);
  private readonly storage = inject(SESSION_STORAGE);
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly loadPaymentService = inject(PAYMENT_SERVICE_LOADER);
  private readonly balanceConfirmation = inject(BalanceConfirmation);
  private readonly query = readResultQuery(inject(ActivatedRoute).snapshot.queryParamMap);
  /** The purchase as the checkout recorded it; read before the balance confirmation removes it. */
  private readonly purchase = readPendingCreditPurchase(this.storage);

  protected readonly credits = this.query.credits;
  protected readonly view = signal<ResultView>({ kind: 'checking' });
  protected readonly kind = computed(() => this.view().kind);
  protected readonly charged = computed(() => {
    const view = this.view();
    return 'charged' in view ? view.charged : null;
  });
  /** Base credits and bonus of this purchase; none when the checkout could not record them. */
  protected readonly creditsAdded = this.purchase
    ? this.purchase.creditAmount + this.purchase.bonusCredit
    : null;
  protected readonly successTitle =
    this.creditsAdded === null ? 'Credits added' : `${formatCredits(this.creditsAdded)} credits added`;

  constructor() {
    void this.confirm();
  }

  private async confirm(): Promise<void> {
    const { clientSecret, failed } = this.query;
    if (!clientSecret) {
      if (failed) this.fail({ kind: 'failed', charged: null });
      else this.view.set({ kind: 'none' });
      return;
    }
    // Not tied to the screen: a confirmed purchase is followed to the balance even after leaving.
    const outcome = await this.outcomeOf(clientSecret);
    // The service's return status and the payment's own state must both say so.
    if (failed || outcome.kind === 'failed') {
      this.fail({ kind: 'failed', charged: 'charged' in outcome ? outcome.charged : null });
      return;
    }
    this.view.set(outcome);
    if (outcome.kind === 'succeeded') void this.balanceConfirmation.refreshBalance();
  }

  private async outcomeOf(clientSecret: string): Promise<PaymentOutcome> {
    const publishableKey = this.runtimeConfig.stripe?.publicKey;
    if (!publishableKey) return { kind: 'unknown' };
    try {
      const stripe = await this.loadPaymentService(publishableKey);
      return stripe ? await readPaymentOutcome(stripe, clientSecret) : { kind: 'unknown' };
    } catch {
      return { kind: 'unknown' };
    }
  }

  private fail(view: ResultView): void {
    clearPendingCreditPurchase(this.storage);
    this.view.set(view);
  }

  backToWallet(): void {
    void this.router.navigate(['/wallet']);
  }

  tryAgain(): void {
    void this.router.navigate(['/wallet/checkout'], { queryParams: { credits: this.credits } });
  }

  backToGames(): void {
    void this.router.navigate(['/dashboard']);
  }
}
