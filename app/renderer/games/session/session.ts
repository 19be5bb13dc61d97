import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router, type ParamMap } from '@angular/router';
import { skip } from 'rxjs';
import { ActiveSessionActions } from '../../core/active-session/active-session-actions';
import { EndSessionDialogComponent } from '../../core/active-session/end-session-dialog';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import { GamingSessionsApi } from '../../core/api/gaming-sessions-api';
import type { GamingSession } from '../../core/api/records';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DIALOG_CLOSING_MS } from '../../core/dialog/closing-dialog';
import { formatCredits, formatRate } from '../../core/format/credits';
import { formatDuration } from '../../core/format/duration';
import { IconComponent } from '../../core/icon/icon';
import { LowCreditWarningComponent } from '../../core/low-credit/low-credit-warning';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { InstallNoticeComponent } from '../install-notice/install-notice';
import { HELP_CENTRE_URL } from './help-centre';
import {
  creditBalance,
  parseTime,
  playTimeWithCredits,
  routeRate,
  sessionRate,
  sessionSeconds,
  sessionStart,
} from '../../core/session/session-figures';
import { sessionTexts } from './session-texts';

export const SESSION_CLOCK_MS = 1000;
export const DEFAULT_GAME = 'Call of Duty';
export const POPUP_BLOCKED = 'Your browser blocked the gaming rig window. Allow pop-ups and try again.';
export const RIG_OPEN_FAILED = 'We could not open your gaming rig. Please try again.';
export const END_FAILED = 'We could not end your session. Please try again.';

/**
 * The home of an open gaming session: what the gamer can do next, how long the session has run, the
 * credits it leaves and the play time they buy, with the ways to open the rig and to end the session.
 * The figures are estimates from the last loaded balance and the clock, not answers of the service.
 */
@Component({
  selector: 'zel-desktop-session',
  imports: [
    DashboardNavigationComponent,
    EndSessionDialogComponent,
    IconComponent,
    InstallNoticeComponent,
    LowCreditWarningComponent,
  ],
  templateUrl: './session.html',
  styleUrls: ['./session.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopSessionComponent {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly sessionsApi = inject(GamingSessionsApi);
  private readonly rigsApi = inject(GamingRigsApi);
  private readonly actions = inject(ActiveSessionActions);
  private readonly router = inject(Router);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly isDesktopApp = inject(DESKTOP_BRIDGE)?.isDesktopApp === true;

  private readonly createdAt = Date.now();
  private readonly route = inject(ActivatedRoute);

  readonly context = signal('active');
  readonly game = signal(DEFAULT_GAME);
  private readonly createdAtFallback = signal(this.createdAt);
  private readonly routeRate = signal(0);

  readonly now = signal(this.createdAt);
  readonly isOpeningRig = signal(false);
  readonly rigOpenError = signal<string | undefined>(undefined);
  readonly endModalOpen = signal(false);
  readonly endModalClosing = signal(false);
  readonly isEnding = signal(false);
  readonly endError = signal<string | undefined>(undefined);

  readonly activeSession = computed<GamingSession | undefined>(
    () => this.gamerStore.gamer()?.openGamingSession ?? undefined,
  );
  readonly sessionStart = computed(() => sessionStart(this.activeSession(), this.createdAtFallback()));
  readonly sessionSeconds = computed(() => sessionSeconds(this.sessionStart(), this.now()));
  readonly duration = computed(() => formatDuration(this.sessionSeconds()));
  readonly sessionRate = computed(() => sessionRate(this.activeSession(), this.routeRate()));
  readonly creditBalance = computed(() =>
    creditBalance(this.gamerStore.gamer()?.credit, this.sessionSeconds(), this.sessionRate()),
  );
  readonly playTimeWithCredits = computed(() =>
    playTimeWithCredits(this.creditBalance(), this.sessionRate()),
  );
  protected readonly texts = computed(() => sessionTexts(this.context(), this.game()));

  protected readonly formatCredits = formatCredits;
  protected readonly formatRate = formatRate;
  protected readonly helpCentreUrl = HELP_CENTRE_URL;

  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.readQuery(this.route.snapshot.queryParamMap);
    // The router keeps this screen when only the query changes (the navigation's "Gaming Rigs" link
    // here, say): the new query is read as on arrival.
    const queryChanges = this.route.queryParamMap.pipe(skip(1)).subscribe((params) => this.readQuery(params));
    const clock = setInterval(() => this.now.set(Date.now()), SESSION_CLOCK_MS);
    inject(DestroyRef).onDestroy(() => {
      queryChanges.unsubscribe();
      clearInterval(clock);
      clearTimeout(this.closeTimer);
    });
    void this.gamerStore.refresh();
  }

  private readQuery(query: ParamMap): void {
    this.context.set(query.get('context') || 'active');
    this.game.set(query.get('game') || DEFAULT_GAME);
    this.createdAtFallback.set(parseTime(query.get('startedAt')) ?? this.createdAt);
    this.routeRate.set(routeRate(query.get('rate')));
    this.rigOpenError.set(undefined);
    if (query.get('end') === 'true') this.openEndModal();
  }

  openEndModal(): void {
    clearTimeout(this.closeTimer);
    this.endModalClosing.set(false);
    this.endError.set(undefined);
    this.endModalOpen.set(true);
  }

  closeEndModal(): void {
    if (!this.endModalOpen() || this.endModalClosing()) return;
    this.endModalClosing.set(true);
    this.closeTimer = setTimeout(() => this.dropEndModal(), DIALOG_CLOSING_MS);
  }

  async openCurrentRig(): Promise<void> {
    if (this.isOpeningRig()) return;
    this.isOpeningRig.set(true);
    this.rigOpenError.set(undefined);
    try {
      if (this.isDesktopApp) {
        await this.router.navigate(['/desktop/session-guide']);
        return;
      }
      // Opened before any request, while the press still counts as the gamer's own: a window opened
      // after waiting for the service would be taken for a pop-up.
      const rigWindow = this.view?.open('', '_blank');
      if (!rigWindow) {
        this.rigOpenError.set(POPUP_BLOCKED);
        return;
      }
      let link: string | undefined;
      try {
        link = (await this.rigsApi.getCurrentRigVnc())?.link;
      } catch {
        link = undefined;
      }
      if (typeof link !== 'string' || link === '') {
        rigWindow.close();
        this.rigOpenError.set(RIG_OPEN_FAILED);
        return;
      }
      rigWindow.opener = null;
      rigWindow.location.replace(link);
      if (this.context() === 'guard') this.context.set('active');
    } finally {
      this.isOpeningRig.set(false);
    }
  }

  async endSession(): Promise<void> {
    if (this.endModalClosing() || this.isEnding()) return;
    this.isEnding.set(true);
    this.endError.set(undefined);
    const notedId = this.activeSession()?.id;
    try {
      let ended: GamingSession | null | undefined;
      try {
        ended = await this.sessionsApi.endActiveSession();
      } catch {
        this.endError.set(END_FAILED);
        return;
      }
      clearTimeout(this.closeTimer);
      this.dropEndModal();
      try {
        await this.router.navigate(['/dashboard']);
      } catch {
        // The session has ended all the same; it is rated wherever the page is.
      }
      this.actions.openRating(ended?.id ?? notedId);
      void this.gamerStore.refresh();
    } finally {
      this.isEnding.set(false);
    }
  }

  private dropEndModal(): void {
    this.endModalOpen.set(false);
    this.endModalClosing.set(false);
  }
}
