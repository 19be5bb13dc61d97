// The packaged client's page server under what any local program can send it: a flood of upgrade requests
// (what a web page framing many loopback origins makes with `new WebSocket('ws://127.0.0.1:17581/')`) and
// of silent connections, over real sockets. The window must still reload, and the host logs the flood once.
// The packaged layout listens on its fixed port, so the client runs in a network of its own.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_CONNECTIONS } from '../app/local-server.ts';
import { LOCAL_PORT } from '../app/page-origin.ts';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import { canIsolateNetwork, openIsolatedNetwork, type IsolatedNetwork } from '../dev/isolated-network.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

const possible = canIsolateNetwork();
if (!possible && process.env['CI']) {
  throw new Error('The packaged page server test needs network namespaces (unshare, nsenter).');
}

let stack: ClientStack;
let network: IsolatedNetwork;
let build: DesktopBuild;
let client: DesktopClient;
let pagePort: number;
const held: Socket[] = [];

beforeAll(async () => {
  if (!possible) return;
  stack = sharedDemoStack();
  network = await openIsolatedNetwork(
    [stack.authEmulatorUrl, stack.backendUrl].map((url) => Number(new URL(url).port)),
  );
  build = await buildDesktopClient({ stack });
  client = await startDesktopClient(build, { packaged: true, network });
  pagePort = await network.reach(LOCAL_PORT);
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  await client?.stop();
  await build?.remove();
  await network?.close();
});

function opened(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(pagePort, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
    held.push(socket);
  });
}

/** Sends a WebSocket request as a browser would and never closes; resolves with what came back. */
async function upgradeRequest(): Promise<{ answer: string; closed: Promise<void> }> {
  const socket = await opened();
  let answer = '';
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${LOCAL_PORT}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
      'Origin: http://127.0.0.23:8080\r\n\r\n',
  );
  await closed;
  return { answer, closed };
}

it.runIf(possible)(
  'answers and releases every upgrade request, so that the window still reloads after a flood of them',
  async () => {
    const answers = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS * 2 }, async () => (await upgradeRequest()).answer),
    );
    expect(new Set(answers.map((answer) => answer.split('\r\n')[0]))).toEqual(
      new Set(['HTTP/1.1 404 Not Found']),
    );
    const loaded = client.page.waitForEvent('load');
    await client.control({ command: 'reload' });
    await loaded;
    await client.page.getByRole('button').first().waitFor({ timeout: 15000 });
  },
);

it.runIf(possible)(
  'lets the window’s requests through a flood of silent connections, and logs the flood once',
  async () => {
    const silent = await Promise.all(Array.from({ length: MAX_CONNECTIONS * 4 }, () => opened()));
    expect(silent).toHaveLength(MAX_CONNECTIONS * 4);
    const loaded = client.page.waitForEvent('load');
    await client.control({ command: 'reload' });
    await loaded;
    await client.page.getByRole('button').first().waitFor({ timeout: 15000 });
    const line = await client.waitForOutput(/ Page server connections: /, 15000);
    expect(line).toMatch(/closed \d+ idle to make room at its limit of 128\.$/);
    expect(client.output().filter((printed) => printed.includes(' Page server connections: '))).toHaveLength(
      1,
    );
  },
);
