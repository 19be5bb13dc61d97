// The relay against TigerVNC's Xvnc on 127.0.0.1 with a password, and against small TCP servers that
// misbehave on purpose; the page side is a real WebSocket client.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  MAX_PAGE_MESSAGE_BYTES,
  MAX_RELAY_CONNECTIONS,
  VNC_COULD_NOT_START,
  VNC_INVALID_DETAILS,
  VNC_NETWORKING_DISCONNECTED,
  VNC_NETWORKING_NOT_RUNNING,
  VncProxy,
  createVncHandlers,
  type VncHandlerDeps,
} from './vnc-proxy.ts';

const PAGE_ORIGIN = 'http://127.0.0.1:17581';
const PASSWORD = 'rig-pw-7Q';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Xvnc on 127.0.0.1 only, plain VNC password authentication, on a display and port free for this run. */
async function startXvnc(password: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'zel-xvnc-'));
  const passwd = spawnSync('vncpasswd', ['-f'], { input: `${password}\n` });
  if (passwd.status !== 0) throw new Error(`vncpasswd failed: ${passwd.stderr}`);
  await writeFile(path.join(folder, 'passwd'), passwd.stdout, { mode: 0o600 });
  for (let attempt = 0; attempt < 5; attempt++) {
    const display = 300 + Math.floor(Math.random() * 600);
    if (existsSync(`/tmp/.X${display}-lock`)) continue;
    const port = await freePort();
    const child: ChildProcess = spawn(
      'Xvnc',
      [
        `:${display}`,
        '-geometry',
        '640x480',
        '-depth',
        '24',
        '-rfbport',
        String(port),
        '-interface',
        '127.0.0.1',
        '-nolisten',
        'tcp',
        '-SecurityTypes',
        'VncAuth',
        '-rfbauth',
        path.join(folder, 'passwd'),
        '-AlwaysShared',
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const stop = async () => {
      child.kill('SIGTERM');
      await exited;
      await rm(folder, { recursive: true, force: true });
    };
    if (await serverGreets(port, child)) return { port, stop };
    await stop().catch(() => undefined);
  }
  throw new Error('Xvnc did not start');
}

async function serverGreets(port: number, child: ChildProcess): Promise<boolean> {
  for (let waited = 0; waited < 5000 && child.exitCode === null; waited += 30) {
    const greeted = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('data', () => resolve(true));
      socket.once('error', () => resolve(false));
      socket.once('close', () => resolve(false));
      socket.setTimeout(500, () => resolve(false));
    }).catch(() => false);
    if (greeted) return true;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  return false;
}

/** Where a relay listens: its port and its path, as "vnc:open" answers them. */
type RelayAddress = { proxyPort: number; proxyPath: string };

async function listenOn(
  relay: VncProxy,
  host: string,
  port: number,
  origin = PAGE_ORIGIN,
): Promise<RelayAddress> {
  return { proxyPort: await relay.start(host, port, origin), proxyPath: relay.path };
}

/**
 * A WebSocket to the relay, read as a byte stream. `origin` null sends no Origin header; `url` replaces
 * the relay's address as the page has it.
 */
