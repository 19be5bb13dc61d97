// The stand-in's window on a real X display (Xvfb): an application window, as the shell's own is, with no
// tab strip, address bar or stray tab, and none of the browser's password or card prompts; minimised (under
// a window manager, or headless), its page is hidden and draws nothing until the window is restored.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openIsolatedNetwork, type IsolatedNetwork } from '../dev/isolated-network.ts';
import { startWindowManager, type WindowManager } from '../dev/window-manager.ts';
import { buildDesktopClient, spawnDesktopShell, type DesktopBuild } from './support/desktop-client.ts';

/**
 * Filled once by the file's beforeAll and used by both suites below. Each test starts its own
 * shell on top of them and ends it.
 */
let display: number;
let xvfb: ChildProcess;
let network: IsolatedNetwork;
let build: DesktopBuild;
let home: string;

/** Xvfb on the first display number nobody holds, once its socket is there. */
async function startXvfb(): Promise<[number, ChildProcess]> {
  for (let number = 300; number < 400; number++) {
    // A lock file or a socket alone is enough to pass a number over, so a leftover from a dead
    // server costs one number and not a failed start.
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const server = spawn('Xvfb', [`:${number}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // Up to ten seconds for the socket to appear. A server that exits early, for example because
    // another process took the number first, ends the wait at once and the loop goes on to the
    // next number.
    const deadline = Date.now() + 10000;
    while (Date.now() < deadline && server.exitCode === null) {
      if (existsSync(`/tmp/.X11-unix/X${number}`)) return [number, server];
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Reached after a timeout or an early exit. It stops a server that hangs, so none is left
    // running when the next number is tried.
    server.kill('SIGKILL');
  }
  throw new Error('Xvfb (Debian package "xvfb") did not start on any display from :300 to :399.');
}

beforeAll(async () => {
  [display, xvfb] = await startXvfb();
  network = await openIsolatedNetwork([]);
  build = await buildDesktopClient();
  home = await mkdtemp(join(tmpdir(), 'zel-e2e-shell-window-'));
});

afterAll(async () => {
  // Any of these may be unset when beforeAll failed part of the way, hence the optional calls and
  // the check on home.
  xvfb?.kill('SIGTERM');
  await network?.close();
  await build?.remove();
  if (home) await rm(home, { recursive: true, force: true });
});

describe('the stand-in’s window on screen', () => {
  it('is one application window showing the page, with the browser’s prompts off', async () => {
    const shell = spawnDesktopShell({
      appDir: build.appDir,
      shellArgs: ['--packaged', '--headed', '--devtools'],
      env: { DISPLAY: `:${display}`, ZEL_SHELL_HOME: home },
      wrapper: network.wrapper,
    });
    try {
      // The text found must end in a colon and the port: an ending of ":9222" gives 9222.
      const endpoint = await shell.waitFor(/DevTools endpoint of partition/, 30000);
      // The targets are read only after the page has loaded, since an earlier list could lack it
      // or show another address.
      await shell.waitFor(/Renderer finished loading/, 30000);
      const port = Number(/:(\d+)$/.exec(endpoint)![1]);
      // The shell runs under the network's wrapper, so its port is not used as it stands:
      // network.reach supplies the port to call from this process.
      const targets = (await (
        await fetch(`http://127.0.0.1:${await network.reach(port)}/json/list`)
      ).json()) as { type: string; url: string }[];
      // A tabbed browser window brings a new-tab page and its address bar's pop-up with it.
      const pages = targets.filter((target) => target.type === 'page');
      // Comparing the whole list checks the number of pages too: a second page target fails even
      // if it has the right origin.
      expect(pages.map((target) => new URL(target.url).origin)).toEqual(['http://127.0.0.1:17581']);
      // Looks through targets of every type, because the address bar's pop-up need not be listed
      // as a page.
      expect(targets.filter((target) => /omnibox|new-tab/.test(target.url))).toEqual([]);

      const preferences = JSON.parse(
        readFileSync(join(home, 'ZelvioClient/desktop-client/Partitions/zelvio/Default/Preferences'), 'utf8'),
      ) as Record<string, Record<string, unknown>>;
      // Only the named settings are compared, so other entries in the browser's preferences file
      // do not matter.
      expect(preferences).toMatchObject({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false },
        autofill: { profile_enabled: false, credit_card_enabled: false },
      });
    } finally {
      await shell.end();
    }
  });
});

