// The VNC relay: the page's RFB client speaks RFB over a WebSocket, the rig's VNC server plain TCP through
// the tunnel. For each WebSocket from the page the relay opens one TCP connection and copies bytes both ways
// without looking at them, so neither the VNC password nor the screen ever reaches the log.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import net from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { limitConnections } from './connection-guard.ts';
import type { NetworkingServiceState, TunnelStatus, VncOpenResult } from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import { errorText } from './error-text.ts';
import type { DaemonPeer } from './netbird-daemon.ts';

export const RELAY_HOST = '127.0.0.1';
export const HANDSHAKE_TIMEOUT_MS = 15000;
/** A connection that has not asked for its WebSocket by then is closed. */
export const UPGRADE_TIMEOUT_MS = 10000;
/** The page's RFB client needs one connection, and one more while it retries. */
export const MAX_RELAY_CONNECTIONS = 16;
/**
 * The largest message accepted from the page; a larger one closes its connection. The RFB client sends
 * from a 10 KiB queue, so its messages (clipboard text included) stay far below this.
 */
export const MAX_PAGE_MESSAGE_BYTES = 1024 * 1024;

// Past this much unsent data towards the page the TCP side is paused, so a slow page never makes the host
// buffer without bound; it resumes once the WebSocket has drained to the low mark.
export const HIGH_WATER_BYTES = 4 * 1024 * 1024;
const LOW_WATER_BYTES = 1024 * 1024;
export const READ_BUFFER_BYTES = 256 * 1024;
const POOL_LIMIT = HIGH_WATER_BYTES / READ_BUFFER_BYTES + 4;

export interface VncProxyOptions {
  /** How long the VNC server may stay silent after the TCP connection opened. */
  handshakeTimeoutMs?: number;
  /** Shorter limits for tests. */
  upgradeTimeoutMs?: number;
  maxConnections?: number;
  connectionBurstMs?: number;
}

interface Relayed {
  ws: WebSocket;
  tcp: net.Socket;
}

export class VncProxy {
  /** The WebSocket server from the moment it is made, listening or still starting, until stopped. */
  server: WebSocketServer | null = null;
  readonly onEvent: (text: string) => void;
  /**
   * The relay's address path, unguessable and handed only to the page through the bridge: any local
   * program can learn the port and send the page's Origin, but only the page knows where to connect.
   */
  readonly path = `/${randomBytes(18).toString('base64url')}`;
  private readonly handshakeTimeoutMs: number;
  private readonly connectionBurstMs: number | undefined;
  private readonly upgradeTimeoutMs: number;
  private readonly maxConnections: number;
  private readonly connections = new Set<Relayed>();
  private http: Server | null = null;
  private failStart: ((error: Error) => void) | null = null;

  constructor(onEvent: (text: string) => void, options: VncProxyOptions = {}) {
    this.onEvent = onEvent;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.upgradeTimeoutMs = options.upgradeTimeoutMs ?? UPGRADE_TIMEOUT_MS;
    this.maxConnections = options.maxConnections ?? MAX_RELAY_CONNECTIONS;
    this.connectionBurstMs = options.connectionBurstMs;
  }

  /** Listens on a free loopback port and completes with it; fails when stopped before it listens. */
  start(host: string, port: number, allowedOrigin: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      // An HTTP server of the relay's own, so that its connections can be limited; a plain request is
      // answered as the WebSocket server's own would answer it.
      const http = createServer((_request, response) => {
        response.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required');
      });
      limitConnections(http, {
        firstRequestTimeoutMs: this.upgradeTimeoutMs,
        maxConnections: this.maxConnections,
        name: 'VNC relay',
        log: this.onEvent,
        ...(this.connectionBurstMs === undefined ? {} : { burstMs: this.connectionBurstMs }),
      });
      const server = new WebSocketServer({
        server: http,
        // Screen data does not compress; with deflate on, the relay ran many times slower.
        perMessageDeflate: false,
        maxPayload: MAX_PAGE_MESSAGE_BYTES,
        // Only the client's own page may connect: its origin, the relay's own address by number, and the
        // relay's path. Anything else is refused during the opening handshake, and its connection closed.
        verifyClient: (info: { origin: string; req: IncomingMessage }) =>
          info.origin === allowedOrigin &&
          info.req.url === this.path &&
          info.req.headers.host === `${RELAY_HOST}:${info.req.socket.localPort ?? 0}`,
      });
      this.server = server;
      this.http = http;
      this.failStart = reject;
      const onListenError = (error: Error) => {
        this.server = null;
        this.http = null;
        this.failStart = null;
        server.close();
        http.close();
        reject(error);
      };
      server.once('error', onListenError);
      server.once('listening', () => {
        server.off('error', onListenError);
        // A server error after listening has no one to answer; connections report their own failures.
        server.on('error', () => undefined);
        this.failStart = null;
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
      server.on('connection', (ws) => this.relay(ws, host, port));
      http.listen(0, RELAY_HOST);
    });
  }

