/*
 * Covers the way transactions and sessions become one list with balances, and the way its figures
 * are written. The examples feed whole lists through toActivities and compare rows as the screen
 * would show them. A property test then cuts random histories into pages and feeds them to
 * ActivityLedger in varying orders, with the result of toActivities as the yardstick. The last
 * part fixes signs, units and decimals of the written amounts.
 */
import type { CreditTransaction, GamingSession } from '../../core/api/records';
import * as fc from 'fast-check';
import {
  ActivityLedger,
  activityDecimals,
  activityLabel,
  formatActivityCredits,
  toActivities,
  type WalletActivity,
} from './activities';

const DAY = 24 * 3600_000;
/**
 * Noon UTC on 10 June 2025, as months count from 0. A fixed instant keeps the generated ids and
 * dates the same on each run.
 */
const NOW = Date.UTC(2025, 5, 10, 12);
const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

/** The columns as the screen writes them. */
const shown = (activities: readonly WalletActivity[]) =>
  activities.map((a) => [
    a.label,
    formatActivityCredits(a.change, true),
    formatActivityCredits(a.balanceAfter, false),
  ]);

describe('toActivities', () => {
  // The current balance belongs to the newest row: 500 stands after the session, and undoing its
  // −600 gives 1,100, which is the balance after the top-up. The oldest row's own change is never
  // undone in the list, so the 100 credits held before it appear nowhere.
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
    // Undoing the 300 spent by "late" gives 400 for "early"; the 250.5 of "early" would matter
    // only to a row older still.
    expect(activities.map((a) => a.balanceAfter)).toEqual([100, 400]);
    expect(
      toActivities([], [{ id: 'x', terminated: daysAgo(1), creditSpent: 700 }], -40)[0]!.balanceAfter,
    ).toBe(-40);
    // The sign is dropped in the writing alone. The activity keeps −40, so the balances worked out
    // from it stay right.
    expect(formatActivityCredits(-40, false)).toBe('40 credits');
  });

  // The sign of the amount is looked at before the type, which is why 50 with "gaming-session" is
  // still a top-up. For 0 or less the type is searched for a word anywhere in it, in any case, and
  // a missing type counts as empty text.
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

  it('dates a session whose end does not read by its start', () => {
    const started = daysAgo(2);
    const [activity] = toActivities([], [{ id: 's', terminated: 'not a time', started, creditSpent: 3 }], 10);
    expect(activity!.date).toBe(Date.parse(started));
  });

  // Ties fall back on arrival order, and session orders start at 2 ** 40, so "x" and "y" follow
  // both transactions although the session counter also starts at 0. "y" has just a start time,
  // which must tie like an end time.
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

  // A date that is missing or does not parse sorts as time 0, behind the dated rows here, while
  // `date` itself stays null.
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
    // The number closing a made-up id is a position in arrival order, not in the list.
    // Transactions all count, so the second gets 1. Sessions that spent 0 or less are skipped
    // before counting, so the one created five days ago gets 0, the undated one 1 and the last 2.
    expect(activities.map((a) => [a.id, a.date === null])).toEqual([
      [`transaction-${daysAgo(4)}-1`, false],
      [`session-${daysAgo(5)}-0`, false],
      [`session-${daysAgo(6)}-2`, false],
      ['transaction-unknown-0', true],
      ['transaction-9', true],
      ['session-unknown-1', true],
    ]);
  });

  // The transaction stays as a row although it changes nothing, whereas a free session is no
  // movement at all.
  it('takes a transaction without an amount as 0 and leaves out sessions that spent nothing', () => {
    const activities = toActivities(
      [{ id: 'nothing', created: daysAgo(1) }],
      [{ id: 'free', terminated: daysAgo(1), creditSpent: 0 }],
      25,
    );
    expect(shown(activities)).toEqual([['Wallet movement', '+0 credits', '25 credits']]);
  });
});

