/*
 * Runs `readRuntimeConfiguration` against a real temporary folder and a real local HTTP server
 * that hold the same document. Since both sources would give equal results, each successful case
 * makes the other source useless, so the answer shows which one was read. The last cases check
 * that failures resolve to `undefined`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../local-server.ts';
import { readRuntimeConfiguration } from './runtime-configuration.ts';

const DOCUMENT = { firebase: { authDomain: 'zelvio-client.firebaseapp.com' } };

describe('readRuntimeConfiguration', () => {
  let folder: string;
  let empty: string;
  const server = createServer((req, res) => {
    // Only this exact path is answered, so a request that kept the page's `/dashboard` path or its
    // query would get the 404.
    if (req.url === '/config.json')
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(DOCUMENT));
    else res.writeHead(404).end();
  });
  let port: number;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zel-config-'));
    empty = await mkdtemp(join(tmpdir(), 'zel-config-'));
    await writeFile(join(folder, 'config.json'), JSON.stringify(DOCUMENT));
    // Port 0 lets the system pick a free port; the development test needs the real number to build
    // its address.
    port = await listen(server, 0);
  });

  afterAll(async () => {
    await closeServer(server);
    await rm(folder, { recursive: true, force: true });
    await rm(empty, { recursive: true, force: true });
  });

  it('reads the page folder’s document in a packaged build', async () => {
    const document = await readRuntimeConfiguration({
      packaged: true,
      pageFolder: folder,
      developmentUrl: 'http://[::1]:1/',
    });
    expect(document).toEqual(DOCUMENT);
  });

  // Resolving `/config.json` against `/dashboard?x=1` replaces the path and drops the query,
  // leaving the same host and port.
  it('asks the development page server in development, beside the page address', async () => {
    const document = await readRuntimeConfiguration({
      packaged: false,
      pageFolder: empty,
      developmentUrl: `http://127.0.0.1:${port}/dashboard?x=1`,
    });
    expect(document).toEqual(DOCUMENT);
  });

  it.each([
    ['a missing file', { packaged: true, pageFolder: '/nonexistent', developmentUrl: 'http://[::1]:1/' }],
    [
      'a development server without the document',
      { packaged: false, pageFolder: '', developmentUrl: 'http://127.0.0.1:1/' },
    ],
  ])('reads %s as no document', async (_name, source) => {
    // `resolves` matters here: a failed file read or fetch must not reject, so callers need no
    // error handling of their own.
    await expect(readRuntimeConfiguration(source)).resolves.toBeUndefined();
  });
});
