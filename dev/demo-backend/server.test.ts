/*
 * Exercises the demo backend over HTTP with users and ID tokens from one Auth emulator, which is
 * started before the tests and shared by them. Suites and tests start their own backends through
 * backendFor, so balances, rigs in use and a moved clock stay within one backend, while gamers get
 * unique e-mail addresses because the emulator is common to them. Most requests go through call
 * with a bearer token; completePayment and advanceTime act on the running backend directly, to
 * settle payments and pass time without waiting. The emulator must be up before a gamer is
 * created, and the backends are closed before it stops.
 */
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ApiErrorBody,
  CreditOffer,
  CreditTransaction,
  Game,
  Gamer,
  GamingRig,
  GamingSession,
  VncDirectDetails,
  VncLinkDetails,
} from '../../app/renderer/core/api/records.ts';
import {
  createEmulatorUser,
  startAuthEmulator,
  type AuthEmulator,
  type EmulatorUser,
} from '../auth-emulator.ts';
import { DEMO_RIGS } from './catalogue.ts';
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from './server.ts';
import { call, claimsOf, reshapeToken, uniqueEmail, type CallOptions } from './test-support.ts';

/**
 * In milliseconds, the unit that advanceTime takes.
 */
const MINUTE = 60000;
/**
 * Set in beforeAll, so newGamer can be called from hooks and tests but not from a describe body,
 * which runs earlier.
 */
let emulator: AuthEmulator;
/**
 * Holds what backendFor started, so that afterAll can close backends that individual tests leave
 * running.
 */
const backends: DemoBackend[] = [];

// The second argument gives the emulator 60 seconds to start, in place of the runner's shorter
// default for hooks.
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 60000);

afterAll(async () => {
  await Promise.all(backends.map((b) => b.close()));
  // The variable is still undefined when the start in beforeAll failed, hence the optional call.
  await emulator?.stop();
});

/**
 * Starts a backend and registers it for closing. The caller's options are spread last and so win
 * over the default mode. A start that rejects registers nothing, as there is no backend to close.
 */
async function backendFor(options: Partial<DemoBackendOptions> = {}): Promise<DemoBackend> {
  const backend = await startDemoBackend({ authMode: 'emulator', ...options });
  backends.push(backend);
  return backend;
}

/**
 * The unique address keeps gamers apart in the shared emulator, where a second sign-up with the
 * same address would be refused.
 */
function newGamer(label: string): Promise<EmulatorUser> {
  return createEmulatorUser(emulator.url, { email: uniqueEmail(label), password: 'secret-password' });
}

/** A client bound to one backend and one gamer's token. */
function client(backend: DemoBackend, token?: string) {
  // The token is left out altogether when there is none. The options of a single call come last,
  // so they can replace the bound token.
  return <T = unknown>(method: string, path: string, options: CallOptions = {}) =>
    call<T>(backend.url, method, path, { ...(token === undefined ? {} : { token }), ...options });
}

/**
 * Buys credits in two steps: the API opens a payment, then the backend is told directly that it
 * went through. The amount must be one of the offered packages (200, 1000, 2400 or 15000), and 200
 * works only once per gamer.
 */
async function topUp(backend: DemoBackend, token: string, creditAmount: number): Promise<void> {
  const init = await call<{ clientSecret: string }>(backend.url, 'POST', '/api/payments/stripe-init', {
    token,
    body: { creditAmount },
  });
  // Checked before the secret is used, so that a refused purchase fails here and not later with a
  // missing client secret.
  expect(init.status).toBe(200);
  backend.completePayment(init.body.clientSecret);
}

