import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import {
  creditBalance,
  playMinutes,
  sessionRate,
  sessionSeconds,
  sessionStart,
} from '../session/session-figures';
import { CurrentGamerStore } from '../api/current-gamer-store';
import {
  lowCreditMessage,
  lowCreditStep,
  storedReached,
  warningMinutes,
  type LowCreditRecord,
  type LowCreditThreshold,
} from './low-credit-rule';

export const LOW_CREDIT_CLOCK_MS = 1000;
/** Session storage: the thresholds already reached in the open session, so a reload does not repeat them. */
export const LOW_CREDIT_STORAGE_KEY = 'zel.low-credit-warnings';

export interface LowCreditWarning {
  sessionId: string;
  threshold: LowCreditThreshold;
  /** The minutes the message names. */
  minutes: number;
  message: string;
}

/**
 * Follows the open session's play time left, from the last loaded balance, the rate and the clock as
 * the session screen figures them, and raises a warning when it comes down to 15, 5 and 1 minutes: each
 * once per session, again only after a top-up lifted the time left above that threshold. It watches
 * while a place that shows the warning is on the page (`attach`), and its clock runs only then.
 */
@Injectable({ providedIn: 'root' })
export class LowCreditWatch {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly createdAt = Date.now();
  private readonly now = signal(this.createdAt);
  private readonly watchers = signal(0);
  private clock: ReturnType<typeof setInterval> | undefined;

  /** The open session, unless it has ended. */
  private readonly session = computed(() => {
    const session = this.gamerStore.gamer()?.openGamingSession;
    return session && (session.state ?? '').toUpperCase() !== 'TERMINATED' ? session : undefined;
  });
  private readonly sessionId = computed(() => {
    const session = this.session();
    return session ? String(session.id) : undefined;
  });

  /** Minutes of play left, fractions kept; none without an open session or a rate above 0. */
  readonly minutesLeft = computed(() => {
    const session = this.session();
    if (!session || this.watchers() === 0) return undefined;
    const rate = sessionRate(session, 0);
    const seconds = sessionSeconds(sessionStart(session, this.createdAt), this.now());
    return playMinutes(creditBalance(this.gamerStore.gamer()?.credit, seconds, rate), rate);
  });

  private readonly raised = signal<LowCreditWarning | undefined>(undefined);
  /** In memory what the session storage holds, for the session last read. */
  private remembered: LowCreditRecord | undefined;

  /** The warning to show: the last one raised, until dismissed or until it no longer applies. */
  readonly warning = computed(() => {
    const raised = this.raised();
    const left = this.minutesLeft();
    if (!raised || left === undefined || raised.sessionId !== this.sessionId() || left > raised.threshold) {
      return undefined;
    }
    return raised;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => clearInterval(this.clock));
    effect(() => {
      const sessionId = this.sessionId();
      const left = this.minutesLeft();
      untracked(() => this.read(sessionId, left));
    });
  }

  /** A place that shows the warning came onto the page; the returned function takes it off again. */
  attach(): () => void {
    if (this.watchers() === 0) {
      this.now.set(Date.now());
      this.clock = setInterval(() => this.now.set(Date.now()), LOW_CREDIT_CLOCK_MS);
    }
    this.watchers.update((count) => count + 1);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.watchers.update((count) => count - 1);
      if (this.watchers() === 0) clearInterval(this.clock);
    };
  }

  /** The gamer closed the warning; its threshold stays reached. */
  dismiss(): void {
    this.raised.set(undefined);
  }

  private read(sessionId: string | undefined, left: number | undefined): void {
    if (sessionId === undefined || left === undefined) return;
    const reached = this.reachedIn(sessionId);
    const step = lowCreditStep(reached, left);
    if (step.reached.join() !== reached.join()) this.remember({ sessionId, reached: step.reached });
    if (step.warn === undefined) return;
    const minutes = warningMinutes(step.warn, left);
    this.raised.set({ sessionId, threshold: step.warn, minutes, message: lowCreditMessage(minutes) });
  }

  private reachedIn(sessionId: string): LowCreditThreshold[] {
    if (this.remembered?.sessionId !== sessionId) {
      this.remembered = { sessionId, reached: storedReached(this.storedText(), sessionId) };
    }
    return this.remembered.reached;
  }

  /** One record for the open session; a new session's replaces the last one's. */
  private remember(record: LowCreditRecord): void {
    this.remembered = record;
    try {
      this.storage()?.setItem(LOW_CREDIT_STORAGE_KEY, JSON.stringify(record));
    } catch {
      // Without storage the thresholds are remembered for this page's life only.
    }
  }

  private storedText(): string | null | undefined {
    try {
      return this.storage()?.getItem(LOW_CREDIT_STORAGE_KEY);
    } catch {
      return undefined;
    }
  }

  private storage(): Storage | undefined {
    try {
      return this.view?.sessionStorage ?? undefined;
    } catch {
      return undefined;
    }
  }
}