  /**
   * Ends every connection at once, without a closing handshake, and closes the server, whether it
   * listens already or is still starting (its start then fails); does nothing once stopped.
   */
  stop(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.failStart?.(new Error('The relay was stopped before it listened.'));
    this.failStart = null;
    for (const connection of this.connections) {
      connection.ws.terminate();
      connection.tcp.destroy();
    }
    this.connections.clear();
    for (const ws of server.clients) ws.terminate();
    server.close();
    // With the connections that never asked for their WebSocket.
    this.http?.close();
    this.http?.closeAllConnections();
    this.http = null;
  }

  private relay(ws: WebSocket, host: string, port: number): void {
    // Reads land in pooled buffers of 256 KiB rather than fresh 64 KiB ones: a busy screen takes fewer reads,
    // frames and writes, and no garbage is made per chunk, so memory stays flat however long a session runs.
    // A buffer goes back to the pool once the WebSocket has written it out; the pause at the high mark bounds
    // how many are out at once.
    const pool: Buffer[] = [];
    const takeBuffer = () => pool.pop() ?? Buffer.allocUnsafeSlow(READ_BUFFER_BYTES);
    const giveBack = (buffer: Buffer) => {
      if (pool.length < POOL_LIMIT) pool.push(buffer);
    };
    const onRead = (size: number, buffer: Uint8Array): boolean => {
      const chunk = (buffer as Buffer).subarray(0, size);
      if (!receivedHandshake) {
        receivedHandshake = true;
        tcp.setTimeout(0);
        this.onEvent(`VNC handshake received (${size} bytes)`);
      }
      if (ws.readyState !== WebSocket.OPEN) {
        giveBack(buffer as Buffer);
        return true;
      }
      ws.send(chunk, { binary: true }, () => {
        giveBack(buffer as Buffer);
        resumeWhenDrained();
      });
      if (!pausedForPage && ws.bufferedAmount > HIGH_WATER_BYTES) {
        pausedForPage = true;
        tcp.pause();
      }
      return true;
    };
    const tcp = net.connect({ port, host, onread: { buffer: takeBuffer, callback: onRead } });
    const connection: Relayed = { ws, tcp };
    this.connections.add(connection);
    let receivedHandshake = false;
    let pausedForPage = false;
    let pausedForServer = false;

    tcp.setNoDelay(true);
    tcp.setTimeout(this.handshakeTimeoutMs);
    tcp.on('timeout', () => {
      if (receivedHandshake) return;
      this.onEvent('VNC connection timed out before its handshake.');
      tcp.destroy();
      ws.close();
    });
    tcp.on('connect', () => this.onEvent(`VNC TCP connected to ${host}:${port}`));

    const resumeWhenDrained = () => {
      if (pausedForPage && ws.bufferedAmount <= LOW_WATER_BYTES) {
        pausedForPage = false;
        tcp.resume();
      }
    };
    tcp.on('end', () => {
      this.onEvent(
        receivedHandshake ? 'VNC server closed the connection.' : 'VNC server closed before its handshake.',
      );
      ws.close();
    });
    tcp.on('error', (error: NodeJS.ErrnoException) => {
      this.onEvent(`VNC TCP error: ${error.code || error.message}`);
      ws.close();
    });
    tcp.on('close', () => {
      this.connections.delete(connection);
      ws.close();
    });

    ws.on('message', (data: RawData) => {
      if (tcp.destroyed) return;
      const flushed = tcp.write(data as Buffer);
      if (!flushed && !pausedForServer) {
        // The VNC server reads slower than the page sends: stop reading the page until it catches up.
        pausedForServer = true;
        ws.pause();
        tcp.once('drain', () => {
          pausedForServer = false;
          ws.resume();
        });
      }
    });
    const dropTcp = () => {
      this.connections.delete(connection);
      tcp.destroy();
    };
    ws.on('close', dropTcp);
    ws.on('error', dropTcp);
  }
}

