import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../app/local-server.ts';
import { serveWebHost, type WebHost } from './serve.ts';

const INDEX = '<!doctype html><title>Zelvio</title><zel-root></zel-root>';
const CONFIGURATION = {
  desktopAppUrl: 'zelvio://open',
  desktopAppDownloadUrl: 'https://downloads.zelvio.test/x.exe',
};

describe('the development web host', () => {
  let folder: string;
  let backend: Server;
  const forwarded: { url: string; headers: IncomingHttpHeaders }[] = [];
  let host: WebHost;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zel-web-host-'));
    await mkdir(join(folder, 'assets'));
    await writeFile(join(folder, 'index.html'), INDEX);
    // The shipped document beside the page; "/config" is the one the web host hands out instead.
    await writeFile(join(folder, 'config.json'), '{"desktopAppUrl":"zelvio://shipped"}');
    await writeFile(join(folder, 'assets', 'art.svg'), '<svg/>');
    // The answer is the same for every path, so it shows only that the backend was reached; which
    // URL and headers arrived has to be read from `forwarded`.
    backend = createServer((req, res) => {
      forwarded.push({ url: req.url ?? '', headers: req.headers });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"credit":12}');
    });
    // Port 0 lets the system pick a free port. The backend must be listening before the host is
    // made, since its port goes into `apiUrl`.
    const backendPort = await listen(backend, 0);
    host = await serveWebHost({
      renderer: folder,
      apiUrl: `http://127.0.0.1:${backendPort}/api`,
      configuration: CONFIGURATION,
    });
  });

  afterAll(async () => {
    // `host` is still undefined when the setup failed before it was assigned, hence the `?.`.
    await host?.close();
    await closeServer(backend);
    await rm(folder, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${host.url}${path}`, { headers });

  it('hands out its runtime configuration at "/config", uncached', async () => {
    const response = await get('/config');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(CONFIGURATION);
  });

  // "/opening-desktop" names no file in the folder and gets the index page. "/config.json" must
  // stay the file on disk: the host compares the whole pathname with "/config", not its beginning.
  it.each([
    ['a page route', '/opening-desktop?gameId=7', INDEX],
    ['a file of the page', '/assets/art.svg', '<svg/>'],
    ['the shipped document', '/config.json', '{"desktopAppUrl":"zelvio://shipped"}'],
  ])('serves %s from the built page', async (_case, path, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
  });

  it('forwards "/api" to the backend with its query and headers', async () => {
    const response = await get('/api/gamers/me?currency=USD', { Authorization: 'Bearer token-1' });
    expect(await response.json()).toEqual({ credit: 12 });
    // The "/api" that ends `apiUrl` and the one in the request must not add up to "/api/api". The
    // array is shared by the cases, so the last entry is the one to look at.
    expect(forwarded.at(-1)?.url).toBe('/api/gamers/me?currency=USD');
    expect(forwarded.at(-1)?.headers.authorization).toBe('Bearer token-1');
  });

  it('knows no launch receipts: only the desktop client does', async () => {
    const response = await get(`/desktop-launch/${crypto.randomUUID()}`);
    expect(response.status).toBe(404);
  });

  it('never takes the desktop client’s own port', async () => {
    // The port is checked before a server is created, so no host is left to close and the backend
    // address is not contacted.
    await expect(
      serveWebHost({ renderer: folder, apiUrl: 'http://127.0.0.1:1/api', configuration: {}, port: 17581 }),
    ).rejects.toThrow(/17581/);
  });
});
