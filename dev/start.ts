// `npm start`: starts the demo stack (the Auth emulator, the demo backend, the development NetBird daemon
// with a peer for every demo rig, and an Xvnc as the rigs' screen when TigerVNC is installed), builds the
// client pointed at it, and runs it: in Electron where its binary is available, otherwise in the
// desktop-shell stand-in on Chromium, with a window on screen when there is a display and headless (a log
// and a picture of the window) when there is none. Either build is one of the development tooling's, which
// sees the development daemon's networking service running. The daemon takes its fixed port on this
// machine when that is free; otherwise it and the client share a network of their own. The demo's state is
// kept in out/demo-state between runs (--fresh forgets it). Ctrl+C, SIGTERM or SIGHUP, to npm or to its
// process group, quits the client and stops the stack.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { LOCAL_PORT } from '../app/page-origin.ts';
import { buildAll, toolingBuildDefine } from './build.ts';
import { readCommandLine } from './command-line.ts';
import { buildShellClient } from './desktop-shell/build.ts';
import { defaultAppData } from './desktop-shell/options.ts';
import { describeRigSide, startDemoStack, writeDevelopmentRuntimeConfiguration } from './demo-stack.ts';
import { electronBinary } from './electron-binary.ts';
import { ScriptLifetime, stopProcessGroup } from './script-lifetime.ts';
import { servePage } from './serve.ts';

const root = resolve(import.meta.dirname, '..');
/** Where the demo's accounts, wallets, sessions and histories are kept between runs. */
const DEMO_STATE_FOLDER = join(root, 'out/demo-state');

const USAGE = `Usage: npm start [-- options]
  --fresh          forget the demo's kept state (accounts, wallets, sessions, histories) and start afresh
  --state FOLDER   where that state is kept (default ${DEMO_STATE_FOLDER})
  --help           this text
Ctrl+C (or SIGTERM, SIGHUP, to npm or to its process group) quits the client and stops the stack.`;

const { values } = readCommandLine(USAGE, {
  options: {
    fresh: { type: 'boolean', default: false },
    state: { type: 'string', default: DEMO_STATE_FOLDER },
  },
});
const fresh = values.fresh;
const stateFolder = resolve(values.state);

const lifetime = new ScriptLifetime();
if (fresh) {
  await rm(stateFolder, { recursive: true, force: true });
  console.log(`Starting afresh: the demo's kept state in ${stateFolder} is gone.`);
}
console.log('Starting the demo stack (Auth emulator, demo backend, NetBird dev daemon, rigs’ screen)…');
const stack = await lifetime
  .keep(
    startDemoStack({
      daemon: true,
      daemonNetwork: 'machine-when-free',
      vnc: true,
      rigDesktop: true,
      stateFolder,
    }),
    (started) => started.stop(),
  )
  .catch((error: unknown) => lifetime.fail(error));
console.log(`Auth emulator: ${stack.authEmulatorUrl}  Demo backend: ${stack.apiUrl}`);
console.log(`Demo state kept in ${stateFolder} (npm start -- --fresh starts afresh)`);
for (const line of describeRigSide(stack)) console.log(line);

const child = await lifetime
  .keep(startClient(), (client) => stopProcessGroup(client))
  .catch((error: unknown) => lifetime.fail(error));
// The client quitting by itself (its window closed) ends the run as well.
child.on('exit', (code) => void lifetime.end(code ?? 0));

/** The client's command, inside the stack's network when it has one of its own. */
function clientCommand(program: string, args: string[]): [string, string[]] {
  const [first, ...rest] = [...(stack.desktop.network?.wrapper ?? []), program, ...args] as [
    string,
    ...string[],
  ];
  return [first, rest];
}

async function startClient(): Promise<ChildProcess> {
  const binary = electronBinary();
  if (binary) {
    const outDir = await buildAll({
      outDir: join(root, 'out/desktop'),
      hostOptions: { define: toolingBuildDefine(true) },
    });
    pointAtStack(outDir);
    await writeDevelopmentRuntimeConfiguration(join(outDir, 'renderer'), stack);
    // Electron started on a folder runs unpackaged, so the host opens ZEL_WEB_URL: the same page server
    // code on the same address the packaged client uses (another one when it runs in a network of its own,
    // where the port then answers under the same number).
    const network = stack.desktop.network;
    const served = await lifetime.keep(
      servePage({ renderer: join(outDir, 'renderer'), port: network ? 0 : LOCAL_PORT, apiUrl: stack.apiUrl }),
      (page) => page.close(),
    );
    await network?.expose(served.port);
    return spawn(...clientCommand(binary, [outDir]), {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ...stack.desktop.env, ZEL_WEB_URL: `${served.url}/dashboard` },
    });
  }

  const outDir = await buildShellClient({ outDir: join(root, 'out/desktop-shell'), apiUrl: stack.apiUrl });
  await writeDevelopmentRuntimeConfiguration(join(outDir, 'renderer'), stack);
  const headless = !process.env['DISPLAY'];
  const screenshot = join(outDir, 'window.png');
  const log = join(defaultAppData(process.env), 'ZelvioClient', 'desktop-client', 'desktop-client.log');
  console.log(
    `Electron's binary is not available on this machine: the client runs in the desktop-shell stand-in on Chromium${
      headless ? ', headless (no DISPLAY)' : ''
    }.`,
  );
  console.log(`Host log: ${log}`);
  if (headless)
    console.log(`A picture of the window will be saved to ${screenshot} once the page has loaded.`);
  return spawn(
    ...clientCommand(process.execPath, [
      join(root, 'dev/desktop-shell/run.ts'),
      '--packaged',
      ...(headless ? ['--headless', '--screenshot', screenshot] : ['--headed']),
      outDir,
    ]),
    // Its own process group: a Ctrl+C reaches this script, which stops the client's whole group.
    { stdio: 'inherit', detached: true, env: { ...process.env, ...stack.desktop.env } },
  );
}

/** The host's page server forwards /api to the demo backend; a run against the stack has no update feed. */
function pointAtStack(outDir: string): void {
  const path = join(outDir, 'package.json');
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  manifest['zel'] = { apiUrl: stack.apiUrl };
  writeFileSync(path, `${JSON.stringify(manifest, null, 2)}\n`);
}
