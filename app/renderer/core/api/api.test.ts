/*
 * Drives the API classes against Angular's HTTP testing backend and checks what goes out and what
 * is made of the answers. A call is started without awaiting it, the test takes its request from
 * the shared controller and flushes an answer, and then the promise is awaited. A table covers the
 * plain calls; separate groups cover the catalogue prefetch, session identifiers in a path, and
 * the paged history readers. The history tests alternate between answering requests and letting
 * microtasks run, because the reader sends its next requests only after it has consumed an answer.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiErrorCodeOf } from './api-error';
import { CreditTransactionsApi } from './credit-transactions-api';
import { GamerApi } from './gamer-api';
import { GamesApi } from './games-api';
import { GamingRigsApi } from './gaming-rigs-api';
import { GamingSessionsApi, INVALID_SESSION_ID } from './gaming-sessions-api';
import { PaymentsApi } from './payments-api';
import type { CreditTransaction, GamingSession } from './records';

/**
 * Replaced before each test, so requests recorded by one test are not seen by the next.
 */
let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  http = TestBed.inject(HttpTestingController);
});

// Fails a test that leaves a request nobody matched, which is also how "nothing is sent" gets
// proved. Requests already taken by `expectOne` or `match` no longer count, answered or not.
afterEach(() => http.verify());