export const VNC_INVALID_DETAILS = 'Invalid VNC connection details.';
export const VNC_NETWORKING_NOT_RUNNING =
  'Desktop networking is not running. Restart your computer or run the Zelvio installer again.';
export const VNC_NETWORKING_DISCONNECTED =
  'Desktop networking is disconnected. Check your connection and try again.';
export const VNC_COULD_NOT_START = 'Could not start the local VNC connection.';

/** The ports a rig's VNC server may listen on: 5900 and the displays above it. */
export const VNC_PORTS = { first: 5900, last: 5999 } as const;

export interface VncHandlerDeps {
  getServiceState(): Promise<NetworkingServiceState>;
  tunnelStatus(): Promise<TunnelStatus>;
  /** The tunnel's peers: a relay goes only to one of them that is connected. */
  peers(): Promise<Pick<DaemonPeer, 'IP' | 'connStatus'>[]>;
  /** The main window's current page address; throws when there is no window. */
  pageAddress(): string;
  /** The host's one current relay. */
  relay: { get(): VncProxy | null; set(proxy: VncProxy | null): void };
  /** A new relay whose events go to the log. */
  createRelay(): VncProxy;
  log(message: string): void;
}

/**
 * The request's host and port, or null when they are not usable: the host must be an address written as
 * numbers (a name could be made to resolve anywhere), the port one of a VNC server's.
 */
export function vncTarget(request: unknown): { host: string; port: number } | null {
  const record = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const host = typeof record['host'] === 'string' ? record['host'] : '';
  const rawPort = record['port'];
  const port = typeof rawPort === 'number' || typeof rawPort === 'string' ? Number(rawPort) : NaN;
  if (net.isIP(host) === 0 || !Number.isInteger(port)) return null;
  if (port < VNC_PORTS.first || port > VNC_PORTS.last) return null;
  return { host, port };
}

/** Whether the tunnel reports the address as a peer it is connected to now. */
export function isConnectedPeer(
  peers: readonly Pick<DaemonPeer, 'IP' | 'connStatus'>[],
  host: string,
): boolean {
  return peers.some(
    (peer) =>
      String(peer.IP ?? '').split('/')[0] === host &&
      String(peer.connStatus ?? '').toLowerCase() === 'connected',
  );
}

export function createVncHandlers(deps: VncHandlerDeps): Pick<RequestHandlers, 'vnc:open' | 'vnc:close'> {
  return {
    async 'vnc:open'(request): Promise<VncOpenResult> {
      const target = vncTarget(request);
      if (!target) return { ok: false, error: VNC_INVALID_DETAILS };
      const { host, port } = target;
      let relay: VncProxy | null = null;
      try {
        const service = await deps.getServiceState();
        if (!service.running) return { ok: false, error: VNC_NETWORKING_NOT_RUNNING };
        const tunnel = await deps.tunnelStatus();
        if (tunnel.status !== 'Connected') return { ok: false, error: VNC_NETWORKING_DISCONNECTED };
        // Only a rig: the relay must never become the page's way to any other service of this machine or
        // the network.
        if (!isConnectedPeer(await deps.peers(), host)) {
          deps.log(`VNC proxy refused ${host}:${port}: not a connected peer of the tunnel.`);
          return { ok: false, error: VNC_NETWORKING_DISCONNECTED };
        }
        // The old relay stops before the new one listens, even one still starting for an earlier
        // request: at most one relay at a time.
        deps.relay.get()?.stop();
        relay = deps.createRelay();
        deps.relay.set(relay);
        deps.log(`Opening VNC proxy for ${host}:${port}.`);
        const proxyPort = await relay.start(host, port, new URL(deps.pageAddress()).origin);
        return { ok: true, proxyPort, proxyPath: relay.path };
      } catch (error) {
        const message = errorText(error);
        deps.log(`VNC proxy could not start for ${host}:${port}: ${message}`);
        // Only the relay this request made: a later request may have replaced it already.
        relay?.stop();
        if (relay && deps.relay.get() === relay) deps.relay.set(null);
        return { ok: false, error: VNC_COULD_NOT_START };
      }
    },
    async 'vnc:close'() {
      deps.relay.get()?.stop();
      deps.relay.set(null);
      return { ok: true };
    },
  };
}
