import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { CreditTransactionsApi } from '../../core/api/credit-transactions-api';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamingSessionsApi } from '../../core/api/gaming-sessions-api';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { PagedTableComponent } from '../../core/paged-table/paged-table';
import { formatCount } from '../../core/format/count';
import { formatDateTime } from '../../core/format/date-time';
import { ActivityLedger, activityDecimals, formatActivityCredits, type WalletActivity } from './activities';

const PAGE_SIZE = 10;

/**
 * Every movement of the gamer's credits, newest first and ten to a screen, each with the balance it left:
 * the whole wallet and session histories are fetched at each visit and the balances worked out backwards
 * from the freshly loaded current balance. The first rows show as soon as the first pages have come; the
 * rest fill in behind them.
 */
@Component({
  selector: 'zel-wallet-history',
  imports: [DashboardNavigationComponent, IconComponent, PagedTableComponent, RouterLink],
  templateUrl: './history.html',
  styleUrls: ['../../core/page/page-frame.css', '../history-card.css', './history.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletHistoryComponent {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly transactionsApi = inject(CreditTransactionsApi);
  private readonly sessionsApi = inject(GamingSessionsApi);
  private readonly document = inject(DOCUMENT);

  readonly pageSize = PAGE_SIZE;
  readonly activities = signal<readonly WalletActivity[]>([]);
  readonly isLoading = signal(true);
  readonly hasLoadError = signal(false);
  readonly selectedPage = signal(1);
  /** Rows are on screen while older pages still load. */
  readonly isLoadingOlder = computed(() => this.isLoading() && this.activityCount() > 0);
  /** Each load counts up, so that a load given up on changes nothing. */
  private loadRun = 0;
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
    const run = ++this.loadRun;
    const current = () => run === this.loadRun;
    this.isLoading.set(true);
    this.hasLoadError.set(false);
    this.activities.set([]);
    this.selectedPage.set(1);
    try {
      // The balances are worked out from the current balance, so a stale or missing one is a failure.
      await this.gamerStore.refresh();
      if (this.gamerStore.loadError() || !this.gamerStore.gamer()) throw new Error('No current balance');
      const ledger = new ActivityLedger(this.gamerStore.gamer()?.credit ?? 0);
      // Rows are shown as soon as their place is final and never move after: later pages only add rows.
      // While older pages load only the first page is on screen, so the list is handed over again only
      // until that page is full, and once at the end.
      const show = (ended = false) => {
        if (!current()) return;
        const shown = this.activities().length;
        if (ledger.placed.length > shown && (ended || shown < PAGE_SIZE))
          this.activities.set([...ledger.placed]);
      };
      // Pages that have all come at once are worked through in one go; once the first rows are there, the
      // rest waits until a frame has shown them.
      let firstRowsDrawn: Promise<void> | undefined;
      const read = async <T>(pages: AsyncIterable<T[]>, add: (page: T[]) => void, end: () => void) => {
        for await (const page of pages) {
          // Given up on (the other history failed, or a new load began): stop asking for pages.
          if (!current()) return;
          add(page);
          show();
          if (!firstRowsDrawn && this.activities().length > 0) firstRowsDrawn = this.afterNextFrame();
          if (firstRowsDrawn) await firstRowsDrawn;
        }
        end();
        show();
      };
      await Promise.all([
        read(
          this.transactionsApi.transactionPages(),
          (page) => ledger.addTransactions(page),
          () => ledger.endTransactions(),
        ),
        read(
          this.sessionsApi.sessionPages(),
          (page) => ledger.addSessions(page),
          () => ledger.endSessions(),
        ),
      ]);
      show(true);
    } catch {
      if (!current()) return;
      // The history still loading on the other side is given up on: no partial list is shown.
      this.loadRun++;
      this.activities.set([]);
      this.hasLoadError.set(true);
      this.isLoading.set(false);
      return;
    }
    if (current()) this.isLoading.set(false);
  }

  /** Resolves once the next frame has been drawn. */
  private afterNextFrame(): Promise<void> {
    const view = this.document.defaultView;
    return new Promise((done) => {
      if (!view?.requestAnimationFrame) setTimeout(done);
      else view.requestAnimationFrame(() => setTimeout(done));
    });
  }

  retry(): void {
    void this.loadHistory();
  }

  goToPage(page: number): void {
    this.selectedPage.set(Math.min(this.totalPages(), Math.max(1, page)));
  }
}
