import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { formatCredits } from '../../core/format/credits';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { SESSION_STORAGE, clearPendingCreditPurchase } from '../checkout/pending-credit-purchase';
import { TopUpSummaryComponent } from '../checkout/top-up-summary';
import { BalanceConfirmation } from './balance-confirmation';
import { readResultQuery } from './result-query';

/**
 * How a top-up ended. After a success it keeps fetching the gamer until the bought credits show, on
 * every screen; that outlives this one.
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

  private readonly query = readResultQuery(inject(ActivatedRoute).snapshot.queryParamMap);
  protected readonly failed = this.query.failed;
  protected readonly credits = this.query.credits;
  protected readonly price = this.query.price;
  protected readonly creditsAdded = `${formatCredits(this.credits)} credits added`;

  constructor() {
    if (this.failed) clearPendingCreditPurchase(inject(SESSION_STORAGE));
    else void inject(BalanceConfirmation).refreshBalance();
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
