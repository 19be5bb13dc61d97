/*
 * Counts the fetches a balance refresh makes and checks when it stops, on a faked clock and
 * against a store with scripted balances. Each case stores its purchase record first, starts the
 * refresh without awaiting it, then moves the clock a second at a time. At the end the promise
 * must have resolved and the record must be gone.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import type { Gamer } from '../../core/api/records';
import { PENDING_CREDIT_PURCHASE_KEY } from '../checkout/pending-credit-purchase';
import { BalanceConfirmation } from './balance-confirmation';

/** A store whose every refresh answers the next balance of the list (the last one repeats). */
function storeAnswering(balances: (number | 'fails')[]) {
  const gamer = signal<Gamer | null>(null);
  let fetches = 0;
  const refresh = vi.fn(async () => {
    const answer = balances[Math.min(fetches, balances.length - 1)]!;
    fetches++;
    // A failed fetch keeps the record the store had.
    if (answer !== 'fails') gamer.set({ credit: answer, hasEverPlayed: true });
  });
  return { gamer, refresh };
}

function setUp(balances: (number | 'fails')[], record?: string) {
  if (record !== undefined) sessionStorage.setItem(PENDING_CREDIT_PURCHASE_KEY, record);
  const store = storeAnswering(balances);
  TestBed.configureTestingModule({ providers: [{ provide: CurrentGamerStore, useValue: store }] });
  const done = vi.fn();
  // Awaiting here would hang, since the pauses between fetches end only when the test moves the
  // clock; `done` shows the promise resolved.
  void TestBed.inject(BalanceConfirmation).refreshBalance().then(done);
  return { store, done };
}

/** Fetches made by each whole second, up to the given one. */
async function fetchesBySecond(store: { refresh: { mock: { calls: unknown[] } } }, seconds: number) {
  const counts: number[] = [];
  // Advancing by zero lets pending promises run, so entry 0 holds the fetch made without any
  // pause. The result has `seconds + 1` entries.
  await vi.advanceTimersByTimeAsync(0);
  counts.push(store.refresh.mock.calls.length);
  for (let second = 1; second <= seconds; second++) {
    await vi.advanceTimersByTimeAsync(1000);
    counts.push(store.refresh.mock.calls.length);
  }
  return counts;
}

describe('BalanceConfirmation', () => {
  beforeEach(() => vi.useFakeTimers());
  // A leftover record would give the next case fifteen attempts in place of five.
  afterEach(() => {
    vi.useRealTimers();
    sessionStorage.clear();
  });

  it('with a record, stops at the first fetch that shows the expected balance, and removes the record', async () => {
    const { store, done } = setUp(
      [100, 'fails', 1099.5, 1100, 1200],
      '{"currentCredit":100,"creditAmount":1000}',
    );
    // Expected is 100 + 1000 = 1100. The second fetch fails and 1099.5 falls short, so the fourth,
    // at second 3, ends it; 1200 is never asked for.
    expect(await fetchesBySecond(store, 6)).toEqual([1, 2, 3, 4, 4, 4, 4]);
    expect(done).toHaveBeenCalled();
    expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
  });

  it('with a record whose balance never arrives, makes 15 fetches 1000 ms apart, then removes the record', async () => {
    const { store, done } = setUp([100], '{"currentCredit":100,"creditAmount":1000}');
    // The fifteenth fetch falls at second 14, as the first needs no pause.
    expect(await fetchesBySecond(store, 16)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 15, 15,
    ]);
    expect(done).toHaveBeenCalled();
    expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
  });

  it.each([
    ['without a record', undefined],
    ['with a record whose creditAmount is text', '{"currentCredit":100,"creditAmount":"1000"}'],
    ['with a record that is no JSON', 'pending'],
  ])(
    '%s, always makes exactly 5 fetches, however high the balance, then removes the key',
    async (_case, record) => {
      // Without a usable record there is no expected balance, so even a million credits cannot end
      // the attempts early.
      const { store, done } = setUp([1_000_000], record);
      expect(await fetchesBySecond(store, 6)).toEqual([1, 2, 3, 4, 5, 5, 5]);
      expect(done).toHaveBeenCalled();
      expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
    },
  );
});
