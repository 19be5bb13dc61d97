// One gamer's way through the demo service over real HTTP, with real tokens from the Auth emulator.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ApiErrorBody,
  CreditOffer,
  CreditTransaction,
  Game,
  Gamer,
  GamingRig,
  GamingSession,
  SetupKeyResponse,
  StripeInitResponse,
  VncDirectDetails,
} from '../../app/renderer/core/api/records.ts';
import {
  createEmulatorUser,
  signInEmulatorUser,
  startAuthEmulator,
  type AuthEmulator,
} from '../auth-emulator.ts';
import { startDemoBackend, type DemoBackend } from './server.ts';
import { call, uniqueEmail, type CallOptions } from './test-support.ts';

/**
 * Both are set once in the file-level hook and shared by the tests below. Each test signs up a
 * gamer of its own, so balances and sessions don't mix.
 */
let emulator: AuthEmulator;
let backend: DemoBackend;
/**
 * The backends read this through a callback, so assigning to it moves their time without waiting.
 * An advance stays in force for the tests that run later in the file.
 */
let clock = Date.now();

beforeAll(async () => {
  emulator = await startAuthEmulator();
  backend = await startDemoBackend({ authMode: 'emulator', now: () => clock });
}, 60000);

// The optional calls cover a setup that failed halfway: whatever was never started is still
// undefined, and the teardown must not add an error of its own.
afterAll(async () => {
  await backend?.close();
  await emulator?.stop();
});

