// Serves a built page with the host's own page server, outside the desktop shell: for looking at screens
// and for end-to-end runs in a plain browser.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createReceiptStore, isReceiptOpen, type LaunchReceipts } from '../app/deep-link.ts';
import { closeServer, createPageServer, listen } from '../app/local-server.ts';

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
}): Promise<ServedPage> {
  const receipts = createReceiptStore();
  const server = createPageServer({
    pageFolder: resolve(options.renderer),
    apiUrl: options.apiUrl,
    isReceiptOpen: (id) => isReceiptOpen(receipts, id, Date.now()),
    log: (message) => console.log(message),
  });
  const port = await listen(server, options.port ?? 0);
  return { url: `http://127.0.0.1:${port}`, port, receipts, close: () => closeServer(server) };
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      renderer: { type: 'string', default: 'dist/renderer' },
      port: { type: 'string' },
      api: { type: 'string' },
    },
  });
  const served = await servePage({
    renderer: values.renderer,
    port: values.port === undefined ? 0 : Number(values.port),
    apiUrl: values.api,
  });
  console.log(`Page served at ${served.url}/dashboard`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