describe('ID token check', () => {
  let backend: DemoBackend;
  let user: EmulatorUser;

  beforeAll(async () => {
    backend = await backendFor();
    user = await newGamer('token');
  });

  // Token times are whole seconds since the epoch, while Date.now counts milliseconds.
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  // The header values are functions because this table is built before beforeAll has set the user.
  // Each changed token alters what one check looks at and leaves the rest valid: the token issued
  // in the future is 3600 seconds ahead, beyond the allowed skew of 300, and its expiry is moved
  // to 7200 so that it is not the expiry that fails.
  const cases: [string, () => string | undefined][] = [
    ['no Authorization header', () => undefined],
    ['another scheme', () => `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a bearer without a token', () => 'Bearer '],
    ['a token that is no JWT', () => 'Bearer abc.def'],
    ['a token that cannot be read', () => 'Bearer !!!.@@@.'],
    [
      'a signed token',
      () => `Bearer ${reshapeToken(user.idToken, {}, { header: { alg: 'RS256' }, signature: 'c2ln' })}`,
    ],
    [
      'an unsigned header with a signature',
      () => `Bearer ${reshapeToken(user.idToken, {}, { signature: 'c2ln' })}`,
    ],
    ['another audience', () => `Bearer ${reshapeToken(user.idToken, { aud: 'demo-other' })}`],
    [
      'another issuer',
      () => `Bearer ${reshapeToken(user.idToken, { iss: 'https://securetoken.google.com/demo-other' })}`,
    ],
    ['no subject', () => `Bearer ${reshapeToken(user.idToken, { sub: undefined })}`],
    ['an empty subject', () => `Bearer ${reshapeToken(user.idToken, { sub: '' })}`],
    ['no expiry', () => `Bearer ${reshapeToken(user.idToken, { exp: undefined })}`],
    ['an expired token', () => `Bearer ${reshapeToken(user.idToken, { exp: nowSeconds() - 5 })}`],
    [
      'a token issued in the future',
      () => `Bearer ${reshapeToken(user.idToken, { iat: nowSeconds() + 3600, exp: nowSeconds() + 7200 })}`,
    ],
  ];

  // The message is left open because the cases fail at different checks. For example, "Bearer
  // abc.def" has two parts instead of three, while "Bearer !!!.@@@." has three parts and an empty
  // signature but fails as base64url.
  it.each(cases)('answers 401 with an error body for %s', async (_label, header) => {
    const value = header();
    const answer = await call<ApiErrorBody>(backend.url, 'GET', '/api/gamers/me', {
      headers: value === undefined ? {} : { Authorization: value },
    });
    expect(answer.status).toBe(401);
    // HTTP requires a 401 answer to name the scheme that the client should use.
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(answer.body).toEqual({ error: 'unauthorized', message: expect.any(String) });
  });

  it('takes a real emulator token and keys the gamer by its subject', async () => {
    // Shows that the emulator issues tokens for demo-zelvio, the project a backend expects when
    // its options name none.
    expect(claimsOf(user.idToken)).toMatchObject({ aud: 'demo-zelvio', sub: user.uid });
    // This is a gamer's first accepted request, and it already answers with a zero balance: no
    // separate registration call is needed before it.
    const answer = await call<Gamer & { id: string; email: string }>(backend.url, 'GET', '/api/gamers/me', {
      token: user.idToken,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: user.uid,
      email: user.email,
      credit: 0,
      openGamingSession: null,
    });
  });

  it('refuses the same real token once the backend clock passes its expiry', async () => {
    // A backend of its own, because the clock moves forward for good and would expire the token
    // for the other tests of this suite.
    const clocked = await backendFor();
    const me = client(clocked, user.idToken);
    // Proves that the token is accepted first, so the later refusal can come only from the moved
    // clock.
    expect((await me('GET', '/api/gamers/me')).status).toBe(200);
    // The emulator's tokens last an hour, so 61 minutes is just past the end. The expiry gets no
    // skew allowance, unlike the issue time.
    clocked.advanceTime(61 * MINUTE);
    const answer = await me<ApiErrorBody>('GET', '/api/gamers/me');
    expect(answer.status).toBe(401);
    expect(answer.body['message']).toBe('The ID token has expired.');
  });

  it('protects every endpoint but the public catalogue and covers', async () => {
    // Several of these calls would fail for other reasons with a valid token: session x does not
    // exist and the empty bodies lack their fields. A 401 for them shows that the token is checked
    // before the path's id and the body.
    const protectedCalls: [string, string][] = [
      ['GET', '/api/gamers/me'],
      ['GET', '/api/gaming-sessions?page=0&includeActive=false'],
      ['POST', '/api/gaming-sessions/'],
      ['PUT', '/api/gaming-sessions/open/terminate'],
      ['PUT', '/api/gaming-sessions/x/rate'],
      ['GET', '/api/gaming-rigs?currency=USD&page=0&sort=price'],
      ['GET', '/api/gaming-rigs/me/vnc'],
      ['GET', '/api/gaming-rigs/me/vnc-direct'],
      ['GET', '/api/payments/credit-offer'],
      ['POST', '/api/payments/stripe-init'],
      ['GET', '/api/credit-transactions?page=0'],
      ['GET', '/api/netbird/setup-key'],
      ['PUT', '/api/dev/gamers/me/credit'],
    ];
    for (const [method, path] of protectedCalls) {
      const answer = await call<ApiErrorBody>(
        backend.url,
        method,
        path,
        method === 'GET' ? {} : { body: {} },
      );
      // Method and path are compared along with the answer so that a failure inside the loop names
      // its endpoint.
      expect({ method, path, status: answer.status, error: answer.body.error }).toEqual({
        method,
        path,
        status: 401,
        error: 'unauthorized',
      });
    }
    // No token is sent here, so a 200 means that the route is public.
    expect((await call(backend.url, 'GET', '/api/games')).status).toBe(200);
    expect((await call(backend.url, 'GET', '/api/game-covers/1001.svg')).status).toBe(200);
  });
});

describe('start-up', () => {
  // Each row overrides one setting of an otherwise valid start. The expected message matters:
  // without it, a start that failed for an unrelated reason, such as a port in use, would pass as
  // a refusal.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['without the emulator mode', { authMode: 'production' }, /authMode "emulator"/],
    ['for a project that is not a demo project', { projectId: 'zelvio-client' }, /"demo-" identity project/],
    [
      'with a VNC server off the loopback address',
      { vnc: { host: '10.0.0.5', port: 5900, password: 'pw' } },
      /loopback/,
    ],
    [
      'with a management service off the loopback address',
      { managementUrl: 'https://netbird.example.test' },
      /loopback/,
    ],
  ])('refuses to start %s', async (_label, options, message) => {
    // Calls startDemoBackend directly, as a refused start leaves nothing to close. The cast is
    // needed because the first row uses a mode that the options type does not have.
    await expect(
      startDemoBackend({ authMode: 'emulator', ...options } as DemoBackendOptions),
    ).rejects.toThrow(message);
  });

  // Runs main.ts as a process of its own, since its check is top-level code that ends the process
  // and would take the test runner with it.
  it('refuses to start from the command line unless the emulator is named', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const env = { ...process.env };
    // The tests may themselves run under the emulator command, which sets this variable and would
    // let the start succeed. The deletion touches the copy, not the environment of this process.
    delete env['FIREBASE_AUTH_EMULATOR_HOST'];
    // Should the backend start after all, the process would keep running; the timeout then kills
    // it and the status is null instead of 2.
    const run = spawnSync(process.execPath, [main, '--port', '0'], { env, encoding: 'utf8', timeout: 10000 });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--auth-emulator');
  });
});

describe('error bodies for bad input', () => {
  let backend: DemoBackend;
  let token: string;

  // One backend and one gamer serve the whole table. That works because the requests in it are
  // refused and leave no state behind. The gamer has bought nothing, which the case of a session
  // without credit relies on.
  beforeAll(async () => {
    backend = await backendFor();
    token = (await newGamer('errors')).idToken;
  });

  // Needed with rawBody, where the test supplies the exact bytes and has to declare their type
  // itself.
  const json = { 'Content-Type': 'application/json' };
  // The columns are label, method, path, request options, expected status and error code. Some
  // rows also fix the order of checks: the rig in use answers 409 although this gamer has no
  // credit, so availability comes before the balance, and a rating of 0 for the unknown session x
  // answers 400, so the body is checked before the session is looked up. An encoded slash stays
  // inside the id and ends as an unknown session, while a bare slash makes another path that no
  // route matches.
  const cases: [string, string, string, CallOptions, number, string][] = [
    ['an unknown path', 'GET', '/api/nowhere', {}, 404, 'notFound'],
    ['a path outside the API', 'GET', '/gamers/me', {}, 404, 'notFound'],
    ['another method', 'DELETE', '/api/gamers/me', {}, 405, 'methodNotAllowed'],
    [
      'session creation without the closing slash',
      'POST',
      '/api/gaming-sessions',
      { body: { gamingRigId: 'ZEL-AMS-01' } },
      405,
      'methodNotAllowed',
    ],
    [
      'malformed JSON',
      'POST',
      '/api/gaming-sessions/',
      { rawBody: '{"gamingRigId":', headers: json },
      400,
      'malformedJson',
    ],
    [
      'a body that is not an object',
      'POST',
      '/api/gaming-sessions/',
      { body: ['ZEL-AMS-01'] },
      400,
      'invalidBody',
    ],
    ['no body', 'POST', '/api/gaming-sessions/', {}, 400, 'invalidBody'],
    [
      'a rig id of the wrong type',
      'POST',
      '/api/gaming-sessions/',
      { body: { gamingRigId: true } },
      400,
      'invalidGamingRigId',
    ],
    ['a missing rig id', 'POST', '/api/gaming-sessions/', { body: {} }, 400, 'invalidGamingRigId'],
    [
      'an unknown rig',
      'POST',
      '/api/gaming-sessions/',
      { body: { gamingRigId: 'ZEL-NOWHERE-99' } },
      404,
      'gamingRigNotFound',
    ],
    [
      'a rig in use',
      'POST',
      '/api/gaming-sessions/',
      { body: { gamingRigId: 'ZEL-VIE-01' } },
      409,
      'gamingRigUnavailable',
    ],
    [
      'a session without credit',
      'POST',
      '/api/gaming-sessions/',
      { body: { gamingRigId: 'ZEL-AMS-01' } },
      402,
      'notEnoughCredit',
    ],
    [
      'a credit amount as text',
      'POST',
      '/api/payments/stripe-init',
      { body: { creditAmount: '1000' } },
      400,
      'invalidCreditAmount',
    ],
    [
      'an amount no package has',
      'POST',
      '/api/payments/stripe-init',
      { body: { creditAmount: 999 } },
      404,
      'creditOfferNotFound',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/payments/stripe-init',
      { rawBody: 'creditAmount=1000', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      415,
      'unsupportedMediaType',
    ],
    [
      'an oversize body',
      'POST',
      '/api/payments/stripe-init',
      { body: { creditAmount: 1000, padding: 'x'.repeat(70 * 1024) } },
      413,
      'payloadTooLarge',
    ],
    [
      'a session id with a bare slash',
      'PUT',
      '/api/gaming-sessions/a/b/rate',
      { body: { rating: 5 } },
      404,
      'notFound',
    ],
    [
      'a session id with an encoded slash',
      'PUT',
      '/api/gaming-sessions/a%2Fb/rate',
      { body: { rating: 5 } },
      404,
      'gamingSessionNotFound',
    ],
    [
      'a broken percent-encoding',
      'PUT',
      '/api/gaming-sessions/%E0%A4%A/rate',
      { body: { rating: 5 } },
      400,
      'malformedPath',
    ],
    ['a rating of 0', 'PUT', '/api/gaming-sessions/x/rate', { body: { rating: 0 } }, 400, 'invalidRating'],
    [
      'a fractional rating',
      'PUT',
      '/api/gaming-sessions/x/rate',
      { body: { rating: 4.5 } },
      400,
      'invalidRating',
    ],
    [
      'a rating as text',
      'PUT',
      '/api/gaming-sessions/x/rate',
      { body: { rating: '5' } },
      400,
      'invalidRating',
    ],
    [
      'a description that is no text',
      'PUT',
      '/api/gaming-sessions/x/rate',
      { body: { rating: 5, ratingDescription: 42 } },
      400,
      'invalidRatingDescription',
    ],
    [
      'ending without an open session',
      'PUT',
      '/api/gaming-sessions/open/terminate',
      { body: { rating: null, ratingDescription: null } },
      404,
      'noOpenGamingSession',
    ],
    ['a negative page', 'GET', '/api/gaming-sessions?page=-1&includeActive=false', {}, 400, 'invalidPage'],
    ['a page that is no number', 'GET', '/api/credit-transactions?page=abc', {}, 400, 'invalidPage'],
    [
      'an includeActive that is no boolean',
      'GET',
      '/api/gaming-sessions?page=0&includeActive=maybe',
      {},
      400,
      'invalidIncludeActive',
    ],
    [
      'another currency',
      'GET',
      '/api/gaming-rigs?currency=EUR&page=0&sort=price',
      {},
      400,
      'unsupportedCurrency',
    ],
    [
      'another rig order',
      'GET',
      '/api/gaming-rigs?currency=USD&page=0&sort=latency',
      {},
      400,
      'unsupportedSort',
    ],
    [
      'an unknown game',
      'GET',
      '/api/gaming-rigs?currency=USD&page=0&sort=price&gameId=999',
      {},
      404,
      'gameNotFound',
    ],
    [
      'VNC details without an open session',
      'GET',
      '/api/gaming-rigs/me/vnc-direct',
      {},
      404,
      'noOpenGamingSession',
    ],
    [
      'a setup key outside the desktop client',
      'GET',
      '/api/netbird/setup-key',
      {},
      403,
      'desktopClientRequired',
    ],
    [
      'completing an unknown payment',
      'POST',
      '/api/dev/payments/complete',
      { body: { clientSecret: 'pi_x_secret_y' } },
      404,
      'paymentNotFound',
    ],
    [
      'completing without a client secret',
      'POST',
      '/api/dev/payments/complete',
      { body: { clientSecret: 7 } },
      400,
      'invalidClientSecret',
    ],
    [
      'a negative balance',
      'PUT',
      '/api/dev/gamers/me/credit',
      { body: { credit: -1 } },
      400,
      'invalidCredit',
    ],
    ['an unknown cover', 'GET', '/api/game-covers/..%2F..%2Fetc%2Fpasswd', {}, 404, 'coverNotFound'],
  ];

  // The same shape is demanded for all rows: JSON, a fixed code and some text. toEqual also fails
  // on an extra field, so details cannot slip into an error body unnoticed.
  it.each(cases)('answers %s with an error body', async (_label, method, path, options, status, error) => {
    const answer = await call<ApiErrorBody>(backend.url, method, path, { token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ error, message: expect.any(String) });
  });

  // Uses a plain socket because an HTTP client would not send a request line that is not HTTP.
  it('answers an unreadable request with 400 and keeps serving', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The promise resolves when the server ends the connection, so the test also depends on the
      // backend closing it after the 400 answer.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('"error":"badRequest"');
    // A second, ordinary request shows that the bad one did not bring the server down.
    const games = await call<Game[]>(backend.url, 'GET', '/api/games');
    expect(games.status).toBe(200);
  });
});

describe('catalogue, rigs and offers', () => {
  let backend: DemoBackend;
  let token: string;

  beforeAll(async () => {
    backend = await backendFor();
    token = (await newGamer('catalogue')).idToken;
  });

  it('serves a varied catalogue of at least 60 games with covers of its own', async () => {
    // Fetched without a token, as the catalogue is public.
    const { body: games } = await call<Game[]>(backend.url, 'GET', '/api/games');
    expect(games.length).toBeGreaterThanOrEqual(60);
    // A set drops duplicates, so equal sizes mean that no two games share an id.
    expect(new Set(games.map((g) => g.id)).size).toBe(games.length);
    expect(games.some((g) => g.price === 0) && games.some((g) => g.price > 0)).toBe(true);
    // The set counts undefined as one value, so a size above 40 means at least 40 different player
    // counts.
    expect(games.some((g) => g.ccu === undefined) && new Set(games.map((g) => g.ccu)).size).toBeGreaterThan(
      40,
    );
    expect(games.some((g) => g.rank === undefined)).toBe(true);
    // Equal sizes mean that no two games carry the same fetch time.
    expect(new Set(games.map((g) => g.fetchedAt)).size).toBe(games.length);
    expect(games.every((g) => !Number.isNaN(Date.parse(g.fetchedAt)))).toBe(true);
    // Games without a rig and games on several rigs are both needed by the rig test below, which
    // searches the catalogue for them.
    expect(games.some((g) => g.gamingRigIdList.length === 0)).toBe(true);
    expect(games.some((g) => g.gamingRigIdList.length > 3)).toBe(true);

    // Collects the first gradient colour of eight covers; the size check after the loop then
    // demands that no two of them look alike.
    const fills = new Set<string>();
    for (const game of games.slice(0, 8)) {
      expect(game.imageUrl).toBe(`/api/game-covers/${game.id}.svg`);
      const cover = await call<string>(backend.url, 'GET', game.imageUrl!);
      expect(cover.headers.get('content-type')).toBe('image/svg+xml');
      expect(cover.body).toMatch(/^<svg /);
      // Looks for the first word only, so the cover need not hold the whole title as one piece of
      // text.
      expect(cover.body).toContain(game.name.split(' ')[0]);
      fills.add(/stop-color="(hsl\([^)]*\))"/.exec(cover.body)![1]!);
    }
    expect(fills.size).toBe(8);
    // A bare ampersand would make the SVG invalid XML, so a title that contains one must arrive
    // escaped.
    const ampersand = games.find((g) => g.name.includes('&'))!;
    expect((await call<string>(backend.url, 'GET', ampersand.imageUrl!)).body).toContain('&amp;');
  });

  it('lists the free rigs cheapest first, for one game or for all, on loopback addresses', async () => {
    const rigs = client(backend, token);
    const all = await rigs<GamingRig[]>('GET', '/api/gaming-rigs?currency=USD&page=0&sort=price');
    const free = DEMO_RIGS.filter((r) => !r.occupied);
    // Both sides are sorted by id, so this compares which rigs are listed and leaves their order
    // to the price check below.
    expect(all.body.map((r) => r.id).sort()).toEqual(free.map((r) => r.id).sort());
    const prices = all.body.map((r) => r.creditPricePerHour);
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(all.body.every((r) => /^127\.0\.0\.\d+$/.test(r.netBirdIp!))).toBe(true);
    expect(all.body.find((r) => r.id === 'ZEL-MIL-01')).toEqual({
      id: 'ZEL-MIL-01',
      creditPricePerHour: 75,
      netBirdIp: '127.0.0.21',
      region: 'Milan',
    });

    const { body: games } = await call<Game[]>(backend.url, 'GET', '/api/games');
    // The length check is needed because every is true for an empty list; without it a game
    // installed nowhere could be picked here.
    const busyOnly = games.find(
      (g) =>
        g.gamingRigIdList.length > 0 &&
        g.gamingRigIdList.every((id) => DEMO_RIGS.find((r) => r.id === id)!.occupied),
    )!;
    // Needs a rig in use and more than two rigs in total, so that the answer has to drop some of
    // the game's rigs.
    const mixed = games.find(
      (g) =>
        g.gamingRigIdList.some((id) => DEMO_RIGS.find((r) => r.id === id)!.occupied) &&
        g.gamingRigIdList.length > 2,
    )!;
    const notInstalled = games.find((g) => g.gamingRigIdList.length === 0)!;
    const forGame = (game: Game) =>
      rigs<GamingRig[]>('GET', `/api/gaming-rigs?currency=USD&page=0&sort=price&gameId=${game.id}`);
    // A known game without a free rig gives an empty list, unlike an unknown game id, which is
    // answered with 404.
    expect((await forGame(busyOnly)).body).toEqual([]);
    expect((await forGame(notInstalled)).body).toEqual([]);
    const mixedRigs = (await forGame(mixed)).body.map((r) => r.id);
    // The expected ids are the game's rigs less those in use, turned into text and sorted like the
    // received ones.
    expect(mixedRigs.sort()).toEqual(
      mixed.gamingRigIdList
        .filter((id) => !DEMO_RIGS.find((r) => r.id === id)!.occupied)
        .map(String)
        .sort(),
    );
  });

  it('offers the credit packages that the checkout result knows, in display order', async () => {
    const { body: offers } = await call<CreditOffer[]>(backend.url, 'GET', '/api/payments/credit-offer', {
      token,
    });
    // Prices are in dollars. The order is part of the check, since the offers are shown as they
    // arrive.
    expect(offers.map((o) => [o.creditAmount, o.price])).toEqual([
      [200, 1],
      [1000, 5],
      [2400, 10],
      [15000, 50],
    ]);
    expect(offers[0]).toMatchObject({ onlyForNewGamers: true, maximumGamingHoursEstimate: null });
    // Of the four packages two carry a bonus: 240 is a tenth of 2400, and 3000 is a fifth of
    // 15000.
    expect(offers.filter((o) => o.bonusPercent > 0).map((o) => [o.creditAmount, o.bonusCredit])).toEqual([
      [2400, 240],
      [15000, 3000],
    ]);
  });

  it('sells the introductory package once per gamer', async () => {
    // A new gamer is used because buying this package uses up the offer for good.
    const fresh = (await newGamer('try')).idToken;
    await topUp(backend, fresh, 200);
    // The second purchase is refused when the payment is opened, before any client secret is
    // handed out.
    const again = await call<ApiErrorBody>(backend.url, 'POST', '/api/payments/stripe-init', {
      token: fresh,
      body: { creditAmount: 200 },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('offerOnlyForNewGamers');
  });
});

describe('the payment service’s side of a payment', () => {
  let backend: DemoBackend;
  let token: string;
  // Reads backend and token at the time of the call. The client helper would not do here, because
  // it would take both while they are still unset.
  const api = <T = unknown>(method: string, path: string, options: CallOptions = {}) =>
    call<T>(backend.url, method, path, { token, ...options });
  // The random query value makes each address new, so an answer kept from an earlier request
  // cannot pass for the current balance.
  const balance = async () => (await api<Gamer>('GET', `/api/gamers/me?_=${Math.random()}`)).body.credit;
  const startPayment = async (creditAmount: number) =>
    (await api<{ clientSecret: string }>('POST', '/api/payments/stripe-init', { body: { creditAmount } }))
      .body.clientSecret;
  // Reads the payment as the payment service would report it, without changing it.
  const intent = async (clientSecret: string) =>
    (await api<Record<string, unknown>>('GET', `/api/dev/payments/intent?clientSecret=${clientSecret}`)).body;

  beforeAll(async () => {
    backend = await backendFor();
    token = (await newGamer('payments')).idToken;
  });

  it('reads a new payment as waiting for a payment method, with the package’s price in cents', async () => {
    const secret = await startPayment(2400);
    // The id is the part of the secret before "_secret_": for pi_x_secret_y it is pi_x. The amount
    // of 1000 is the price of 10 dollars in cents, not the 2400 credits bought.
    expect(await intent(secret)).toEqual({
      id: secret.split('_secret_')[0],
      status: 'requires_payment_method',
      amount: 1000,
      currency: 'usd',
    });
  });

  it('credits nothing while authentication is awaited or refused, and credits once when it passes', async () => {
    const secret = await startPayment(1000);
    // The gamer is shared by the suite and may already hold credits from other tests, so balances
    // are compared with this starting value.
    const before = await balance();
    await api('POST', '/api/dev/payments/hold', {
      body: { clientSecret: secret, status: 'requires_action' },
    });
    expect((await intent(secret))['status']).toBe('requires_action');
    // A refused authentication puts the payment back to waiting for a method instead of closing
    // it, which is why the same secret can still be completed below.
    await api('POST', '/api/dev/payments/fail', { body: { clientSecret: secret } });
    expect((await intent(secret))['status']).toBe('requires_payment_method');
    expect(await balance()).toBe(before);
    await api('POST', '/api/dev/payments/complete', { body: { clientSecret: secret } });
    // A refusal after the payment went through changes nothing.
    await api('POST', '/api/dev/payments/fail', { body: { clientSecret: secret } });
    expect((await intent(secret))['status']).toBe('succeeded');
    // The exact sum also catches a payment that is credited twice.
    expect(await balance()).toBe(before + 1000);
  });

  it('settles a processing payment by itself a few seconds later', async () => {
    const secret = await startPayment(1000);
    const before = await balance();
    // Unlike an awaited authentication, a processing payment needs no further call; the backend
    // settles it after a delay.
    const held = await api('POST', '/api/dev/payments/hold', {
      body: { clientSecret: secret, status: 'processing' },
    });
    expect(held.body).toMatchObject({ status: 'processing' });
    // Read straight after the hold, to show that the credits arrive with the settlement and not
    // before it.
    expect(await balance()).toBe(before);
    // Waits in real time, asking repeatedly for up to six seconds, as the test does not move the
    // clock here.
    await expect.poll(() => intent(secret).then((i) => i['status']), { timeout: 6000 }).toBe('succeeded');
    expect(await balance()).toBe(before + 1000);
  });

  it.each([
    ['succeeded', 1000],
    ['failed', 0],
  ] as const)(
    'returns from an authentication that %s to the return address with the service’s parameters',
    async (outcome, credited) => {
      const secret = await startPayment(1000);
      const before = await balance();
      const returnUrl = 'http://127.0.0.1:17581/wallet/checkout/result?credits=1000';
      // Sent with plain fetch and no token, like the page load of a browser. With redirects set to
      // manual, fetch hands over the 303 itself instead of following it to port 17581, where
      // nothing needs to listen.
      const answer = await fetch(
        `${backend.url}/api/dev/payments/authentication?${new URLSearchParams({ clientSecret: secret, outcome, returnUrl })}`,
        { redirect: 'manual' },
      );
      expect(answer.status).toBe(303);
      const back = new URL(answer.headers.get('location')!);
      expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:17581/wallet/checkout/result');
      // The parameter already in the return address must survive next to the three that are added;
      // replacing the whole query would lose credits.
      expect(Object.fromEntries(back.searchParams)).toEqual({
        credits: '1000',
        payment_intent: secret.split('_secret_')[0],
        payment_intent_client_secret: secret,
        redirect_status: outcome,
      });
      // The balance is already settled when the redirect arrives: 1000 more after a success,
      // unchanged after a failure.
      expect(await balance()).toBe(before + credited);
    },
  );

  it.each([
    [
      'an address off this machine',
      { outcome: 'succeeded', returnUrl: 'https://example.com/back' },
      'invalidReturnUrl',
    ],
    [
      'an outcome it does not know',
      { outcome: 'maybe', returnUrl: 'http://127.0.0.1/back' },
      'invalidOutcome',
    ],
  ])('refuses to return to %s', async (_case, query, error) => {
    // A genuine new payment is opened for each row, so the refusal must come from the address or
    // the outcome and not from the secret.
    const secret = await startPayment(1000);
    const answer = await api<ApiErrorBody>(
      'GET',
      `/api/dev/payments/authentication?${new URLSearchParams({ clientSecret: secret, ...query })}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
  });
});

