// `npm start`: starts the demo stack (the Auth emulator and the demo backend), builds the client pointed
// at it, and runs it: in Electron where its binary is available, otherwise in the desktop-shell stand-in
// on Chromium, with a window on screen when there is a display and headless (a log and a picture of the
// window) when there is none. Ctrl+C quits the client and stops the stack.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildAll } from './build.ts';
import { buildShellClient } from './desktop-shell/build.ts';
import { defaultAppData } from './desktop-shell/options.ts';
import { startDemoStack, writeDevelopmentRuntimeConfiguration } from './demo-stack.ts';
import { electronBinary } from './electron-binary.ts';
import { servePage } from './serve.ts';

const root = resolve(import.meta.dirname, '..');

console.log('Starting the demo stack (Auth emulator and demo backend)…');
const stack = await startDemoStack();
console.log(`Auth emulator: ${stack.authEmulatorUrl}  Demo backend: ${stack.apiUrl}`);

let child: ChildProcess;
try {
  child = await startClient();
} catch (error) {
  await stack.stop();
  throw error;
}

let stopping = false;
const stopClient = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  // The client quits by itself on the signal; one that hangs is ended.
  if (child.exitCode === null) child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), 10000).unref();
};
process.on('SIGINT', () => stopClient('SIGINT'));
process.on('SIGTERM', () => stopClient('SIGTERM'));
child.on('exit', (code) => {
  void stack.stop().then(() => process.exit(code ?? 0));
});

async function startClient(): Promise<ChildProcess> {
  const binary = electronBinary();
  if (binary) {
    const outDir = await buildAll({ outDir: join(root, 'out/desktop') });
    pointAtStack(outDir);
    await writeDevelopmentRuntimeConfiguration(join(outDir, 'renderer'), stack);
    // Electron started on a folder runs unpackaged, so the host opens ZEL_WEB_URL: the same page server
    // code on the same address the packaged client uses.
    const served = await servePage({ renderer: join(outDir, 'renderer'), port: 17581, apiUrl: stack.apiUrl });
    const electron = spawn(binary, [outDir], {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ZEL_WEB_URL: `${served.url}/dashboard` },
    });
    electron.on('exit', () => void served.close());
    return electron;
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
    process.execPath,
    [
      join(root, 'dev/desktop-shell/run.ts'),
      '--packaged',
      ...(headless ? ['--headless', '--screenshot', screenshot] : ['--headed']),
      outDir,
    ],
    // Its own process group: Ctrl+C reaches this script, which hands the client one signal.
    { stdio: 'inherit', detached: true },
  );
}

/** The host's page server forwards /api to the demo backend; a run against the stack has no update feed. */
function pointAtStack(outDir: string): void {
  const path = join(outDir, 'package.json');
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  manifest['zel'] = { apiUrl: stack.apiUrl };
  writeFileSync(path, `${JSON.stringify(manifest, null, 2)}\n`);
}