/** Lets a loop that awaited one answer send its next request. */
async function settle(): Promise<void> {
  // An answer passes through several promises (the request, the generator, the loop reading it)
  // before the next request goes out, so one microtask turn is not enough. No timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Ids run on from `from`: `sessions(25, 25)` gives s25 to s49, so pages built this way join
 * without gaps or repeats.
 */
function sessions(count: number, from = 0): GamingSession[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${from + i}`,
    created: '2026-01-01T00:00:00Z',
    creditPricePerHour: 10,
    paidMinutes: 60,
    creditSpent: 10,
  }));
}

function transactions(count: number): CreditTransaction[] {
  return Array.from({ length: count }, (_, i) => ({ id: i, creditAmount: i % 2 ? -5 : 100 }));
}

describe('every backend call', () => {
  // The clock is held at this value, so the `_` parameter of the cache-bypassing call can be
  // compared exactly.
  const NOW = 1767225600000;

  interface CallCase {
    name: string;
    /**
     * A function, because the table is built before any `beforeEach` has configured the injector
     * that `api` reads from.
     */
    call: () => Promise<unknown>;
    method: string;
    /** The URL as sent, query included and in the order it goes out. */
    url: string;
    body: unknown;
  }

  const cases: CallCase[] = [
    {
      name: 'current gamer',
      call: () => api(GamerApi).getCurrentGamer(),
      method: 'GET',
      url: '/api/gamers/me',
      body: null,
    },
    {
      name: 'current gamer, cache bypassed',
      call: () => api(GamerApi).getCurrentGamer(true),
      method: 'GET',
      url: `/api/gamers/me?_=${NOW}`,
      body: null,
    },
    {
      name: 'session history, first page',
      call: () => api(GamingSessionsApi).getSessions(),
      method: 'GET',
      url: '/api/gaming-sessions?page=0&includeActive=false',
      body: null,
    },
    {
      name: 'session history, page 3',
      call: () => api(GamingSessionsApi).getSessions(3),
      method: 'GET',
      url: '/api/gaming-sessions?page=3&includeActive=false',
      body: null,
    },
    {
      name: 'rating with a description',
      call: () => api(GamingSessionsApi).rateSession(42, 4, 'Smooth'),
      method: 'PUT',
      url: '/api/gaming-sessions/42/rate',
      body: { rating: 4, ratingDescription: 'Smooth' },
    },
    {
      name: 'rating of an id with a slash and an empty description',
      // The slash must become %2F, or the id would split into two path segments. The empty
      // description is falsy, so the body is built with the rating alone.
      call: () => api(GamingSessionsApi).rateSession('a/b c', 5, ''),
      method: 'PUT',
      url: '/api/gaming-sessions/a%2Fb%20c/rate',
      body: { rating: 5 },
    },
    {
      name: 'ending the open session',
      // Both fields are sent as explicit nulls here, whereas a rating without a description leaves
      // its field out.
      call: () => api(GamingSessionsApi).endActiveSession(),
      method: 'PUT',
      url: '/api/gaming-sessions/open/terminate',
      body: { rating: null, ratingDescription: null },
    },
    {
      name: 'rigs for a game',
      // `gameId` is set after the shared list parameters, so it goes out last.
      call: () => api(GamingRigsApi).getRigsForGame(7),
      method: 'GET',
      url: '/api/gaming-rigs?currency=USD&page=0&sort=price&gameId=7',
      body: null,
    },
    {
      name: 'all rigs',
      call: () => api(GamingRigsApi).getRigs(),
      method: 'GET',
      url: '/api/gaming-rigs?currency=USD&page=0&sort=price',
      body: null,
    },
    {
      name: 'remote-screen link',
      call: () => api(GamingRigsApi).getCurrentRigVnc(),
      method: 'GET',
      url: '/api/gaming-rigs/me/vnc',
      body: null,
    },
    {
      name: 'direct remote-screen details',
      call: () => api(GamingRigsApi).getCurrentRigVncDirect(),
      method: 'GET',
      url: '/api/gaming-rigs/me/vnc-direct',
      body: null,
    },
    {
      name: 'creating a session',
      call: () => api(GamingRigsApi).createSession('rig-9'),
      method: 'POST',
      url: '/api/gaming-sessions/',
      body: { gamingRigId: 'rig-9' },
    },
    { name: 'catalogue', call: () => api(GamesApi).getGames(), method: 'GET', url: '/api/games', body: null },
    {
      name: 'credit offers',
      call: () => api(PaymentsApi).getCreditOffers(),
      method: 'GET',
      url: '/api/payments/credit-offer',
      body: null,
    },
    {
      name: 'payment start',
      call: () => api(PaymentsApi).initializeStripe(1000),
      method: 'POST',
      url: '/api/payments/stripe-init',
      body: { creditAmount: 1000 },
    },
    {
      name: 'wallet history, first page',
      call: () => api(CreditTransactionsApi).getTransactions(),
      method: 'GET',
      url: '/api/credit-transactions?page=0',
      body: null,
    },
    {
      name: 'wallet history, page 2',
      call: () => api(CreditTransactionsApi).getTransactions(2),
      method: 'GET',
      url: '/api/credit-transactions?page=2',
      body: null,
    },
  ];

  beforeEach(() => {
    // Faking the date alone leaves timers and promises real, so awaiting answers works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name: $method $url', async ({ call, method, url, body }) => {
    const answer = { answered: true };
    // Not awaited yet: the promise can settle only after the flush below. The request itself goes
    // out synchronously during the call.
    const result = call();
    // Accepts any request, so a call that sends none or more than one fails here, and a wrong
    // address shows up in the clearer comparison below.
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe(method);
    expect(request.request.urlWithParams).toBe(url);
    expect(request.request.body).toEqual(body);
    request.flush(answer);
    const value = await result;
    // Answers are handed on as they come; the rating's answer is not read.
    if (method === 'PUT' && url.endsWith('/rate')) expect(value).toBeUndefined();
    else expect(value).toEqual(answer);
  });

  it('passes a failure on unchanged, with the error body readable', async () => {
    const result = api(GamingRigsApi).createSession(3);
    http
      .expectOne('/api/gaming-sessions/')
      .flush({ error: 'notEnoughCredit' }, { status: 402, statusText: 'Payment Required' });
    // Turns the rejection into a value that several assertions can examine. Had the call
    // succeeded, the value would be the answer and the instance check would fail.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(402);
    expect(apiErrorCodeOf(failure)).toBe('notEnoughCredit');
    expect(apiErrorCodeOf(new Error('plain'))).toBeUndefined();
  });
});

describe('GamesApi.prefetch', () => {
  const GAMES = [{ id: 7, name: 'Half Life' }];

  it('hands its one request to the next read; the read after that asks again', async () => {
    const games = TestBed.inject(GamesApi);
    games.prefetch();
    // The second call finds the read already under way and returns; a second request would make
    // `expectOne` fail.
    games.prefetch();
    const early = http.expectOne('/api/games');
    const first = games.getGames();
    // The prefetched request was already taken by `expectOne`, so a request found here could only
    // come from `getGames` itself.
    http.expectNone('/api/games');
    early.flush(GAMES);
    expect(await first).toEqual(GAMES);

    // The first read cleared the held promise, so this one has to send its own request and sees
    // the new, empty answer.
    const second = games.getGames();
    http.expectOne('/api/games').flush([]);
    expect(await second).toEqual([]);
  });

  it('hands a failure to the read that takes it, and the next read asks afresh', async () => {
    const games = TestBed.inject(GamesApi);
    games.prefetch();
    http.expectOne('/api/games').flush(null, { status: 503, statusText: 'Unavailable' });
    // The failure arrives while no screen is reading. `prefetch` attaches its own catch, so these
    // turns pass without an unhandled rejection, yet the held promise still rejects for its taker.
    await settle();
    await expect(games.getGames()).rejects.toBeInstanceOf(HttpErrorResponse);
    const again = games.getGames();
    http.expectOne('/api/games').flush(GAMES);
    expect(await again).toEqual(GAMES);
  });
});

describe('GamingSessionsApi.rateSession identifiers', () => {
  // Dots are not touched by the encoding, so the first two ids pass as they are. In the third the
  // percent sign becomes %25, giving %252e%252e, which the address parser does not take for "..".
  it.each([
    ['...', '/api/gaming-sessions/.../rate'],
    ['a.b', '/api/gaming-sessions/a.b/rate'],
    ['%2e%2e', '/api/gaming-sessions/%252e%252e/rate'],
  ])('%j stays one path segment: %s', async (id, url) => {
    const rated = api(GamingSessionsApi).rateSession(id, 4);
    http.expectOne({ method: 'PUT', url }).flush(null);
    await rated;
    // The browser keeps the segment as it is sent.
    expect(new URL(url, 'http://127.0.0.1:17581').pathname).toBe(url);
  });

  it.each(['.', '..'])('%j cannot be one path segment: refused, and nothing is sent', async (id) => {
    // `rateSession` is async, so the error thrown while building the path appears as a rejection.
    // It comes before the PUT, and the closing `verify` would report any request.
    await expect(api(GamingSessionsApi).rateSession(id, 4)).rejects.toThrow(INVALID_SESSION_ID);
    // Encoding its dots would not help: the address parser takes "%2E" for a dot as well.
    expect(new URL('/api/gaming-sessions/%2E%2E/rate', 'http://127.0.0.1:17581').pathname).toBe('/api/rate');
  });
});

function api<T>(type: new () => T): T {
  return TestBed.inject(type);
}

/** Reads pages as the history screen does, keeping each page handed over and how the reading ended. */
function reading<T>(pages: AsyncGenerator<T[], void, undefined>) {
  // Reading starts at once: the request for page 0 is already out when this returns, so tests can
  // take it without settling first.
  const got: T[][] = [];
  const done = (async () => {
    for await (const page of pages) got.push(page);
  })();
  // Marks a rejection as handled, since a test may assert on `done` several turns after it failed.
  // `done` itself still rejects for whoever awaits it.
  done.catch(() => undefined);
  return { got, done };
}

describe('the history page readers', () => {
  // Matching removes requests from the controller, so each call returns just those sent since the
  // previous one. The address is compared without its query, which carries the page number.
  const askedPages = (url: string) =>
    http
      .match((request) => request.url === url)
      .map((request) => ({ page: Number(request.request.params.get('page')), request }));
  // Pages asked for ahead of the end answer too, though nobody reads them any more.
  afterEach(() => http.match(() => true).forEach((request) => request.flush([])));

  it('asks for the first page alone, then four ahead, and hands pages over in order as they complete', async () => {
    const { got, done } = reading(api(CreditTransactionsApi).transactionPages());
    // `none` gathers further requests and must stay empty: nothing is asked ahead until page 0
    // proves full.
    const [first, ...none] = askedPages('/api/credit-transactions');
    expect([first!.page, none]).toEqual([0, []]);
    first!.request.flush(transactions(50));
    await settle();
    // A full page of 50 lets the reader ask for the next four pages.
    const ahead = askedPages('/api/credit-transactions');
    expect(ahead.map(({ page }) => page)).toEqual([1, 2, 3, 4]);
    expect(got).toHaveLength(1);
    // Page 2 answers first: it waits for page 1, which then frees room for page 5.
    ahead[1]!.request.flush(transactions(50));
    await settle();
    expect(got).toHaveLength(1);
    expect(askedPages('/api/credit-transactions')).toEqual([]);
    // Handing over page 1 allows asking up to page 5. Page 2 is already there, so it follows at
    // once and allows page 6: three pages handed over, two new requests.
    ahead[0]!.request.flush(transactions(50));
    await settle();
    expect(got).toHaveLength(3);
    expect(askedPages('/api/credit-transactions').map(({ page }) => page)).toEqual([5, 6]);
    // A short page ends the history; the pages asked for beyond it are dropped, whatever they answer.
    ahead[2]!.request.flush(transactions(7));
    ahead[3]!.request.flush(null, { status: 500, statusText: 'Server Error' });
    // Page 3 holds 7 records, fewer than 50, so reading ends there and the failure of page 4 is
    // never looked at.
    await done;
    expect(got.map((page) => page.length)).toEqual([50, 50, 50, 7]);
  });

  it.each([
    { name: 'exactly 200 full pages and an empty one after', last: 0, fails: false },
    { name: '200 full pages and a record beyond them', last: 1, fails: true },
  ])('reads $name', async ({ last, fails }) => {
    const { got, done } = reading(api(CreditTransactionsApi).transactionPages());
    // Pages 0 to 200 make 201 answers. A round that finds no new request merely waits a few more
    // turns.
    for (let answered = 0; answered <= 200;) {
      for (const { page, request } of askedPages('/api/credit-transactions')) {
        // The reader may look one page past the 200 that can hold records, but no further.
        expect(page).toBeLessThanOrEqual(200);
        request.flush(transactions(page === 200 ? last : 50));
        answered++;
      }
      await settle();
    }
    if (fails) await expect(done).rejects.toThrow('Wallet history exceeds the supported retrieval limit');
    else await done;
    // 200 pages of 50 make 10,000 in both cases, since the error is thrown before the record on
    // page 200 would be handed over.
    expect(got.flat()).toHaveLength(10_000);
  });

  it('reads session pages given as a list, as `items` or as `records`, and ends after a page of 24', async () => {
    const { got, done } = reading(api(GamingSessionsApi).sessionPages());
    askedPages('/api/gaming-sessions')[0]!.request.flush({ items: sessions(25) });
    await settle();
    // These are pages 1 to 4. Page 2 is the short one, so the records given to pages 3 and 4 must
    // not show up in the result.
    const [one, two, ...rest] = askedPages('/api/gaming-sessions');
    expect(one!.request.request.params.get('includeActive')).toBe('false');
    one!.request.flush(sessions(25, 25));
    two!.request.flush({ records: sessions(24, 50) });
    rest.forEach(({ request }) => request.flush(sessions(25, 99)));
    await done;
    // 25 + 25 + 24 gives 74 sessions, s0 to s73, in order whatever shape each page came in.
    expect(got.flat().map((session) => session.id)).toEqual(sessions(74).map((session) => session.id));
  });

  // The string under `items` is not null, so `records` is not tried instead; it then fails the
  // list check.
  it.each([
    { name: 'neither `items` nor `records`', answer: { sessions: sessions(2) } },
    { name: '`items` that is not a list', answer: { items: 'none' } },
    { name: 'no body at all', answer: null },
  ])('fails on a session page with $name', async ({ answer }) => {
    const { done } = reading(api(GamingSessionsApi).sessionPages());
    askedPages('/api/gaming-sessions')[0]!.request.flush(answer);
    await expect(done).rejects.toThrow('Invalid session history response');
  });

  // Sessions may come wrapped in an object, but the wallet reader accepts a bare list alone.
  it('fails on a transaction answer that is not itself a list, `items` included', async () => {
    const { done } = reading(api(CreditTransactionsApi).transactionPages());
    askedPages('/api/credit-transactions')[0]!.request.flush({ items: transactions(2) });
    await expect(done).rejects.toThrow('Invalid wallet history response');
  });

  it('passes a failed page on after the pages before it', async () => {
    const { got, done } = reading(api(GamingSessionsApi).sessionPages());
    askedPages('/api/gaming-sessions')[0]!.request.flush(sessions(25));
    await settle();
    const [one, ...rest] = askedPages('/api/gaming-sessions');
    one!.request.flush(null, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(got).toHaveLength(1);
    // Pages 2 to 4 were already asked for when page 1 failed; they stay unanswered and do not hold
    // up the failure.
    expect(rest).toHaveLength(3);
  });
});
