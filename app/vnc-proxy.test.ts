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

/** A WebSocket to the relay, read as a byte stream. `origin` null sends no Origin header. */
async function openPage(port: number, origin: string | null = PAGE_ORIGIN) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, {
    origin: origin ?? undefined,
    perMessageDeflate: false,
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

/** A TCP server that does what it is told with each connection; counts connections. */
async function tcpServer(onConnection: (socket: net.Socket) => void) {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return { port: (server.address() as net.AddressInfo).port, sockets };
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
    const port = await relay.start('127.0.0.1', xvnc.port, PAGE_ORIGIN);
    expect(port).toBeGreaterThan(0);
    const page = await openPage(port);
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
    const page = await openPage(await relay.start('127.0.0.1', xvnc.port, PAGE_ORIGIN));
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
    const page = await openPage(await relay.start('127.0.0.1', echo.port, PAGE_ORIGIN));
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
    const page = await openPage(await relay.start('127.0.0.1', source.port, PAGE_ORIGIN));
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
    const page = await openPage(await relay.start('127.0.0.1', silent.port, PAGE_ORIGIN));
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
    const page = await openPage(await relay.start('127.0.0.1', late.port, PAGE_ORIGIN));
    await page.read(12);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    expect(events).toHaveLength(2);
  });

  it('a VNC server that closes at once', async () => {
    const closing = await tcpServer((socket) => socket.end());
    const { relay, events } = startRelay();
    const page = await openPage(await relay.start('127.0.0.1', closing.port, PAGE_ORIGIN));
    await page.closed;
    expect(events).toEqual([
      `VNC TCP connected to 127.0.0.1:${closing.port}`,
      'VNC server closed before its handshake.',
    ]);
  });

  it('a VNC server that cannot be reached: the error event and a closed page socket', async () => {
    const port = await freePort();
    const { relay, events } = startRelay();
    const page = await openPage(await relay.start('127.0.0.1', port, PAGE_ORIGIN));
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
    const port = await relay.start('127.0.0.1', server.port, PAGE_ORIGIN);
    const page = await openPage(port);
    page.ws.send(randomBytes(MAX_PAGE_MESSAGE_BYTES));
    page.ws.send(randomBytes(MAX_PAGE_MESSAGE_BYTES + 1));
    expect(await page.closed).toBe(1009);
    await until(() => received.length === 1);
    expect(received).toEqual([MAX_PAGE_MESSAGE_BYTES]);
    expect(MAX_PAGE_MESSAGE_BYTES).toBe(1024 * 1024);
  });

  it('closes connections that never ask for their WebSocket, and refuses connections past the cap', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const relay = new VncProxy(() => undefined, { upgradeTimeoutMs: 200, maxConnections: 3 });
    cleanups.push(() => relay.stop());
    const port = await relay.start('127.0.0.1', server.port, PAGE_ORIGIN);
    const open = () =>
      new Promise<{ closed: Promise<number> }>((resolve) => {
        const started = Date.now();
        const socket = net.connect(port, '127.0.0.1', () =>
          resolve({ closed: new Promise((done) => socket.once('close', () => done(Date.now() - started))) }),
        );
        socket.on('error', () => undefined);
      });
    const silent = await Promise.all([open(), open(), open()]);
    // Connected on this side is not yet accepted on the relay's.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await (await open()).closed).toBeLessThan(150);
    for (const { closed } of silent) expect(await closed).toBeGreaterThanOrEqual(190);
    // A page that asks in time keeps its connection past that time.
    const page = await openPage(port);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await page.read(12)).toString()).toBe('RFB 003.008\n');
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('the page closing its socket ends the TCP connection', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const { relay } = startRelay();
    const page = await openPage(await relay.start('127.0.0.1', server.port, PAGE_ORIGIN));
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
    const port = await relay.start('127.0.0.1', server.port, PAGE_ORIGIN);
    await expect(openPage(port, origin)).rejects.toThrow(/401/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sockets).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('stop ends every connection at once and closes the server; a second stop does nothing', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const { relay } = startRelay();
    const port = await relay.start('127.0.0.1', server.port, PAGE_ORIGIN);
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
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers();
    const first = await host['vnc:open']({ host: '127.0.0.1', port: server.port });
    if (!first.ok) throw new Error(first.error);
    const page = await openPage(first.proxyPort);
    await page.read(12);
    const firstRelay = host.current();

    const second = await host['vnc:open']({ host: '127.0.0.1', port: String(server.port) });
    if (!second.ok) throw new Error(second.error);
    expect(second.proxyPort).not.toBe(first.proxyPort);
    expect(await page.closed).toBe(1006);
    expect(firstRelay?.server).toBeNull();
    expect(host.current()).not.toBe(firstRelay);
    await expect(openPage(first.proxyPort)).rejects.toThrow(/ECONNREFUSED/);
    await (await openPage(second.proxyPort)).read(12);
    expect(host.log).toEqual([
      `Opening VNC proxy for 127.0.0.1:${server.port}.`,
      `Opening VNC proxy for 127.0.0.1:${server.port}.`,
    ]);
  });

  it('overlapping "vnc:open" requests leave one relay listening, the later one, and the earlier fails', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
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
      host['vnc:open']({ host: '127.0.0.1', port: server.port }),
      host['vnc:open']({ host: '127.0.0.1', port: server.port }),
    ]);
    expect(first).toEqual({ ok: false, error: VNC_COULD_NOT_START });
    if (!second.ok) throw new Error(second.error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relays.map((relay) => [relay.listened, relay.server !== null])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(host.current()).toBe(relays[1]);
    await (await openPage(second.proxyPort)).read(12);
    expect(host.log).toEqual([
      `Opening VNC proxy for 127.0.0.1:${server.port}.`,
      `Opening VNC proxy for 127.0.0.1:${server.port}.`,
      `VNC proxy could not start for 127.0.0.1:${server.port}: The relay was stopped before it listened.`,
    ]);
  });

  it('only the page origin of the main window may connect', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers({ pageAddress: () => 'http://[::1]:4202/desktop/session/guide?x=1' });
    const opened = await host['vnc:open']({ host: '127.0.0.1', port: server.port });
    if (!opened.ok) throw new Error(opened.error);
    await expect(openPage(opened.proxyPort, PAGE_ORIGIN)).rejects.toThrow(/401/);
    await (await openPage(opened.proxyPort, 'http://[::1]:4202')).read(12);
  });

  it('"vnc:close" stops and forgets the relay, and answers ok without one too', async () => {
    const server = await tcpServer((socket) => socket.write('RFB 003.008\n'));
    const host = handlers();
    await expect(host['vnc:close'](undefined)).resolves.toEqual({ ok: true });
    const opened = await host['vnc:open']({ host: '127.0.0.1', port: server.port });
    if (!opened.ok) throw new Error(opened.error);
    const page = await openPage(opened.proxyPort);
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
  ])('%j: "Invalid VNC connection details.", and no relay is touched', async (request) => {
    const server = await tcpServer(() => undefined);
    const host = handlers();
    const opened = await host['vnc:open']({ host: '127.0.0.1', port: server.port });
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

  it('a relay that cannot start is logged, forgotten, and answered with the fixed text', async () => {
    const host = handlers({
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
