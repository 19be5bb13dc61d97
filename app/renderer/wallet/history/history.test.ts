/*
 * Drives the wallet history screen through its real template with a steered gamer store and a fake
 * HTTP backend. Opening the screen refreshes the gamer first, for the current balance, and then
 * asks for transactions and sessions; the tests answer those requests by hand and read the
 * rendered rows. They cover the first rows and the older pages behind them, paging on the screen,
 * the failures before and during loading, and the empty history.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import type { CreditTransaction, Gamer, GamingSession } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { deferred, fakeAuthService } from '../../core/auth/testing/fake-auth';
import { WalletHistoryComponent } from './history';
import * as kit from '../../core/testing/page-kit';

const HOUR = 3600_000;
const NOW = Date.UTC(2025, 5, 10, 12);
const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

/**
 * Ids and times both follow from the position, one hour apart and newest first, so topUps(3, 50)
 * continues exactly where topUps(50) stops.
 */
const topUps = (count: number, from = 0): CreditTransaction[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `t${from + i}`,
    created: hoursAgo(from + i),
    creditAmount: 100,
    type: 'creditPurchase',
  }));

/** A store whose refresh the test steers: it loads `next` (a record, or a failure). */
function fakeGamerStore() {
  const gamer = signal<Gamer | null>(null);
  const loadError = signal(false);
  let next: Gamer | 'fail' = { credit: 0, hasEverPlayed: true };
  let gate: Promise<void> = Promise.resolve();
  // The gate is read when the refresh starts, but `next` only after the gate opens. A failure sets
  // the error and leaves `gamer` as it was, so an earlier record can stand beside a failed
  // refresh.
  const refresh = vi.fn(async () => {
    await gate;
    if (next === 'fail') loadError.set(true);
    else {
      gamer.set(next);
      loadError.set(false);
    }
  });
  return {
    store: { gamer, loadError, loading: signal(false), refresh },
    loads(value: Gamer | 'fail') {
      next = value;
    },
    hold(promise: Promise<void>) {
      gate = promise;
    },
  };
}

