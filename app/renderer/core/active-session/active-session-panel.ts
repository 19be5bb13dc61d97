import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { CloseDecision } from '../../../bridge/contract';
import { CurrentGamerStore } from '../api/current-gamer-store';
import { GamingSessionsApi } from '../api/gaming-sessions-api';
import type { GamingSession } from '../api/records';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { ConnectionQualityComponent } from '../connection-quality/connection-quality-view';
import { ClosingDialog } from '../dialog/closing-dialog';
import { formatCredits, formatRate } from '../format/credits';
import { formatDuration } from '../format/duration';
import { IconComponent } from '../icon/icon';
import { LowCreditWarningComponent } from '../low-credit/low-credit-warning';
import { LowCreditWatch } from '../low-credit/low-credit-watch';
import { RatingDialogComponent } from '../rating/rating-dialog';
import { ActiveSession, SESSION_ENDED_TEXTS } from '../session/active-session';
import { ActiveSessionActions } from './active-session-actions';
import { CloseRequestHandover } from './close-request-handover';
import { EndSessionDialogComponent } from './end-session-dialog';
import { SessionTrace, type TraceWindow } from './session-trace';

/** The docked bar's height while it shows, on the document element. */
export const PANEL_HEIGHT_PROPERTY = '--zel-session-panel-height';
export const END_SESSION_FAILED = 'We could not end your session. Please try again.';

/** Screens that show the session themselves, or must not be covered (the payment). */
const EXCLUDED_ROUTES = new Set([
  '/desktop/session',
  '/desktop/session-guide',
  '/wallet/checkout',
  '/wallet/checkout/result',
]);

/**
 * The bar at the bottom of every screen while a gaming session is open: its running time, the credits
 * spent so far and the rate, with the ways to the session screen and to ending it. It also shows the
 * page-wide end-session and rating dialogs and runs the one end-session flow (the session screen opens
 * the same dialog), and inside the desktop app answers the host's request to close the window, which
 * would otherwise leave a charged session running unseen.
 */
