// `npm run dev`: the page's development server on [::1]:4202 and the host in development mode on it,
// both rebuilt on change. ZEL_WEB_URL, when set, is the address the host opens instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { context } from 'esbuild';
import { buildHost, hostBuildOptions } from './build.ts';
import { electronBinary } from './electron-binary.ts';

const root = resolve(import.meta.dirname, '..');
const hostDir = resolve(root, 'out/dev-host');
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const pageServer = spawn(process.execPath, [ng, 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});

await buildHost(hostDir);
const binary = electronBinary();
let host: ChildProcess | undefined;

function restartHost(): void {
  if (!binary) return;
  host?.kill();
  host = spawn(binary, [hostDir], { stdio: 'inherit', env: process.env });
}

const watcher = await context({
  ...hostBuildOptions(hostDir),
  plugins: [
    {
      name: 'restart-host',
      setup(build) {
        build.onEnd((result) => {
          if (result.errors.length === 0) restartHost();
        });
      },
    },
  ],
});
await watcher.watch();

if (!binary) {
  console.log(
    "Electron's binary is not available on this machine: the host is rebuilt on change but not started. " +
      `The page runs at ${process.env['ZEL_WEB_URL'] || 'http://[::1]:4202/dashboard'}.`,
  );
}

const stop = () => {
  host?.kill();
  pageServer.kill();
  void watcher.dispose().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