describe('WalletHistoryComponent', () => {
  let gamers: ReturnType<typeof fakeGamerStore>;

  // Fails a test that leaves a request nobody looked at. Matching a request takes it out of the
  // controller's queue, so requests taken but not answered pass.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // `setUp` runs before the component is created, because the screen starts its refresh on
  // opening. A result or gate set later would miss that first refresh.
  async function open(setUp: (store: ReturnType<typeof fakeGamerStore>) => void = () => undefined) {
    gamers = fakeGamerStore();
    setUp(gamers);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: fakeAuthService() },
        { provide: CurrentGamerStore, useValue: gamers.store },
        { provide: DESKTOP_BRIDGE, useValue: undefined },
      ],
    });
    const fixture = TestBed.createComponent(WalletHistoryComponent);
    const el = fixture.nativeElement as HTMLElement;
    const http = TestBed.inject(HttpTestingController);
    const settle = () => kit.settle(fixture);
    await settle();
    // Taking is part of looking: a second call for the same address returns just the requests made
    // since the first.
    const pending = (url: string) => http.match((r) => r.url === url);
    /** Answers the open request of each history with its next page. */
    const answer = async (transactions?: object | null, sessions?: object | null) => {
      // Takes the open requests of both histories but answers at most one of each. An argument
      // left undefined leaves its request unanswered; null is sent as a body.
      const [t] = pending('/api/credit-transactions');
      const [s] = pending('/api/gaming-sessions');
      if (transactions !== undefined) t!.flush(transactions);
      if (sessions !== undefined) s!.flush(sessions);
      await settle();
    };
    const text = (selector: string) => kit.textAt(el, selector);
    const rows = () =>
      Array.from(el.querySelectorAll('tbody tr'), (row) =>
        Array.from(row.querySelectorAll('td'), (cell) => kit.textOf(cell)),
      );
    const button = (name: string) => kit.buttonNamed(el, name);
    const press = (name: string) => kit.press(button(name), fixture);
    return { fixture, el, http, settle, pending, answer, text, rows, button, press };
  }

  it('refreshes the balance, shows the first rows once both first pages have come, and fills in the rest behind them', async () => {
    const gate = deferred();
    const page = await open((g) => {
      g.loads({ credit: 500, hasEverPlayed: true });
      g.hold(gate.promise);
    });
    // With the gate still shut there is no balance to work back from, so neither rows nor requests
    // may exist yet.
    expect(page.text('.history-state')).toBe('Loading wallet history…');
    expect(page.el.querySelector('.history-count')).toBeNull();
    expect(page.pending('/api/credit-transactions')).toEqual([]);
    gate.resolve();
    await page.settle();
    expect(gamers.store.refresh).toHaveBeenCalledTimes(1);

    // The half hour puts each session between two top-ups, so the rows alternate: top-up at 0 h,
    // session at 0.5 h, top-up at 1 h.
    const sessionsPage = (count: number, from: number): Partial<GamingSession>[] =>
      Array.from({ length: count }, (_, i) => ({
        id: `s${from + i}`,
        terminated: hoursAgo(0.5 + from + i),
        creditSpent: 10,
      }));
    // Keeps the request for a later answer, so that both can be seen open before either is
    // flushed.
    const take = (url: string) => {
      const [request] = page.pending(url);
      return { page: request?.request.params.get('page'), flush: (body: object) => request!.flush(body) };
    };
    // Both first pages are asked for before either answers.
    const transactions = take('/api/credit-transactions');
    const sessions = take('/api/gaming-sessions');
    expect([transactions.page, sessions.page]).toEqual(['0', '0']);
    transactions.flush(topUps(50));
    sessions.flush({ items: sessionsPage(25, 0) });
    await page.settle();
    // The first rows show at once, before any older page; the page list and the count wait for the rest.
    const firstRows = page.rows();
    // Ten rows fill a screen page. The count must wait, as the total is not known until both
    // histories have ended.
    expect(firstRows).toHaveLength(10);
    expect(page.el.querySelector('.history-count')).toBeNull();
    expect(page.el.querySelector('zel-page-list')).toBeNull();
    expect(page.text('.history-loading-older')).toBe('Loading older activity…');
    // Older pages run four ahead on each side (taking them out of the queue answers for them here).
    const olderTransactions = page.pending('/api/credit-transactions');
    const olderSessions = page.pending('/api/gaming-sessions');
    const pagesOf = (requests: typeof olderSessions) =>
      requests.map((request) => request.request.params.get('page'));
    expect(pagesOf(olderTransactions)).toEqual(['1', '2', '3', '4']);
    expect(pagesOf(olderSessions)).toEqual(['1', '2', '3', '4']);
    // Three top-ups and two sessions are short pages and end their histories, for 50 + 3 + 25 + 2
    // = 80 activities.
    olderTransactions[0]!.flush(topUps(3, 50));
    // Session pages come wrapped in `items`, wrapped in `records` or as a bare list, and this test
    // sends all three forms.
    olderSessions[0]!.flush({ records: sessionsPage(2, 25) });
    // Pages beyond the end answer too, and are dropped.
    olderTransactions.slice(1).forEach((request) => request.flush(topUps(50, 99)));
    olderSessions.slice(1).forEach((request) => request.flush(sessionsPage(25, 99)));
    await page.settle();

    // Older pages may only add below. A changed row here would mean one was shown before its place
    // or balance was final.
    expect(page.rows()).toEqual(firstRows);
    expect(page.el.querySelector('.history-loading-older')).toBeNull();
    expect(page.text('.history-count')).toBe('80 activities');
    expect(page.el.querySelector('table')?.getAttribute('aria-label')).toBe('Wallet history');
    const [first, second] = page.rows();
    // The date cell is left out, since its text depends on the local time zone. 500 is the balance
    // after the newest top-up, so the session before it left 400.
    expect(first!.slice(0, 1).concat(first!.slice(2))).toEqual([
      'Wallet top-up',
      '+100 credits',
      '500 credits',
    ]);
    expect(second!.slice(0, 1).concat(second!.slice(2))).toEqual([
      'Gaming session',
      '−10 credits',
      '400 credits',
    ]);
    // Half of the ten alternating rows are sessions.
    expect(page.el.querySelectorAll('tbody .change.is-negative')).toHaveLength(5);
    expect(page.text('zel-page-list nav')).toContain('…');
    expect(page.el.querySelector('zel-page-list nav')?.getAttribute('aria-label')).toBe(
      'Wallet history pages',
    );
  });

  // Eleven is the smallest number that needs a second page, and short enough that no older
  // transactions are asked for.
  it('pages 11 activities over two pages without asking again', async () => {
    const page = await open((g) => g.loads({ credit: 1100, hasEverPlayed: true }));
    await page.answer(topUps(11), []);
    expect(page.rows()).toHaveLength(10);
    expect(Array.from(page.el.querySelectorAll('.page-number'), (b) => b.textContent?.trim())).toEqual([
      '1',
      '2',
    ]);
    // The delay grows by 30 a row and starts again after five rows, so the second half of a page
    // does not wait longer than the first.
    expect(
      Array.from(page.el.querySelectorAll('tbody tr'), (row) => row.getAttribute('data-zel-delay')),
    ).toEqual(['0', '30', '60', '90', '120', '0', '30', '60', '90', '120']);
    await page.press('Next');
    const [last] = page.rows();
    // Ten newer top-ups of 100 are undone from 1,100, which leaves 100 after the oldest.
    expect([last![0], last![2], last![3]]).toEqual(['Wallet top-up', '+100 credits', '100 credits']);
    expect(page.rows()).toHaveLength(1);
    expect(page.button('Next')!.disabled).toBe(true);
    // A page number below the range lands on the first page instead of showing an empty table.
    page.fixture.componentInstance.goToPage(-3);
    page.fixture.detectChanges();
    expect(page.rows()).toHaveLength(10);
    expect(page.pending('/api/credit-transactions')).toEqual([]);
  });

  // The second case sets no error: the refresh resolves and the gamer stays null. The screen has
  // to treat a missing record as a failure too.
  it.each([
    ['the gamer refresh fails', (g: ReturnType<typeof fakeGamerStore>) => g.loads('fail')],
    [
      'nobody is signed in',
      (g: ReturnType<typeof fakeGamerStore>) => g.store.refresh.mockResolvedValue(undefined),
    ],
  ])('shows the failure, and asks for no history, when %s', async (_case, setUp) => {
    const page = await open(setUp);
    expect(page.pending('/api/credit-transactions')).toEqual([]);
    expect(page.pending('/api/gaming-sessions')).toEqual([]);
    expect(page.text('[role="alert"]')).toBe(
      'Wallet history is unavailable right now. Please try again shortly.',
    );
  });

  // The record of 900 is still in the store after the failed refresh. Building on it would show
  // balances that may be out of date, so the error has to win over the record.
  it('shows the failure after a refresh failure even with an earlier record in the store', async () => {
    const page = await open((g) => {
      g.store.gamer.set({ credit: 900, hasEverPlayed: true });
      g.loads('fail');
    });
    expect(page.pending('/api/credit-transactions')).toEqual([]);
    expect(page.text('[role="alert"]')).toBe(
      'Wallet history is unavailable right now. Please try again shortly.',
    );
    expect(page.el.querySelector('table')).toBeNull();

    // Trying again has to run the refresh anew, not just the history requests, as the balance
    // comes from there.
    gamers.loads({ credit: 900, hasEverPlayed: true });
    await page.press('Try again');
    await page.answer(topUps(1), []);
    expect(page.rows()[0]![3]).toBe('900 credits');
  });

  // A body with a `status` stands for an HTTP failure. The second case shows that transactions
  // must be a bare list: the `items` wrapper that sessions may use is refused.
  it.each([
    ['a transaction page fails', () => [{ status: 500 }, []] as const],
    ['a transaction page is not a list', () => [{ items: [] }, []] as const],
    ['a session page fails', () => [[], { status: 500 }] as const],
    ['a session page has neither items nor records', () => [[], { page: 0 }] as const],
  ])('shows no partial list when %s', async (_case, answers) => {
    // The other history answers properly in each case, so a screen that showed what it had would
    // be caught by the missing table.
    const page = await open((g) => g.loads({ credit: 10, hasEverPlayed: true }));
    const [transactions, sessions] = answers();
    const [t] = page.pending('/api/credit-transactions');
    const [s] = page.pending('/api/gaming-sessions');
    for (const [request, body] of [
      [t!, transactions],
      [s!, sessions],
    ] as const) {
      if ('status' in body) request.flush(null, { status: 500, statusText: 'Error' });
      else request.flush(body);
    }
    await page.settle();
    expect(page.text('[role="alert"]')).toBe(
      'Wallet history is unavailable right now. Please try again shortly.',
    );
    expect(page.el.querySelector('table')).toBeNull();
    expect(page.button('Try again')).toBeDefined();
  });

  it('takes the shown rows away when an older page fails, and later pages bring none back', async () => {
    const page = await open((g) => g.loads({ credit: 10, hasEverPlayed: true }));
    await page.answer(
      topUps(50),
      topUps(25).map((t, i) => ({ id: `s${i}`, terminated: t.created, creditSpent: 1 })),
    );
    expect(page.rows()).toHaveLength(10);
    // This takes all the open transaction requests and fails the first; the others stay
    // unanswered.
    const [failing] = page.pending('/api/credit-transactions');
    failing!.flush(null, { status: 500, statusText: 'Error' });
    await page.settle();
    expect(page.el.querySelector('table')).toBeNull();
    // Flushing a cancelled request throws, so this also relies on the open session requests being
    // left to finish. Their answers arrive after the failure and must not bring the table back.
    for (const request of page.pending('/api/gaming-sessions')) request.flush([]);
    // The earlier batch is already out of the queue, so this answers just what was asked for
    // since.
    for (const request of page.pending('/api/credit-transactions')) request.flush([]);
    await page.settle();
    expect(page.el.querySelector('table')).toBeNull();
    expect(page.text('[role="alert"]')).toBe(
      'Wallet history is unavailable right now. Please try again shortly.',
    );
    // After the failure the late answers must not start another round of requests.
    expect(page.pending('/api/gaming-sessions')).toEqual([]);
  });

  it('shows the empty history with a way to add credits', async () => {
    const page = await open();
    // A session did arrive, but it spent nothing and is no activity, so the history still counts
    // as empty.
    await page.answer([], [{ id: 'free', terminated: hoursAgo(1), creditSpent: 0 }]);
    expect(page.text('.history-count')).toBe('0 activities');
    // The closing "Add credits" is the text of the link checked below, read together with the
    // message.
    expect(page.text('.history-state')).toBe(
      'No wallet activity yet. Your credit purchases and gaming sessions will appear here. Add credits',
    );
    expect(page.el.querySelector('.history-state a')?.getAttribute('href')).toBe('/wallet');
  });
});
