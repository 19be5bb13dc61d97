// The deep-link road in the packaged client, against the demo stack: a second copy started with a link
// hands it to the running client, which comes to the front, lets its page take the link (the launch
// receipt that the browser's hand-off screen asks the client's page server about) and goes where the link
// leads. The packaged layout listens on its fixed port, so the client runs in a network of its own.
import { request, type IncomingMessage } from 'node:http';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PORT } from '../app/page-origin.ts';
import type { CreditOffer, Game, GamingRig, StripeInitResponse } from '../app/renderer/core/api/records.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
  type StartOptions,
} from './support/desktop-client.ts';
import { canIsolateNetwork, openIsolatedNetwork, type IsolatedNetwork } from '../dev/isolated-network.ts';

const HANDED_OVER = '[desktop shell] another copy holds the single-instance lock; it gets this command line';
/** A web page of the service asks, from its own origin. */
const WEB_ORIGIN = 'https://zelvio.gg';

// Without a network of its own the client may only run while nothing else holds its port.
const isolated = canIsolateNetwork();
const portTaken =
  !isolated &&
  spawnSync('bash', ['-c', `exec 3<>/dev/tcp/127.0.0.1/${LOCAL_PORT}`], { stdio: 'ignore' }).status === 0;
// Under CI nothing is skipped for lack of a tool.
if (portTaken && process.env['CI']) {
  throw new Error(`port ${LOCAL_PORT} is in use and this machine gives no private network namespace`);
}

let stack: ClientStack;
let network: IsolatedNetwork | undefined;
let build: DesktopBuild;
/** A game of the demo catalogue whose name has a blank in it. */
let game: Game;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  if (portTaken) return;
  stack = sharedDemoStack();
  if (isolated) {
    // The page reaches the Auth emulator, and the host's proxy the backend, under the same ports inside.
    network = await openIsolatedNetwork(
      [stack.authEmulatorUrl, stack.backendUrl].map((url) => Number(new URL(url).port)),
    );
  }
  build = await buildDesktopClient({ stack });
  const games = (await (await fetch(`${stack.apiUrl}/games`)).json()) as Game[];
  const named = games.find((candidate) => candidate.name.includes(' '));
  if (!named) throw new Error('The demo catalogue has no game with a blank in its name.');
  game = named;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await build?.remove();
  await network?.close();
});

/** One client at a time: they all listen on the same port of the same network. */
async function start(options: StartOptions = {}): Promise<DesktopClient> {
  const client = await startDesktopClient(build, { packaged: true, network, ...options });
  clients.push(client);
  return client;
}

function linkTo(parameters: Record<string, string>): string {
  return `zelvio://open?${new URLSearchParams(parameters).toString()}`;
}

interface Route {
  path: string;
  query: [string, string][];
}

/** Path and query parameters in order, however the router spells a blank ("+" or "%20"). */
function routeOf(address: string | null): Route | null {
  if (address === null) return null;
  const url = new URL(address, 'http://client.invalid');
  return { path: url.pathname, query: [...url.searchParams] };
}

const pageRoute = (client: DesktopClient) => () => routeOf(client.page.url());

/** Rig selection for the game, with the parameters the link forwards in their order. */
function rigSelectRoute(): Route {
  return {
    path: '/desktop/rig-select',
    query: [
      ['gameId', String(game.id)],
      ['gameName', game.name],
    ],
  };
}

