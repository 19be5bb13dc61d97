// The packaged client's own page server on the IPv4 loopback address: the page, the backend proxy and the
// launch-receipt endpoint. One fixed origin keeps the page's storage (and its kept sign-in) across restarts.
import { readFile } from 'node:fs/promises';
import {
  createServer,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createProxyMiddleware } from 'http-proxy-middleware';
import sirv from 'sirv';
import { contentSecurityPolicy } from './content-security-policy.ts';
import { limitConnections } from './connection-guard.ts';

/** Used when the manifest names no backend: the test environment's web host. */
export const FALLBACK_API_URL = 'https://test.zelvio.gg/api';

/** A backend that has not begun its answer by then is given up on with 504. */
export const PROXY_TIMEOUT_MS = 60_000;
/** A connection that has sent no request by then is closed. */
export const FIRST_REQUEST_TIMEOUT_MS = 10_000;
/** The page needs a handful of connections; this leaves room for many windows' worth. */
export const MAX_CONNECTIONS = 128;
/** How long an answer to an upgrade request may take to leave before its socket is closed anyway. */
const UPGRADE_ANSWER_MS = 1000;
const MISDIRECTED = '421 Misdirected Request';

export interface PageServerOptions {
  /** The built page: index page, scripts, styles, assets and config.json. */
  pageFolder: string;
  /** The backend's base URL; empty or absent means the fallback. */
  apiUrl?: string;
  /** Whether a launch receipt for this request id is still valid. */
  isReceiptOpen(requestId: string): boolean;
  /** The runtime configuration the page's policy is made from; the page folder's "config.json" if absent. */
  configuration?: unknown;
  log?(message: string): void;
  /** Shorter limits for tests. */
  proxyTimeoutMs?: number;
  firstRequestTimeoutMs?: number;
  maxConnections?: number;
  connectionBurstMs?: number;
}

/** Where the page asks for its runtime configuration first. */
export const CONFIG_PATH = '/config';

export const RECEIPT_PATH = /^\/desktop-launch\/([^/]+)$/;

/**
 * Whether a request names this server itself: its IPv4 loopback address and the port it arrived on. A web
 * page that rebinds its own name to 127.0.0.1 sends that name, and is refused.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}`;
}

/**
 * Whether a request comes from the page itself rather than a page of another site: a browser names the
 * asking origin on every request that leaves its own site, and marks where a request comes from. The one
 * exception is the window following a link to an address here, as the payment service's pages send the
 * gamer back: such a navigation carries no credentials of the page and its answer goes to the window.
 */
function isOwnPageRequest(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (req.method === 'GET' && req.headers['sec-fetch-mode'] === 'navigate') return true;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return false;
  return site === undefined || site === 'same-origin' || site === 'none';
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

function answerReceipt(req: IncomingMessage, res: ServerResponse, rawId: string, options: PageServerOptions) {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Private-Network': 'true',
    });
    res.end();
    return;
  }
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    id = '';
  }
  const opened = id !== '' && options.isReceiptOpen(id);
  sendJson(res, 200, { opened }, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
}

// Hop-by-hop headers end at this proxy in both directions, with any header that the Connection header
// names; the client's own forwarding headers are not passed on as if this proxy had written them.
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
];
// Headers that claim where a request came from; a backend may trust them, and only its own proxies may
// write them.
const FORWARDING =
  /^(x-forwarded-.*|forwarded|x-real-ip|x-client-ip|true-client-ip|x-cluster-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for)$/;

function hopByHop(headers: IncomingHttpHeaders): Set<string> {
  const named = [headers.connection, headers['proxy-connection']].join(',').split(',');
  return new Set([...HOP_BY_HOP, ...named.map((name) => name.trim().toLowerCase())]);
}

function dropClientOnlyHeaders(outgoing: ClientRequest, incoming: IncomingMessage): void {
  const drop = hopByHop(incoming.headers);
  for (const name of outgoing.getHeaderNames()) {
    if (drop.has(name) || FORWARDING.test(name)) outgoing.removeHeader(name);
  }
}

/** The page's connection follows the page's own request, not the backend's connection to this proxy. */
function dropBackendOnlyHeaders(answer: IncomingMessage): void {
  for (const name of hopByHop(answer.headers)) delete answer.headers[name];
}

/**
 * The backend path for a request under "/api": the target's own path, then the rest of the request path
 * with its dot segments resolved inside it ("/api/../admin" and "/api/%2e%2e/admin" name "/admin"), then
 * the query exactly as it came ("/api?x=1" goes to the target's path followed by "?x=1").
 */
