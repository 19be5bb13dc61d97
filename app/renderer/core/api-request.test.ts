/*
 * Runs the interceptor inside a real HttpClient over Angular's testing backend, so the assertions
 * see the headers as they would leave the app. The setup function fakes the token source and the
 * desktop bridge, and the header helper sends one GET and reports what arrived. Because the token
 * comes from a promise, a decorated request reaches the backend later than the call, and the tests
 * wait for it before they look or flush.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { DesktopBridge } from '../../bridge/contract';
import { decorateApiRequest } from './api-request';
import { AuthService } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';

/**
 * An Error as token makes getIdToken reject, while null stands for a signed-out user. The bridge's
 * presence alone decides the client type, so a browser is an undefined bridge.
 */
function setUp(token: string | null | Error, desktop: boolean) {
  const getIdToken = vi.fn(async () => {
    if (token instanceof Error) throw token;
    return token;
  });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([decorateApiRequest])),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: { initialize: async () => null, getIdToken } },
      { provide: DESKTOP_BRIDGE, useValue: desktop ? ({ isDesktopApp: true } as DesktopBridge) : undefined },
    ],
  });
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController), getIdToken };
}

async function headersOf(
  token: string | null,
  desktop: boolean,
  url: string,
  params?: Record<string, string>,
) {
  const { http, backend, getIdToken } = setUp(token, desktop);
  // HttpClient requests are cold: firstValueFrom subscribes and thereby sends, so it must run
  // before the wait and be awaited after the flush, or it would never settle.
  const done = firstValueFrom(http.get(url, { params }));
  // expectOne throws while nothing has arrived, and waitFor retries until it succeeds. The
  // predicate accepts any request, so URLs with a query match too.
  const request = await vi.waitFor(() => backend.expectOne(() => true));
  const seen = {
    authorization: request.request.headers.get('Authorization'),
    clientType: request.request.headers.get('X-Client-Type'),
    tokenAsked: getIdToken.mock.calls.length > 0,
  };
  request.flush({});
  await done;
  backend.verify();
  return seen;
}

describe('decorateApiRequest', () => {
  // A null header means it was absent. The URL test is a prefix plus one exact exception: "/api"
  // lacks the trailing slash, and "/api/games/7" differs from the excepted "/api/games", so it is
  // decorated.
  it.each([
    [
      'signed in, desktop',
      'token-1',
      true,
      '/api/gaming-rigs',
      { authorization: 'Bearer token-1', clientType: 'electron', tokenAsked: true },
    ],
    [
      'signed in, browser',
      'token-1',
      false,
      '/api/gamers/me',
      { authorization: 'Bearer token-1', clientType: null, tokenAsked: true },
    ],
    [
      'signed out, desktop',
      null,
      true,
      '/api/gamers/me',
      { authorization: null, clientType: 'electron', tokenAsked: true },
    ],
    [
      'signed out, browser',
      null,
      false,
      '/api/gamers/me',
      { authorization: null, clientType: null, tokenAsked: true },
    ],
    [
      'the public catalogue',
      'token-1',
      true,
      '/api/games',
      { authorization: null, clientType: null, tokenAsked: false },
    ],
    [
      'the configuration',
      'token-1',
      true,
      '/config.json',
      { authorization: null, clientType: null, tokenAsked: false },
    ],
    [
      '"/api" without a slash',
      'token-1',
      true,
      '/api',
      { authorization: null, clientType: null, tokenAsked: false },
    ],
    [
      'a game detail is not the catalogue',
      'token-1',
      true,
      '/api/games/7',
      { authorization: 'Bearer token-1', clientType: 'electron', tokenAsked: true },
    ],
  ])('%s', async (_name, token, desktop, url, expected) => {
    expect(await headersOf(token, desktop, url)).toEqual(expected);
  });

  it('keeps the catalogue undecorated whatever its query', async () => {
    // Params travel apart from request.url, which stays "/api/games" and still equals the
    // exception.
    expect(await headersOf('token-1', true, '/api/games', { page: '2' })).toEqual({
      authorization: null,
      clientType: null,
      tokenAsked: false,
    });
  });

  it('replaces a header of the same name', async () => {
    const { http, backend } = setUp('fresh', true);
    const done = firstValueFrom(http.get('/api/gamers/me', { headers: { Authorization: 'Bearer stale' } }));
    const request = await vi.waitFor(() => backend.expectOne('/api/gamers/me'));
    // getAll would list two values if the token were appended to the caller's header instead of
    // replacing it.
    expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer fresh']);
    request.flush({});
    await done;
  });

  it('does not send the request when the token cannot be had', async () => {
    const { http, backend } = setUp(new Error('auth/network-request-failed'), true);
    await expect(firstValueFrom(http.get('/api/gamers/me'))).rejects.toThrow('auth/network-request-failed');
    // The rejected token promise errors the stream before switchMap can call next, so nothing
    // reaches the backend.
    backend.expectNone('/api/gamers/me');
  });
});
