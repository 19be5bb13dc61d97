// The demo backend: a local stand-in for the service's REST backend, on the loopback address only.
//
// It speaks the backend contract the page relies on (gamer, sessions, rigs, games, payments, wallet history,
// the networking setup key) and identifies gamers by the Auth emulator's ID tokens. Those tokens are
// unsigned, so this server is for development and tests only: it starts only in its explicit emulator mode
// and only for a "demo-" project. It must never be deployed or pointed at a real identity project.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import type { ApiErrorBody, Identifier } from '../../app/renderer/core/api/records.ts';
import { coverSvg } from './catalogue.ts';
import { bearerToken, verifyEmulatorIdToken, type VerifiedIdentity } from './id-token.ts';
import {
  ApiError,
  DemoService,
  type DemoState,
  type PaymentCompletion,
  type VncServerSettings,
} from './service.ts';

export interface DemoBackendOptions {
  /**
   * Must be "emulator": the only mode there is. Tokens are then checked by their claims alone, which is
   * acceptable only against the Auth emulator.
   */
  authMode: 'emulator';
  /** The identity project; must begin with "demo-". Default "demo-zelvio". */
  projectId?: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Path under which the contract is served; default "/api" (the page's own prefix). */
  basePath?: string;
  /** Put in front of cover paths in the catalogue's `imageUrl`; default "/api", the page's proxy. */
  imageBase?: string;
  /** The clock, in milliseconds since the epoch; default Date.now. */
  now?: () => number;
  /** Handed out with setup keys; default http://127.0.0.1:33073. */
  managementUrl?: string;
  /** A local VNC server that the direct VNC details point at. */
  vnc?: { host?: string; port: number; password: string };
  /** Largest request body accepted; default 64 KiB. */
  maxBodyBytes?: number;
  /** Receives one line per request (method, path, status); never tokens or secrets. */
  log?: (line: string) => void;
  /**
   * A JSON file that keeps the gamers, their wallets, sessions and histories across runs: read at the
   * start when it exists, written after every request that changed them.
   */
  stateFile?: string;
}

export interface DemoBackend {
  /** http://127.0.0.1:{port} */
  url: string;
  port: number;
  /** `url` followed by the base path: the value for the host's `zel.apiUrl`. */
  apiUrl: string;
  projectId: string;
  /** The backend's clock now. */
  now(): number;
  /** Moves the backend's clock on (on top of the clock it was given). */
  advanceTime(ms: number): void;
  /** Completes a payment as the development completion route does. */
  completePayment(clientSecret: string): PaymentCompletion;
  close(): Promise<void>;
}

/**
 * A local VNC server named by the environment: ZEL_DEMO_VNC_PORT and ZEL_DEMO_VNC_PASSWORD, and
 * optionally ZEL_DEMO_VNC_HOST (default 127.0.0.1). Undefined when no port is set.
 */
export function vncSettingsFromEnvironment(env: NodeJS.ProcessEnv): DemoBackendOptions['vnc'] {
  const port = env['ZEL_DEMO_VNC_PORT'];
  if (!port) return undefined;
  const password = env['ZEL_DEMO_VNC_PASSWORD'];
  if (!password) throw new Error('ZEL_DEMO_VNC_PORT needs ZEL_DEMO_VNC_PASSWORD as well.');
  const host = env['ZEL_DEMO_VNC_HOST'];
  return { port: Number(port), password, ...(host ? { host } : {}) };
}

const DEFAULT_MAX_BODY = 64 * 1024;
const PAGE_PATTERN = /^\d{1,6}$/;

function isLoopbackHost(host: string): boolean {
  return /^127(\.\d{1,3}){3}$/.test(host) || host === '::1' || host === 'localhost';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Request {
  method: string;
  segments: string[];
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: () => Promise<unknown>;
}

type Reply =
  | { status: number; body: unknown }
  | { status: number; svg: string }
  | { status: number; html: string }
  | { status: number; location: string };

/** How long a payment that the payment service reports as processing takes to succeed here. */
export const PROCESSING_SETTLES_MS = 3000;

const json = (body: unknown, status = 200): Reply => ({ status, body });

export async function startDemoBackend(options: DemoBackendOptions): Promise<DemoBackend> {
  if (options.authMode !== 'emulator') {
    throw new Error(
      'The demo backend accepts unsigned Auth emulator tokens and runs only with authMode "emulator".',
    );
  }
  const projectId = options.projectId ?? 'demo-zelvio';
  if (!projectId.startsWith('demo-')) {
    throw new Error(`The demo backend serves only a "demo-" identity project, not "${projectId}".`);
  }
  let vnc: VncServerSettings | undefined;
  if (options.vnc) {
    const host = options.vnc.host ?? '127.0.0.1';
    if (!isLoopbackHost(host)) throw new Error('The demo VNC server must be on the loopback address.');
    if (!Number.isInteger(options.vnc.port) || options.vnc.port < 1 || options.vnc.port > 65535) {
      throw new Error('The demo VNC port must be a port number.');
    }
    vnc = { host, port: options.vnc.port, password: options.vnc.password };
  }
  const managementUrl = options.managementUrl ?? 'http://127.0.0.1:33073';
  if (!isLoopbackHost(new URL(managementUrl).hostname.replace(/^\[|\]$/g, ''))) {
    throw new Error('The management URL must be on the loopback address.');
  }
  const basePath = (options.basePath ?? '/api').replace(/\/+$/, '');
  const baseSegments = basePath.split('/').filter(Boolean);
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const clock = options.now ?? Date.now;
  let offsetMs = 0;
  const now = () => clock() + offsetMs;

  const server = createServer();
  // The rig-screen links need the bound address, known once listening.
  let url = '';
  const service = new DemoService({
    now,
    managementUrl,
    ...(vnc ? { vnc } : {}),
    imageBase: options.imageBase ?? '/api',
    get rigScreenBase() {
      return `${url}${basePath}/dev/rig-screen`;
    },
  });
  const keeper = options.stateFile === undefined ? undefined : stateKeeper(options.stateFile, service);
  const coverIndex = new Map(service.games.map((game, index) => [String(game.id), index]));

  function authenticate(request: Request): VerifiedIdentity {
    const header = request.headers.authorization;
    const token = bearerToken(header);
    if (token === undefined) {
      throw new ApiError(
        401,
        'unauthorized',
        header ? 'The Authorization header is not a bearer token.' : 'Sign in first.',
      );
    }
    const check = verifyEmulatorIdToken(token, projectId, now());
    if (!check.ok) throw new ApiError(401, 'unauthorized', check.reason);
    return check.identity;
  }

  function page(request: Request): number {
    const value = request.query.get('page');
    if (value === null) return 0;
    if (!PAGE_PATTERN.test(value))
      throw new ApiError(400, 'invalidPage', 'page must be a whole number from 0.');
    return Number(value);
  }

  async function objectBody(request: Request, { optional = false } = {}): Promise<Record<string, unknown>> {
    const body = await request.body();
    if (body === undefined && optional) return {};
    if (!isObject(body)) throw new ApiError(400, 'invalidBody', 'The body must be a JSON object.');
    return body;
  }

  function clientSecretOf(value: unknown): string {
    if (typeof value !== 'string' || value === '') {
      throw new ApiError(400, 'invalidClientSecret', 'clientSecret must be a text.');
    }
    return value;
  }

  /** Where a redirect page sends the gamer back: an http(s) page on this machine only. */
  function returnAddress(value: string | null): URL {
    let url: URL | undefined;
    try {
      url = new URL(value ?? '');
    } catch {
      url = undefined;
    }
    const host = url?.hostname.replace(/^\[|\]$/g, '') ?? '';
    if (!url || !/^https?:$/.test(url.protocol) || !(isLoopbackHost(host) || host.endsWith('.localhost'))) {
      throw new ApiError(400, 'invalidReturnUrl', 'returnUrl must be an http address on this machine.');
    }
    return url;
  }

  const settling = new Set<NodeJS.Timeout>();
  function settleLater(clientSecret: string): void {
    const timer = setTimeout(() => {
      settling.delete(timer);
      try {
        service.completePayment(clientSecret);
      } catch {
        // the payment is gone with its server
      }
    }, PROCESSING_SETTLES_MS);
    timer.unref();
    settling.add(timer);
  }

  function ratingOf(value: unknown, required: boolean): number | undefined {
    if ((value === undefined || value === null) && !required) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) {
      throw new ApiError(400, 'invalidRating', 'rating must be a whole number from 1 to 5.');
    }
    return value;
  }

  function descriptionOf(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || value.length > 2000) {
      throw new ApiError(
        400,
        'invalidRatingDescription',
        'ratingDescription must be a text of at most 2000 characters.',
      );
    }
    return value.trim() === '' ? undefined : value;
  }

