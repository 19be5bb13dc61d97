import type { CreditTransaction, GamingSession, Identifier } from '../../core/api/records';
import {
  creditUnit,
  formatCredits,
  sharedCreditDecimals,
  type CreditDecimals,
} from '../../core/format/credits';
import { parseTime } from '../history-dates';
import { countOf, sessionDateText } from '../sessions/session-rows';

/** One movement of the wallet with the balance it left behind. */
export interface WalletActivity {
  readonly id: string;
  readonly label: string;
  /** When it happened, in milliseconds since the epoch, or none. */
  readonly date: number | null;
  /** Signed credits: positive adds, negative takes. */
  readonly change: number;
  readonly balanceAfter: number;
}

const SESSION_TYPE = /session|gaming|rig/i;

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What a transaction is called in the Activity column. */
export function activityLabel(amount: number, type: string | undefined): string {
  if (amount > 0) return 'Wallet top-up';
  return SESSION_TYPE.test(type ?? '') ? 'Gaming session' : 'Wallet movement';
}

const textOf = (value: Identifier | undefined) => (value === undefined || value === '' ? 'unknown' : value);

/** An activity waiting for its place: its balance is set when it is placed. */
interface Waiting {
  readonly activity: { -readonly [K in keyof WalletActivity]: WalletActivity[K] };
  /** Where it sorts: newest first, one without a date as time 0. */
  readonly time: number;
  readonly fromSession: boolean;
  /** Its place in arrival order: transactions first, each kind in the order received. */
  readonly order: number;
}

/** Arrival orders of sessions come after every transaction's. */
const SESSION_ORDER = 2 ** 40;

/**
 * The wallet history as its pages arrive, newest first, with the balance after each movement worked out
 * backwards from the current balance. Both histories come newest first, so an activity has its final
 * place and balance once neither history can still bring one that goes before it: `placed` holds those,
 * and only grows. When both histories have ended, every activity is placed, in the order of a stable sort
 * newest first of the transactions followed by the sessions that spent credits.
 */
export class ActivityLedger {
  private readonly placedActivities: WalletActivity[] = [];
  private waiting: Waiting[] = [];
  private transactionCount = 0;
  private sessionCount = 0;
  /** The oldest time each history has brought so far: nothing it brings later is newer. */
  private transactionsReached = Number.POSITIVE_INFINITY;
  private sessionsReached = Number.POSITIVE_INFINITY;
  private transactionsEnded = false;
  private sessionsEnded = false;
  private balance: number;

  constructor(currentBalance: number) {
    this.balance = currentBalance;
  }

  /** The activities in their final places, newest first. */
  get placed(): readonly WalletActivity[] {
    return this.placedActivities;
  }

  addTransactions(transactions: readonly Partial<CreditTransaction>[]): void {
    for (const transaction of transactions) {
      const g = this.transactionCount++;
      const change = amountOf(transaction.creditAmount);
      const date = parseTime(transaction.created);
      if (date !== null) this.transactionsReached = Math.min(this.transactionsReached, date);
      this.waiting.push({
        activity: {
          id: `transaction-${transaction.id ?? `${textOf(transaction.created)}-${g}`}`,
          label: activityLabel(change, transaction.type),
          date,
          change,
          balanceAfter: 0,
        },
        time: date ?? 0,
        fromSession: false,
        order: g,
      });
    }
    this.place();
  }

  addSessions(sessions: readonly Partial<GamingSession>[]): void {
    for (const session of sessions) {
      const date = parseTime(sessionDateText(session));
      if (date !== null) this.sessionsReached = Math.min(this.sessionsReached, date);
      const spent = countOf(session.creditSpent);
      if (spent <= 0) continue;
      const g = this.sessionCount++;
      this.waiting.push({
        activity: {
          id: `session-${session.id ?? `${textOf(session.terminated ?? session.created)}-${g}`}`,
          label: 'Gaming session',
          date,
          change: -spent,
          balanceAfter: 0,
        },
        time: date ?? 0,
        fromSession: true,
        order: SESSION_ORDER + g,
      });
    }
    this.place();
  }

  endTransactions(): void {
    this.transactionsEnded = true;
    this.place();
  }

  endSessions(): void {
    this.sessionsEnded = true;
    this.place();
  }

  /** No later page can bring an activity that goes before this one. */
  private isFinal({ time, fromSession }: Waiting): boolean {
    // On equal times transactions go before sessions, so a session waits until the transactions are past it.
    const pastTransactions =
      this.transactionsEnded ||
      (fromSession ? time > this.transactionsReached : time >= this.transactionsReached);
    return pastTransactions && (this.sessionsEnded || time >= this.sessionsReached);
  }

  private place(): void {
    const ordered = this.waiting.sort((a, b) => b.time - a.time || a.order - b.order);
    let count = 0;
    while (count < ordered.length && this.isFinal(ordered[count]!)) {
      const { activity } = ordered[count++]!;
      activity.balanceAfter = this.balance;
      this.balance -= activity.change;
      this.placedActivities.push(activity);
    }
    if (count > 0) this.waiting = ordered.slice(count);
  }
}

/**
 * Every movement newest first, with the balance after each worked out backwards from the current
 * balance: wallet transactions as they come, and a charge for each session that spent credits.
 */
export function toActivities(
  transactions: readonly Partial<CreditTransaction>[],
  sessions: readonly Partial<GamingSession>[],
  currentBalance: number,
): readonly WalletActivity[] {
  const ledger = new ActivityLedger(currentBalance);
  ledger.addTransactions(transactions);
  ledger.addSessions(sessions);
  ledger.endTransactions();
  ledger.endSessions();
  return ledger.placed;
}

/** The decimals the whole table's figures share, so that its columns line up from page to page. */
export function activityDecimals(activities: readonly WalletActivity[]): CreditDecimals {
  return sharedCreditDecimals(figuresOf(activities));
}

function* figuresOf(activities: readonly WalletActivity[]): Iterable<number> {
  for (const activity of activities) {
    yield activity.change;
    yield activity.balanceAfter;
  }
}

/**
 * Credits as this screen writes them: the magnitude with the table's decimals and its unit; signed,
 * "+" for 0 or more and the minus sign "−" below 0 (a change that rounds to 0 reads "+0").
 */
export function formatActivityCredits(value: number, signed: boolean, decimals?: CreditDecimals): string {
  const magnitude = formatCredits(Math.abs(value), decimals);
  const amount = `${magnitude} ${creditUnit(magnitude)}`;
  if (!signed) return amount;
  return `${value < 0 && !/^[0.]+$/.test(magnitude) ? '−' : '+'}${amount}`;
}
