// `npm start`: builds the client and runs it on its embedded defaults. Where Electron's binary is
// available the desktop app starts; otherwise the host's page server runs on 127.0.0.1:17581 with
// its /api proxy, and the address is printed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAll } from './build.ts';
import { electronBinary } from './electron-binary.ts';
import { servePage } from './serve.ts';

const outDir = await buildAll();
const binary = electronBinary();

if (binary) {
  const child = spawn(binary, [outDir], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const manifest = JSON.parse(readFileSync(join(outDir, 'package.json'), 'utf8')) as {
    zel?: { apiUrl?: string };
  };
  const served = await servePage({
    renderer: join(outDir, 'renderer'),
    port: 17581,
    apiUrl: manifest.zel?.apiUrl,
  });
  console.log(
    `Electron's binary is not available on this machine, so the page runs without the desktop shell.`,
  );
  console.log(`Open ${served.url}/dashboard (Ctrl+C stops it).`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
