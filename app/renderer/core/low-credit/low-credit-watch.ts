import { DOCUMENT, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActiveSession } from '../session/active-session';
import {
  lowCreditMessage,
  lowCreditStep,
  storedReached,
  warningMinutes,
  type LowCreditRecord,
  type LowCreditThreshold,
} from './low-credit-rule';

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
 * Follows the open session's play time left, as the page's one session model figures it, and raises a
 * warning when it comes down to 15, 5 and 1 minutes: each once per session, again only after a top-up
 * lifted the time left above that threshold. It watches while a place that shows the warning is on the
 * page (`attach`).
 */
@Injectable({ providedIn: 'root' })
export class LowCreditWatch {
  private readonly activeSession = inject(ActiveSession);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly watchers = signal(0);

  private readonly sessionId = computed(() => {
    const session = this.activeSession.record();
    return session ? String(session.id) : undefined;
  });

  /** Minutes of play left, fractions kept; none without an open session or a rate above 0. */
  readonly minutesLeft = computed(() =>
    this.watchers() === 0 ? undefined : this.activeSession.minutesLeft(),
  );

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
    effect(() => {
      const sessionId = this.sessionId();
      const left = this.minutesLeft();
      untracked(() => this.read(sessionId, left));
    });
  }

  /** A place that shows the warning came onto the page; the returned function takes it off again. */
  attach(): () => void {
    this.watchers.update((count) => count + 1);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.watchers.update((count) => count - 1);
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
