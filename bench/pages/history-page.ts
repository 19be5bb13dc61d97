// Page of the history benchmark (`npm run bench:history`, bench/history.ts): the real root shell and wallet
// history over a generated history of 10,000 transactions and 5,000 sessions, with stand-ins for the
// signed-in gamer and for the two history calls, whose answers the benchmark hands over when it chooses.
// Never part of the shipped page.
import { ApplicationRef, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { CreditTransactionsApi } from '../../app/renderer/core/api/credit-transactions-api';
import { CurrentGamerStore } from '../../app/renderer/core/api/current-gamer-store';
import { GamingSessionsApi } from '../../app/renderer/core/api/gaming-sessions-api';
import {
  SESSION_PAGE_SIZE,
  TRANSACTION_PAGE_SIZE,
  type CreditTransaction,
  type Gamer,
  type GamingSession,
} from '../../app/renderer/core/api/records';
import { AuthService } from '../../app/renderer/core/auth/auth-service';
import { RootShellComponent } from '../../app/renderer/core/root-shell';
import { toActivities } from '../../app/renderer/wallet/history/activities';
import { WalletHistoryComponent } from '../../app/renderer/wallet/history/history';

/** A seeded history, the same on every run: top-ups, charges and adjustments, ties, missing ids and dates. */
function generatedHistory(transactionCount: number, sessionCount: number) {
  let state = 20261230;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const now = Date.UTC(2026, 11, 1);
  const span = 3 * 365 * 24 * 3600_000;
  // Each history comes newest first, as the service answers; times fall on whole seconds, so some tie.
  const times = (count: number) =>
    Array.from({ length: count }, () => now - Math.floor((random() * span) / 1000) * 1000).sort(
      (a, b) => b - a,
    );
  const transactionTimes = times(transactionCount);
  const transactions: CreditTransaction[] = Array.from({ length: transactionCount }, (_, i) => {
    const kind = random();
    const transaction: CreditTransaction = {
      id: 500000 + i,
      created: new Date(transactionTimes[i]!).toISOString(),
      creditAmount:
        kind < 0.7 ? [200, 1000, 2640, 18000][Math.floor(random() * 4)]! : -Math.round(random() * 9000) / 100,
      type: kind < 0.7 ? 'creditPurchase' : kind < 0.9 ? 'RIG_USAGE' : 'adjustment',
    };
    if (i % 97 === 3) delete transaction.id;
    if (i % 211 === 5) delete transaction.created;
    return transaction;
  });
  const sessionEnds = times(sessionCount);
  const sessions: GamingSession[] = Array.from({ length: sessionCount }, (_, i) => {
    const paidMinutes = Math.floor(random() * 240);
    const started = sessionEnds[i]! - paidMinutes * 60000;
    const session: GamingSession = {
      id: `bench-session-${i}`,
      state: 'TERMINATED',
      created: new Date(started - 5000).toISOString(),
      started: new Date(started).toISOString(),
      terminated: new Date(started + paidMinutes * 60000).toISOString(),
      creditPricePerHour: 55,
      paidMinutes,
      creditSpent: Math.round(paidMinutes * 91.67) / 100,
    };
    if (i % 89 === 7) delete session.terminated;
    return session;
  });
  return { transactions, sessions };
}

@Component({ template: '' })
class BlankComponent {}

const query = new URLSearchParams(location.search);
const { transactions, sessions } = generatedHistory(
  Number(query.get('transactions') ?? '10000'),
  Number(query.get('sessions') ?? '5000'),
);
const gamer: Gamer = { credit: 2640, hasEverPlayed: true, nickname: 'Bench' };

/** The pages of a history as the service answers them, all at once when the benchmark hands them over. */
async function* pagesOf<T>(records: readonly T[], size: number, arrived: Promise<void>) {
  await arrived;
  for (let at = 0; at <= records.length; at += size) {
    const page = records.slice(at, at + size);
    if (page.length > 0) yield page;
  }
}

/** The next visit's answers arrive when `deliver` is called. */
let answers: { deliver(): void; arrived: Promise<void> };
function armAnswers(): void {
  let deliver!: () => void;
  const arrived = new Promise<void>((done) => (deliver = done));
  answers = { deliver, arrived };
}
armAnswers();

bootstrapApplication(RootShellComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([
      { path: 'wallet/history', component: WalletHistoryComponent },
      { path: '**', component: BlankComponent },
    ]),
    { provide: AuthService, useValue: { user: signal(undefined), signOut: async () => undefined } },
    {
      provide: CurrentGamerStore,
      useValue: {
        gamer: signal(gamer),
        loading: signal(false),
        loadError: signal(false),
        refresh: async () => undefined,
      },
    },
    {
      provide: CreditTransactionsApi,
      useValue: { transactionPages: () => pagesOf(transactions, TRANSACTION_PAGE_SIZE, answers.arrived) },
    },
    {
      provide: GamingSessionsApi,
      useValue: { sessionPages: () => pagesOf(sessions, SESSION_PAGE_SIZE, answers.arrived) },
    },
  ],
})
  .then((app: ApplicationRef) => {
    const router = app.injector.get(Router);
    (globalThis as { zelHistoryBench?: unknown }).zelHistoryBench = {
      counts: { transactions: transactions.length, sessions: sessions.length },
      /** Builds the activities once, as the screen does on arrival. */
      build: () => toActivities(transactions, sessions, gamer.credit).length,
      /** Leaves the screen, then opens it waiting for answers that `deliver` hands over. */
      async visit(): Promise<void> {
        await router.navigateByUrl('/blank');
        armAnswers();
        await router.navigateByUrl('/wallet/history');
      },
      deliver: () => answers.deliver(),
    };
  })
  .catch((error: unknown) => console.error(error));
