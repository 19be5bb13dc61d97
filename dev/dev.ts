// `npm run dev`: the page's development server on [::1]:4202 and, once it answers, the host in development
// mode on it, both rebuilt on change; the host restarts after each rebuild. ZEL_WEB_URL, when set, is the
// address the host opens instead. Without Electron's binary the host runs in the desktop-shell stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { context, type BuildOptions } from 'esbuild';
import { buildHost, hostBuildOptions, toolingBuildDefine } from './build.ts';
import { readCommandLine } from './command-line.ts';
import { buildShellHost, ELECTRON_STAND_IN } from './desktop-shell/build.ts';
import { DEFAULT_DEVELOPMENT_URL } from '../app/main/startup.ts';
import { electronBinary } from './electron-binary.ts';
import { ScriptLifetime, stopProcessGroup } from './script-lifetime.ts';
import { waitForServer } from './wait-for-server.ts';

const root = resolve(import.meta.dirname, '..');
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const binary = electronBinary();
const hostDir = resolve(root, binary ? 'out/dev-host' : 'out/dev-shell');

const USAGE = `Usage: npm run dev
The page's development server on http://[::1]:4202 and the host in development mode on it (ZEL_WEB_URL
overrides the address), both rebuilt on change. Ctrl+C (or SIGTERM, SIGHUP) stops both.
  --help   this text`;
readCommandLine(USAGE, { options: {} });

const lifetime = new ScriptLifetime();
// Process groups of their own, so that each is stopped whole, with what it started.
const pageServer = await lifetime.keep(
  Promise.resolve(
    spawn(process.execPath, [ng, 'serve'], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    }),
  ),
  (child) => stopProcessGroup(child),
);
pageServer.once('exit', () => {
  if (!lifetime.ending) void lifetime.fail(new Error("The page's development server ended."));
});

let watchOptions: BuildOptions;
if (binary) {
  await buildHost(hostDir, { define: toolingBuildDefine(true) });
  watchOptions = { ...hostBuildOptions(hostDir), define: toolingBuildDefine(true) };
} else {
  await buildShellHost(hostDir);
  watchOptions = {
    ...hostBuildOptions(hostDir),
    entryPoints: { main: join(root, 'app/main/main.ts') },
    alias: { electron: ELECTRON_STAND_IN },
    external: [],
    define: toolingBuildDefine(true),
  };
  console.log(
    "Electron's binary is not available on this machine: the host runs in the desktop-shell stand-in.",
  );
}

let host: ChildProcess | undefined;
let restarting = Promise.resolve();
/** One host at a time: a new one would hand its start to the old one's single-instance lock and exit. */
function restartHost(): void {
  restarting = restarting.then(async () => {
    if (host) await stopProcessGroup(host);
    if (lifetime.ending) return;
    host = binary
      ? spawn(binary, [hostDir], { stdio: 'inherit', detached: true, env: process.env })
      : spawn(process.execPath, [join(root, 'dev/desktop-shell/run.ts'), '--development', hostDir], {
          stdio: 'inherit',
          detached: true,
          env: process.env,
        });
  });
}
void lifetime.keep(Promise.resolve(), () => (host ? stopProcessGroup(host) : Promise.resolve()));

// The host's window loads the page once; it must not come before the server does.
const pageUrl = process.env['ZEL_WEB_URL'] || DEFAULT_DEVELOPMENT_URL;
console.log(`Waiting for the page's development server at ${pageUrl}…`);
await waitForServer(pageUrl, { isRunning: () => pageServer.exitCode === null }).catch((error: unknown) =>
  lifetime.fail(error),
);

const watcher = await lifetime.keep(
  context({
    ...watchOptions,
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
  }),
  (started) => started.dispose(),
);
await watcher.watch();
