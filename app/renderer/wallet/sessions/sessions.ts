import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { GamingSessionsApi, sessionsOf } from '../../core/api/gaming-sessions-api';
import { ClosingDialog } from '../../core/dialog/closing-dialog';
import { formatCount } from '../../core/format/count';
import { formatCreditAmount, sharedCreditDecimals } from '../../core/format/credits';
import { formatDateTime } from '../../core/format/date-time';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { PagedTableComponent } from '../../core/paged-table/paged-table';
import { RatingDialogComponent } from '../../core/rating/rating-dialog';
import { toSessionRows, type SessionHistoryRow } from './session-rows';

const PAGE_SIZE = 10;

/**
 * The gamer's finished sessions from the first page of the history, ten to a screen, with the newest
 * one open to rating when it has none yet.
 */
@Component({
  selector: 'zel-gaming-sessions',
  imports: [DashboardNavigationComponent, IconComponent, PagedTableComponent, RatingDialogComponent],
  templateUrl: './sessions.html',
  styleUrls: ['../../core/page/page-frame.css', '../history-card.css', './sessions.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamingSessionsComponent {
  private readonly sessionsApi = inject(GamingSessionsApi);

  readonly pageSize = PAGE_SIZE;
  readonly sessions = signal<readonly SessionHistoryRow[]>([]);
  readonly isLoading = signal(true);
  readonly hasLoadError = signal(false);
  readonly selectedPage = signal(1);
  readonly sessionCount = computed(() => this.sessions().length);
  readonly totalPages = computed(() => Math.max(1, Math.ceil(this.sessionCount() / PAGE_SIZE)));
  readonly visibleSessions = computed(() =>
    this.sessions().slice((this.selectedPage() - 1) * PAGE_SIZE, this.selectedPage() * PAGE_SIZE),
  );

  /** The row the rating dialog is open for; the dialog shows while it is set. */
  readonly selectedSession = signal<SessionHistoryRow | null>(null);
  private readonly ratingDialog = new ClosingDialog({ onClosed: () => this.selectedSession.set(null) });
  readonly ratingModalClosing = this.ratingDialog.closing;
  private readonly ratingForm = viewChild(RatingDialogComponent);

  protected readonly stars = [1, 2, 3, 4, 5] as const;
  readonly sessionCountText = computed(() => formatCount(this.sessionCount(), 'session'));
  /** One number of decimals for the credits column, on every page. */
  readonly creditDecimals = computed(() =>
    sharedCreditDecimals(this.sessions().map((row) => row.creditSpent)),
  );

  protected readonly formatDate = formatDateTime;
  protected readonly formatCreditAmount = formatCreditAmount;

  constructor() {
    void this.loadSessions();
  }

  async loadSessions(): Promise<void> {
    this.isLoading.set(true);
    this.hasLoadError.set(false);
    try {
      // An answer of another shape is no history at all rather than a failure.
      this.sessions.set(toSessionRows(sessionsOf(await this.sessionsApi.getSessions(0)) ?? []));
      this.selectedPage.set(1);
    } catch {
      this.sessions.set([]);
      this.hasLoadError.set(true);
    } finally {
      this.isLoading.set(false);
    }
  }

  retry(): void {
    void this.loadSessions();
  }

  goToPage(page: number): void {
    this.selectedPage.set(Math.min(this.totalPages(), Math.max(1, page)));
  }

  /** Only the newest session can be rated here, and only while it has no rating. */
  canRateSession(row: SessionHistoryRow): boolean {
    return row.rating === null && this.sessions()[0] === row;
  }

  openRating(row: SessionHistoryRow): void {
    this.selectedSession.set(row);
    this.ratingDialog.show();
    // A dialog still on the page in its closing animation is kept and starts over with a clean form.
    this.ratingForm()?.reset();
  }

  /** "×", "Not now" and the backdrop: not while the rating is being saved or the dialog closes. */
  closeRating(): void {
    if (this.ratingForm()?.isSubmittingRating()) return;
    this.ratingDialog.close();
  }

  /** The saved stars go into the row as they are; the list is not fetched again. */
  protected onRated(stars: number): void {
    const rated = this.selectedSession();
    this.sessions.update((rows) => rows.map((row) => (row === rated ? { ...row, rating: stars } : row)));
    this.ratingDialog.close();
  }
}