@Component({
  selector: 'zel-active-session-panel',
  imports: [
    ConnectionQualityComponent,
    EndSessionDialogComponent,
    IconComponent,
    LowCreditWarningComponent,
    RatingDialogComponent,
  ],
  templateUrl: './active-session-panel.html',
  styleUrls: ['./active-session-panel.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActiveSessionPanelComponent {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly router = inject(Router);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  /** The round trip to the rig is measured by the desktop client's host only. */
  protected readonly showsConnection = !!this.bridge?.pingDesktopRigs;
  private readonly injector = inject(Injector);
  private readonly view = inject(DOCUMENT).defaultView;
  protected readonly actions = inject(ActiveSessionActions);
  protected readonly lowCredit = inject(LowCreditWatch);

  /** A "close-modal-open" answer is out and the host waits for the gamer's choice. */
  private closeAnswerPending = false;

  protected readonly activeSession = inject(ActiveSession);
  readonly routeUrl = signal(this.router.url);

  readonly session = this.activeSession.record;
  readonly isActive = this.activeSession.running;
  readonly isVisible = computed(() => this.isActive() && !EXCLUDED_ROUTES.has(this.routeUrl().split('?')[0]));
  readonly duration = computed(() => formatDuration(this.activeSession.seconds()));
  readonly rate = this.activeSession.rate;
  readonly spent = this.activeSession.spent;

  readonly detailsExpanded = signal(false);
  readonly isEnding = signal(false);
  readonly endError = signal<string | null>(null);
  readonly closingAppAfterSession = signal(false);

  private readonly ratingDialog = new ClosingDialog({ onClosed: () => this.actions.closeRating() });
  readonly ratingModalClosing = this.ratingDialog.closing;
  private readonly ratingForm = viewChild(RatingDialogComponent);
  private readonly traceCanvas = viewChild<ElementRef<HTMLCanvasElement>>('trace');
  private readonly panelElement = viewChild<ElementRef<HTMLElement>>('panel');

  protected readonly formatCredits = formatCredits;
  protected readonly formatRate = formatRate;
  protected readonly endedTexts = SESSION_ENDED_TEXTS;

  constructor() {
    const navigation = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.routeUrl.set(event.urlAfterRedirects);
    });

    const bridge = this.bridge;
    const removeCloseListener =
      typeof bridge?.onAppCloseRequested === 'function'
        ? bridge.onAppCloseRequested(() => this.handleAppCloseRequest())
        : undefined;

    // The shell held a request that came while this panel's code was still loading.
    const handover = inject(CloseRequestHandover).arrive();

    inject(DestroyRef).onDestroy(() => {
      navigation.unsubscribe();
      removeCloseListener?.();
      handover.leave();
    });

    // Each raise starts with a clean form; one raised during the closing animation stays open.
    effect(() => {
      if (this.actions.ratingRequest() === 0) return;
      untracked(() => {
        this.ratingDialog.show();
        this.ratingForm()?.reset();
      });
    });

    // Each opening of the one end-session dialog (here or from the session screen) starts clean.
    effect(() => {
      if (this.actions.endModalOpen()) return;
      untracked(() => this.endError.set(null));
    });

    // The session ended behind the end-session dialog (elsewhere, or the backend closed it).
    effect(() => {
      if (this.isActive() || this.isEnding()) return;
      untracked(() => this.dropEndDialog());
    });

    this.publishPanelHeight();
    if (handover.waiting) this.handleAppCloseRequest();

    effect((onCleanup) => {
      const canvas = this.traceCanvas()?.nativeElement;
      const view = this.view as unknown as TraceWindow | null;
      if (!canvas || typeof view?.requestAnimationFrame !== 'function') return;
      const trace = new SessionTrace(canvas, view);
      onCleanup(() => trace.stop());
    });
  }

  /**
   * Publishes the docked bar's height on the document while it shows, so that screens can lift their
   * own floating controls above it: `bottom: calc(1rem + var(--zel-session-panel-height, 0px))`.
   */
  private publishPanelHeight(): void {
    const root = inject(DOCUMENT).documentElement;
    effect((onCleanup) => {
      const panel = this.panelElement()?.nativeElement;
      if (!panel) return;
      const publish = () => root.style.setProperty(PANEL_HEIGHT_PROPERTY, `${panel.offsetHeight}px`);
      publish();
      const Observer = (this.view as (Window & typeof globalThis) | null)?.ResizeObserver;
      const observer = Observer ? new Observer(publish) : undefined;
      observer?.observe(panel);
      onCleanup(() => {
        observer?.disconnect();
        root.style.removeProperty(PANEL_HEIGHT_PROPERTY);
      });
    });
  }

  openSession(): void {
    void this.router.navigateByUrl('/desktop/session');
  }

  toggleDetails(): void {
    this.detailsExpanded.update((expanded) => !expanded);
  }

  openEndModal(): void {
    this.endError.set(null);
    this.closingAppAfterSession.set(false);
    this.actions.openEndModal();
  }

  /** "×" or "Keep playing": during a close request the window stays open. */
  closeEndModal(): void {
    if (this.isEnding()) return;
    if (this.closingAppAfterSession()) this.answerHost('keep-playing');
    this.closingAppAfterSession.set(false);
    this.actions.closeEndModal();
  }

  /** Leaves the app with the session still open (and charged); the host closes the window. */
  quitAppAnyway(): void {
    if (!this.closingAppAfterSession() || this.isEnding()) return;
    this.answerHost('quit-anyway');
  }

  async endSession(): Promise<void> {
    // Not twice, and not from a dialog already on its way out.
    if (this.isEnding() || this.actions.endModalClosing()) return;
    this.isEnding.set(true);
    this.endError.set(null);
    const fallbackId = this.session()?.id;
    this.activeSession.endingHereNow();
    try {
      let ended: GamingSession | null | undefined;
      try {
        ended = await this.injector.get(GamingSessionsApi).endActiveSession();
      } catch {
        this.activeSession.endingHereFailed();
        this.endError.set(END_SESSION_FAILED);
        return;
      }
      this.actions.closeEndModal();
      if (this.closingAppAfterSession()) {
        void this.refreshGamer();
        this.answerHost('end-session-complete');
        return;
      }
      try {
        await this.router.navigateByUrl('/dashboard');
      } catch {
        // The session has ended all the same; it is rated wherever the page is.
      }
      this.actions.openRating(ended?.id ?? fallbackId);
      void this.refreshGamer();
    } finally {
      this.isEnding.set(false);
    }
  }

  /** "×" and "Not now", and after a saved rating: closes through its animation. */
  closeRating(): void {
    if (!this.actions.ratingModalOpen() || this.ratingForm()?.isSubmittingRating()) return;
    if (!this.ratingDialog.open()) this.ratingDialog.show();
    this.ratingDialog.close();
  }

  /** The host asks before the window closes: at once when nothing runs, else after the gamer chose. */
  handleAppCloseRequest(): void {
    if (!this.isActive()) {
      this.answerHost('no-active-session');
      return;
    }
    this.endError.set(null);
    this.closingAppAfterSession.set(true);
    this.actions.openEndModal();
    this.answerHost('close-modal-open');
  }

  private answerHost(decision: CloseDecision): void {
    this.closeAnswerPending = decision === 'close-modal-open';
    const complete = this.bridge?.completeAppCloseRequest;
    if (typeof complete === 'function') complete.call(this.bridge, decision);
  }

  /**
   * Without a session the end-session dialog is gone from the page; a host still waiting for the
   * gamer's choice is told to keep the window, so that the next close attempt is asked afresh.
   */
  private dropEndDialog(): void {
    if (this.closeAnswerPending) this.answerHost('keep-playing');
    this.closingAppAfterSession.set(false);
    if (this.actions.endModalOpen()) this.actions.closeEndModal();
  }

  private async refreshGamer(): Promise<void> {
    try {
      await this.gamerStore.refresh();
    } catch {
      // The store records its own failures.
    }
  }
}
