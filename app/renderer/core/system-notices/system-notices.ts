import { DestroyRef, Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import type { SystemNoticeKind } from '../../../bridge/contract';
import { ConnectionQuality } from '../connection-quality/connection-quality';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { LowCreditWatch } from '../low-credit/low-credit-watch';
import { ActiveSession, SESSION_ENDED_TEXTS } from '../session/active-session';

/** A warning on the page that the gamer should also hear about while playing in another window. */
export interface PageNotice {
  /** Names this one warning: the same key is the same warning, a new key a new one. */
  key: unknown;
  /** The warning's own words. */
  message: string;
}

/**
 * Hands the page's warnings to the host, which shows each one as a system notification while the window
 * is not in front: every warning that appears is posted once, one that goes (dismissed, or no longer
 * true) is taken back, so that a dismissed warning never reaches the gamer. Activating a notification
 * brings the window forward, and the page then opens the screen the notice is about.
 */
@Injectable({ providedIn: 'root' })
export class SystemNotices {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private started = false;

  /** Inside the desktop client, once for the page's life: follows the warnings and the host's activations. */
  start(): void {
    const bridge = this.bridge;
    if (!bridge?.postSystemNotice || this.started) return;
    this.started = true;
    const destroyRef = this.injector.get(DestroyRef);
    const lowCredit = this.injector.get(LowCreditWatch);
    // The warning is worked out while something watches for it; here that is the notices themselves.
    destroyRef.onDestroy(lowCredit.attach());
    this.follow('low-credit', () => {
      const warning = lowCredit.warning();
      return warning && { key: warning, message: warning.message };
    });
    const session = this.injector.get(ActiveSession);
    this.follow('session-ended', () => {
      const reason = session.endedNotice();
      return reason ? { key: reason, message: SESSION_ENDED_TEXTS[reason] } : undefined;
    });
    const quality = this.injector.get(ConnectionQuality);
    // Measured on while the gamer plays in another window, so a lasting change reaches them there.
    destroyRef.onDestroy(quality.attach());
    this.follow('connection', () => {
      const degradation = quality.degradation();
      return degradation && { key: degradation, message: degradation.message };
    });
    const stopListening = bridge.onSystemNoticeOpened(() => void this.openActivated());
    destroyRef.onDestroy(stopListening);
    // A notification may have been activated while there was no page to hear about it.
    void this.openActivated();
  }

  /** Follows one source of warnings: the warning it yields now, or none. */
  follow(kind: SystemNoticeKind, source: () => PageNotice | undefined): void {
    const bridge = this.bridge;
    if (!bridge?.postSystemNotice) return;
    let current: { key: unknown; id: string } | undefined;
    effect(
      () => {
        const notice = source();
        untracked(() => {
          if (notice?.key === current?.key) return;
          if (current) void bridge.withdrawSystemNotice(current.id).catch(() => undefined);
          current = notice ? { key: notice.key, id: `${kind}:${crypto.randomUUID()}` } : undefined;
          if (notice && current) {
            const posted = { id: current.id, kind, body: notice.message };
            void bridge.postSystemNotice(posted).catch(() => undefined);
          }
        });
      },
      { injector: this.injector },
    );
  }

  private async openActivated(): Promise<void> {
    try {
      const route = await this.bridge?.takeOpenedSystemNotice();
      if (typeof route === 'string' && route.startsWith('/')) await this.router.navigateByUrl(route);
    } catch {
      // The page stays where it is.
    }
  }
}
