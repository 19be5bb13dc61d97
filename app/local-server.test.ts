/*
 * Exercises the page server over real loopback sockets: page files and the index fallback, launch
 * receipts, the /api proxy, the Host and origin checks, and the limits on connections. The first
 * group shares one backend and two page servers, started before its tests and closed after them;
 * the backend records its requests in `seen`, which tests empty before sending and read
 * afterwards. `send` uses Node's HTTP client, while `sendRaw` writes the request itself. The
 * second group starts a fresh server in each test, with its own log and limits.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReceiptStore, isReceiptOpen, writeReceipt } from './deep-link.ts';
import { contentSecurityPolicy } from './content-security-policy.ts';
import {
  backendPath,
  closeServer,
  createPageServer,
  isOwnHost,
  listen,
  pageServerStarter,
  type PageServerOptions,
} from './local-server.ts';

const INDEX = '<!doctype html><title>Zelvio</title><zel-root></zel-root>';
/**
 * Goes into one file beside the page folder and one hidden file inside it; an answer that contains
 * this text shows that a file was read which should not be.
 */
const SECRET = 'top-secret-outside-the-page-folder';

/**
 * Makes a fresh temporary tree on each call, so a test may change or delete files without
 * disturbing the shared folder. The pages sit in `renderer`, one level below secret.txt, which
 * puts that file exactly where `/../secret.txt` would lead.
 */
function pageFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'zel-page-'));
  const folder = join(root, 'renderer');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, 'config.json'), '{"desktopAppUrl":"zelvio://open"}');
  writeFileSync(join(folder, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(folder, '.env'), SECRET);
  return folder;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function send(
  port: number,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    // Node fills in the Host header from the host and port given here unless `headers` carries
    // one; the Host tests rely on that override.
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends the path (and the extra header lines) exactly as written, without the client normalising it. */
function sendRaw(port: number, path: string, headerLines: string[] = ['Connection: close']) {
  // Resolves when the server ends the connection, not when an answer is complete. The default
  // header asks for that close; a caller passing its own lines has to keep `close` in its
  // Connection header, or the promise waits on a kept-alive connection.
  return new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headerLines.join('\r\n')}\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

const until = async (condition: () => boolean, timeoutMs = 5000) => {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The caller gets the very array the handler pushes to, which is why tests empty it with `length =
 * 0`; the handler would not see a new array put in its place.
 */
async function startBackend(): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // None of the page server's own answers checked here is a 201, so this status and the
      // X-Backend header tell a forwarded answer from a local one.
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Backend': 'demo' });
      res.end('{"answer":42}');
    });
  });
  return { server, port: await listen(server, 0), seen };
}

