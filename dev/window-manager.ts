// A window manager on an X display of our own (Xvfb), so that a window can be minimised there as on a
// desktop: it is the window manager that iconifies a window and marks it hidden (_NET_WM_STATE_HIDDEN),
// which Chromium takes as its window being minimised. JWM (Debian package "jwm") does both; twm does not
// say hidden, so Chromium never learns of it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WindowManager {
  stop(): Promise<void>;
}

/** No tray, clock or menus: nothing on the screen but the windows. */
const BARE_CONFIGURATION = '<?xml version="1.0"?>\n<JWM></JWM>\n';

const managed = (display: number) =>
  /window id #/.test(
    spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
      env: { ...process.env, DISPLAY: `:${display}` },
      encoding: 'utf8',
      timeout: 2000,
    }).stdout ?? '',
  );

/** JWM on the display, once it manages the screen (it has announced itself on the root window). */
export async function startWindowManager(display: number): Promise<WindowManager> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-window-manager-'));
  const configuration = join(folder, 'jwmrc');
  await writeFile(configuration, BARE_CONFIGURATION);
  const child = spawn('jwm', ['-f', configuration], {
    env: { ...process.env, DISPLAY: `:${display}` },
    stdio: 'ignore',
  });
  const failed = new Promise<Error>((done) => {
    child.once('error', (error) =>
      done(new Error(`JWM (Debian package "jwm") did not start: ${error.message}`)),
    );
    child.once('exit', (code) => done(new Error(`JWM ended at once (exit code ${code}).`)));
  });
  let failure: Error | undefined;
  void failed.then((error) => (failure = error));
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10000;
  while (!managed(display)) {
    if (failure || Date.now() > deadline) {
      await stop();
      throw failure ?? new Error(`JWM did not take display :${display} within 10 s.`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { stop };
}
