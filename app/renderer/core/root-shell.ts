import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { ActiveSessionActions } from './active-session/active-session-actions';
import { ActiveSessionPanelComponent } from './active-session/active-session-panel';
import { CloseRequestHandover } from './active-session/close-request-handover';
import { CurrentGamerStore } from './api/current-gamer-store';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { IconComponent } from './icon/icon';
import { PageMotionDirective } from './page-motion/page-motion';
import { openSessionOf } from './session/session-figures';

export const UPDATE_POLL_MS = 3000;
const SESSION_ROUTE = '/desktop/session';

/**
 * The frame of the page: the screens' outlet and the update notice. Inside the desktop client it also
 * opens the links the client was started or called with, and tells the host whether an update may
 * restart the app now.
 */
@Component({
  selector: 'zel-root',
  imports: [RouterOutlet, ActiveSessionPanelComponent, IconComponent],
  // Screens mark what should appear with motion; the shell watches the whole page for them.
  hostDirectives: [PageMotionDirective],
  templateUrl: './root-shell.html',
  styleUrl: './root-shell.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootShellComponent {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** The host reports an update as downloaded. */
  protected readonly updateReady = signal(false);
  /** An update must not restart the app now: only false once the page is sure no session is open. */
  protected readonly sessionActive = signal(true);
  protected readonly installing = signal(false);

  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly actions = inject(ActiveSessionActions);
  private readonly closeHandover = inject(CloseRequestHandover);
  /** The gamer record holds a session that has not ended. */
  private readonly sessionOpen = computed(
    () => openSessionOf(this.gamerStore.gamer()?.openGamingSession) !== null,
  );
  /**
   * The active-session panel and its dialogs load once they have something to show (a session, or a
   * dialog raised by a screen), so that a gamer without a session never downloads them; they then stay.
   */
  protected readonly sessionPartsWanted = computed(
    () =>
      this.sessionOpen() ||
      this.actions.endModalOpen() ||
      this.actions.ratingModalOpen() ||
      this.closeHandover.waiting(),
  );

  constructor() {
    const bridge = this.bridge;
    if (!bridge) return;
    const removeDeepLinkListener = bridge.onDeepLink?.(() => void this.openDeepLink());
    const removeCloseListener =
      typeof bridge.onAppCloseRequested === 'function'
        ? bridge.onAppCloseRequested(() => this.answerCloseRequest())
        : undefined;
    // A link may have started the app before the page was there to hear about it.
    void this.openDeepLink();
    void this.startSystemNotices();
    const updateTimer = setInterval(() => void this.checkUpdate(), UPDATE_POLL_MS);
    inject(DestroyRef).onDestroy(() => {
      removeDeepLinkListener?.();
      removeCloseListener?.();
      clearInterval(updateTimer);
    });
  }

  // Resolved on first use: the identity service is set up only when something needs the user.
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }

  /** Takes the link the host holds, if any, and goes to its route, or to the open session first. */
  async openDeepLink(): Promise<void> {
    try {
      const route = await this.bridge?.takeDeepLink?.();
      if (typeof route !== 'string' || !route.startsWith('/')) return;
      const user = await this.auth.initialize();
      if (user) await this.gamerStore.refresh();
      // An open session wins: the gamer should see what is running.
      // Signed out, the sign-in guard takes over and comes back to the route afterwards.
      await this.router.navigateByUrl(this.sessionOpen() ? SESSION_ROUTE : route);
    } catch {
      // The page stays where it is.
    }
  }

  /**
   * The host asks before the window closes. The panel answers while it is on the page; before it is, no
   * open session is answered here at once, and an open one waits for the panel, which is then loading.
   */
  private answerCloseRequest(): void {
    if (this.closeHandover.panelPresent) return;
    if (this.sessionOpen()) {
      this.closeHandover.hold();
      return;
    }
    const complete = this.bridge?.completeAppCloseRequest;
    if (typeof complete === 'function') complete.call(this.bridge, 'no-active-session');
  }

  /** The warnings that reach the gamer as system notifications, loaded beside the first screen. */
  private async startSystemNotices(): Promise<void> {
    try {
      const { SystemNotices } = await import('./system-notices/system-notices');
      this.injector.get(SystemNotices).start();
    } catch {
      // Without its code the page shows its warnings on the page only.
    }
  }

  /** Reports whether a session may be active, then asks whether an update is waiting. */
  async checkUpdate(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    const active = this.mayHaveActiveSession();
    this.sessionActive.set(active);
    try {
      bridge.setUpdateSessionActive?.(active);
      const state = await bridge.getUpdateState?.();
      if (state !== undefined) this.updateReady.set(state?.status === 'downloaded');
    } catch {
      // The next poll asks again.
    }
  }

  /** The notice's button: installs only when a fresh look at the gamer shows no session. */
  protected async installUpdate(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge || this.installing()) return;
    this.installing.set(true);
    try {
      if (this.auth.user()) await this.gamerStore.refresh();
      await this.checkUpdate();
      if (!this.sessionActive()) await bridge.installUpdate?.();
    } catch {
      // Nothing to show: the notice stays and the poll goes on.
    } finally {
      this.installing.set(false);
    }
  }

  /** True unless the page knows for certain that there is no open session. */
  private mayHaveActiveSession(): boolean {
    const user = this.auth.user();
    const store = this.gamerStore;
    if (user === undefined || store.loading() || store.loadError()) return true;
    if (user === null) return false;
    return !store.gamer() || this.sessionOpen();
  }
}