describe('page server', () => {
  const folder = pageFolder();
  let clock = Date.parse('2026-12-29T10:00:00Z');
  const receipts = createReceiptStore();
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let page: Server;
  let port: number;
  let rootTargetPage: Server;
  let rootTargetPort: number;

  beforeAll(async () => {
    backend = await startBackend();
    // The arrow reads `clock` at each call, so a test moves time for a running server by assigning
    // to that variable, without waiting.
    const options = { pageFolder: folder, isReceiptOpen: (id: string) => isReceiptOpen(receipts, id, clock) };
    page = createPageServer({ ...options, apiUrl: `http://127.0.0.1:${backend.port}/api` });
    port = await listen(page, 0);
    rootTargetPage = createPageServer({ ...options, apiUrl: `http://127.0.0.1:${backend.port}` });
    rootTargetPort = await listen(rootTargetPage, 0);
  });

  afterAll(async () => {
    await Promise.all([closeServer(page), closeServer(rootTargetPage), closeServer(backend.server)]);
  });

  it('answers the launch-receipt pre-flight for any origin and the private network', async () => {
    // The id has no receipt, and the pre-flight still succeeds. A browser that guards private
    // networks needs the last header before it lets a public page call a loopback address.
    const answer = await send(port, 'OPTIONS', '/desktop-launch/abc');
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, OPTIONS');
    expect(answer.headers['access-control-allow-private-network']).toBe('true');
  });

  it('counts a receipt as opened for 60 seconds after the link was taken', async () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    writeReceipt(receipts, id, clock);
    // Moves the clock to that many seconds after the receipt was written, then asks. 59 is inside
    // the 60 seconds and 61 outside. Going back to 0 finds the receipt open again, so neither
    // asking nor finding it expired removes it.
    const at = async (seconds: number) => {
      clock = Date.parse('2026-12-29T10:00:00Z') + seconds * 1000;
      const answer = await send(port, 'GET', `/desktop-launch/${id}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['cache-control']).toBe('no-store');
      return JSON.parse(answer.body) as unknown;
    };
    expect(await at(59)).toEqual({ opened: true });
    expect(await at(61)).toEqual({ opened: false });
    expect(await at(0)).toEqual({ opened: true });
    expect(JSON.parse((await send(port, 'GET', '/desktop-launch/never-taken')).body)).toEqual({
      opened: false,
    });
    // The id is a broken percent escape, which decodeURIComponent would throw on; the answer has
    // to be the ordinary `opened: false`, not an error.
    expect(JSON.parse((await send(port, 'GET', '/desktop-launch/%E0%A4%A')).body)).toEqual({ opened: false });
  });

  it('answers "/config" with the page folder’s own configuration document, read at each request', async () => {
    const answer = await send(port, 'GET', '/config?fresh=1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(answer.body)).toEqual({ desktopAppUrl: 'zelvio://open' });
    const head = await send(port, 'HEAD', '/config');
    expect([head.status, head.body]).toEqual([200, '']);

    const changing = pageFolder();
    const server = createPageServer({ pageFolder: changing, isReceiptOpen: () => false });
    const serverPort = await listen(server, 0);
    try {
      // The server is already listening when the document is replaced, so the new value in the
      // answer proves that it is read per request and not kept from the start.
      writeFileSync(join(changing, 'config.json'), '{"helpCentreUrl":"https://help.example"}');
      expect(JSON.parse((await send(serverPort, 'GET', '/config')).body)).toEqual({
        helpCentreUrl: 'https://help.example',
      });
      // Without a document (gone, or not JSON) the path is a page path, and the page falls back.
      for (const text of ['{"broken"', undefined]) {
        if (text === undefined) rmSync(join(changing, 'config.json'));
        else writeFileSync(join(changing, 'config.json'), text);
        const fallback = await send(serverPort, 'GET', '/config');
        expect([fallback.status, fallback.headers['content-type'], fallback.body]).toEqual([
          200,
          'text/html; charset=utf-8',
          INDEX,
        ]);
      }
    } finally {
      await closeServer(server);
    }
  });

  // Paths without a file of their own get the index. `/config/x` is among them because the
  // configuration answer belongs to `/config` exactly, not to paths below it.
  it.each(['/desktop/session', '/dashboard?x=1', '/', '/config/x'])(
    'answers %s with the index page',
    async (path) => {
      const answer = await send(port, 'GET', path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toBe(INDEX);
    },
  );

  it('serves the files of the page folder', async () => {
    const config = await send(port, 'GET', '/config.json');
    expect(config.headers['content-type']).toMatch(/json/);
    expect(JSON.parse(config.body)).toEqual({ desktopAppUrl: 'zelvio://open' });
    expect((await send(port, 'GET', '/assets/logo.svg')).body).toBe('<svg/>');
  });

  // The same few targets spelled in ways a server might decode late or treat as separators:
  // encoded dots and slashes, backslashes, a NUL byte. `/.env` differs, since it lies inside the
  // folder and has to stay hidden all the same.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%00../secret.txt',
    '/secret.txt%00.html',
    '/.env',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ])('never serves anything outside the page folder for %s', async (path) => {
    const raw = await sendRaw(port, path);
    expect(raw).not.toContain(SECRET);
    expect(raw).not.toContain('root:x:');
    // 200 is allowed, because a path that matches no file may get the index page; the proof lies
    // in the two content checks before it.
    expect(raw).toMatch(/^HTTP\/1\.1 (200|400|404)/);
  });

  it('sends the page’s policy, made from the page folder’s own document, with the page and its files', async () => {
    const expected = contentSecurityPolicy({ desktopAppUrl: 'zelvio://open' });
    for (const path of ['/', '/dashboard', '/assets/logo.svg', '/config.json']) {
      expect((await send(port, 'GET', path)).headers['content-security-policy'], path).toBe(expected);
    }
  });

  it('makes the policy from a runtime configuration it is given instead', async () => {
    // The folder's config.json holds another document, so a match with this one shows that the
    // option takes its place.
    const configuration = { firebase: { authDomain: 'web-host.example' } };
    const server = createPageServer({ pageFolder: folder, isReceiptOpen: () => false, configuration });
    const serverPort = await listen(server, 0);
    try {
      const answer = await send(serverPort, 'GET', '/dashboard');
      expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(configuration));
    } finally {
      await closeServer(server);
    }
  });

  it.each([
    ['its own address and port', (p: number) => `127.0.0.1:${p}`, true],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`, false],
    ['no port', () => '127.0.0.1', false],
    ['localhost', (p: number) => `localhost:${p}`, false],
    ['IPv6 loopback', (p: number) => `[::1]:${p}`, false],
    ['a rebound web name', (p: number) => `attacker.example:${p}`, false],
    ['a name ending in the address', (p: number) => `127.0.0.1.attacker.example:${p}`, false],
    ['another loopback address', (p: number) => `127.0.0.2:${p}`, false],
  ])('answers a Host header of %s: %s', async (_name, host, answered) => {
    expect(isOwnHost(host(port), port)).toBe(answered);
    for (const path of ['/dashboard', '/config.json', '/api/gamers/me', '/desktop-launch/abc']) {
      const answer = await send(port, 'GET', path, undefined, { Host: host(port) });
      if (answered) expect(answer.status, path).not.toBe(421);
      else expect(answer.status, path).toBe(421);
    }
  });

  it('refuses a request without a Host header', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      // HTTP/1.0 is used because Node itself rejects an HTTP/1.1 request without Host with a 400,
      // and the page server's own check would not run.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /dashboard HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 421/);
  });

  it('refuses other methods outside the backend proxy', async () => {
    expect((await send(port, 'POST', '/dashboard', '{}')).status).toBe(405);
  });

  // With a target of `/api` the path comes out unchanged; with no target path the prefix goes, and
  // /api/gamers/me becomes /gamers/me. The `%2F` in the query has to arrive still encoded.
  it.each([
    [
      'a target with a path',
      () => port,
      '/api/gaming-rigs/me/vnc-direct?sessionId=a%2Fb&x=1',
      '/api/gaming-rigs/me/vnc-direct?sessionId=a%2Fb&x=1',
    ],
    ['a target without a path', () => rootTargetPort, '/api/gamers/me?page=2', '/gamers/me?page=2'],
  ])('forwards to %s with method, headers and body unchanged', async (_name, pagePort, path, expected) => {
    backend.seen.length = 0;
    const answer = await send(pagePort(), 'PUT', path, '{"rating":5}', {
      Authorization: 'Bearer token-1',
      'X-Client-Type': 'electron',
      'Content-Type': 'application/json',
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['x-backend']).toBe('demo');
    expect(answer.body).toBe('{"answer":42}');
    const [seen] = backend.seen;
    expect(seen).toMatchObject({ method: 'PUT', url: expected, body: '{"rating":5}' });
    expect(seen?.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'x-client-type': 'electron',
      'content-type': 'application/json',
      host: `127.0.0.1:${backend.port}`,
    });
  });

  it('answers 502 with a short JSON body when the backend cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the proxy's
    // connection fails.
    const gone = createServer();
    const deadPort = await listen(gone, 0);
    await closeServer(gone);
    const server = createPageServer({
      pageFolder: folder,
      apiUrl: `http://127.0.0.1:${deadPort}`,
      isReceiptOpen: () => false,
    });
    const serverPort = await listen(server, 0);
    try {
      const answer = await send(serverPort, 'GET', '/api/gamers/me');
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Backend unavailable' });
    } finally {
      await closeServer(server);
    }
  });

  // The columns are the path sent, the path expected under `/api`, and the one for a target
  // without a path. Dot segments are resolved but cannot climb above the target:
  // `/api/gamers/../../../admin` drops `gamers`, ignores the further steps, and ends as /api/admin
  // or /admin. The encoded slash in `a%2Fb` stays, because decoding it would make two segments of
  // one.
  it.each([
    ['/api/../admin', '/api/admin', '/admin'],
    ['/api/%2e%2e/admin', '/api/admin', '/admin'],
    ['/api/%2E%2E/%2e%2e/admin?x=1', '/api/admin?x=1', '/admin?x=1'],
    ['/api/gamers/../../../admin', '/api/admin', '/admin'],
    ['/api/..\\admin', '/api/admin', '/admin'],
    ['/api?x=1', '/api?x=1', '/?x=1'],
    ['/api', '/api', '/'],
    ['/api/?x=1', '/api/?x=1', '/?x=1'],
    ['/api/gaming-sessions/a%2Fb/rate', '/api/gaming-sessions/a%2Fb/rate', '/gaming-sessions/a%2Fb/rate'],
  ])('forwards %s inside the target: %s, or %s for a target without a path', async (path, withPath, root) => {
    for (const [pagePort, expected] of [
      [port, withPath],
      [rootTargetPort, root],
    ] as const) {
      backend.seen.length = 0;
      expect(await sendRaw(pagePort, path)).toMatch(/^HTTP\/1\.1 201/);
      expect(backend.seen.map((seen) => seen.url)).toEqual([expected]);
    }
    expect(backendPath('/api/', '/api/x')).toBe('/api/x');
  });

  it('keeps hop-by-hop headers, those the client names in Connection, and forwarding headers from the backend', async () => {
    backend.seen.length = 0;
    // A header named in Connection belongs to this hop alone, so X-Secret-Hop has to go although
    // no fixed list would contain it. `close` stays in the line because sendRaw waits for the
    // connection to end.
    const answer = await sendRaw(port, '/api/gamers/me', [
      'Connection: close, X-Secret-Hop',
      'X-Secret-Hop: 1',
      'Keep-Alive: timeout=5',
      'TE: trailers',
      'Proxy-Authorization: Basic b3BzOnB3',
      'X-Forwarded-For: 203.0.113.9',
      'X-Forwarded-Host: evil.test',
      'Forwarded: for=203.0.113.9',
      'X-Real-IP: 203.0.113.9',
      'X-Client-IP: 203.0.113.9',
      'True-Client-IP: 203.0.113.9',
      'CF-Connecting-IP: 203.0.113.9',
      'Authorization: Bearer token-1',
      'X-Client-Type: electron',
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 201/);
    // Node gives header names in lower case. Had nothing been forwarded, the empty object would
    // pass the absence checks, but the check for Authorization after them would fail.
    const headers = backend.seen[0]?.headers ?? {};
    for (const name of [
      'x-secret-hop',
      'keep-alive',
      'te',
      'proxy-authorization',
      'x-forwarded-for',
      'x-forwarded-host',
      'forwarded',
      'x-real-ip',
      'x-client-ip',
      'true-client-ip',
      'cf-connecting-ip',
    ]) {
      expect(headers).not.toHaveProperty(name);
    }
    expect(headers).toMatchObject({ authorization: 'Bearer token-1', 'x-client-type': 'electron' });
    // The page's connection follows the page's request, not the proxy's kept connection to the backend.
    expect(answer).toMatch(/\r\nconnection: close\b/i);
  });

  it('gives up on a backend that never answers: 504 with a JSON body, logged once', async () => {
    const silent = createServer(() => undefined);
    const silentPort = await listen(silent, 0);
    const log: string[] = [];
    const server = createPageServer({
      pageFolder: folder,
      apiUrl: `http://127.0.0.1:${silentPort}/api`,
      isReceiptOpen: () => false,
      log: (message) => log.push(message),
      proxyTimeoutMs: 150,
    });
    const serverPort = await listen(server, 0);
    try {
      const answer = await send(serverPort, 'GET', '/api/gamers/me?_=1');
      expect(answer.status).toBe(504);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Backend timed out' });
      // The request carried `?_=1`; the log line names the path without the query.
      expect(log).toEqual(['Backend proxy timed out after 150 ms: GET /api/gamers/me']);
    } finally {
      await Promise.all([closeServer(server), closeServer(silent)]);
    }
  });

  it('cuts off a backend answer that begins and never ends, logged once', async () => {
    const stalling = createServer((_req, res) => {
      // Promises 100 bytes and sends 10, so the answer has begun but cannot finish. The page has
      // by then received the 200, which can no longer become a 504; cutting the connection is the
      // way left to show the failure.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"credit":');
    });
    const stallingPort = await listen(stalling, 0);
    const log: string[] = [];
    const server = createPageServer({
      pageFolder: folder,
      apiUrl: `http://127.0.0.1:${stallingPort}/api`,
      isReceiptOpen: () => false,
      log: (message) => log.push(message),
      proxyTimeoutMs: 200,
    });
    const serverPort = await listen(server, 0);
    try {
      // The page sees its connection cut after the part that came.
      const received = await new Promise<string>((resolve) => {
        const socket = connect(serverPort, '127.0.0.1', () =>
          socket.write(`GET /api/gamers/me?_=1 HTTP/1.1\r\nHost: 127.0.0.1:${serverPort}\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // The cut may come as a reset. It is ignored here because `close` follows and settles the
        // promise.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(text));
      });
      expect(received).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n\{"credit":$/);
      // Leaves time for a second log line, which the exact comparison would then catch.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(log).toEqual(['Backend proxy answer did not finish within 200 ms: GET /api/gamers/me']);
    } finally {
      stalling.closeAllConnections();
      await Promise.all([closeServer(server), closeServer(stalling)]);
    }
  });

  // `..%2fadmin` is one segment while encoded, but a backend that decodes first would see
  // `../admin` and leave the target. A doubled escape such as `%252e` hides the same thing one
  // decoding deeper, and `%zz` cannot be decoded. An encoded slash by itself is not the reason:
  // `a%2Fb` was forwarded earlier.
  it.each([
    '/api/..%2fadmin',
    '/api/gamers/..%2F..%2Fadmin',
    '/api/a%5c..%5cadmin',
    '/api/%2e%2e%2fadmin',
    '/api/%252e%252e/admin',
    '/api/gamers/%252fme',
    '/api/gamers/%zz',
  ])(
    'refuses %s, which the backend could read otherwise than the proxy, and forwards nothing',
    async (path) => {
      backend.seen.length = 0;
      expect(await sendRaw(port, path)).toMatch(
        /^HTTP\/1\.1 400 [^]*\r\n\r\n\{"error":"Bad request path"\}$/,
      );
      expect(backend.seen).toEqual([]);
    },
  );

  it.each([
    ['another site', 403, ['Origin: https://zelvio.attacker.test']],
    ['another loopback origin', 403, ['Origin: http://127.0.0.1:4202']],
    ['a request a browser marks as from another site', 403, ['Sec-Fetch-Site: cross-site']],
    ['one from a sibling site', 403, ['Sec-Fetch-Site: same-site']],
    ['the page itself', 201, ['Origin: http://127.0.0.1:PORT', 'Sec-Fetch-Site: same-origin']],
    ['a request without either', 201, []],
    [
      'the window following a link of another site',
      201,
      ['Sec-Fetch-Site: cross-site', 'Sec-Fetch-Mode: navigate', 'Sec-Fetch-Dest: document'],
    ],
  ])('an /api request from %s is answered %i', async (_name, status, lines) => {
    backend.seen.length = 0;
    const answer = await sendRaw(port, '/api/gamers/me', [
      'Connection: close',
      ...lines.map((line) => line.replace('PORT', String(port))),
    ]);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(backend.seen).toHaveLength(status === 201 ? 1 : 0);
  });

  it('refuses a form of another site posted to /api, though the window navigates with it', async () => {
    backend.seen.length = 0;
    // A cross-site navigation passed in the table above as a GET. This one is a POST with a
    // foreign Origin, which could change data, so `navigate` must not let it in.
    const answer = await send(port, 'POST', '/api/gaming-sessions/', '{}', {
      Origin: 'https://zelvio.attacker.test',
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'navigate',
    });
    expect(answer.status).toBe(403);
    expect(backend.seen).toEqual([]);
  });

  it.each(['/api/gamers/me', '/', '/assets/logo.svg', '/config.json', '/desktop-launch/x', '/nowhere'])(
    'tells the browser not to guess the type of %s',
    async (path) => {
      expect(await sendRaw(port, path)).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    },
  );

  it('starts once: a second start while listening reuses the server', async () => {
    let built = 0;
    const starter = pageServerStarter(() => {
      built += 1;
      return createPageServer({ pageFolder: folder, isReceiptOpen: () => false });
    }, 0);
    await starter.start();
    expect(await starter.start()).toBe(0);
    expect(built).toBe(1);
    await starter.close();
  });

  it('fails to start when the port is taken', async () => {
    // The shared page server already holds `port`, so start() has to reject with the system's
    // error and not resolve without a listening server.
    const starter = pageServerStarter(
      () => createPageServer({ pageFolder: folder, isReceiptOpen: () => false }),
      port,
    );
    await expect(starter.start()).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('page server under bad input and faults', () => {
  // Gives a test its own server and log. The overrides come last and so win over the defaults, and
  // `log` is the live array, which goes on filling after the return.
  async function startPage(folder: string, overrides: Partial<PageServerOptions> = {}) {
    const log: string[] = [];
    const server = createPageServer({
      pageFolder: folder,
      isReceiptOpen: () => false,
      log: (message) => log.push(message),
      ...overrides,
    });
    const port = await listen(server, 0);
    return { server, port, log };
  }

  it('answers a page file that has gone with 404 and one that cannot be opened with 500, and keeps serving', async () => {
    const folder = pageFolder();
    writeFileSync(join(folder, 'main.js'), 'console.log(1)');
    writeFileSync(join(folder, 'styles.css'), 'body{}');
    const { server, port, log } = await startPage(folder);
    try {
      // The file list is taken at start; afterwards one file goes and another becomes a loop of links.
      rmSync(join(folder, 'main.js'));
      rmSync(join(folder, 'styles.css'));
      // A link to itself: the relative target is resolved beside the link, so opening it fails
      // with ELOOP, a different failure from the ENOENT of the deleted file.
      symlinkSync('styles.css', join(folder, 'styles.css'));
      const gone = await send(port, 'GET', '/main.js');
      expect([gone.status, JSON.parse(gone.body)]).toEqual([404, { error: 'Not found' }]);
      const unreadable = await send(port, 'GET', '/styles.css');
      expect([unreadable.status, JSON.parse(unreadable.body)]).toEqual([500, { error: 'Page unavailable' }]);
      expect(log).toEqual(['Page file could not be read: ENOENT', 'Page file could not be read: ELOOP']);
      expect((await send(port, 'GET', '/assets/logo.svg')).body).toBe('<svg/>');
      expect((await send(port, 'GET', '/config.json', undefined, { 'If-None-Match': 'x' })).status).toBe(200);
    } finally {
      await closeServer(server);
    }
  });

  /** A connection to the server; `closed` tells how long after connecting it was closed. */
  const openSocket = (port: number): Promise<{ socket: Socket; closed: Promise<number> }> =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () =>
        resolve({
          socket,
          closed: new Promise((done) => socket.once('close', () => done(Date.now() - started))),
        }),
      );
      // Stays for the socket's whole life: without a listener, a reset after connecting would be
      // thrown as an uncaught error. The `once` listener next to it covers a failed connect; once
      // the promise has resolved, its reject does nothing.
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });

  it('closes connections that send nothing; past the cap the oldest silent one makes room', async () => {
    // With a cap of 3, the first socket and the two opened 30 ms later fill every place. The
    // fourth, at about 60 ms, pushes out the first, well before the 200 ms at which silence alone
    // would close it.
    const { server, port, log } = await startPage(pageFolder(), {
      firstRequestTimeoutMs: 200,
      maxConnections: 3,
      connectionBurstMs: 3000,
    });
    try {
      const first = await openSocket(port);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const silent = await Promise.all([openSocket(port), openSocket(port)]);
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The fourth is let in in place of the oldest, which is closed at once.
      const fourth = await openSocket(port);
      expect(await first.closed).toBeLessThan(150);
      // The other three live out their 200 ms, each counted from its own start; 190 leaves a
      // little room for timer rounding.
      for (const { closed } of [...silent, fourth]) expect(await closed).toBeGreaterThanOrEqual(190);
      // Once they are gone, a request on a fresh connection is answered, however long its answer takes.
      expect((await send(port, 'GET', '/config.json')).status).toBe(200);
      // The summary may come some time after the events, so the test polls for it. It counts both
      // kinds in one line: the two silent sockets and the fourth make 3, the first makes 1.
      await until(() => log.length > 0, 10_000);
      expect(log).toEqual([
        'Page server connections: closed 3 that sent no request within 200 ms; closed 1 idle to make room at its limit of 3.',
      ]);
    } finally {
      await closeServer(server);
    }
  });

  it('a flood of silent connections cannot keep the page’s requests out, and is logged once', async () => {
    // They would only go at their time-out of a minute: only making room lets the page in.
    const { server, port, log } = await startPage(pageFolder(), {
      firstRequestTimeoutMs: 60_000,
      maxConnections: 16,
      connectionBurstMs: 3000,
    });
    const flood: Socket[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        // Each round opens 100 sockets against a cap of 16 and keeps them in `flood` without
        // closing any, so the four requests that follow depend on idle sockets being closed for
        // them.
        flood.push(
          ...(await Promise.all(Array.from({ length: 100 }, () => openSocket(port)))).map((o) => o.socket),
        );
        const answers = await Promise.all(Array.from({ length: 4 }, () => send(port, 'GET', '/config.json')));
        expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      }
      await until(() => log.length > 0, 10_000);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^Page server connections: closed \d+ idle to make room at its limit of 16\.$/);
    } finally {
      for (const socket of flood) socket.destroy();
      await closeServer(server);
    }
  });

  // Node takes an upgrading socket out of its normal request handling, so the server has to answer
  // and close it itself. A wrong Host gets the 421 here too, not the 404, as the third row shows.
  it.each([
    ['a WebSocket', 'websocket', `127.0.0.1:PORT`, /^HTTP\/1\.1 404 /],
    ['another protocol', 'h2c', `127.0.0.1:PORT`, /^HTTP\/1\.1 404 /],
    ['a WebSocket under a rebound name', 'websocket', 'zelvio.attacker.test:PORT', /^HTTP\/1\.1 421 /],
  ])('answers an upgrade to %s at once and closes its connection', async (_name, protocol, host, status) => {
    const { server, port } = await startPage(pageFolder(), { maxConnections: 4 });
    try {
      // Many more than the cap, each answered and released, and the sender never closes its side.
      const attempts = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const { socket, closed } = await openSocket(port);
          let text = '';
          socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          socket.write(
            `GET / HTTP/1.1\r\nHost: ${host.replace('PORT', String(port))}\r\nConnection: Upgrade\r\n` +
              `Upgrade: ${protocol}\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n` +
              'Origin: http://127.0.0.9:8000\r\n\r\n',
          );
          // Nothing on this side ends the socket, so the wait is over when the server closes it; a
          // connection left open would make the test hang.
          await closed;
          return text;
        }),
      );
      for (const text of attempts) expect(text).toMatch(status);
      expect((await send(port, 'GET', '/config.json')).status).toBe(200);
    } finally {
      await closeServer(server);
    }
  });

  it('closes the connection of a request that fails the Host check, so that it holds no place', async () => {
    const { server, port } = await startPage(pageFolder(), { maxConnections: 2 });
    try {
      const { socket, closed } = await openSocket(port);
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // HTTP/1.1 keeps a connection open by default and this request does not ask for a close, so
      // the close is the server's own decision.
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await closed;
      expect(text).toMatch(/^HTTP\/1\.1 421 [^]*\r\nconnection: close\r\n/i);
    } finally {
      await closeServer(server);
    }
  });
});