export function backendPath(targetPath: string, requestUrl: string): string {
  const queryStart = requestUrl.indexOf('?');
  const path = queryStart === -1 ? requestUrl : requestUrl.slice(0, queryStart);
  const query = queryStart === -1 ? '' : requestUrl.slice(queryStart);
  const rest = path.replace(/^\/api/, '');
  if (rest === '') return (targetPath || '/') + query;
  // Resolved as the path of an address of its own, so nothing in it can climb above its root.
  const resolved = new URL(`http://backend.invalid${rest.startsWith('/') ? '' : '/'}${rest}`).pathname;
  return targetPath.replace(/\/+$/, '') + resolved + query;
}

/**
 * A path the backend could read differently from this proxy: an encoded percent sign (a second decoding
 * would turn "%252e" into a dot), or a segment that decodes to a dot segment beside a slash ("..%2f"), which
 * the resolution above leaves alone because it is one segment here. Such a request never reaches it.
 */
export function isAmbiguousBackendPath(requestUrl: string): boolean {
  const path = requestUrl.split('?')[0] ?? '';
  for (const segment of path.split('/')) {
    if (/%25/i.test(segment)) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    if (/%2f|%5c/i.test(segment) && /(^|[/\\])\.\.?([/\\]|$)/.test(decoded)) return true;
  }
  return false;
}

function createBackendProxy(options: PageServerOptions) {
  const target = new URL(options.apiUrl || FALLBACK_API_URL);
  const targetPath = target.pathname === '/' ? '' : target.pathname;
  const timeoutMs = options.proxyTimeoutMs ?? PROXY_TIMEOUT_MS;
  const outgoing = new WeakMap<IncomingMessage, ClientRequest>();
  const timedOut = new WeakSet<IncomingMessage>();
  const cutOff = new WeakSet<IncomingMessage>();
  const proxy = createProxyMiddleware<IncomingMessage, ServerResponse>({
    // Only the target's origin: the whole path is built here, as the proxy's own joining would put a
    // "/" between the target's path and a bare query.
    target: target.origin,
    changeOrigin: true,
    secure: true,
    xfwd: false,
    pathRewrite: (_path, req) => backendPath(targetPath, req.url ?? ''),
    on: {
      proxyReq: (proxyReq, req) => {
        outgoing.set(req, proxyReq);
        dropClientOnlyHeaders(proxyReq, req);
      },
      // The time limit holds for the whole answer: one that begins and never ends is cut off as well.
      proxyRes: (proxyRes) => dropBackendOnlyHeaders(proxyRes),
      error: (error, req, res) => {
        if (cutOff.has(req)) {
          res.destroy();
          return;
        }
        const late = timedOut.has(req);
        options.log?.(
          late
            ? `Backend proxy timed out after ${timeoutMs} ms: ${req.method} ${(req.url ?? '').split('?')[0]}`
            : `Backend proxy failed: ${error.message}`,
        );
        if (!('writeHead' in res) || res.headersSent) res.destroy();
        else if (late) sendJson(res, 504, { error: 'Backend timed out' });
        else sendJson(res, 502, { error: 'Backend unavailable' });
      },
    },
  });
  return (req: IncomingMessage, res: ServerResponse) => {
    const timer = setTimeout(() => {
      timedOut.add(req);
      if (res.headersSent) {
        // Begun but never finished: the page's request fails as a cut connection does.
        cutOff.add(req);
        options.log?.(
          `Backend proxy answer did not finish within ${timeoutMs} ms: ${req.method} ${(req.url ?? '').split('?')[0]}`,
        );
        outgoing.get(req)?.destroy();
        res.destroy();
        return;
      }
      // Ending the backend request makes the proxy report an error, which answers the page.
      const pending = outgoing.get(req);
      if (pending) pending.destroy(new Error(`no answer within ${timeoutMs} ms`));
      else res.destroy();
    }, timeoutMs);
    res.once('close', () => clearTimeout(timer));
    void proxy(req, res);
  };
}

/**
 * sirv writes a file's head and then pipes a read stream that has no error handler, so a page file that
 * has gone, or cannot be opened (out of descriptors, say), would end the process. The head waits here until
 * the file has opened; a file that fails before is answered 404 or 500 instead, and one that fails later
 * ends its response.
 */
function guardFileRead(res: ServerResponse, log: (message: string) => void): () => void {
  const writeHead = res.writeHead;
  let held: unknown[] | null = null;
  const restore = () => {
    res.writeHead = writeHead;
    const head = held;
    held = null;
    return head;
  };
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    // Only a file's own answer pipes a stream after its head; a 304 or 416 goes out as written.
    if (args[0] !== 200 && args[0] !== 206) return Reflect.apply(writeHead, this, args) as ServerResponse;
    held = args;
    return this;
  } as typeof res.writeHead;
  res.once('pipe', (source: Readable) => {
    source.once('open', () => {
      const head = restore();
      if (head) Reflect.apply(writeHead, res, head);
    });
    source.once('error', (error: NodeJS.ErrnoException) => {
      source.unpipe(res);
      log(`Page file could not be read: ${error.code ?? error.message}`);
      if (!restore()) res.destroy();
      else if (error.code === 'ENOENT') sendJson(res, 404, { error: 'Not found' });
      else sendJson(res, 500, { error: 'Page unavailable' });
    });
  });
  // For answers that are not a page file's.
  return () => void restore();
}