describe('a minimised window of the stand-in', () => {
  let windowManager: WindowManager | undefined;
  beforeAll(async () => {
    // Started when this suite begins, so the suite above runs without a window manager. Both cases
    // below share it, the headless one included.
    windowManager = await startWindowManager(display);
  });
  afterAll(async () => {
    await windowManager?.stop();
  });

  it.each([
    ['on screen, under a window manager', '--headed'],
    ['headless', '--headless'],
  ])('%s: has its page hidden, drawing no frame, until it is restored', async (_, mode) => {
    const shell = spawnDesktopShell({
      appDir: build.appDir,
      shellArgs: ['--packaged', mode, '--control'],
      env: { DISPLAY: `:${display}`, ZEL_SHELL_HOME: home },
      wrapper: network.wrapper,
    });
    try {
      // The counters set up next live on the page's window object, and a load finishing after that
      // would wipe them out.
      await shell.waitFor(/Renderer finished loading/, 30000);
      // The page counts its own animation frames and hears its visibility change.
      await shell.control({
        command: 'evaluate',
        expression: `(() => {
          window.__frames = 0;
          window.__ticks = 0;
          window.__changes = [];
          const count = () => { window.__frames++; requestAnimationFrame(count); };
          requestAnimationFrame(count);
          setInterval(() => window.__ticks++, 50);
          document.addEventListener('visibilitychange', () => window.__changes.push(document.visibilityState));
        })()`,
      });
      // All four values come from one evaluation, so they describe the same moment.
      const page = () =>
        shell.control({
          command: 'evaluate',
          expression: `({ visibility: document.visibilityState, frames: window.__frames, ticks: window.__ticks,
            changes: window.__changes })`,
        }) as Promise<{ visibility: string; frames: number; ticks: number; changes: string[] }>;
      const window = async () =>
        ((await shell.control({ command: 'windows' })) as { minimized: boolean; visible: boolean }[])[0];
      // Proves that the counter runs while the page is shown. Otherwise a counter stuck at zero
      // would pass the hidden check below.
      await expect.poll(async () => (await page()).frames).toBeGreaterThan(0);

      await shell.control({ command: 'minimize' });
      // Minimising reaches the page with some delay, so its state is polled.
      await expect.poll(async () => (await page()).visibility, { timeout: 5000 }).toBe('hidden');
      expect(await window()).toMatchObject({ minimized: true, visible: false });
      // The baseline is read after the page has turned hidden, so frames drawn on the way there
      // are not held against it.
      const { frames: framesHidden, ticks: ticksHidden } = await page();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const later = await page();
      expect(later.frames).toBe(framesHidden);
      // A hidden page's timers run at most once a second (40 times in 2 s when shown).
      expect(later.ticks - ticksHidden).toBeLessThanOrEqual(3);

      await shell.control({ command: 'restore' });
      await expect.poll(async () => (await page()).visibility, { timeout: 5000 }).toBe('visible');
      expect(await window()).toMatchObject({ minimized: false, visible: true });
      // The frame request made before hiding is still pending, so the page's counting goes on by
      // itself once frames are drawn again.
      await expect.poll(async () => (await page()).frames).toBeGreaterThan(framesHidden);
      // Exactly one change each way: a window that flickered between the states would leave more
      // entries.
      expect((await page()).changes).toEqual(['hidden', 'visible']);
    } finally {
      await shell.end();
    }
  });
});
