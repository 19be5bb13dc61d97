import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { ActiveSession } from '../../core/session/active-session';
import { LowCreditWarningComponent } from '../../core/low-credit/low-credit-warning';
import { LowCreditWatch } from '../../core/low-credit/low-credit-watch';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import type { VncDirectDetails } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { ConnectionQualityComponent } from '../../core/connection-quality/connection-quality-view';
import { IconComponent } from '../../core/icon/icon';
import { GUIDE_STEPS, GUIDE_STEP_COUNT, STEP_PICTURES, type GuideStep, stepFromQuery } from './guide-steps';
import {
  MIN_ATTEMPT_SHOWN_MS,
  RECONNECT_ATTEMPTS,
  VNC_RECONNECT_FAILED,
  VNC_SESSION_ENDED,
  pauseBefore,
  secondsLeft,
} from './reconnect';
import { RFB_CLIENT_FACTORY, type RfbClient } from './rfb-client';
import { KEY_COMBINATIONS, sendCombination, typeOnRig, type KeyCombination } from './rig-keys';

export const STEP_LEAVE_MS = 180;
export const STEP_ENTER_MS = 420;
export const VNC_CONNECT_TIMEOUT_MS = 25_000;

export const STEAM_MAIN_URL = 'steam://open/main';
export const STEAM_REMOTE_PLAY_URL = 'steam://settings/remoteplay';

export const VNC_DETAILS_MISSING = 'The rig did not return VNC details.';
export const VNC_RELAY_NOT_STARTED = 'The local VNC proxy did not start.';
export const VNC_INTERRUPTED = 'The connection to your gaming rig was interrupted.';
export const VNC_NO_RESPONSE = 'Your gaming rig did not respond. Check your connection and try again.';
export const VNC_FAILED = 'We could not connect to your gaming rig.';

export const PASTE_FAILED = 'We could not read the clipboard. Please try again.';
export const FULL_SCREEN_REFUSED = 'Full screen is not available right now.';
/** How long the line under the viewer's controls says what the last one did. */
export const TOOL_NOTE_MS = 5000;

export type ContentPhase = 'idle' | 'leaving' | 'entering';
/** "reconnecting": the connection dropped during the session and the viewer tries again by itself. */
export type VncState = 'connecting' | 'connected' | 'reconnecting' | 'error';

const missing = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The setup guide over the rig's live screen: five steps through Steam sign-in on the rig and Remote
 * Play pairing with Steam on the gamer's own computer, while the viewer shows and controls the rig.
 */
/** Where the web view has no size watching, the viewer keeps the room of the guide's default height. */
class NoResizeObserver {
  constructor(_callback: ResizeObserverCallback) {}
  observe(): void {}
  disconnect(): void {}
}

