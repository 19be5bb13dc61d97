import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { ActiveSessionPanelComponent } from './active-session/active-session-panel';
import { CurrentGamerStore } from './api/current-gamer-store';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { IconComponent } from './icon/icon';
import { PageMotionDirective } from './page-motion/page-motion';
import { ActiveSession } from './session/active-session';
import { SystemNotices } from './system-notices/system-notices';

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

  constructor() {
    const bridge = this.bridge;
    if (!bridge) return;
    const removeDeepLinkListener = bridge.onDeepLink?.(() => void this.openDeepLink());
    // A link may have started the app before the page was there to hear about it.
    void this.openDeepLink();
    inject(SystemNotices).start();
    const updateTimer = setInterval(() => void this.checkUpdate(), UPDATE_POLL_MS);
    inject(DestroyRef).onDestroy(() => {
      removeDeepLinkListener?.();
      clearInterval(updateTimer);
    });
  }

  // Resolved on first use, so that nothing of the kind is created outside the desktop client.
  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }
  private get gamerStore(): CurrentGamerStore {
    return this.injector.get(CurrentGamerStore);
  }
  private get activeSession(): ActiveSession {
    return this.injector.get(ActiveSession);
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
      await this.router.navigateByUrl(this.activeSession.running() ? SESSION_ROUTE : route);
    } catch {
      // The page stays where it is.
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
    return !store.gamer() || this.activeSession.running();
  }
}