it('signs up, tops up, plays one session, is refused a second, ends and rates it, and sees both histories', async () => {
  const email = uniqueEmail('flow');
  const signedUp = await createEmulatorUser(emulator.url, { email, password: 'flow-password' });
  // A later sign-in gives another token for the same gamer.
  const { idToken: token, uid } = await signInEmulatorUser(emulator.url, {
    email,
    password: 'flow-password',
  });
  expect(uid).toBe(signedUp.uid);
  // Sends the gamer's token by default; options are spread after it, so a call could override it.
  const api = <T>(method: string, path: string, options: CallOptions = {}) =>
    call<T>(backend.url, method, path, { token, ...options });

  const fresh = await api<Gamer>('GET', `/api/gamers/me?_=${Date.now()}`);
  expect(fresh.status).toBe(200);
  // A gamer's first read already answers with a full record, its nickname taken from the part of
  // the address before the "@".
  expect(fresh.body).toMatchObject({
    credit: 0,
    openGamingSession: null,
    hasEverPlayed: false,
    nickname: email.split('@')[0],
  });

  // Top up: the payment session first, then the payment service's report of success.
  const offers = (await api<CreditOffer[]>('GET', '/api/payments/credit-offer')).body;
  const player = offers.find((o) => o.creditAmount === 2400)!;
  const init = await api<StripeInitResponse>('POST', '/api/payments/stripe-init', {
    body: { creditAmount: 2400 },
  });
  expect(init.status).toBe(200);
  expect(init.body.clientSecret).toMatch(/^pi_\w+_secret_\w+$/);
  // Opening a payment credits nothing; the balance moves only once success is reported.
  expect((await api<Gamer>('GET', '/api/gamers/me')).body.credit).toBe(0);
  const completion = { body: { clientSecret: init.body.clientSecret } };
  // Sent without a token: the client secret alone has to lead the backend to the payment and its
  // gamer.
  const completed = await call(backend.url, 'POST', '/api/dev/payments/complete', completion);
  expect(completed).toMatchObject({
    status: 200,
    body: { status: 'succeeded', credited: true, credit: 2640 },
  });
  // The same report a second time must leave the balance at 2640 and say that it credited nothing.
  const repeated = await call(backend.url, 'POST', '/api/dev/payments/complete', completion);
  expect(repeated.body).toMatchObject({ credited: false, credit: 2640 });
  // 2400 bought plus the 240 bonus gives 2640, which ties the offer shown to the gamer to the
  // amount credited above.
  const balance = player.creditAmount + player.bonusCredit;
  expect((await api<Gamer>('GET', '/api/gamers/me')).body.credit).toBe(balance);

  // Pick a game that is ready to play and the cheapest free rig it is installed on.
  const games = (await call<Game[]>(backend.url, 'GET', '/api/games')).body;
  let chosen: { game: Game; rigs: GamingRig[] } | undefined;
  // Some games are installed nowhere or only on occupied rigs, so the search goes on until a game
  // has at least one rig to offer.
  for (const game of games) {
    const rigs = await api<GamingRig[]>(
      'GET',
      `/api/gaming-rigs?currency=USD&page=0&sort=price&gameId=${game.id}`,
    );
    if (rigs.body.length > 0) {
      chosen = { game, rigs: rigs.body };
      break;
    }
  }
  expect(chosen).toBeDefined();
  const rig = chosen!.rigs[0]!;
  expect(chosen!.game.gamingRigIdList).toContain(rig.id);

  const created = await api<GamingSession>('POST', '/api/gaming-sessions/', {
    body: { gamingRigId: rig.id },
  });
  expect(created.status).toBe(201);
  expect(created.body.creditPricePerHour).toBe(rig.creditPricePerHour);
  const withSession = (await api<Gamer>('GET', '/api/gamers/me')).body;
  expect(withSession.openGamingSession?.id).toBe(created.body.id);
  // Opening a session is enough to count as having played; it needn't have ended.
  expect(withSession.hasEverPlayed).toBe(true);

  const second = await api<ApiErrorBody>('POST', '/api/gaming-sessions/', { body: { gamingRigId: rig.id } });
  expect(second.status).toBe(409);
  expect(second.body.error).toBe('gamingSessionAlreadyOpened');
  // Trying another rig shows that the refusal concerns the gamer's open session, not the rig being
  // taken. If the game has just one free rig, the same one is tried again.
  const elsewhere = chosen!.rigs[1] ?? rig;
  const third = await api<ApiErrorBody>('POST', '/api/gaming-sessions/', {
    body: { gamingRigId: elsewhere.id },
  });
  expect(third.body.error).toBe('gamingSessionAlreadyOpened');

  // What the desktop client fetches before it reaches the rig.
  const setupKey = await api<SetupKeyResponse>('GET', '/api/netbird/setup-key', {
    headers: { 'X-Client-Type': 'electron' },
  });
  expect(setupKey.status).toBe(200);
  expect(typeof setupKey.body.setupKey).toBe('string');
  // The URL constructor throws on anything but an absolute URL, so this checks the form as well as
  // the loopback host.
  expect(new URL(setupKey.body.managementUrl).hostname).toBe('127.0.0.1');
  const vnc = await api<VncDirectDetails>('GET', '/api/gaming-rigs/me/vnc-direct');
  // The request names no rig, so the backend has to find it through the gamer's open session.
  expect(vnc.body.netBirdIp).toBe(rig.netBirdIp);

  // Half an hour passes at once, 1,800,000 ms, and must come before the termination, which works
  // out the paid minutes.
  clock += 30 * 60000;
  const ended = await api<GamingSession>('PUT', '/api/gaming-sessions/open/terminate', {
    body: { rating: null, ratingDescription: null },
  });
  expect(ended.status).toBe(200);
  expect(ended.body).toMatchObject({ id: created.body.id, state: 'TERMINATED', paidMinutes: 30 });
  // Half of the hourly price, rounded to hundredths: at 55 credits an hour, 55 * 50 = 2750, and
  // 2750 / 100 = 27.5.
  const spent = Math.round(rig.creditPricePerHour * 50) / 100;
  expect(ended.body.creditSpent).toBe(spent);
  // A null rating has to leave the field out altogether; a null in the answer would fail here.
  expect(ended.body.rating).toBeUndefined();

  // Rating works on a session that has already ended, addressed by its id. The line break in the
  // description has to come back unchanged in the history below.
  const rated = await api('PUT', `/api/gaming-sessions/${encodeURIComponent(String(created.body.id))}/rate`, {
    body: { rating: 3, ratingDescription: 'Issues: Audio issues, Game crashed\nlag' },
  });
  expect(rated.status).toBe(200);

  const sessions = await api<GamingSession[]>('GET', '/api/gaming-sessions?page=0&includeActive=false');
  // The exact list also proves that the two refused attempts left no session behind.
  expect(sessions.body).toEqual([
    expect.objectContaining({
      id: created.body.id,
      state: 'TERMINATED',
      paidMinutes: 30,
      creditSpent: spent,
      rating: 3,
      ratingDescription: 'Issues: Audio issues, Game crashed\nlag',
    }),
  ]);
  // One entry with the bonus included: the repeated payment report added no second one, and the
  // session's cost isn't listed as a transaction.
  const transactions = await api<CreditTransaction[]>('GET', '/api/credit-transactions?page=0');
  expect(transactions.body).toEqual([
    { id: expect.any(String), created: expect.any(String), creditAmount: balance, type: 'creditPurchase' },
  ]);
  const after = (await api<Gamer>('GET', '/api/gamers/me')).body;
  expect(after).toMatchObject({ credit: balance - spent, openGamingSession: null, hasEverPlayed: true });
});

