import type { CreditTransaction, GamingSession } from '../../core/api/records';
import {
  activityDecimals,
  activityLabel,
  formatActivityCredits,
  toActivities,
  type WalletActivity,
} from './activities';

const DAY = 24 * 3600_000;
const NOW = Date.UTC(2025, 5, 10, 12);
const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

/** The columns as the screen writes them. */
const shown = (activities: WalletActivity[]) =>
  activities.map((a) => [
    a.label,
    formatActivityCredits(a.change, true),
    formatActivityCredits(a.balanceAfter, false),
  ]);

describe('toActivities', () => {
  it('works the balances out backwards from the current balance', () => {
    const activities = toActivities(
      [{ id: 't1', created: daysAgo(2), creditAmount: 1000, type: 'creditPurchase' }],
      [{ id: 's1', terminated: daysAgo(1), creditSpent: 600 }],
      500,
    );
    expect(shown(activities)).toEqual([
      ['Gaming session', '−600 credits', '500 credits'],
      ['Wallet top-up', '+1,000 credits', '1,100 credits'],
    ]);
    expect(activities.map((a) => a.id)).toEqual(['session-s1', 'transaction-t1']);
  });

  it('shows the magnitude of a worked-out balance below zero', () => {
    const activities = toActivities(
      [],
      [
        { id: 'late', terminated: daysAgo(1), creditSpent: 300 },
        { id: 'early', terminated: daysAgo(3), creditSpent: 250.5 },
      ],
      100,
    );
    expect(activities.map((a) => a.balanceAfter)).toEqual([100, 400]);
    expect(
      toActivities([], [{ id: 'x', terminated: daysAgo(1), creditSpent: 700 }], -40)[0]!.balanceAfter,
    ).toBe(-40);
    expect(formatActivityCredits(-40, false)).toBe('40 credits');
  });

  it.each([
    [1000, undefined, 'Wallet top-up'],
    [50, 'gaming-session', 'Wallet top-up'],
    [-50, 'RIG_USAGE', 'Gaming session'],
    [-50, 'Session charge', 'Gaming session'],
    [-50, 'gaming', 'Gaming session'],
    [-50, undefined, 'Wallet movement'],
    [-50, 'refund', 'Wallet movement'],
    [0, undefined, 'Wallet movement'],
    [0, 'rig', 'Gaming session'],
  ])('labels an amount of %s with type %j as %j', (amount, type, label) => {
    expect(activityLabel(amount, type)).toBe(label);
    expect(toActivities([{ creditAmount: amount, type }], [], 0)[0]!.label).toBe(label);
  });

  it('keeps a transaction before a session of the same time, each kind in the order received', () => {
    const same = daysAgo(1);
    const activities = toActivities(
      [
        { id: 'a', created: same, creditAmount: -10 },
        { id: 'b', created: same, creditAmount: 20 },
      ],
      [
        { id: 'x', terminated: same, creditSpent: 5 },
        { id: 'y', started: same, creditSpent: 6 },
      ],
      0,
    );
    expect(activities.map((a) => a.id)).toEqual(['transaction-a', 'transaction-b', 'session-x', 'session-y']);
  });

  it('lists rows without a date last and names rows without an id', () => {
    const activities = toActivities(
      [
        { creditAmount: 5 },
        { created: daysAgo(4), creditAmount: 7 },
        { id: 9, created: 'garbage', creditAmount: -1 },
      ] as Partial<CreditTransaction>[],
      [
        { creditSpent: 0, terminated: daysAgo(0) },
        { creditSpent: -3, terminated: daysAgo(0) },
        { created: daysAgo(5), creditSpent: 2 },
        { creditSpent: 1 },
        { terminated: daysAgo(6), created: daysAgo(7), creditSpent: 4 },
      ] as Partial<GamingSession>[],
      10,
    );
    expect(activities.map((a) => [a.id, a.date === null])).toEqual([
      [`transaction-${daysAgo(4)}-1`, false],
      [`session-${daysAgo(5)}-0`, false],
      [`session-${daysAgo(6)}-2`, false],
      ['transaction-unknown-0', true],
      ['transaction-9', true],
      ['session-unknown-1', true],
    ]);
  });

  it('takes a transaction without an amount as 0 and leaves out sessions that spent nothing', () => {
    const activities = toActivities(
      [{ id: 'nothing', created: daysAgo(1) }],
      [{ id: 'free', terminated: daysAgo(1), creditSpent: 0 }],
      25,
    );
    expect(shown(activities)).toEqual([['Wallet movement', '+0 credits', '25 credits']]);
  });
});

describe('formatActivityCredits', () => {
  it.each([
    [1000, true, '+1,000 credits'],
    [0, true, '+0 credits'],
    [-600, true, '−600 credits'],
    [-0.001, true, '+0 credits'],
    [1234.567, true, '+1,234.57 credits'],
    [-1234.565, true, '−1,234.57 credits'],
    [1100, false, '1,100 credits'],
    [-250.5, false, '250.50 credits'],
    [0.1, false, '0.10 credits'],
  ])('writes %s (signed %s) as %j', (value, signed, text) => {
    expect(formatActivityCredits(value, signed)).toBe(text);
  });

  it('writes every figure of the table with the decimals they share', () => {
    const activities = toActivities(
      [{ id: 't', created: daysAgo(3), creditAmount: 1000 }],
      [
        { id: 'a', terminated: daysAgo(1), creditSpent: 16.5 },
        { id: 'b', terminated: daysAgo(2), creditSpent: 12.83 },
      ],
      49967,
    );
    const decimals = activityDecimals(activities);
    expect(decimals).toBe(2);
    expect(activities.map((a) => formatActivityCredits(a.balanceAfter, false, decimals))).toEqual([
      '49,967.00 credits',
      '49,983.50 credits',
      '49,996.33 credits',
    ]);
    expect(activityDecimals(toActivities([{ creditAmount: 1000 }], [{ creditSpent: 600 }], 500))).toBe(0);
  });

  it.each([
    [1, true, undefined, '+1 credit'],
    [-1, true, undefined, '−1 credit'],
    [-0.001, true, 2, '+0.00 credits'],
    [-0.5, true, 2, '−0.50 credits'],
    [1, false, 2, '1.00 credits'],
  ] as const)('writes %s (signed %s, decimals %s) as %j', (value, signed, decimals, expected) => {
    expect(formatActivityCredits(value, signed, decimals)).toBe(expected);
  });
});
