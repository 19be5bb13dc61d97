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

/**
 * Every movement newest first, with the balance after each worked out backwards from the current
 * balance: wallet transactions as they come, and a charge for each session that spent credits.
 */
export function toActivities(
  transactions: readonly Partial<CreditTransaction>[],
  sessions: readonly Partial<GamingSession>[],
  currentBalance: number,
): WalletActivity[] {
  // Built in place and then ordered, one object per movement: the history can hold thousands.
  const activities: { -readonly [K in keyof WalletActivity]: WalletActivity[K] }[] = [];
  for (let g = 0; g < transactions.length; g++) {
    const transaction = transactions[g]!;
    const change = amountOf(transaction.creditAmount);
    activities.push({
      id: `transaction-${transaction.id ?? `${textOf(transaction.created)}-${g}`}`,
      label: activityLabel(change, transaction.type),
      date: parseTime(transaction.created),
      change,
      balanceAfter: 0,
    });
  }
  let kept = 0;
  for (const session of sessions) {
    const spent = countOf(session.creditSpent);
    if (spent <= 0) continue;
    const g = kept++;
    activities.push({
      id: `session-${session.id ?? `${textOf(session.terminated ?? session.created)}-${g}`}`,
      label: 'Gaming session',
      date: parseTime(sessionDateText(session)),
      change: -spent,
      balanceAfter: 0,
    });
  }
  // A stable sort: equal times keep transactions before sessions, each in the order received. Both
  // histories come newest first, so this is mostly a merge of two ordered runs.
  activities.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
  let running = currentBalance;
  for (const activity of activities) {
    activity.balanceAfter = running;
    running -= activity.change;
  }
  return activities;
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
