import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute, Router, type ParamMap } from '@angular/router';
import { skip } from 'rxjs';
import { ActiveSessionActions } from '../../core/active-session/active-session-actions';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import { ConnectionQualityComponent } from '../../core/connection-quality/connection-quality-view';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { formatCredits, formatRate } from '../../core/format/credits';
import { formatDuration } from '../../core/format/duration';
import { IconComponent } from '../../core/icon/icon';
import { LowCreditWarningComponent } from '../../core/low-credit/low-credit-warning';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { ActiveSession } from '../../core/session/active-session';
import { playTimeWithCredits } from '../../core/session/session-figures';
import { InstallNoticeComponent } from '../install-notice/install-notice';
import { HELP_CENTRE_URL } from './help-centre';
import { sessionTexts } from './session-texts';

export const DEFAULT_GAME = 'Call of Duty';
export const POPUP_BLOCKED = 'Your browser blocked the gaming rig window. Allow pop-ups and try again.';
export const RIG_OPEN_FAILED = 'We could not open your gaming rig. Please try again.';

/**
 * The home of an open gaming session: what the gamer can do next, how long the session has run, the
 * credits it leaves and the play time they buy, with the ways to open the rig and to end the session.
 * The figures are the page's one session model: estimates from the last loaded balance and the clock,
 * not answers of the service. Ending goes through the page's one end-session dialog.
 */
@Component({
  selector: 'zel-desktop-session',
  imports: [
    ConnectionQualityComponent,
    DashboardNavigationComponent,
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
  private readonly rigsApi = inject(GamingRigsApi);
  private readonly actions = inject(ActiveSessionActions);
  private readonly router = inject(Router);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly isDesktopApp = inject(DESKTOP_BRIDGE)?.isDesktopApp === true;
  /** The round trip to the rig is measured by the desktop client's host only. */
  protected readonly showsConnection = !!inject(DESKTOP_BRIDGE)?.pingDesktopRigs;

  private readonly route = inject(ActivatedRoute);
  private readonly activeSession = inject(ActiveSession);

  readonly context = signal('active');
  readonly game = signal(DEFAULT_GAME);

  readonly isOpeningRig = signal(false);
  readonly rigOpenError = signal<string | undefined>(undefined);

  readonly activeSessionRecord = this.activeSession.record;
  readonly duration = computed(() => formatDuration(this.activeSession.seconds()));
  readonly sessionRate = this.activeSession.rate;
  /** The balance as it stands now: the figure the navigation shows too. */
  readonly creditBalance = computed(() => this.activeSession.balance() ?? 0);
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
    inject(DestroyRef).onDestroy(() => queryChanges.unsubscribe());
    void this.gamerStore.refresh();
    // A session that ended without this page leaves nothing here to open or end: the gamer goes back to
    // the games, where the notice says what happened.
    effect(() => {
      if (this.activeSession.endedNotice() === null) return;
      untracked(() => void this.router.navigate(['/dashboard']));
    });
  }

  private readQuery(query: ParamMap): void {
    this.context.set(query.get('context') || 'active');
    this.game.set(query.get('game') || DEFAULT_GAME);
    this.rigOpenError.set(undefined);
    if (query.get('end') === 'true') this.openEndModal();
  }

  /** The page's one end-session dialog and flow, which the active-session panel shows and runs. */
  openEndModal(): void {
    this.actions.openEndModal();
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
}
