import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { skip } from 'rxjs';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { launchAddress } from './launch-address';

export type HandoffState = 'opening' | 'opened' | 'failed';

import {
  LAUNCH_DEADLINE_MS,
  LAUNCH_RECEIPT_URL,
  RECEIPT_POLL_END_MS,
  RECEIPT_POLL_MS,
  RECEIPT_REQUEST_TIMEOUT_MS,
  VISIBLE_RECHECK_MS,
} from './handoff-timing';

export {
  LAUNCH_DEADLINE_MS,
  LAUNCH_RECEIPT_URL,
  RECEIPT_POLL_END_MS,
  RECEIPT_POLL_MS,
  RECEIPT_REQUEST_TIMEOUT_MS,
  VISIBLE_RECHECK_MS,
};

/**
 * In a browser, desktop-only screens end up here: the screen opens the desktop client with a deep link and
 * asks the client's page server whether it really took that link.
 */
@Component({
  selector: 'zel-desktop-handoff',
  imports: [DashboardNavigationComponent, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './handoff.html',
  styleUrls: ['./handoff.css'],
})
export class DesktopHandoffComponent {
  private readonly document = inject(DOCUMENT);
  private readonly route = inject(ActivatedRoute);
  private readonly runtimeConfig = inject(RuntimeConfigService);

  readonly state = signal<HandoffState>('opening');
  protected readonly downloadUrl = this.runtimeConfig.desktopAppDownloadUrl;

  /** Answers that belong to an older attempt are ignored. */
  private attempt = 0;
  private launchTimer: ReturnType<typeof setTimeout> | undefined;
  private launchDeadline = 0;
  private receiptTimer: ReturnType<typeof setInterval> | undefined;
  private launchFrame: HTMLIFrameElement | undefined;

  constructor() {
    if (inject(DESKTOP_BRIDGE)) {
      void inject(Router).navigate(['/desktop/rig-select'], { queryParams: this.route.snapshot.queryParams });
      return;
    }
    const onVisibilityChange = () => this.onVisibilityChange();
    this.document.addEventListener('visibilitychange', onVisibilityChange);
    // The router keeps this screen when only the query changes (the navigation's "Gaming Rigs" link from
    // here, say): that is a new visit all the same, started afresh with the new query.
    const queryChanges = this.route.queryParamMap.pipe(skip(1)).subscribe(() => this.tryAgain());
    inject(DestroyRef).onDestroy(() => {
      this.attempt++;
      this.stopAttempt();
      queryChanges.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisibilityChange);
    });
    this.tryAgain();
  }

  tryAgain(): void {
    const attempt = ++this.attempt;
    this.state.set('opening');
    this.stopAttempt();

    const requestId = crypto.randomUUID();
    const address = launchAddress(
      this.runtimeConfig.desktopAppUrl,
      requestId,
      this.route.snapshot.queryParamMap,
    );
    if (address === null) {
      this.state.set('failed');
      return;
    }

    const startedAt = Date.now();
    this.launchDeadline = startedAt + LAUNCH_DEADLINE_MS;
    this.launchTimer = setTimeout(() => this.checkLaunch(), LAUNCH_DEADLINE_MS);
    this.receiptTimer = setInterval(() => {
      if (Date.now() - startedAt > RECEIPT_POLL_END_MS) {
        this.stopReceiptPoll();
        return;
      }
      void this.askReceipt(requestId).then((opened) => {
        if (!opened || attempt !== this.attempt) return;
        this.cancelLaunchTimer();
        this.stopReceiptPoll();
        this.state.set('opened');
      });
    }, RECEIPT_POLL_MS);

    // The browser hands the frame's address to the operating system, which starts or wakes the client.
    const frame = this.document.createElement('iframe');
    frame.hidden = true;
    frame.src = address;
    this.document.body.append(frame);
    this.launchFrame = frame;
  }

  /** At the deadline: failed, unless confirmed or the user is away looking at the client or a prompt. */
  checkLaunch(): void {
    if (this.state() === 'opened' || this.document.visibilityState === 'hidden') return;
    this.cancelLaunchTimer();
    this.state.set('failed');
  }

  private onVisibilityChange(): void {
    if (this.document.visibilityState !== 'visible') return;
    if (this.state() !== 'opening' || Date.now() < this.launchDeadline) return;
    this.cancelLaunchTimer();
    this.launchTimer = setTimeout(() => this.checkLaunch(), VISIBLE_RECHECK_MS);
  }

  /** Whether the client confirms the launch; a failed, slow or blocked request counts as no. */
  private async askReceipt(requestId: string): Promise<boolean> {
    const controller = new AbortController();
    const timeout = setTimeout(() => controller.abort(), RECEIPT_REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(LAUNCH_RECEIPT_URL + encodeURIComponent(requestId), {
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!response.ok) return false;
      const body = (await response.json()) as { opened?: unknown } | null;
      return body?.opened === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timeout);
    }
  }

  private stopAttempt(): void {
    this.cancelLaunchTimer();
    this.launchFrame?.remove();
    this.launchFrame = undefined;
    this.stopReceiptPoll();
  }

  private cancelLaunchTimer(): void {
    clearTimeout(this.launchTimer);
    this.launchTimer = undefined;
  }

  private stopReceiptPoll(): void {
    clearInterval(this.receiptTimer);
    this.receiptTimer = undefined;
  }
}
