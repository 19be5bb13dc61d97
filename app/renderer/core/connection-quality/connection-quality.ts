import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ConnectionType, RigPingResult } from '../../../bridge/contract';
import { GamingRigsApi } from '../api/gaming-rigs-api';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { ActiveSession } from '../session/active-session';
import { latencyStatus, type LatencyStatus } from './latency-class';
import { NEW_TRACK, nextTrack, type Degradation, type QualityTrack } from './quality-rule';

/**
 * The round trip to the session's rig is measured again this long after each answer. The probe itself
 * takes five samples with pauses of 50 ms (up to 6.2 s when the rig does not answer), and rig selection
 * looks every 3 s; during play every 5 s is enough to notice a change within about 15 s.
 */
export const QUALITY_INTERVAL_MS = 5000;

/** What the gamer is shown of the connection now. */
export interface QualityReading {
  /** Whole milliseconds, or null when the rig did not answer. */
  pingMs: number | null;
  status: LatencyStatus | null;
  connectionType: ConnectionType;
}

/**
 * The live connection quality of the open session: the round trip to its rig, with rig selection's
 * classes, how the tunnel reaches it, and a notice when it has got worse in a way that matters for
 * play. It measures only while a session runs, something on the page shows it (`attach`), and the
 * window is not hidden or minimised (a window in the background measures on, since the gamer is
 * playing in another one); it stops when the session ends.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionQuality {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly rigs = inject(GamingRigsApi);
  private readonly session = inject(ActiveSession);
  private readonly document = inject(DOCUMENT);
  private readonly watchers = signal(0);
  private readonly visible = signal(this.document.visibilityState !== 'hidden');
  private readonly track = signal<QualityTrack>(NEW_TRACK);

  readonly reading = signal<QualityReading | undefined>(undefined);
  readonly degradation = computed<Degradation | undefined>(() => this.track().degradation);
  /** Whether the page measures now. */
  readonly measuring = computed(
    () => !!this.bridge?.pingDesktopRigs && this.watchers() > 0 && this.visible() && this.session.running(),
  );

  /** The session the readings and the rig's address belong to. */
  private sessionId: string | undefined;
  private rigAddress: string | undefined;

  constructor() {
    const onVisibility = () => this.visible.set(this.document.visibilityState !== 'hidden');
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('visibilitychange', onVisibility));

    effect((onCleanup) => {
      const id = this.session.record()?.id;
      untracked(() => this.follow(id === undefined ? undefined : String(id)));
      if (!this.measuring()) return;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const turn = async () => {
        await this.measure();
        if (!stopped) timer = setTimeout(() => void turn(), QUALITY_INTERVAL_MS);
      };
      void turn();
      onCleanup(() => {
        stopped = true;
        clearTimeout(timer);
      });
    });
  }

  /** A place that shows the quality came onto the page; the returned function takes it off again. */
  attach(): () => void {
    this.watchers.update((count) => count + 1);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.watchers.update((count) => count - 1);
    };
  }

  /** A new session (or none) starts over: nothing measured of another session's rig stays. */
  private follow(sessionId: string | undefined): void {
    if (sessionId === this.sessionId) return;
    this.sessionId = sessionId;
    this.rigAddress = undefined;
    this.reading.set(undefined);
    this.track.set(NEW_TRACK);
  }

  private async measure(): Promise<void> {
    const sessionId = this.sessionId;
    try {
      const address = await this.addressOf(sessionId);
      if (!address || sessionId !== this.sessionId) return;
      const answer: RigPingResult = await this.bridge!.pingDesktopRigs([address]);
      if (sessionId !== this.sessionId || !this.measuring()) return;
      const rig = answer.ok && answer.ready ? answer.rigs[address] : undefined;
      const pingMs = rig?.pingMs ?? null;
      const connectionType = rig?.connectionType ?? 'Unknown';
      this.reading.set({ pingMs, status: pingMs === null ? null : latencyStatus(pingMs), connectionType });
      this.track.update((track) => nextTrack(track, { pingMs, connectionType }));
    } catch {
      // A failed look is tried again at the next turn.
    }
  }

  /** The rig's address on the private network, fetched once per session. */
  private async addressOf(sessionId: string | undefined): Promise<string | undefined> {
    if (this.rigAddress || !sessionId) return this.rigAddress;
    const details = await this.rigs.getCurrentRigVncDirect();
    if (sessionId === this.sessionId && details?.netBirdIp) this.rigAddress = details.netBirdIp;
    return this.rigAddress;
  }
}
