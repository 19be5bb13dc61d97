// Serves a built page outside the desktop shell, two ways:
// - `servePage`: with the host's own page server (receipts, /api proxy, static page), for looking at screens
//   and for end-to-end runs in a plain browser;
// - `serveWebHost`: as the service's web host serves it to a browser user, from an origin of its own: the
//   runtime configuration at "/config", "/api" forwarded to the backend, and no launch receipts (only the
//   desktop client knows those), so that the hand-off to the desktop client runs as a browser user meets it.
//
// Run alone: npx node dev/serve.ts --help
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { createReceiptStore, isReceiptOpen, type LaunchReceipts } from '../app/deep-link.ts';
import {
  RECEIPT_PATH,
  closeServer,
  createPageServer,
  listen,
  pageRequestHandler,
} from '../app/local-server.ts';
import { LOCAL_PORT } from '../app/page-origin.ts';
import { developmentRuntimeConfiguration, startDemoStack, type DemoStack } from './demo-stack.ts';
import { ScriptLifetime } from './script-lifetime.ts';
import { readCommandLine } from './command-line.ts';

export interface ServedPage {
  url: string;
  port: number;
  receipts: LaunchReceipts;
  close(): Promise<void>;
}

export async function servePage(options: {
  renderer: string;
  port?: number;
  apiUrl?: string;
  /** Where the page server's own lines go (its connection guard's reports); the console by default. */
  log?: (message: string) => void;
}): Promise<ServedPage> {
  const receipts = createReceiptStore();
  const server = createPageServer({
    pageFolder: resolve(options.renderer),
    apiUrl: options.apiUrl,
    isReceiptOpen: (id) => isReceiptOpen(receipts, id, Date.now()),
    log: options.log ?? ((message) => console.log(message)),
  });
  const port = await listen(server, options.port ?? 0);
  return { url: `http://127.0.0.1:${port}`, port, receipts, close: () => closeServer(server) };
}

export interface WebHost {
  /** The web host's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface WebHostOptions {
  renderer: string;
  /** The backend's base URL that "/api" forwards to. */
  apiUrl: string;
  /** The runtime configuration document handed out at "/config". */
  configuration: Record<string, unknown>;
  /** A free port when left out; never the desktop client's own. */
  port?: number;
}

/** The built page as the service's web host serves it: the page server's routes behind "/config". */
export async function serveWebHost(options: WebHostOptions): Promise<WebHost> {
  if (options.port === LOCAL_PORT) throw new Error(`Port ${LOCAL_PORT} is the desktop client's own origin.`);
  const page = pageRequestHandler({
    pageFolder: resolve(options.renderer),
    apiUrl: options.apiUrl,
    isReceiptOpen: () => false,
    configuration: options.configuration,
    log: (message) => console.log(message),
  });
  const configuration = JSON.stringify(options.configuration);
  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname === '/config' && (req.method === 'GET' || req.method === 'HEAD')) {
      send(res, 200, 'application/json; charset=utf-8', configuration);
    } else if (RECEIPT_PATH.test(pathname)) {
      // Launch receipts live in the desktop client's own page server only.
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    } else {
      page(req, res);
    }
  });
  const port = await listen(server, options.port ?? 0);
  return { url: `http://127.0.0.1:${port}`, port, close: () => closeServer(server) };
}

/** The web host's "/config" for the demo stack: the page's shipped document pointed at the emulator. */
export async function webHostConfiguration(
  renderer: string,
  stack: Pick<DemoStack, 'authEmulatorUrl' | 'projectId'>,
): Promise<Record<string, unknown>> {
  const shipped = JSON.parse(await readFile(join(renderer, 'config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return developmentRuntimeConfiguration(shipped, stack.authEmulatorUrl, stack.projectId);
}

const USAGE = `Usage: npm run web-host [-- options]   (the page and the demo stack, as the web host serves them)
       npx node dev/serve.ts [options]      (the page alone, as the client's page server serves it)
  --renderer FOLDER   the built page (default dist/renderer; npm run build makes it)
  --port N            port on 127.0.0.1 (default: a free one)
  --api URL           where the page server's /api proxy goes (the page alone)
  --web-host          serve as the service's web host, with a demo stack behind it
  --help              this text`;

if (import.meta.main) {
  const { values } = readCommandLine(USAGE, {
    options: {
      renderer: { type: 'string', default: 'dist/renderer' },
      port: { type: 'string' },
      api: { type: 'string' },
      'web-host': { type: 'boolean', default: false },
    },
  });
  const port = values.port === undefined ? 0 : Number(values.port);
  const renderer = values.renderer;
  const lifetime = new ScriptLifetime();
  try {
    if (values['web-host']) {
      const stack = await lifetime.keep(startDemoStack(), (started) => started.stop());
      const host = await lifetime.keep(
        (async () =>
          serveWebHost({
            renderer,
            apiUrl: stack.apiUrl,
            configuration: await webHostConfiguration(renderer, stack),
            port,
          }))(),
        (served) => served.close(),
      );
      console.log(`Auth emulator: ${stack.authEmulatorUrl}  Demo backend: ${stack.apiUrl}`);
      console.log(
        `Web host at ${host.url}/dashboard (sign up on its sign-in screen; the emulator takes any address)`,
      );
      console.log(`A desktop-only screen hands over to the desktop client: ${host.url}/desktop/rig-select`);
    } else {
      const served = await lifetime.keep(servePage({ renderer, port, apiUrl: values.api }), (page) =>
        page.close(),
      );
      console.log(`Page served at ${served.url}/dashboard`);
    }
  } catch (error) {
    await lifetime.fail(error);
  }
}
