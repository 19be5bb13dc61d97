import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { CurrentGamerStore } from '../api/current-gamer-store';
import {
  creditBalance,
  openSessionOf,
  playMinutes,
  sessionRate,
  sessionSeconds,
  sessionStart,
} from './session-figures';

/** The one clock of the open session: it moves once a second while a session runs, and not otherwise. */
export const SESSION_CLOCK_MS = 1000;
/**
 * How often the gamer record is read again while a session runs, to notice a session that ended without
 * this page (on another device, by the service). The backend bills by the minute, so a minute is the
 * longest a stale screen can be out of step with what is billed; the balance running out is noticed at
 * once, when the estimate reaches zero.
 */
export const SESSION_RECHECK_MS = 60_000;

/** Why an open session ended without this page ending it. */
export type SessionEndReason = 'credits-ran-out' | 'ended-elsewhere';

export const SESSION_ENDED_TEXTS: Record<SessionEndReason, string> = {
  'credits-ran-out': 'Your gaming session has ended because your credits ran out.',
  'ended-elsewhere': 'Your gaming session has ended.',
};

/**
 * The open gaming session as the whole page sees it: the record, whether it runs, when it started, how
 * long it has run, its rate and the balance as it stands now (the last loaded balance less what the
 * running time has cost), on one clock. Every screen, the panel and the warnings read it rather than
 * deciding for themselves. It also notices a session that ended without the page: it reads the gamer
 * again when the estimate reaches zero and every minute while a session runs.
 */
@Injectable({ providedIn: 'root' })
export class ActiveSession {
  private readonly gamerStore = inject(CurrentGamerStore);

  /** The clock, in milliseconds since the epoch. */
  readonly now = signal(Date.now());
  readonly record = computed(() => openSessionOf(this.gamerStore.gamer()?.openGamingSession));
  readonly running = computed(() => this.record() !== null);
  /** When the page first saw each session, for a record that names no time the page can read. */
  private readonly firstSeen = new Map<string, number>();
  /** `started`, else `created` (a text that does not read counts as missing), else when first seen. */
  readonly start = computed(() => {
    const session = this.record();
    if (!session) return null;
    const key = String(session.id);
    if (!this.firstSeen.has(key)) this.firstSeen.set(key, untracked(this.now));
    return sessionStart(session, this.firstSeen.get(key)!);
  });
  /** Whole seconds the session has run. */
  readonly seconds = computed(() => {
    const start = this.start();
    return start === null ? 0 : sessionSeconds(start, this.now());
  });
  readonly rate = computed(() => sessionRate(this.record(), 0));
  /** Credits the running time has cost so far. */
  readonly spent = computed(() => (this.seconds() / 3600) * this.rate());
  /** The balance as it stands now: while a session runs, an estimate that never goes below 0. */
  readonly balance = computed(() => {
    const credit = this.gamerStore.gamer()?.credit;
    return this.running() ? creditBalance(credit, this.seconds(), this.rate()) : credit;
  });
  /** Minutes of play the balance still buys, fractions kept; none without a running session or a rate. */
  readonly minutesLeft = computed(() => {
    const balance = this.balance();
    return this.running() && typeof balance === 'number' ? playMinutes(balance, this.rate()) : undefined;
  });

  /** A session that ended without this page, and why; none once the gamer has read it. */
  readonly endedNotice = signal<SessionEndReason | null>(null);
  /** The session this page is ending itself: its end is no news to the gamer. */
  private endingHere: string | null = null;
  private lastRunning: { id: string; balance: number | undefined; rate: number } | null = null;

  constructor() {
    const destroy = inject(DestroyRef);
    effect((onCleanup) => {
      if (!this.running()) return;
      untracked(() => this.now.set(Date.now()));
      const clock = setInterval(() => this.now.set(Date.now()), SESSION_CLOCK_MS);
      const recheck = setInterval(() => void this.gamerStore.refresh(), SESSION_RECHECK_MS);
      onCleanup(() => {
        clearInterval(clock);
        clearInterval(recheck);
      });
    });
    // The backend ends a session whose credits ran out: look when the estimate says they have.
    let recheckedAtZero: string | null = null;
    effect(() => {
      const session = this.record();
      const balance = this.balance();
      if (!session || this.rate() <= 0 || typeof balance !== 'number' || balance > 0) return;
      const id = String(session.id);
      if (recheckedAtZero === id) return;
      recheckedAtZero = id;
      untracked(() => void this.gamerStore.refresh());
    });
    effect(() => this.noticeEnd());
    destroy.onDestroy(() => this.firstSeen.clear());
  }

  /** This page is about to end the session: its disappearance is then expected. */
  endingHereNow(): void {
    const session = untracked(this.record);
    this.endingHere = session ? String(session.id) : null;
  }

  /** The end this page asked for did not happen: the session runs on. */
  endingHereFailed(): void {
    this.endingHere = null;
  }

  dismissEndedNotice(): void {
    this.endedNotice.set(null);
  }

  private noticeEnd(): void {
    const gamer = this.gamerStore.gamer();
    const session = this.record();
    const balance = this.balance();
    untracked(() => {
      if (session) {
        // A new session makes the news of the last one stale.
        if (this.lastRunning?.id !== String(session.id)) this.endedNotice.set(null);
        this.lastRunning = { id: String(session.id), balance, rate: this.rate() };
        if (this.endingHere !== String(session.id)) this.endingHere = null;
        return;
      }
      const last = this.lastRunning;
      this.lastRunning = null;
      // Signed out, or never running: nothing ended here.
      if (!last || !gamer) return;
      if (this.endingHere === last.id) {
        this.endingHere = null;
        return;
      }
      // Play is billed by started minutes, so the backend ends a session once what is left cannot pay the
      // next one: a balance below one minute's price has run out even though it is not zero.
      const ranOut =
        (typeof last.balance === 'number' && last.balance <= 0) ||
        !(gamer.credit > 0) ||
        (gamer.credit ?? 0) < last.rate / 60;
      this.endedNotice.set(ranOut ? 'credits-ran-out' : 'ended-elsewhere');
    });
  }
}
