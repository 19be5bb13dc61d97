import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { CreditTransactionsApi } from '../../core/api/credit-transactions-api';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamingSessionsApi } from '../../core/api/gaming-sessions-api';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { PageListComponent } from '../../core/pagination/page-list';
import { formatCount } from '../../core/format/count';
import { formatDateTime } from '../../core/format/date-time';
import { activityDecimals, formatActivityCredits, toActivities, type WalletActivity } from './activities';

const PAGE_SIZE = 10;

/**
 * Every movement of the gamer's credits, newest first and ten to a screen, each with the balance it left:
 * the whole wallet and session histories are fetched at each visit and the balances worked out backwards
 * from the freshly loaded current balance.
 */
@Component({
  selector: 'zel-wallet-history',
  imports: [DashboardNavigationComponent, IconComponent, PageListComponent, RouterLink],
  templateUrl: './history.html',
  styleUrls: ['../../core/page/page-frame.css', '../history-card.css', './history.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletHistoryComponent {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly transactionsApi = inject(CreditTransactionsApi);
  private readonly sessionsApi = inject(GamingSessionsApi);

  readonly pageSize = PAGE_SIZE;
  readonly activities = signal<readonly WalletActivity[]>([]);
  readonly isLoading = signal(true);
  readonly hasLoadError = signal(false);
  readonly selectedPage = signal(1);
  readonly activityCount = computed(() => this.activities().length);
  readonly totalPages = computed(() => Math.max(1, Math.ceil(this.activityCount() / PAGE_SIZE)));
  readonly visibleActivities = computed(() =>
    this.activities().slice((this.selectedPage() - 1) * PAGE_SIZE, this.selectedPage() * PAGE_SIZE),
  );

  readonly activityCountText = computed(() => formatCount(this.activityCount(), 'activity', 'activities'));
  /** One number of decimals for every figure of the table, on every page. */
  readonly creditDecimals = computed(() => activityDecimals(this.activities()));

  protected readonly formatDate = formatDateTime;
  protected readonly formatCredits = formatActivityCredits;

  constructor() {
    void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    this.isLoading.set(true);
    this.hasLoadError.set(false);
    try {
      // The balances are worked out from the current balance, so a stale or missing one is a failure.
      await this.gamerStore.refresh();
      if (this.gamerStore.loadError() || !this.gamerStore.gamer()) throw new Error('No current balance');
      const [transactions, sessions] = await Promise.all([
        this.transactionsApi.getAllTransactions(),
        this.sessionsApi.getAllSessions(),
      ]);
      this.activities.set(toActivities(transactions, sessions, this.gamerStore.gamer()?.credit ?? 0));
      this.selectedPage.set(1);
    } catch {
      this.activities.set([]);
      this.hasLoadError.set(true);
    } finally {
      this.isLoading.set(false);
    }
  }

  retry(): void {
    void this.loadHistory();
  }

  goToPage(page: number): void {
    this.selectedPage.set(Math.min(this.totalPages(), Math.max(1, page)));
  }
}