describe('kept state', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zel-demo-backend-state-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('is answered again by a backend started later on the same file', async () => {
    // Nothing here creates the "nested" folder, so the backend has to make it before it can keep
    // its state.
    const stateFile = join(folder, 'nested', 'backend.json');
    const { idToken: token } = await createEmulatorUser(emulator.url, {
      email: uniqueEmail('kept'),
      password: 'kept-password',
    });
    const first = await startDemoBackend({ authMode: 'emulator', now: () => clock, stateFile });
    const paid = await call<StripeInitResponse>(first.url, 'POST', '/api/payments/stripe-init', {
      token,
      body: { creditAmount: 2400 },
    });
    await call(first.url, 'POST', '/api/dev/payments/complete', {
      body: { clientSecret: paid.body.clientSecret },
    });
    const rig = (await call<GamingRig[]>(first.url, 'GET', '/api/gaming-rigs?currency=USD&page=0', { token }))
      .body[0]!;
    await call(first.url, 'POST', '/api/gaming-sessions/', { token, body: { gamingRigId: rig.id } });
    // Answers come back in the order of the paths, so index 0 is the gamer. Active sessions are
    // included because this one is never ended.
    const reads = async (url: string) =>
      Promise.all(
        [
          '/api/gamers/me',
          '/api/credit-transactions?page=0',
          '/api/gaming-sessions?page=0&includeActive=true',
        ].map(async (path) => (await call(url, 'GET', path, { token })).body),
      );
    const before = await reads(first.url);
    // Closing is awaited so that the second backend opens the file only after the first has
    // finished with it.
    await first.close();

    const second = await startDemoBackend({ authMode: 'emulator', now: () => clock, stateFile });
    try {
      expect(await reads(second.url)).toEqual(before);
      // Equality alone would also hold if neither backend knew of a session, so this makes sure
      // there was one to keep.
      expect((before[0] as Gamer).openGamingSession).not.toBeNull();
      // The payment is known as paid: a repeated report credits nothing.
      const repeated = await call(second.url, 'POST', '/api/dev/payments/complete', {
        body: { clientSecret: paid.body.clientSecret },
      });
      expect(repeated.body).toMatchObject({ credited: false });
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a file it cannot read, and says how to start afresh', async () => {
    const stateFile = join(folder, 'broken.json');
    // JSON cut off in the middle of an array, so parsing it must fail.
    await writeFile(stateFile, '{"gamers": [');
    await expect(startDemoBackend({ authMode: 'emulator', stateFile })).rejects.toThrow(
      `The demo backend's kept state in ${stateFile} could not be read`,
    );
  });
});
