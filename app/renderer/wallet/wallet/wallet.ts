import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer } from '../../core/api/records';
import { injectBalance } from '../../core/balance/balance';
import { BalanceStatusComponent } from '../../core/balance/balance-status';
import { creditUnit, formatCredits } from '../../core/format/credits';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { balanceTimeLine, formatPrice, isLowBalance, offerName, walletIntroduction } from './packages';

/** Package cards start their reveal 45 ms apart, in groups of four. */
const CARD_REVEAL_STEP_MS = 45;
const CARD_REVEAL_GROUP = 4;

/** The introduction while the balance is loading or could not be loaded: nothing said about its size. */
const UNKNOWN_BALANCE_INTRODUCTION = {
  heading: 'Your wallet',
  text: 'Choose a credit package below to add credits to your balance.',
};

/** The balance with the play time it buys, and the credit packages for sale. */
@Component({
  selector: 'zel-wallet',
  imports: [BalanceStatusComponent, IconComponent, DashboardNavigationComponent, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet.html',
  styleUrls: ['../../core/page/page-frame.css', '../wallet-page.css', './wallet.css'],
})
export class WalletComponent {
  private readonly paymentsApi = inject(PaymentsApi);
  private readonly router = inject(Router);

  protected readonly formatCredits = formatCredits;
  protected readonly formatPrice = formatPrice;
  protected readonly offerName = offerName;

  protected readonly creditUnit = creditUnit;
  protected readonly placeholderCards = [1, 2, 3, 4] as const;

  protected readonly balance = injectBalance();
  protected readonly credit = computed(() => {
    const balance = this.balance();
    return balance.state === 'known' ? balance.credit : 0;
  });
  protected readonly offers = signal<CreditOffer[]>([]);
  protected readonly loading = signal(true);
  protected readonly offersError = signal(false);
  protected readonly isLowBalance = computed(() => isLowBalance(this.credit()));
  protected readonly introduction = computed(() =>
    this.balance().state === 'known' ? walletIntroduction(this.credit()) : UNKNOWN_BALANCE_INTRODUCTION,
  );
  /**
   * The play time the balance buys. Above the low band it is worked out from the offers, so it waits
   * for them ("pending"), and it is left out when they could not be loaded rather than read as none.
   */
  protected readonly timeLine = computed((): string | 'pending' | null => {
    const estimated = this.credit() > 0 && !this.isLowBalance();
    if (estimated && this.loading()) return 'pending';
    if (estimated && this.offersError()) return null;
    return balanceTimeLine(this.credit(), this.offers());
  });
  protected readonly balanceArt = computed(() =>
    this.isLowBalance()
      ? 'assets/figma/wallet/wallet-art-low-balance.png'
      : 'assets/figma/dashboard/wallet-art.png',
  );

  constructor() {
    void this.loadWallet();
  }

  async loadWallet(): Promise<void> {
    this.loading.set(true);
    this.offersError.set(false);
    try {
      const offers = await this.paymentsApi.getCreditOffers();
      if (Array.isArray(offers) && offers.length > 0) this.offers.set(offers);
      else this.offersError.set(true);
    } catch {
      this.offersError.set(true);
    }
    this.loading.set(false);
  }

  /** The checkout finds the package again by its base credits. */
  selectOffer(offer: CreditOffer): void {
    void this.router.navigate(['/wallet/checkout'], { queryParams: { credits: offer.creditAmount } });
  }

  protected revealDelay(position: number): number {
    return (position % CARD_REVEAL_GROUP) * CARD_REVEAL_STEP_MS;
  }
}