describe('sessions, billing and histories', () => {
  it('bills an open session at its hourly rate per started minute when it ends, not before', async () => {
    // With a fixed now the backend's time moves only through advanceTime, so durations come out
    // exact however long the requests take.
    const frozen = Date.now();
    const backend = await backendFor({ now: () => frozen });
    const user = await newGamer('billing');
    const api = client(backend, user.idToken);
    await topUp(backend, user.idToken, 1000);
    const created = await api<GamingSession>('POST', '/api/gaming-sessions/', {
      body: { gamingRigId: 'ZEL-FRA-02' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      state: 'RUNNING',
      creditPricePerHour: 60,
      paidMinutes: 0,
      creditSpent: 0,
    });

    // 45 minutes and 30 seconds reach into the 46th minute. At 60 credits an hour a minute costs
    // one credit, so 46 are due at the end, leaving 1000 - 46 = 954.
    backend.advanceTime(45 * MINUTE + 30000);
    const during = await api<Gamer>('GET', '/api/gamers/me');
    // The balance stays untouched while the session runs, although more than 45 minutes have
    // passed.
    expect(during.body.credit).toBe(1000);
    expect(during.body.openGamingSession).toMatchObject({ id: created.body.id, state: 'RUNNING' });
    expect(during.body.hasEverPlayed).toBe(true);

    const ended = await api<GamingSession>('PUT', '/api/gaming-sessions/open/terminate', {
      body: { rating: null, ratingDescription: null },
    });
    expect(ended.status).toBe(200);
    expect(ended.body).toMatchObject({
      id: created.body.id,
      state: 'TERMINATED',
      paidMinutes: 46,
      creditSpent: 46,
    });
    // Only the bill is rounded up to whole minutes; the recorded times keep the true length.
    expect(Date.parse(ended.body.terminated!) - Date.parse(ended.body.started!)).toBe(45 * MINUTE + 30000);
    expect((await api<Gamer>('GET', '/api/gamers/me')).body).toMatchObject({
      credit: 954,
      openGamingSession: null,
    });
  });

  it('ends a session by itself at the minute its credits ran out', async () => {
    const frozen = Date.now();
    const backend = await backendFor({ now: () => frozen });
    const user = await newGamer('run-out');
    await topUp(backend, user.idToken, 200);
    // 200 credits at 150 credits an hour last 80 minutes; the emulator's token would expire before that.
    const token = reshapeToken(user.idToken, { exp: Math.floor(Date.now() / 1000) + 4 * 3600 });
    const api = client(backend, token);
    const created = await api<GamingSession>('POST', '/api/gaming-sessions/', {
      body: { gamingRigId: 'ZEL-PAR-01' },
    });
    expect(created.status).toBe(201);
    // Goes 15 minutes past the end of the credits, with no request in between that could have
    // ended the session on time.
    backend.advanceTime(95 * MINUTE);

    const gamer = await api<Gamer>('GET', '/api/gamers/me');
    expect(gamer.body).toMatchObject({ credit: 0, openGamingSession: null });
    // The first entry is the session that ended by itself. Its bill is 80 minutes at 2.5 credits,
    // which is exactly the 200 bought.
    const [past] = (await api<GamingSession[]>('GET', '/api/gaming-sessions?page=0&includeActive=false'))
      .body;
    expect(past).toMatchObject({
      id: created.body.id,
      state: 'TERMINATED',
      paidMinutes: 80,
      creditSpent: 200,
    });
    // The end is dated to the minute the credits ran out, not to the request at minute 95 that
    // first shows it.
    expect(Date.parse(past!.terminated!) - Date.parse(past!.started!)).toBe(80 * MINUTE);
    // An empty balance is refused for lack of credit, not because the rig is still held by the
    // ended session.
    const again = await api<ApiErrorBody>('POST', '/api/gaming-sessions/', {
      body: { gamingRigId: 'ZEL-PAR-01' },
    });
    expect([again.status, again.body.error]).toEqual([402, 'notEnoughCredit']);
  });

  it('sets a balance outright through the development route, and bills against it', async () => {
    const frozen = Date.now();
    const backend = await backendFor({ now: () => frozen });
    const user = await newGamer('low-balance');
    const api = client(backend, user.idToken);
    // The route sets the balance instead of adding to it, and takes fractions.
    const set = await api<Gamer>('PUT', '/api/dev/gamers/me/credit', { body: { credit: 6.5 } });
    expect([set.status, set.body.credit]).toEqual([200, 6.5]);
    // 6.5 credits at 60 credits an hour buy six and a half minutes, enough to start.
    const created = await api<GamingSession>('POST', '/api/gaming-sessions/', {
      body: { gamingRigId: 'ZEL-FRA-02' },
    });
    expect(created.status).toBe(201);
    // Ten minutes is more than the balance covers. Six whole minutes are paid at one credit each;
    // the half credit left cannot buy a seventh, so it stays on the balance, which never drops
    // below zero.
    backend.advanceTime(10 * MINUTE);
    expect((await api<Gamer>('GET', '/api/gamers/me')).body).toMatchObject({
      credit: 0.5,
      openGamingSession: null,
    });
    // Neither the balance set by hand nor the credits spent on the session appear in the wallet
    // history.
    expect((await api<CreditTransaction[]>('GET', '/api/credit-transactions?page=0')).body).toEqual([]);
  });

  it('takes a rig in use out of every list and hands out its VNC details', async () => {
    // The port of the local VNC server differs from the rigs' port, so an answer that mixed up the
    // two would be noticed.
    const backend = await backendFor({ vnc: { port: 5957, password: 'rfb-pass' } });
    const player = await newGamer('player');
    const other = await newGamer('other');
    await topUp(backend, player.idToken, 1000);
    // The other gamer gets credits too, so that the refusal below cannot be for lack of them.
    await topUp(backend, other.idToken, 1000);
    const api = client(backend, player.idToken);
    await api('POST', '/api/gaming-sessions/', { body: { gamingRigId: 'ZEL-AMS-02' } });

    const seenByOther = await call<GamingRig[]>(
      backend.url,
      'GET',
      '/api/gaming-rigs?currency=USD&page=0&sort=price',
      {
        token: other.idToken,
      },
    );
    // Checked through the other gamer's token, as the rig must vanish for everybody and not just
    // for its player.
    expect(seenByOther.body.map((r) => r.id)).not.toContain('ZEL-AMS-02');
    const taken = await call<ApiErrorBody>(backend.url, 'POST', '/api/gaming-sessions/', {
      token: other.idToken,
      body: { gamingRigId: 'ZEL-AMS-02' },
    });
    expect([taken.status, taken.body.error]).toEqual([409, 'gamingRigUnavailable']);

    const direct = await api<VncDirectDetails>('GET', '/api/gaming-rigs/me/vnc-direct');
    // The rig's own address and VNC port, with the password of the local VNC server behind the rigs' screens.
    expect(direct.body).toEqual({ netBirdIp: '127.0.0.11', vncPort: 5900, vncPassword: 'rfb-pass' });
    const link = await api<VncLinkDetails>('GET', '/api/gaming-rigs/me/vnc');
    expect(link.body.link).toBe(`${backend.url}/api/dev/rig-screen/ZEL-AMS-02`);
    // Passes the path alone because call puts the backend's address in front. The screen page
    // opens without a token.
    expect((await call<string>(backend.url, 'GET', new URL(link.body.link).pathname)).body).toContain(
      'ZEL-AMS-02',
    );
  });

  it('points the VNC details at the rig itself when no local VNC server is set', async () => {
    const backend = await backendFor();
    const user = await newGamer('rig-vnc');
    await topUp(backend, user.idToken, 1000);
    const api = client(backend, user.idToken);
    await api('POST', '/api/gaming-sessions/', { body: { gamingRigId: 'ZEL-LON-02' } });
    const direct = await api<VncDirectDetails>('GET', '/api/gaming-rigs/me/vnc-direct');
    expect(direct.body).toMatchObject({ netBirdIp: '127.0.0.15', vncPort: 5900 });
    // The password is not set by the test, so only its form is checked: eight letters, digits,
    // underscores or hyphens.
    expect(direct.body.vncPassword).toMatch(/^[\w-]{8}$/);
  });

  it('pages the session history 25 and the wallet history 50 at a time, newest first', async () => {
    const backend = await backendFor();
    const user = await newGamer('paging');
    const api = client(backend, user.idToken);
    // 51 purchases are one more than a wallet page of 50 holds, so the second page must have
    // exactly one entry.
    for (let i = 0; i < 51; i += 1) {
      await topUp(backend, user.idToken, 1000);
      // Moves a second on after each purchase, so that newest first is a definite order.
      backend.advanceTime(1000);
    }
    const ids: string[] = [];
    // 26 sessions are one more than a page of 25. Each is ended before the next begins, since an
    // open one occupies the rig. The clock advances 51 seconds and 26 minutes in all, well within
    // the hour that the token lasts.
    for (let i = 0; i < 26; i += 1) {
      const created = await api<GamingSession>('POST', '/api/gaming-sessions/', {
        body: { gamingRigId: 'ZEL-FRA-02' },
      });
      ids.push(String(created.body.id));
      backend.advanceTime(MINUTE);
      await api('PUT', '/api/gaming-sessions/open/terminate', {
        body: { rating: null, ratingDescription: null },
      });
    }
    // Left open on purpose: it must stay out of the pages that exclude active sessions and lead
    // the one that includes them.
    const open = await api<GamingSession>('POST', '/api/gaming-sessions/', {
      body: { gamingRigId: 'ZEL-FRA-02' },
    });

    const sessions = (page: number, includeActive = 'false') =>
      api<GamingSession[]>('GET', `/api/gaming-sessions?page=${page}&includeActive=${includeActive}`);
    // Copied first because reverse works in place and would turn ids itself around.
    const newestFirst = [...ids].reverse();
    expect((await sessions(0)).body.map((s) => s.id)).toEqual(newestFirst.slice(0, 25));
    // The second page holds the one session left over, the oldest.
    expect((await sessions(1)).body.map((s) => s.id)).toEqual(newestFirst.slice(25));
    // A page past the end is an empty list and not an error.
    expect((await sessions(2)).body).toEqual([]);
    // The open session takes one of the 25 places, so 24 ended ones follow instead of 25.
    expect((await sessions(0, 'true')).body.map((s) => s.id)).toEqual([
      open.body.id,
      ...newestFirst.slice(0, 24),
    ]);

    const transactions = (page: number) =>
      api<CreditTransaction[]>('GET', `/api/credit-transactions?page=${page}`);
    const first = (await transactions(0)).body;
    expect(first).toHaveLength(50);
    // The 26 ended sessions cost credits as well, yet this page holds purchases only.
    expect(first.every((t) => t.creditAmount === 1000 && t.type === 'creditPurchase')).toBe(true);
    expect((await transactions(1)).body).toHaveLength(1);
    expect((await transactions(2)).body).toEqual([]);
    const times = first.map((t) => Date.parse(t.created!));
    // Compares with a copy sorted from newest to oldest; sorting times itself would make the check
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