export function createPageServer(options: PageServerOptions): Server {
  const server = createServer(pageRequestHandler(options));
  limitConnections(server, {
    firstRequestTimeoutMs: options.firstRequestTimeoutMs ?? FIRST_REQUEST_TIMEOUT_MS,
    maxConnections: options.maxConnections ?? MAX_CONNECTIONS,
    name: 'Page server',
    log: options.log ?? (() => undefined),
    ...(options.connectionBurstMs === undefined ? {} : { burstMs: options.connectionBurstMs }),
  });
  // Nothing here speaks WebSocket or any other upgraded protocol: every such request is answered at once
  // and its connection closed, so that none can hold a place.
  server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    const status = isOwnHost(request.headers.host, socket.localPort ?? 0) ? '404 Not Found' : MISDIRECTED;
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
      socket.destroy(),
    );
    // A peer that never reads cannot keep the socket either.
    setTimeout(() => socket.destroy(), UPGRADE_ANSWER_MS).unref();
  });
  return server;
}

/** The page server's routes as one request handler, for servers that put routes of their own in front. */
export function pageRequestHandler(options: PageServerOptions): RequestListener {
  const log = options.log ?? (() => undefined);
  const proxy = createBackendProxy(options);
  // Only the files of the page folder, listed once at start: nothing outside it can be named.
  const staticFiles = sirv(options.pageFolder, { dev: false, etag: true, dotfiles: false });
  const indexFile = join(options.pageFolder, 'index.html');

  // Read with each answer, so that a rewritten development document is followed at once.
  const policy = async () => {
    if (options.configuration !== undefined) return contentSecurityPolicy(options.configuration);
    let configuration: unknown;
    try {
      configuration = JSON.parse(await readFile(join(options.pageFolder, 'config.json'), 'utf8'));
    } catch {
      configuration = undefined;
    }
    return contentSecurityPolicy(configuration);
  };

  const serveIndex = async (res: ServerResponse) => {
    try {
      const html = await readFile(indexFile);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(html);
    } catch (error) {
      log(`Page file could not be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      sendJson(res, 500, { error: 'Page unavailable' });
    }
  };

  // The page asks "/config" first and "config.json" only when that gives no document: answering it here
  // with the page folder's own document saves the page a round trip before its first paint. Without that
  // document the path answers as any other page path, and the page falls back as before.
  const serveConfig = async (req: IncomingMessage, res: ServerResponse) => {
    let text: string;
    try {
      text = await readFile(join(options.pageFolder, 'config.json'), 'utf8');
      JSON.parse(text);
    } catch {
      void serveIndex(res);
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  };

  return (req, res) => {
    if (!isOwnHost(req.headers.host, req.socket.localPort ?? 0)) {
      // The connection ends with the answer: one that fails the check holds no place.
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Misdirected request');
      return;
    }
    // No answer of this server is ever read as another type than it says: a proxied JSON answer is no script.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const receipt = RECEIPT_PATH.exec(pathname);
    if (receipt && (req.method === 'GET' || req.method === 'OPTIONS')) {
      answerReceipt(req, res, receipt[1] ?? '', options);
      return;
    }
    if (isApiPath(pathname)) {
      if (!isOwnPageRequest(req)) {
        sendJson(res, 403, { error: 'Forbidden' });
        return;
      }
      if (isAmbiguousBackendPath(req.url ?? '')) {
        sendJson(res, 400, { error: 'Bad request path' });
        return;
      }
      proxy(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    if (pathname === CONFIG_PATH) {
      void serveConfig(req, res);
      return;
    }
    void policy().then((text) => {
      res.setHeader('Content-Security-Policy', text);
      const unguard = guardFileRead(res, log);
      staticFiles(req, res, () => {
        unguard();
        void serveIndex(res);
      });
    });
  };
}

export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The one page server of the process: a second start while it listens reuses it. */
export function pageServerStarter(build: () => Server, port: number) {
  let server: Server | undefined;
  return {
    async start(): Promise<number> {
      if (server?.listening) return port;
      const candidate = build();
      const bound = await listen(candidate, port);
      server = candidate;
      return bound;
    },
    async close(): Promise<void> {
      const current = server;
      server = undefined;
      if (current) await closeServer(current);
    },
  };
}