@Component({
  selector: 'zel-session-guide',
  imports: [ConnectionQualityComponent, IconComponent, LowCreditWarningComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './session-guide.html',
  styleUrls: ['./session-guide.css'],
})
export class SessionGuideComponent {
  private readonly router = inject(Router);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly auth = inject(AuthService);
  private readonly rigs = inject(GamingRigsApi);
  private readonly createRfb = inject(RFB_CLIENT_FACTORY);
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly activeSession = inject(ActiveSession);
  protected readonly lowCredit = inject(LowCreditWatch);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  protected readonly helpCentreUrl = inject(RuntimeConfigService).helpCentreUrl;
  protected readonly stepCount = GUIDE_STEP_COUNT;
  protected readonly marks = Array.from({ length: GUIDE_STEP_COUNT }, (_, index) => index + 1);

  readonly step = signal<GuideStep>(stepFromQuery(this.query.get('step')));
  readonly isHidden = signal(this.query.get('hidden') === 'true');
  readonly contentPhase = signal<ContentPhase>('idle');
  readonly isTransitioning = computed(() => this.contentPhase() !== 'idle');
  readonly isExpanded = computed(() => [2, 3, 5].includes(this.step()));
  readonly canHide = computed(() => [1, 4, 5].includes(this.step()));
  readonly content = computed(() => GUIDE_STEPS[this.step()]);
  readonly vncState = signal<VncState>('connecting');
  readonly vncError = signal('');
  /** The automatic attempt under way or waited for, 1 to `RECONNECT_ATTEMPTS`; 0 outside reconnecting. */
  readonly reconnectAttempt = signal(0);
  /** Whole seconds until that attempt starts; 0 while it runs. */
  readonly reconnectCountdown = signal(0);
  protected readonly reconnectAttempts = RECONNECT_ATTEMPTS;
  /** The guide screen fills the display; the guide itself is put away meanwhile. */
  readonly fullScreen = signal(false);
  protected readonly keysOpen = signal(false);
  /** What the last of the viewer's controls did, never what was pasted. */
  readonly toolNote = signal('');
  protected readonly keyCombinations = KEY_COMBINATIONS;
  /** The round trip to the rig is measured by the desktop client's host only. */
  protected readonly showsConnection = !!this.bridge?.pingDesktopRigs;

  /** Folded only where the fold control is there to unfold it again. */
  protected readonly folded = computed(() => this.isHidden() && this.canHide());
  protected readonly showWarning = computed(() => [1, 4].includes(this.step()) && !this.folded());
  protected readonly picture = computed(() => (this.isExpanded() ? STEP_PICTURES[this.step()] : undefined));

  private readonly vncViewer = viewChild<ElementRef<HTMLElement>>('vncViewer');
  private readonly guideScreen = viewChild<ElementRef<HTMLElement>>('guideScreen');
  private readonly guidePanel = viewChild<ElementRef<HTMLElement>>('guidePanel');
  private readonly document = inject(DOCUMENT);
  private pasting = false;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private rfb: RfbClient | undefined;
  private connecting = false;
  private destroyed = false;
  private connectionTimer: ReturnType<typeof setTimeout> | undefined;
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private retryShownUntil = 0;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;

  /** The gamer record is loaded and holds no running session: nothing is left to connect to. */
  private readonly sessionEnded = computed(() => !!this.gamerStore.gamer() && !this.activeSession.running());

  constructor() {
    afterNextRender(() => void this.connectVnc());
    // The rig's screen is laid out below the guide, however tall the step makes it, so the guide never
    // covers what the rig shows.
    const panelSize = new (this.document.defaultView?.ResizeObserver ?? NoResizeObserver)(([entry]) => {
      const screen = this.guideScreen()?.nativeElement;
      const height = entry?.target instanceof HTMLElement ? entry.target.offsetHeight : 0;
      screen?.style.setProperty('--guide-panel-height', `${height}px`);
    });
    afterNextRender(() => {
      const panel = this.guidePanel()?.nativeElement;
      if (panel) panelSize.observe(panel);
    });
    inject(DestroyRef).onDestroy(() => panelSize.disconnect());
    const followFullScreen = () =>
      this.fullScreen.set(
        !!this.document.fullscreenElement &&
          this.document.fullscreenElement === this.guideScreen()?.nativeElement,
      );
    this.document.addEventListener('fullscreenchange', followFullScreen);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('fullscreenchange', followFullScreen);
      this.leave();
    });
    effect(() => {
      if (this.sessionEnded()) untracked(() => this.stopForEndedSession());
    });
  }

  next(): void {
    const step = this.step();
    if (step < GUIDE_STEP_COUNT) this.changeStep((step + 1) as GuideStep);
  }

  back(): void {
    const step = this.step();
    if (step > 1) this.changeStep((step - 1) as GuideStep);
  }

  toggleGuide(): void {
    if (this.canHide()) this.isHidden.update((hidden) => !hidden);
  }

  /** The host refuses the navigation and hands the address to the system, which starts Steam. */
  openSteam(): void {
    this.window?.location.assign(STEAM_MAIN_URL);
  }

  openRemotePlay(): void {
    this.window?.location.assign(STEAM_REMOTE_PLAY_URL);
  }

  async manageSession(): Promise<void> {
    await this.router.navigateByUrl('/desktop/session');
  }

  /** The step's own action: Steam in step 2, its Remote Play settings in step 3. */
  protected runStepAction(): void {
    if (this.step() === 2) this.openSteam();
    else if (this.step() === 3) this.openRemotePlay();
  }

  /**
   * Types the system clipboard's text on the rig, into whatever has the focus there. The host reads the
   * clipboard for this press only; the text goes straight to the RFB client and is kept nowhere.
   */
  async pasteToRig(): Promise<void> {
    const client = this.rfb;
    const bridge = this.bridge;
    if (!client || !bridge || this.vncState() !== 'connected' || this.pasting) return;
    this.pasting = true;
    try {
      const answer = await bridge.readClipboardText();
      if (client !== this.rfb || this.vncState() !== 'connected') return;
      if (!answer.ok) {
        this.note(answer.error);
        return;
      }
      const typed = typeOnRig(client, answer.text);
      this.note(typed === 1 ? 'Pasted 1 character to the rig.' : `Pasted ${typed} characters to the rig.`);
    } catch {
      this.note(PASTE_FAILED);
    } finally {
      this.pasting = false;
      if (client === this.rfb) client.focus();
    }
  }

  protected toggleKeys(): void {
    this.keysOpen.update((open) => !open);
  }

  /** A combination the gamer's own system would take for itself, sent to the rig instead. */
  sendKeys(combination: KeyCombination): void {
    const client = this.rfb;
    this.keysOpen.set(false);
    if (!client || this.vncState() !== 'connected') return;
    sendCombination(client, combination);
    this.note(`Sent ${combination.label} to the rig.`);
    client.focus();
  }

  async toggleFullScreen(): Promise<void> {
    const screen = this.guideScreen()?.nativeElement;
    if (!screen) return;
    try {
      if (this.document.fullscreenElement) await this.document.exitFullscreen();
      else await screen.requestFullscreen();
    } catch {
      this.note(FULL_SCREEN_REFUSED);
    }
  }

  private note(text: string): void {
    clearTimeout(this.noteTimer);
    this.toolNote.set(text);
    this.noteTimer = setTimeout(() => this.toolNote.set(''), TOOL_NOTE_MS);
  }

  /**
   * Connects the viewer: on entry, and on "Try again". While it reconnects by itself, "Try again" starts
   * the next attempt at once instead of waiting out the pause.
   */
  async connectVnc(): Promise<void> {
    if (!this.vncViewer() || !this.bridge || this.connecting || this.destroyed) return;
    if (this.vncState() === 'reconnecting') this.clearPause();
    else this.reconnectAttempt.set(0);
    await this.attempt(this.vncState() === 'error');
  }

  /** One attempt; `retry` when the gamer asked for it after a failure. */
  private async attempt(retry = false): Promise<void> {
    const target = this.vncViewer()?.nativeElement;
    const bridge = this.bridge;
    if (!target || !bridge || this.connecting || this.destroyed) return;
    this.connecting = true;
    this.clearConnectionTimer();
    this.dropClient();
    clearTimeout(this.holdTimer);
    this.retryShownUntil = retry ? Date.now() + MIN_ATTEMPT_SHOWN_MS : 0;
    if (this.reconnectAttempt() > 0) {
      this.reconnectCountdown.set(0);
      this.vncState.set('reconnecting');
    } else {
      this.vncState.set('connecting');
      this.vncError.set('');
    }
    try {
      await this.auth.ensureDesktopNetworking();
      if (this.destroyed) return;
      const details: Partial<VncDirectDetails> | null = await this.rigs.getCurrentRigVncDirect();
      if (this.destroyed) return;
      const { netBirdIp, vncPort, vncPassword } = details ?? {};
      if (missing(netBirdIp) || missing(vncPort) || missing(vncPassword))
        throw new Error(VNC_DETAILS_MISSING);
      const relay: { ok?: boolean; proxyPort?: number; proxyPath?: string; error?: string } =
        await bridge.openVnc({
          host: netBirdIp!,
          port: vncPort!,
        });
      if (this.destroyed) {
        this.closeRelay();
        return;
      }
      if (!relay.ok || !relay.proxyPort || !relay.proxyPath) {
        throw new Error(relay.error || VNC_RELAY_NOT_STARTED);
      }
      this.attachClient(target, `ws://127.0.0.1:${relay.proxyPort}${relay.proxyPath}`, vncPassword!);
    } catch (error) {
      if (this.destroyed) return;
      const message = error instanceof Error && error.message ? error.message : VNC_FAILED;
      this.attemptFailed(message);
    } finally {
      this.connecting = false;
    }
  }

  private attemptFailed(message: string): void {
    // A quick failure of the gamer's retry waits until the attempt has been seen.
    const rest = this.retryShownUntil - Date.now();
    if (this.reconnectAttempt() === 0 && rest > 0) {
      this.holdTimer = setTimeout(() => this.attemptFailed(message), rest);
      return;
    }
    this.vncError.set(message);
    if (this.reconnectAttempt() > 0) this.reconnectLater();
    else this.vncState.set('error');
  }

  /** The connection of a connected viewer dropped: try again by itself while the session is open. */
  private interrupted(): void {
    this.vncError.set(VNC_INTERRUPTED);
    if (this.sessionEnded()) {
      this.giveUp(VNC_SESSION_ENDED);
      return;
    }
    // A session the backend ended takes the rig's screen with it: find out before knocking again.
    void this.gamerStore.refresh();
    this.reconnectLater();
  }

  private reconnectLater(): void {
    const attempt = this.reconnectAttempt() + 1;
    const pause = pauseBefore(attempt);
    if (pause === undefined) {
      this.giveUp(VNC_RECONNECT_FAILED);
      return;
    }
    this.reconnectAttempt.set(attempt);
    this.vncState.set('reconnecting');
    const due = Date.now() + pause;
    this.reconnectCountdown.set(secondsLeft(pause));
    this.countdownTimer = setInterval(() => this.reconnectCountdown.set(secondsLeft(due - Date.now())), 1000);
    this.pauseTimer = setTimeout(() => {
      this.clearPause();
      void this.attempt();
    }, pause);
  }

  /** No more attempts: nothing of the last one stays, and the gamer is told why. */
  private giveUp(message: string): void {
    this.clearPause();
    this.clearConnectionTimer();
    this.dropClient();
    this.closeRelay();
    this.reconnectAttempt.set(0);
    this.vncError.set(message);
    this.vncState.set('error');
  }

  private stopForEndedSession(): void {
    if (this.destroyed || (this.vncState() !== 'reconnecting' && this.vncState() !== 'error')) return;
    this.giveUp(VNC_SESSION_ENDED);
  }

  private changeStep(target: GuideStep): void {
    if (this.isTransitioning()) return;
    this.contentPhase.set('leaving');
    this.stepTimer = setTimeout(() => {
      this.step.set(target);
      this.contentPhase.set('entering');
      this.stepTimer = setTimeout(() => {
        this.stepTimer = undefined;
        this.contentPhase.set('idle');
      }, STEP_ENTER_MS);
    }, STEP_LEAVE_MS);
  }

  private attachClient(target: HTMLElement, relayUrl: string, password: string): void {
    const client = this.createRfb(target, relayUrl, password);
    client.viewOnly = false;
    client.scaleViewport = true;
    client.resizeSession = false;
    client.showDotCursor = true;
    client.background = 'transparent';
    this.rfb = client;

    let connected = false;
    client.addEventListener('connect', () => {
      if (client !== this.rfb) return;
      connected = true;
      this.clearConnectionTimer();
      if (this.destroyed) return;
      this.reconnectAttempt.set(0);
      this.vncError.set('');
      this.vncState.set('connected');
    });
    client.addEventListener('credentialsrequired', () => client.sendCredentials({ password }));
    // The client's own `clean` flag cannot tell an interruption from a close of ours once connected, so
    // every close of ours forgets the client first and only the current client's disconnect counts.
    client.addEventListener('disconnect', () => {
      if (this.destroyed || client !== this.rfb) return;
      this.rfb = undefined;
      this.clearConnectionTimer();
      if (connected) this.interrupted();
      else this.attemptFailed(VNC_INTERRUPTED);
    });

    this.connectionTimer = setTimeout(() => {
      this.connectionTimer = undefined;
      if (this.destroyed || connected || client !== this.rfb) return;
      this.dropClient();
      this.attemptFailed(VNC_NO_RESPONSE);
    }, VNC_CONNECT_TIMEOUT_MS);
  }

  /** Disconnects the current client on purpose: its disconnect report is then no interruption. */
  private dropClient(): void {
    const client = this.rfb;
    this.rfb = undefined;
    client?.disconnect();
  }

  private clearConnectionTimer(): void {
    clearTimeout(this.connectionTimer);
    this.connectionTimer = undefined;
  }

  private clearPause(): void {
    clearTimeout(this.pauseTimer);
    clearInterval(this.countdownTimer);
    this.pauseTimer = undefined;
    this.countdownTimer = undefined;
  }

  private closeRelay(): void {
    this.bridge?.closeVnc().catch(() => undefined);
  }

  private leave(): void {
    this.destroyed = true;
    clearTimeout(this.stepTimer);
    clearTimeout(this.holdTimer);
    clearTimeout(this.noteTimer);
    this.clearPause();
    this.clearConnectionTimer();
    this.dropClient();
    this.closeRelay();
    if (this.fullScreen()) this.document.exitFullscreen().catch(() => undefined);
  }
}