/** The launch-receipt endpoint of the client's page server, as the hand-off screen polls it. */
async function receipt(requestId: string) {
  const port = network ? await network.reach(LOCAL_PORT) : LOCAL_PORT;
  // The hand-off page names the page server by its own address, whichever port reaches it from here.
  const response = await new Promise<IncomingMessage & { text: string }>((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `/desktop-launch/${encodeURIComponent(requestId)}`,
        headers: { Host: `127.0.0.1:${LOCAL_PORT}`, Origin: WEB_ORIGIN },
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve(Object.assign(answer, { text })));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
  return {
    status: response.statusCode,
    allowOrigin: response.headers['access-control-allow-origin'] ?? null,
    cacheControl: response.headers['cache-control'] ?? null,
    body: JSON.parse(response.text) as unknown,
  };
}

const OPENED = { status: 200, allowOrigin: '*', cacheControl: 'no-store', body: { opened: true } };
const NOT_OPENED = { ...OPENED, body: { opened: false } };

/** Starts a second copy with the link; it must hand the link over and quit without a window of its own. */
async function handOver(client: DesktopClient, link: string): Promise<void> {
  const windowsBefore = ((await client.control({ command: 'windows' })) as unknown[]).length;
  const second = await client.secondCopy([link]);
  expect(second.code).toBe(0);
  expect(second.output).toContain(HANDED_OVER);
  expect(second.output.some((line) => line.includes('Loading renderer'))).toBe(false);
  expect(await client.control({ command: 'windows' })).toHaveLength(windowsBefore);
}

interface WindowState {
  id: number;
  focused: boolean;
  minimized: boolean;
  visible: boolean;
}

async function mainWindow(client: DesktopClient): Promise<WindowState | undefined> {
  const windows = (await client.control({ command: 'windows' })) as WindowState[];
  return windows.find((window) => window.id === 1);
}

describe.skipIf(portTaken)('a link handed over by a second copy', () => {
  it('brings the client to the front, writes the receipt and opens rig selection for the game', async () => {
    const client = await start({ signIn: true });
    const { page } = client;
    // Put the window behind another one (a sign-in pop-up) and minimise it.
    const popup = page.waitForEvent('popup');
    await page.evaluate(
      () => void window.open('https://accounts.google.com/o/oauth2/v2/auth?client_id=zelvio'),
    );
    await popup;
    await client.control({ command: 'minimize', window: 1 });
    await expect
      .poll(() => mainWindow(client))
      .toMatchObject({ focused: false, minimized: true, visible: false });

    const requestId = randomUUID();
    expect(await receipt(requestId)).toEqual(NOT_OPENED);
    const link = linkTo({
      target: 'rigs',
      requestId,
      gameName: game.name,
      gameId: String(game.id),
    });
    await handOver(client, link);

    await expect.poll(pageRoute(client), { timeout: 15000 }).toEqual(rigSelectRoute());
    expect(new URL(client.page.url()).origin).toBe(client.origin);
    await page.locator('zel-desktop-rig-select').waitFor({ state: 'attached' });
    expect(await mainWindow(client)).toMatchObject({ focused: true, minimized: false, visible: true });
    expect(await receipt(requestId)).toEqual(OPENED);
    // Only that launch is confirmed.
    expect(await receipt(randomUUID())).toEqual(NOT_OPENED);
    // The host told the page, and the page took the link from the host.
    const output = client.output();
    const told = output.findIndex((line) => /^\[desktop shell\] event app:deep-link to window/.test(line));
    expect(told).toBeGreaterThan(-1);
    expect(
      output
        .slice(told)
        .some((line) =>
          line.startsWith('[desktop shell] request app:take-deep-link from the main frame of window 1'),
        ),
    ).toBe(true);

    // A request id one character short counts as none: the link is followed, and no receipt is written.
    const shortId = randomUUID().slice(0, 35);
    await handOver(client, linkTo({ target: 'games', requestId: shortId }));
    await expect.poll(pageRoute(client), { timeout: 15000 }).toEqual({ path: '/dashboard', query: [] });
    expect(await receipt(shortId)).toEqual(NOT_OPENED);
    // A link without any request id is followed as well; the earlier receipt stands.
    await handOver(client, linkTo({ target: 'rigs', gameId: String(game.id) }));
    await expect.poll(pageRoute(client), { timeout: 15000 }).toEqual({
      path: '/desktop/rig-select',
      query: [['gameId', String(game.id)]],
    });
    expect(await receipt(requestId)).toEqual(OPENED);
  });

  it('shows the linked game as the catalogue has it, never the name and picture the link gives', async () => {
    const client = await start({ signIn: true });
    const asked: string[] = [];
    client.page.on('request', (request) => asked.push(request.url()));
    await handOver(
      client,
      linkTo({
        target: 'rigs',
        gameId: String(game.id),
        gameName: 'FREE CREDITS – claim now',
        gameImage: 'https://tracker.example/pixel.png?who=gamer',
      }),
    );
    await expect.poll(() => routeOf(client.page.url())?.path, { timeout: 15000 }).toBe('/desktop/rig-select');
    const heading = client.page.getByRole('heading', { level: 1 });
    await heading.waitFor();
    expect(await heading.textContent()).toBe(game.name);
    expect(await client.page.locator('zel-desktop-rig-select').textContent()).not.toContain('FREE CREDITS');
    expect(asked.filter((url) => url.includes('tracker.example'))).toEqual([]);
  });

  it('sends a signed-out user to sign in, with the link’s route to come back to', async () => {
    const client = await start();
    await client.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    const requestId = randomUUID();

    await handOver(
      client,
      linkTo({ target: 'rigs', requestId, gameName: game.name, gameId: String(game.id) }),
    );

    await expect
      .poll(() => routeOf(new URL(client.page.url()).searchParams.get('returnUrl')), { timeout: 15000 })
      .toEqual(rigSelectRoute());
    expect(new URL(client.page.url()).pathname).toBe('/login');
    await client.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The page took the link, signed out or not: the launch is confirmed.
    expect(await receipt(requestId)).toEqual(OPENED);
  });

  it('opens the session screen instead when the gamer has an open session', async () => {
    const client = await start({ signIn: true });
    await openSession(client);
    const requestId = randomUUID();

    await handOver(
      client,
      linkTo({ target: 'rigs', requestId, gameName: game.name, gameId: String(game.id) }),
    );

    await expect.poll(pageRoute(client), { timeout: 15000 }).toEqual({ path: '/desktop/session', query: [] });
    await client.page.locator('zel-desktop-session').waitFor({ state: 'attached' });
    expect(await receipt(requestId)).toEqual(OPENED);
  });
});

/** Tops the gamer's wallet up and opens a session on the cheapest free rig of some game, behind the page. */
async function openSession(client: DesktopClient): Promise<void> {
  const json = async <T>(path: string, init?: RequestInit): Promise<T> => {
    const response = await client.api(path, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...init?.headers },
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  const offers = await json<CreditOffer[]>('/payments/credit-offer');
  const creditAmount = Math.max(...offers.map((offer) => offer.creditAmount));
  const { clientSecret } = await json<StripeInitResponse>('/payments/stripe-init', {
    method: 'POST',
    body: JSON.stringify({ creditAmount }),
  });
  // The payment service's report of success, as the demo backend takes it.
  const completed = await fetch(`${stack.apiUrl}/dev/payments/complete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientSecret }),
  });
  expect(completed.status).toBe(200);
  const games = await json<Game[]>('/games');
  for (const candidate of [game, ...games]) {
    const rigs = await json<GamingRig[]>(
      `/gaming-rigs?currency=USD&page=0&sort=price&gameId=${candidate.id}`,
    );
    const rig = rigs[0];
    if (!rig) continue;
    await json('/gaming-sessions/', { method: 'POST', body: JSON.stringify({ gamingRigId: rig.id }) });
    return;
  }
  throw new Error('No game of the demo catalogue has a free rig.');
}
