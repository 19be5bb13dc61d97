// `npm run dev`: the page's development server on [::1]:4202 and the host in development mode on it,
// both rebuilt on change; the host restarts after each rebuild. ZEL_WEB_URL, when set, is the address the
// host opens instead. Without Electron's binary the host runs in the desktop-shell stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { context, type BuildOptions } from 'esbuild';
import { buildHost, hostBuildOptions, toolingBuildDefine } from './build.ts';
import { buildShellHost, ELECTRON_STAND_IN } from './desktop-shell/build.ts';
import { electronBinary } from './electron-binary.ts';

const root = resolve(import.meta.dirname, '..');
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const binary = electronBinary();
const hostDir = resolve(root, binary ? 'out/dev-host' : 'out/dev-shell');

const pageServer = spawn(process.execPath, [ng, 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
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
function restartHost(): void {
  host?.kill();
  host = binary
    ? spawn(binary, [hostDir], { stdio: 'inherit', env: process.env })
    : spawn(process.execPath, [join(root, 'dev/desktop-shell/run.ts'), '--development', hostDir], {
        stdio: 'inherit',
        env: process.env,
      });
}

const watcher = await context({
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
});
await watcher.watch();

const stop = () => {
  host?.kill();
  pageServer.kill();
  void watcher.dispose().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
