import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiErrorCodeOf } from './api-error';
import { CreditTransactionsApi } from './credit-transactions-api';
import { GamerApi } from './gamer-api';
import { GamesApi } from './games-api';
import { GamingRigsApi } from './gaming-rigs-api';
import { GamingSessionsApi, INVALID_SESSION_ID } from './gaming-sessions-api';
import { PaymentsApi } from './payments-api';
import type { CreditTransaction, GamingSession } from './records';

let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => http.verify());

/** Lets a loop that awaited one answer send its next request. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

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
  const NOW = 1767225600000;

  interface CallCase {
    name: string;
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
      call: () => api(GamingSessionsApi).rateSession('a/b c', 5, ''),
      method: 'PUT',
      url: '/api/gaming-sessions/a%2Fb%20c/rate',
      body: { rating: 5 },
    },
    {
      name: 'ending the open session',
      call: () => api(GamingSessionsApi).endActiveSession(),
      method: 'PUT',
      url: '/api/gaming-sessions/open/terminate',
      body: { rating: null, ratingDescription: null },
    },
    {
      name: 'rigs for a game',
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name: $method $url', async ({ call, method, url, body }) => {
    const answer = { answered: true };
    const result = call();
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
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(402);
    expect(apiErrorCodeOf(failure)).toBe('notEnoughCredit');
    expect(apiErrorCodeOf(new Error('plain'))).toBeUndefined();
  });
});

describe('GamingSessionsApi.rateSession identifiers', () => {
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
    await expect(api(GamingSessionsApi).rateSession(id, 4)).rejects.toThrow(INVALID_SESSION_ID);
    // Encoding its dots would not help: the address parser takes "%2E" for a dot as well.
    expect(new URL('/api/gaming-sessions/%2E%2E/rate', 'http://127.0.0.1:17581').pathname).toBe('/api/rate');
  });
});

function api<T>(type: new () => T): T {
  return TestBed.inject(type);
}

describe('GamingSessionsApi.getAllSessions', () => {
  function expectPage(page: number): TestRequest {
    return http.expectOne(
      (request) => request.url === '/api/gaming-sessions' && request.params.get('page') === String(page),
    );
  }

  it('fetches page 1 after exactly 25 sessions and stops at its empty answer', async () => {
    const result = api(GamingSessionsApi).getAllSessions();
    expectPage(0).flush(sessions(25));
    await settle();
    expectPage(1).flush([]);
    expect(await result).toHaveLength(25);
  });

  it('stops after a page of 24', async () => {
    const result = api(GamingSessionsApi).getAllSessions();
    expectPage(0).flush(sessions(24));
    expect(await result).toEqual(sessions(24));
  });

  it('reads pages given as `items` or `records`, in order', async () => {
    const result = api(GamingSessionsApi).getAllSessions();
    expectPage(0).flush({ items: sessions(25) });
    await settle();
    expectPage(1).flush({ records: sessions(3, 25) });
    const all = await result;
    expect(all.map((session) => session.id)).toEqual(sessions(28).map((session) => session.id));
  });

  it.each([
    { name: 'neither `items` nor `records`', answer: { sessions: sessions(2) } },
    { name: '`items` that is not a list', answer: { items: 'none' } },
    { name: 'no body at all', answer: null },
  ])('fails on a page with $name', async ({ answer }) => {
    const result = api(GamingSessionsApi).getAllSessions();
    expectPage(0).flush(answer);
    await expect(result).rejects.toThrow('Invalid session history response');
  });

  it('gives up after 200 full pages, one request at a time', async () => {
    const result = api(GamingSessionsApi).getAllSessions();
    result.catch(() => undefined);
    for (let page = 0; page < 200; page++) {
      const request = expectPage(page);
      // Never ahead of the answer it waits for.
      http.expectNone(() => true);
      request.flush(sessions(25));
      await settle();
    }
    await expect(result).rejects.toThrow('Session history exceeds the supported retrieval limit');
  });

  it('passes a failed page on', async () => {
    const result = api(GamingSessionsApi).getAllSessions();
    expectPage(0).flush(sessions(25));
    await settle();
    expectPage(1).flush(null, { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});

describe('CreditTransactionsApi.getAllTransactions', () => {
  function expectPage(page: number): TestRequest {
    return http.expectOne(`/api/credit-transactions?page=${page}`);
  }

  it('goes on after 50 and stops at a shorter page', async () => {
    const result = api(CreditTransactionsApi).getAllTransactions();
    expectPage(0).flush(transactions(50));
    await settle();
    expectPage(1).flush(transactions(49));
    expect(await result).toHaveLength(99);
  });

  it('fails on an answer that is not itself a list, `items` included', async () => {
    const result = api(CreditTransactionsApi).getAllTransactions();
    expectPage(0).flush({ items: transactions(2) });
    await expect(result).rejects.toThrow('Invalid wallet history response');
  });

  it('gives up after 200 full pages', async () => {
    const result = api(CreditTransactionsApi).getAllTransactions();
    result.catch(() => undefined);
    for (let page = 0; page < 200; page++) {
      expectPage(page).flush(transactions(50));
      await settle();
    }
    http.expectNone(() => true);
    await expect(result).rejects.toThrow('Wallet history exceeds the supported retrieval limit');
  });
});