describe('ActivityLedger', () => {
  // Histories as the service answers them, newest first: few distinct times, so that ties are common,
  // some records without a date (the service lists them where it likes), sessions that spent nothing.
  const time = fc.option(fc.integer({ min: 0, max: 6 }), { nil: undefined, freq: 8 });
  // `at` gives days ago: newest first is fewest days first.
  const newestFirst = <T extends object>(records: T[], at: (record: T) => number | undefined) => {
    // `filter` makes a new array, so sorting it leaves the drawn records alone. The sort is
    // stable, which keeps records of the same day in the order drawn.
    const dated = records.filter((record) => at(record) !== undefined).sort((a, b) => at(a)! - at(b)!);
    // Undated ones go back where they were drawn.
    let next = 0;
    // Dated slots are refilled from the sorted list in turn. Days 3, none, 1 become 1, none, 3.
    return records.map((record) => (at(record) === undefined ? record : dated[next++]!));
  };
  // Page sizes of 1 to 7 against up to 40 records let page borders fall between records of the
  // same time, where placing too early would show.
  const history = fc.record({
    transactions: fc.array(fc.record({ day: time, creditAmount: fc.integer({ min: -300, max: 300 }) }), {
      maxLength: 40,
    }),
    sessions: fc.array(fc.record({ day: time, creditSpent: fc.integer({ min: 0, max: 90 }) }), {
      maxLength: 40,
    }),
    transactionPage: fc.integer({ min: 1, max: 7 }),
    sessionPage: fc.integer({ min: 1, max: 7 }),
    arrival: fc.array(fc.boolean(), { maxLength: 30 }),
  });

  it('places each activity once, in its final place and with its final balance, whatever order pages come in', async () => {
    await fc.assert(
      fc.property(history, ({ transactions, sessions, transactionPage, sessionPage, arrival }) => {
        const t: Partial<CreditTransaction>[] = newestFirst(transactions, (r) => r.day).map((r, i) => ({
          id: i,
          creditAmount: r.creditAmount,
          ...(r.day === undefined ? {} : { created: daysAgo(r.day) }),
        }));
        const s: Partial<GamingSession>[] = newestFirst(sessions, (r) => r.day).map((r, i) => ({
          id: `s${i}`,
          creditSpent: r.creditSpent,
          ...(r.day === undefined ? {} : { terminated: daysAgo(r.day) }),
        }));
        // The reference goes through the same ledger with one batch of each kind, so this property
        // proves that paging makes no difference; the balances themselves are proved by the
        // examples above.
        const whole = toActivities(t, s, 1000);
        const ledger = new ActivityLedger(1000);
        const pages = (records: object[], size: number) =>
          Array.from({ length: Math.ceil(records.length / size) }, (_, i) =>
            records.slice(i * size, (i + 1) * size),
          );
        const queues = { t: pages(t, transactionPage), s: pages(s, sessionPage) };
        let turn = 0;
        while (queues.t.length > 0 || queues.s.length > 0) {
          // `arrival` picks the side while both have pages left, and is reused from its start when
          // it runs out. If it is empty, the index is NaN and the lookup undefined, so the session
          // pages go first.
          const fromTransactions =
            queues.s.length === 0 || (queues.t.length > 0 && arrival[turn++ % arrival.length]);
          if (fromTransactions) {
            ledger.addTransactions(queues.t.shift()!);
            // The end is told right after the last page, as a ledger that is not told would hold
            // back rows it could place.
            if (queues.t.length === 0) ledger.endTransactions();
          } else {
            ledger.addSessions(queues.s.shift()!);
            if (queues.s.length === 0) ledger.endSessions();
          }
          // What is placed already is the start of the whole history, rows and balances alike.
          expect(ledger.placed).toEqual(whole.slice(0, ledger.placed.length));
        }
        // A history without records has no page and so was not ended in the loop. Ending one a
        // second time changes nothing.
        ledger.endTransactions();
        ledger.endSessions();
        expect(ledger.placed).toEqual(whole);
      }),
    );
  });

  it('places what is newer than both histories have reached, and waits on the rest', () => {
    const ledger = new ActivityLedger(100);
    // The transactions have reached this time, but the sessions have brought nothing and still
    // stand at infinity.
    ledger.addTransactions([{ id: 1, created: daysAgo(1), creditAmount: 50 }]);
    // A session newer than the first transaction could still come: nothing is placed yet.
    expect(ledger.placed).toEqual([]);
    // "a" is newer than the transaction, so it is placed with 100. The transaction follows with
    // 110, and 60 is left for whichever row comes next.
    ledger.addSessions([
      { id: 'a', terminated: daysAgo(0), creditSpent: 10 },
      { id: 'b', terminated: daysAgo(1), creditSpent: 10 },
    ]);
    // The session of the same time as the transaction goes after it; a later transaction page could still
    // bring another of that time, which would go before the session.
    expect(shown(ledger.placed)).toEqual([
      ['Gaming session', '−10 credits', '100 credits'],
      ['Wallet top-up', '+50 credits', '110 credits'],
    ]);
    // This one ties with the waiting session and goes before it, taking the 60. The session then
    // gets 55, but not until the transactions end, since yet another tie could come.
    ledger.addTransactions([{ id: 2, created: daysAgo(1), creditAmount: 5 }]);
    ledger.endTransactions();
    expect(shown(ledger.placed).slice(2)).toEqual([
      ['Wallet top-up', '+5 credits', '60 credits'],
      ['Gaming session', '−10 credits', '55 credits'],
    ]);
  });
});

// The sign is chosen after rounding: −0.001 is written with a magnitude of 0 and therefore gets
// "+", not "−0".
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
    // 12.83 needs two decimals, so the whole balances get them as well. Both changes and balances
    // are taken into account.
    const decimals = activityDecimals(activities);
    expect(decimals).toBe(2);
    expect(activities.map((a) => formatActivityCredits(a.balanceAfter, false, decimals))).toEqual([
      '49,967.00 credits',
      '49,983.50 credits',
      '49,996.33 credits',
    ]);
    expect(activityDecimals(toActivities([{ creditAmount: 1000 }], [{ creditSpent: 600 }], 500))).toBe(0);
  });

  // The unit follows the written magnitude rather than the value: 1 is "1 credit", but with two
  // decimals it becomes "1.00 credits".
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