  // Each route: the path's segments after the base ("*" matches one segment), then one handler per method.
  type Handler = (request: Request, params: string[]) => Reply | Promise<Reply>;
  const routes: [string[], Record<string, Handler>][] = [
    [['gamers', 'me'], { GET: (r) => json(service.currentGamer(authenticate(r))) }],
    [
      ['gaming-sessions'],
      {
        GET: (r) => {
          const identity = authenticate(r);
          const includeActive = r.query.get('includeActive');
          if (includeActive !== null && includeActive !== 'true' && includeActive !== 'false') {
            throw new ApiError(400, 'invalidIncludeActive', 'includeActive must be "true" or "false".');
          }
          return json(service.sessions(identity, page(r), includeActive === 'true'));
        },
      },
    ],
    [
      ['gaming-sessions', ''],
      {
        POST: async (r) => {
          const identity = authenticate(r);
          const body = await objectBody(r);
          const rigId = body['gamingRigId'];
          if (!(
            (typeof rigId === 'string' && rigId !== '') ||
            (typeof rigId === 'number' && Number.isFinite(rigId))
          )) {
            throw new ApiError(400, 'invalidGamingRigId', 'gamingRigId must be a rig identifier.');
          }
          return json(service.createSession(identity, rigId as Identifier), 201);
        },
      },
    ],
    [
      ['gaming-sessions', 'open', 'terminate'],
      {
        PUT: async (r) => {
          const identity = authenticate(r);
          const body = await objectBody(r, { optional: true });
          const rating = ratingOf(body['rating'], false);
          const description = descriptionOf(body['ratingDescription']);
          return json(service.endOpenSession(identity, rating, description));
        },
      },
    ],
    [
      ['gaming-sessions', '*', 'rate'],
      {
        PUT: async (r, [sessionId]) => {
          const identity = authenticate(r);
          const body = await objectBody(r);
          const rating = ratingOf(body['rating'], true)!;
          const description = descriptionOf(body['ratingDescription']);
          return json(service.rateSession(identity, sessionId!, rating, description));
        },
      },
    ],
    [
      ['gaming-rigs'],
      {
        GET: (r) => {
          const identity = authenticate(r);
          const currency = r.query.get('currency');
          if (currency !== null && currency !== 'USD') {
            throw new ApiError(400, 'unsupportedCurrency', 'Prices are quoted in USD only.');
          }
          const sort = r.query.get('sort');
          if (sort !== null && sort !== 'price')
            throw new ApiError(400, 'unsupportedSort', 'Rigs sort by price only.');
          const gameId = r.query.get('gameId');
          if (gameId === '') throw new ApiError(400, 'invalidGameId', 'gameId must not be empty.');
          return json(service.availableRigs(identity, gameId ?? undefined, page(r)));
        },
      },
    ],
    [['gaming-rigs', 'me', 'vnc'], { GET: (r) => json(service.vncLink(authenticate(r))) }],
    [['gaming-rigs', 'me', 'vnc-direct'], { GET: (r) => json(service.vncDirect(authenticate(r))) }],
    // The public catalogue: no token needed.
    [['games'], { GET: () => json(service.games) }],
    [
      ['game-covers', '*'],
      {
        GET: (_r, [file]) => {
          const match = /^(\d+)\.svg$/.exec(file!);
          const index = match ? coverIndex.get(match[1]!) : undefined;
          if (index === undefined) throw new ApiError(404, 'coverNotFound', 'No cover has this name.');
          return { status: 200, svg: coverSvg(service.games[index]!, index) };
        },
      },
    ],
    [
      ['payments', 'credit-offer'],
      {
        GET: (r) => {
          authenticate(r);
          return json(service.offers);
        },
      },
    ],
    [
      ['payments', 'stripe-init'],
      {
        POST: async (r) => {
          const identity = authenticate(r);
          const body = await objectBody(r);
          const creditAmount = body['creditAmount'];
          if (typeof creditAmount !== 'number' || !Number.isFinite(creditAmount)) {
            throw new ApiError(400, 'invalidCreditAmount', 'creditAmount must be a number.');
          }
          return json(service.startPayment(identity, creditAmount));
        },
      },
    ],
    [['credit-transactions'], { GET: (r) => json(service.transactions(authenticate(r), page(r))) }],
    [
      ['netbird', 'setup-key'],
      {
        GET: (r) => {
          const identity = authenticate(r);
          // Setup keys enrol a computer in the overlay network: only the desktop client asks for them.
          if (r.headers['x-client-type'] !== 'electron') {
            throw new ApiError(
              403,
              'desktopClientRequired',
              'Setup keys are issued to the desktop client only.',
            );
          }
          return json(service.setupKey(identity));
        },
      },
    ],
    // Development only: stands in for the payment service's report that a payment succeeded. Whoever holds
    // the payment's client secret (the checkout page, a test) can complete it; the wallet is credited once.
    [
      ['dev', 'payments', 'complete'],
      {
        POST: async (r) => {
          const body = await objectBody(r);
          const clientSecret = body['clientSecret'];
          if (typeof clientSecret !== 'string' || clientSecret === '') {
            throw new ApiError(400, 'invalidClientSecret', 'clientSecret must be a text.');
          }
          return json(service.completePayment(clientSecret));
        },
      },
    ],
    // Development only: the payment service's own side of a payment, which its browser library reads and
    // drives (the stand-in in dev/payment-service): the payment's state, a confirmation that waits for
    // authentication or is processing, a refused authentication, and the return from its redirect pages.
    [
      ['dev', 'payments', 'intent'],
      { GET: (r) => json(service.paymentIntent(clientSecretOf(r.query.get('clientSecret')))) },
    ],
    [
      ['dev', 'payments', 'hold'],
      {
        POST: async (r) => {
          const body = await objectBody(r);
          const clientSecret = clientSecretOf(body['clientSecret']);
          const status = body['status'];
          if (status !== 'requires_action' && status !== 'processing') {
            throw new ApiError(400, 'invalidStatus', 'status must be "requires_action" or "processing".');
          }
          const intent = service.holdPayment(clientSecret, status);
          if (status === 'processing') settleLater(clientSecret);
          return json(intent);
        },
      },
    ],
    [
      ['dev', 'payments', 'fail'],
      { POST: async (r) => json(service.failPayment(clientSecretOf((await objectBody(r))['clientSecret']))) },
    ],
    [
      ['dev', 'payments', 'authentication'],
      {
        GET: (r) => {
          const clientSecret = clientSecretOf(r.query.get('clientSecret'));
          const outcome = r.query.get('outcome');
          if (outcome !== 'succeeded' && outcome !== 'failed') {
            throw new ApiError(400, 'invalidOutcome', 'outcome must be "succeeded" or "failed".');
          }
          const back = returnAddress(r.query.get('returnUrl'));
          if (outcome === 'succeeded') service.completePayment(clientSecret);
          else service.failPayment(clientSecret);
          const intent = service.paymentIntent(clientSecret);
          back.searchParams.set('payment_intent', intent.id);
          back.searchParams.set('payment_intent_client_secret', clientSecret);
          back.searchParams.set('redirect_status', outcome);
          return { status: 303, location: back.href };
        },
      },
    ],
    // Development only: sets the signed-in gamer's balance outright (no wallet movement is recorded).
    [
      ['dev', 'gamers', 'me', 'credit'],
      {
        PUT: async (r) => {
          const identity = authenticate(r);
          const credit = (await objectBody(r))['credit'];
          if (typeof credit !== 'number' || !Number.isFinite(credit) || credit < 0) {
            throw new ApiError(400, 'invalidCredit', 'credit must be a number from 0.');
          }
          return json(service.setCredit(identity, credit));
        },
      },
    ],
    // Development only: what a rig's web link opens. The demo has no web view of a rig's screen.
    [
      ['dev', 'rig-screen', '*'],
      {
        GET: (_r, [rigId]) => ({
          status: 200,
          html:
            '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zelvio rig</title></head>' +
            '<body style="background:#0f0f15;color:#f7f7fc;font-family:sans-serif;padding:48px">' +
            `<h1>${escapeHtml(rigId!)}</h1><p>This demo rig has no remote screen in the browser.</p></body></html>`,
        }),
      },
    ],
  ];