async function openPage(
  relay: RelayAddress,
  origin: string | null = PAGE_ORIGIN,
  url = `ws://127.0.0.1:${relay.proxyPort}${relay.proxyPath}`,
  headers: Record<string, string> = {},
) {
  const ws = new WebSocket(url, {
    origin: origin ?? undefined,
    perMessageDeflate: false,
    headers,
  });
  cleanups.push(() => ws.terminate());
  const chunks: Buffer[] = [];
  let available = 0;
  let received = 0;
  let wake: (() => void) | null = null;
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data: Buffer) => {
    chunks.push(data);
    available += data.length;
    received += data.length;
    wake?.();
  });
  ws.on('close', () => wake?.());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waitFor = async (count: number) => {
    while (available < count) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error(`closed with ${available} of ${count} bytes`);
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const read = async (count: number): Promise<Buffer> => {
    await waitFor(count);
    const all = Buffer.concat(chunks);
    chunks.length = 0;
    if (all.length > count) chunks.push(all.subarray(count));
    available -= count;
    return all.subarray(0, count);
  };
  /** Waits until this many bytes in all have arrived, keeping none of them. */
  const drain = async (total: number) => {
    while (received < total) {
      chunks.length = 0;
      available = 0;
      if (ws.readyState !== WebSocket.OPEN) throw new Error(`closed after ${received} of ${total} bytes`);
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return { ws, read, drain, closed };
}

/** The VNC password scheme: DES of the challenge, with the key's bits mirrored in each byte. */
function vncResponse(challenge: Buffer, password: string): Buffer {
  const key = Buffer.alloc(8);
  Buffer.from(password, 'latin1').copy(key, 0, 0, 8);
  for (let i = 0; i < 8; i++) {
    let byte = key[i]!;
    let mirrored = 0;
    for (let bit = 0; bit < 8; bit++) mirrored |= ((byte >> bit) & 1) << (7 - bit);
    byte = mirrored;
    key[i] = byte;
  }
  // Triple DES with three equal keys is single DES.
  const cipher = createCipheriv('des-ede3-ecb', Buffer.concat([key, key, key]), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(challenge), cipher.final()]);
}

async function rfbHandshake(page: Awaited<ReturnType<typeof openPage>>, password: string) {
  const version = (await page.read(12)).toString('latin1');
  page.ws.send(Buffer.from('RFB 003.008\n', 'latin1'));
  const count = (await page.read(1))[0]!;
  const types = [...(await page.read(count))];
  page.ws.send(Buffer.from([2]));
  const challenge = await page.read(16);
  page.ws.send(vncResponse(challenge, password));
  const result = (await page.read(4)).readUInt32BE(0);
  if (result !== 0) return { version, types, result, width: 0, height: 0 };
  page.ws.send(Buffer.from([1])); // ClientInit, shared
  const init = await page.read(24);
  await page.read(init.readUInt32BE(20)); // desktop name
  return { version, types, result, width: init.readUInt16BE(0), height: init.readUInt16BE(2) };
}

function startRelay(handshakeTimeoutMs?: number) {
  const events: string[] = [];
  const relay = new VncProxy((text) => events.push(text), { handshakeTimeoutMs });
  cleanups.push(() => relay.stop());
  return { relay, events };
}

/** A relay that records whether its server ever came to listen. */
class WatchedRelay extends VncProxy {
  listened = false;
  override start(host: string, port: number, allowedOrigin: string): Promise<number> {
    const started = super.start(host, port, allowedOrigin);
    this.server?.once('listening', () => (this.listened = true));
    return started;
  }
}

/**
 * A TCP server that does what it is told with each connection; counts connections. By default on a free
 * port of 127.0.0.1; a rig's VNC server listens on a VNC port of an address of its own.
 */
async function tcpServer(
  onConnection: (socket: net.Socket) => void,
  place: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
) {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(place.port, place.host, resolve);
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return { host: place.host, port: (server.address() as net.AddressInfo).port, sockets };
}

/** Rigs' addresses made in this test, which the tunnel reports as connected peers. */
const rigAddresses: string[] = [];
afterEach(() => void rigAddresses.splice(0));

/** A rig's VNC server: 5900 on an address of the 127/8 loopback block that no other test picks. */
async function rigServer(onConnection: (socket: net.Socket) => void) {
  for (let attempt = 0; ; attempt++) {
    const host = `127.${randomBytes(3).join('.')}`;
    try {
      const server = await tcpServer(onConnection, { host, port: 5900 });
      rigAddresses.push(host);
      return server;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

const until = async (condition: () => boolean, timeoutMs = 3000) => {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('the relay with a real VNC server', () => {
  let xvnc: { port: number; stop: () => Promise<void> };
  beforeAll(async () => {
    xvnc = await startXvnc(PASSWORD);
  });
  afterAll(async () => {
    await xvnc?.stop();
  });

  it('a page completes the RFB version and security handshake through the relay', async () => {
    const { relay, events } = startRelay();
    const address = await listenOn(relay, '127.0.0.1', xvnc.port);
    expect(address.proxyPort).toBeGreaterThan(0);
    const page = await openPage(address);
    const handshake = await rfbHandshake(page, PASSWORD);
    expect(handshake).toEqual({ version: 'RFB 003.008\n', types: [2], result: 0, width: 640, height: 480 });
    expect(events).toEqual([
      `VNC TCP connected to 127.0.0.1:${xvnc.port}`,
      'VNC handshake received (12 bytes)',
    ]);
    page.ws.close();
    await page.closed;
  });

  it('a wrong password fails at the VNC server, not at the relay; the password never reaches the events', async () => {
    const { relay, events } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', xvnc.port));
    const handshake = await rfbHandshake(page, 'not-it');
    expect(handshake.result).toBe(1);
    await page.closed;
    await until(() => events.length === 3);
    expect(events[2]).toBe('VNC server closed the connection.');
    expect(events.join('\n')).not.toContain('not-it');
    expect(events.join('\n')).not.toContain(PASSWORD);
  });
});

describe('the relay with other TCP servers', () => {
  it('copies bytes unchanged both ways', async () => {
    const echo = await tcpServer((socket) => socket.pipe(socket));
    const { relay } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', echo.port));
    const payload = randomBytes(3 * 1024 * 1024 + 17);
    for (let offset = 0; offset < payload.length; offset += 100_000) {
      page.ws.send(payload.subarray(offset, offset + 100_000));
    }
    page.ws.send('text frames are bytes too');
    expect((await page.read(payload.length)).equals(payload)).toBe(true);
    expect((await page.read(25)).toString()).toBe('text frames are bytes too');
  });

  it('a slow page holds the VNC server back instead of filling the host memory', async () => {
    const total = 96 * 1024 * 1024;
    let queued = 0;
    let flushed = 0;
    const source = await tcpServer((socket) => {
      const block = Buffer.alloc(256 * 1024, 7);
      const pump = () => {
        while (queued < total) {
          queued += block.length;
          const more = socket.write(block, () => (flushed += block.length));
          if (!more) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    const { relay } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', source.port));
    page.ws.pause();
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Only what the socket buffers on the way and the relay's bounded queue hold can have left the source.
    expect(flushed).toBeLessThan(48 * 1024 * 1024);
    expect(flushed).toBeGreaterThan(0);
    page.ws.resume();
    await page.drain(total);
    expect(flushed).toBe(total);
  });

  it('a VNC server that never speaks: the time-out event, then both sides closed', async () => {
    const silent = await tcpServer(() => undefined);
    const { relay, events } = startRelay(200);
    const page = await openPage(await listenOn(relay, '127.0.0.1', silent.port));
    const started = Date.now();
    await page.closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(events).toEqual([
      `VNC TCP connected to 127.0.0.1:${silent.port}`,
      'VNC connection timed out before its handshake.',
    ]);
    await until(() => silent.sockets[0]!.destroyed || silent.sockets[0]!.readableEnded);
  });

  it('the time-out ends with the first bytes of the VNC server', async () => {
    const late = await tcpServer((socket) => setTimeout(() => socket.write('RFB 003.008\n'), 20));
    const { relay, events } = startRelay(150);
    const page = await openPage(await listenOn(relay, '127.0.0.1', late.port));
    await page.read(12);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    expect(events).toHaveLength(2);
  });

  it('a VNC server that closes at once', async () => {
    const closing = await tcpServer((socket) => socket.end());
    const { relay, events } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', closing.port));
    await page.closed;
    expect(events).toEqual([
      `VNC TCP connected to 127.0.0.1:${closing.port}`,
      'VNC server closed before its handshake.',
    ]);
  });

  it('a VNC server that cannot be reached: the error event and a closed page socket', async () => {
    const port = await freePort();
    const { relay, events } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', port));
    await page.closed;
    expect(events).toEqual(['VNC TCP error: ECONNREFUSED']);
  });

  it('a page message over the cap closes its connection and its TCP connection; one at the cap passes', async () => {
    const received: number[] = [];
    const server = await tcpServer((socket) => {
      let total = 0;
      socket.on('data', (chunk) => (total += chunk.length));
      socket.on('close', () => received.push(total));
    });
    const { relay } = startRelay();
    const port = await listenOn(relay, '127.0.0.1', server.port);
    const page = await openPage(port);
    page.ws.send(randomBytes(MAX_PAGE_MESSAGE_BYTES));
    page.ws.send(randomBytes(MAX_PAGE_MESSAGE_BYTES + 1));
    expect(await page.closed).toBe(1009);
    await until(() => received.length === 1);
    expect(received).toEqual([MAX_PAGE_MESSAGE_BYTES]);
    expect(MAX_PAGE_MESSAGE_BYTES).toBe(1024 * 1024);
  });

  it('closes connections that never ask for their WebSocket; past the cap the oldest silent one makes room, and only busy ones refuse', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const events: string[] = [];
    const relay = new VncProxy((text) => events.push(text), {
      upgradeTimeoutMs: 200,
      maxConnections: 3,
      connectionBurstMs: 3000,
    });
    cleanups.push(() => relay.stop());
    const address = await listenOn(relay, '127.0.0.1', server.port);
    const open = () =>
      new Promise<{ closed: Promise<number> }>((resolve) => {
        const started = Date.now();
        const socket = net.connect(address.proxyPort, '127.0.0.1', () =>
          resolve({ closed: new Promise((done) => socket.once('close', () => done(Date.now() - started))) }),
        );
        socket.on('error', () => undefined);
      });
    const first = await open();
    // Connected on this side is not yet accepted on the relay's.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const silent = await Promise.all([open(), open()]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const fourth = await open();
    // The fourth is let in in place of the oldest.
    expect(await first.closed).toBeLessThan(150);
    for (const { closed } of [...silent, fourth]) expect(await closed).toBeGreaterThanOrEqual(190);
    // A page that asks in time keeps its connection past that time.
    const pages = [await openPage(address), await openPage(address), await openPage(address)];
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const page of pages) {
      expect((await page.read(12)).toString()).toBe('RFB 003.008\n');
      expect(page.ws.readyState).toBe(WebSocket.OPEN);
    }
    // With every place busy, a new connection is refused at once.
    expect(await (await open()).closed).toBeLessThan(150);
    await until(() => events.some((line) => line.startsWith('VNC relay connections:')), 10_000);
    expect(events.filter((line) => line.startsWith('VNC relay connections:'))).toEqual([
      'VNC relay connections: closed 3 that sent no request within 200 ms; closed 1 idle to make room at its limit of 3; refused 1 while 3 were busy.',
    ]);
  });

  it.each([
    ['the page’s origin but the bare address', { url: (port: number) => `ws://127.0.0.1:${port}/` }],
    ['the page’s origin and a guessed path', { url: (port: number) => `ws://127.0.0.1:${port}/vnc` }],
    ['the right path under another host name', { headers: { Host: 'localhost' } }],
  ])('%s is refused during the opening handshake, and no TCP connection is made', async (_name, attempt) => {
    const server = await tcpServer(() => undefined);
    const { relay, events } = startRelay();
    const address = await listenOn(relay, '127.0.0.1', server.port);
    const url = 'url' in attempt ? attempt.url(address.proxyPort) : undefined;
    await expect(
      openPage(address, PAGE_ORIGIN, url, 'headers' in attempt ? attempt.headers : {}),
    ).rejects.toThrow(/401/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sockets).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('a flood of forged WebSockets holds no place: the page’s own gets through', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const { relay } = startRelay();
    const address = await listenOn(relay, '127.0.0.1', server.port);
    const bare = `ws://127.0.0.1:${address.proxyPort}/`;
    const forged = await Promise.allSettled(
      Array.from({ length: MAX_RELAY_CONNECTIONS * 2 }, () => openPage(address, PAGE_ORIGIN, bare)),
    );
    expect(forged.map((attempt) => attempt.status)).toEqual(forged.map(() => 'rejected'));
    const page = await openPage(address);
    expect((await page.read(12)).toString()).toBe('RFB 003.008\n');
    expect(server.sockets).toHaveLength(1);
  });

  it('a flood of silent connections cannot keep the page out, and is logged once', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const events: string[] = [];
    // The silent ones would only go at their time-out of a minute: only making room lets the page in.
    const relay = new VncProxy((text) => events.push(text), {
      upgradeTimeoutMs: 60_000,
      maxConnections: 4,
      connectionBurstMs: 3000,
    });
    cleanups.push(() => relay.stop());
    const address = await listenOn(relay, '127.0.0.1', server.port);
    const silent = await Promise.all(
      Array.from(
        { length: 40 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(address.proxyPort, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    cleanups.push(() => silent.forEach((socket) => socket.destroy()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const page = await openPage(address);
    expect((await page.read(12)).toString()).toBe('RFB 003.008\n');
    // Its WebSocket is busy, so a second flood makes room among the silent ones, never with the page.
    await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(address.proxyPort, '127.0.0.1', () => resolve());
            socket.on('error', () => undefined);
            cleanups.push(() => socket.destroy());
          }),
      ),
    );
    await until(() => events.some((line) => line.startsWith('VNC relay connections:')), 10_000);
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    // One line for the burst. At least the 47 beyond the limit were closed; a stray connection from another
    // process on the machine (ports are shared) may add to the count, never take from it.
    const lines = events.filter((line) => line.startsWith('VNC relay connections:'));
    expect(lines).toHaveLength(1);
    const closed = /^VNC relay connections: closed (\d+) idle to make room at its limit of 4\.$/.exec(
      lines[0],
    );
    expect(Number(closed?.[1])).toBeGreaterThanOrEqual(47);
  });

  it('the page closing its socket ends the TCP connection', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const { relay } = startRelay();
    const page = await openPage(await listenOn(relay, '127.0.0.1', server.port));
    await page.read(12);
    page.ws.close();
    await until(() => server.sockets[0]!.readableEnded || server.sockets[0]!.destroyed);
  });

  it.each([
    ['another origin', 'http://127.0.0.1:4202'],
    ['a file page', 'null'],
    ['no origin', null],
  ])('%s is refused during the opening handshake, and no TCP connection is made', async (_name, origin) => {
    const server = await tcpServer(() => undefined);
    const { relay, events } = startRelay();
    const port = await listenOn(relay, '127.0.0.1', server.port);
    await expect(openPage(port, origin)).rejects.toThrow(/401/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sockets).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('stop ends every connection at once and closes the server; a second stop does nothing', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const { relay } = startRelay();
    const port = await listenOn(relay, '127.0.0.1', server.port);
    const pages = [await openPage(port), await openPage(port)];
    await Promise.all(pages.map((page) => page.read(12)));
    relay.stop();
    relay.stop();
    expect(relay.server).toBeNull();
    // Terminated without a closing handshake: the page sees an abnormal closure.
    expect(await Promise.all(pages.map((page) => page.closed))).toEqual([1006, 1006]);
    await until(() => server.sockets.every((socket) => socket.readableEnded || socket.destroyed));
    await expect(openPage(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('stop while the relay is still starting: its start fails and it never listens', async () => {
    const relay = new WatchedRelay(() => undefined);
    cleanups.push(() => relay.stop());
    const started = relay.start('127.0.0.1', 5900, PAGE_ORIGIN);
    relay.stop();
    expect(relay.server).toBeNull();
    await expect(started).rejects.toThrow('The relay was stopped before it listened.');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relay.listened).toBe(false);
  });
});

describe('the "vnc:open" and "vnc:close" handlers', () => {
  function handlers(overrides: Partial<VncHandlerDeps> = {}) {
    let current: VncProxy | null = null;
    const log: string[] = [];
    const events: string[] = [];
    const deps: VncHandlerDeps = {
      getServiceState: async () => ({ installed: true, running: true }),
      tunnelStatus: async () => ({ status: 'Connected' }),
      peers: async () => rigAddresses.map((ip) => ({ IP: `${ip}/32`, connStatus: 'Connected' })),
      pageAddress: () => `${PAGE_ORIGIN}/desktop/session/guide`,
      relay: { get: () => current, set: (proxy) => (current = proxy) },
      createRelay: () => new VncProxy((text) => events.push(text)),
      log: (message) => log.push(message),
      ...overrides,
    };
    cleanups.push(() => current?.stop());
    return { ...createVncHandlers(deps), current: () => current, log, events };
  }

  it('a second "vnc:open" ends the first relay connections and answers a new port', async () => {
    const server = await rigServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers();
    const first = await host['vnc:open']({ host: server.host, port: server.port });
    if (!first.ok) throw new Error(first.error);
    const page = await openPage(first);
    await page.read(12);
    const firstRelay = host.current();

    const second = await host['vnc:open']({ host: server.host, port: String(server.port) });
    if (!second.ok) throw new Error(second.error);
    expect(second.proxyPort).not.toBe(first.proxyPort);
    expect(await page.closed).toBe(1006);
    expect(firstRelay?.server).toBeNull();
    expect(host.current()).not.toBe(firstRelay);
    await expect(openPage(first)).rejects.toThrow(/ECONNREFUSED/);
    await (await openPage(second)).read(12);
    expect(host.log).toEqual([
      `Opening VNC proxy for ${server.host}:${server.port}.`,
      `Opening VNC proxy for ${server.host}:${server.port}.`,
    ]);
  });

  it('overlapping "vnc:open" requests leave one relay listening, the later one, and the earlier fails', async () => {
    const server = await rigServer((socket) => socket.write('RFB 003.008\n'));
    const relays: WatchedRelay[] = [];
    const host = handlers({
      createRelay: () => {
        const relay = new WatchedRelay(() => undefined);
        relays.push(relay);
        return relay;
      },
    });
    cleanups.push(() => relays.forEach((relay) => relay.stop()));
    const [first, second] = await Promise.all([
      host['vnc:open']({ host: server.host, port: server.port }),
      host['vnc:open']({ host: server.host, port: server.port }),
    ]);
    expect(first).toEqual({ ok: false, error: VNC_COULD_NOT_START });
    if (!second.ok) throw new Error(second.error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relays.map((relay) => [relay.listened, relay.server !== null])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(host.current()).toBe(relays[1]);
    await (await openPage(second)).read(12);
    expect(host.log).toEqual([
      `Opening VNC proxy for ${server.host}:${server.port}.`,
      `Opening VNC proxy for ${server.host}:${server.port}.`,
      `VNC proxy could not start for ${server.host}:${server.port}: The relay was stopped before it listened.`,
    ]);
  });

  it('only the page origin of the main window may connect', async () => {
    const server = await rigServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers({ pageAddress: () => 'http://[::1]:4202/desktop/session/guide?x=1' });
    const opened = await host['vnc:open']({ host: server.host, port: server.port });
    if (!opened.ok) throw new Error(opened.error);
    await expect(openPage(opened, PAGE_ORIGIN)).rejects.toThrow(/401/);
    await (await openPage(opened, 'http://[::1]:4202')).read(12);
  });

  it('"vnc:close" stops and forgets the relay, and answers ok without one too', async () => {
    const server = await rigServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers();
    await expect(host['vnc:close'](undefined)).resolves.toEqual({ ok: true });
    const opened = await host['vnc:open']({ host: server.host, port: server.port });
    if (!opened.ok) throw new Error(opened.error);
    const page = await openPage(opened);
    await expect(host['vnc:close'](undefined)).resolves.toEqual({ ok: true });
    expect(host.current()).toBeNull();
    expect(await page.closed).toBe(1006);
    await expect(host['vnc:close'](undefined)).resolves.toEqual({ ok: true });
  });

  it.each([
    { host: '127.0.0.1', port: 0 },
    { host: '127.0.0.1', port: 65536 },
    { host: '127.0.0.1', port: 'vnc' },
    { host: '127.0.0.1', port: '' },
    { host: '127.0.0.1', port: 5900.5 },
    { host: '127.0.0.1', port: true },
    { host: '127.0.0.1' },
    { host: '', port: 5900 },
    { host: 42, port: 5900 },
    null,
    'vnc://127.0.0.1:5900',
    { host: 'localhost', port: 5900 },
    { host: 'rig-07.zelvio.test', port: 5900 },
    { host: '127.0.0.1 ', port: 5900 },
    { host: '100.64.0.7', port: 22 },
    { host: '100.64.0.7', port: 41732 },
    { host: '100.64.0.7', port: 5899 },
    { host: '100.64.0.7', port: 6000 },
  ])('%j: "Invalid VNC connection details.", and no relay is touched', async (request) => {
    const server = await rigServer(() => undefined);
    const host = handlers();
    const opened = await host['vnc:open']({ host: server.host, port: server.port });
    const relay = host.current();
    await expect(host['vnc:open'](request)).resolves.toEqual({ ok: false, error: VNC_INVALID_DETAILS });
    expect(opened.ok).toBe(true);
    expect(host.current()).toBe(relay);
    expect(relay?.server).not.toBeNull();
  });

  it.each([
    {
      name: 'the networking service is not running',
      deps: { getServiceState: async () => ({ installed: true, running: false }) },
      error: VNC_NETWORKING_NOT_RUNNING,
    },
    {
      name: 'the tunnel is not connected',
      deps: { tunnelStatus: async () => ({ status: 'Connecting' as const }) },
      error: VNC_NETWORKING_DISCONNECTED,
    },
  ])('$name', async ({ deps, error }) => {
    let created = 0;
    const host = handlers({ ...deps, createRelay: () => (created++, new VncProxy(() => undefined)) });
    await expect(host['vnc:open']({ host: '100.64.0.7', port: 5900 })).resolves.toEqual({ ok: false, error });
    expect(created).toBe(0);
    expect(host.log).toEqual([]);
  });

  it.each([
    { name: 'an address the tunnel does not know', peer: null },
    { name: 'a peer the tunnel is not connected to', peer: 'Connecting' },
    { name: 'a peer that has gone', peer: 'Disconnected' },
  ])('$name is refused, and no TCP connection is made', async ({ peer }) => {
    const server = await rigServer(() => undefined);
    rigAddresses.splice(0);
    const peers = peer
      ? [{ IP: `${server.host}/32`, connStatus: peer }]
      : [{ IP: '100.64.0.7', connStatus: 'Connected' }];
    let created = 0;
    const host = handlers({
      peers: async () => peers,
      createRelay: () => (created++, new VncProxy(() => undefined)),
    });
    await expect(host['vnc:open']({ host: server.host, port: server.port })).resolves.toEqual({
      ok: false,
      error: VNC_NETWORKING_DISCONNECTED,
    });
    expect(created).toBe(0);
    expect(host.log).toEqual([`VNC proxy refused ${server.host}:5900: not a connected peer of the tunnel.`]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sockets).toHaveLength(0);
  });

  it('a connected peer whose address comes with its prefix length is a rig', async () => {
    const server = await rigServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers();
    const opened = await host['vnc:open']({ host: server.host, port: 5900 });
    if (!opened.ok) throw new Error(opened.error);
    expect((await (await openPage(opened)).read(12)).toString()).toBe('RFB 003.008\n');
  });

  it('a relay that cannot start is logged, forgotten, and answered with the fixed text', async () => {
    const host = handlers({
      peers: async () => [{ IP: '100.64.0.7/32', connStatus: 'Connected' }],
      pageAddress: () => {
        throw new Error('no main window');
      },
    });
    await expect(host['vnc:open']({ host: '100.64.0.7', port: 5900 })).resolves.toEqual({
      ok: false,
      error: VNC_COULD_NOT_START,
    });
    expect(host.current()).toBeNull();
    expect(host.log).toEqual([
      'Opening VNC proxy for 100.64.0.7:5900.',
      'VNC proxy could not start for 100.64.0.7:5900: no main window',
    ]);
  });
});
