// The packaged client's own page server on the IPv4 loopback address: the page, the backend proxy and the
// launch-receipt endpoint. One fixed origin keeps the page's storage (and its kept sign-in) across restarts.
import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';
import { createProxyMiddleware } from 'http-proxy-middleware';
import sirv from 'sirv';
import { contentSecurityPolicy } from './content-security-policy.ts';

/** Used when the manifest names no backend: the test environment's web host. */
export const FALLBACK_API_URL = 'https://test.zelvio.gg/api';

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
}

export const RECEIPT_PATH = /^\/desktop-launch\/([^/]+)$/;

/**
 * Whether a request names this server itself: its IPv4 loopback address and the port it arrived on. A web
 * page that rebinds its own name to 127.0.0.1 sends that name, and is refused.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}`;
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

export function createPageServer(options: PageServerOptions): Server {
  return createServer(pageRequestHandler(options));
}

/** The page server's routes as one request handler, for servers that put routes of their own in front. */
export function pageRequestHandler(options: PageServerOptions): RequestListener {
  const target = options.apiUrl || FALLBACK_API_URL;
  const proxy = createProxyMiddleware<IncomingMessage, ServerResponse>({
    target,
    changeOrigin: true,
    secure: true,
    xfwd: false,
    pathRewrite: (path) => path.replace(/^\/api(?=\/|\?|$)/, ''),
    on: {
      error: (error, _req, res) => {
        options.log?.(`Backend proxy failed: ${error.message}`);
        if (!('writeHead' in res) || res.headersSent) res.destroy();
        else sendJson(res, 502, { error: 'Backend unavailable' });
      },
    },
  });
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
    } catch {
      sendJson(res, 500, { error: 'Page unavailable' });
    }
  };

  return (req, res) => {
    if (!isOwnHost(req.headers.host, req.socket.localPort ?? 0)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Misdirected request');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const receipt = RECEIPT_PATH.exec(pathname);
    if (receipt && (req.method === 'GET' || req.method === 'OPTIONS')) {
      answerReceipt(req, res, receipt[1] ?? '', options);
      return;
    }
    if (isApiPath(pathname)) {
      void proxy(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    void policy().then((text) => {
      res.setHeader('Content-Security-Policy', text);
      staticFiles(req, res, () => void serveIndex(res));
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