  function match(segments: string[]): { methods: Record<string, Handler>; params: string[] } | undefined {
    for (const [pattern, methods] of routes) {
      if (pattern.length !== segments.length) continue;
      const params: string[] = [];
      const same = pattern.every((part, i) => {
        if (part === '*') {
          if (segments[i] === '') return false;
          params.push(segments[i]!);
          return true;
        }
        return part === segments[i];
      });
      if (same) return { methods, params };
    }
    return undefined;
  }

  function readBody(message: IncomingMessage): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const declared = Number(message.headers['content-length'] ?? 0);
      if (declared > maxBodyBytes) {
        message.resume();
        reject(new ApiError(413, 'payloadTooLarge', `Bodies are limited to ${maxBodyBytes} bytes.`));
        return;
      }
      const type = message.headers['content-type'];
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      message.on('data', (chunk: Buffer) => {
        if (failed) return;
        size += chunk.length;
        if (size > maxBodyBytes) {
          failed = true;
          reject(new ApiError(413, 'payloadTooLarge', `Bodies are limited to ${maxBodyBytes} bytes.`));
          return;
        }
        chunks.push(chunk);
      });
      message.on('error', reject);
      message.on('end', () => {
        if (failed) return;
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.trim() === '') {
          resolve(undefined);
          return;
        }
        if (type !== undefined && !/^application\/([\w.+-]+\+)?json\b/i.test(type)) {
          reject(new ApiError(415, 'unsupportedMediaType', 'Bodies must be JSON.'));
          return;
        }
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new ApiError(400, 'malformedJson', 'The body is not valid JSON.'));
        }
      });
    });
  }

  async function handle(message: IncomingMessage): Promise<Reply> {
    const parsed = new URL(message.url ?? '/', 'http://127.0.0.1');
    const raw = parsed.pathname.split('/').slice(1);
    if (!baseSegments.every((part, i) => raw[i] === part))
      throw new ApiError(404, 'notFound', 'No such resource.');
    let segments: string[];
    try {
      segments = raw.slice(baseSegments.length).map((segment) => decodeURIComponent(segment));
    } catch {
      throw new ApiError(400, 'malformedPath', 'The path is not validly percent-encoded.');
    }
    const found = match(segments);
    if (!found) throw new ApiError(404, 'notFound', 'No such resource.');
    const handler = found.methods[message.method ?? 'GET'];
    if (!handler)
      throw new ApiError(405, 'methodNotAllowed', `Use ${Object.keys(found.methods).join(', ')}.`);
    let body: Promise<unknown> | undefined;
    const request: Request = {
      method: message.method ?? 'GET',
      segments,
      query: parsed.searchParams,
      headers: message.headers,
      body: () => (body ??= readBody(message)),
    };
    return handler(request, found.params);
  }

  function send(response: ServerResponse, reply: Reply): void {
    if ('svg' in reply) {
      response.writeHead(reply.status, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(reply.svg);
      return;
    }
    if ('location' in reply) {
      response.writeHead(reply.status, { Location: reply.location, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if ('html' in reply) {
      response.writeHead(reply.status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(reply.html);
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    };
    if (reply.status === 401) headers['WWW-Authenticate'] = 'Bearer';
    response.writeHead(reply.status, headers);
    response.end(JSON.stringify(reply.body));
  }

  server.on('request', (message: IncomingMessage, response: ServerResponse) => {
    handle(message)
      .catch((error: unknown): Reply => {
        if (error instanceof ApiError) {
          const body: ApiErrorBody = { error: error.code, message: error.message };
          return json(body, error.status);
        }
        options.log?.(`demo backend error: ${(error as Error)?.stack ?? String(error)}`);
        return json({ error: 'internalError', message: 'Something went wrong in the demo backend.' }, 500);
      })
      .then((reply) => {
        // An answer before the whole body was read (a refusal): close the connection instead of reading on.
        if (!message.complete) response.setHeader('Connection', 'close');
        keeper?.save();
        send(response, reply);
        options.log?.(`${message.method} ${(message.url ?? '').split('?')[0]} ${reply.status}`);
      })
      .catch(() => response.destroy());
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) {
      const body = JSON.stringify({ error: 'badRequest', message: 'The request could not be read.' });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    } else {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    apiUrl: `${url}${basePath}`,
    projectId,
    now,
    advanceTime(ms: number) {
      offsetMs += ms;
    },
    completePayment: (clientSecret) => service.completePayment(clientSecret),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of settling) clearTimeout(timer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Reads the kept state into the service, and writes it whenever it has changed since. */
function stateKeeper(file: string, service: DemoService): { save(): void } {
  if (existsSync(file)) {
    try {
      service.restore(JSON.parse(readFileSync(file, 'utf8')) as DemoState);
    } catch (error) {
      throw new Error(
        `The demo backend's kept state in ${file} could not be read (${(error as Error).message}); remove the file to start afresh.`,
        { cause: error },
      );
    }
  }
  let saved = JSON.stringify(service.snapshot());
  return {
    save() {
      const text = JSON.stringify(service.snapshot());
      if (text === saved) return;
      mkdirSync(dirname(file), { recursive: true });
      // A whole file or none: a run stopped mid-write keeps the previous state.
      writeFileSync(`${file}.new`, text);
      renameSync(`${file}.new`, file);
      saved = text;
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
