import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INVALID_FEED_MESSAGE,
  NO_FEED_MESSAGE,
  RESTART_DELAY_SECONDS,
  configureUpdates,
  createUpdateHandlers,
  type UpdateFacility,
  type UpdateLogger,
  type UpdateSetup,
} from './updates.ts';

const FEED = 'https://updates.zelvio.gg/desktop';

/**
 * Behaves towards its user as electron-updater's AppUpdater and BaseUpdater do (read from their source):
 * a failed check emits "error" and then rejects; a found update emits "update-available" and, with
 * `autoDownload`, "update-downloaded" once the file is in; `quitAndInstall` never throws: without a
 * downloaded file, or when the installer cannot be started, it emits "error" and returns, and an
 * installer that fails to run later emits "error" then. Only a started install quits the application.
 */
class FakeUpdater extends EventEmitter implements UpdateFacility {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  logger: UpdateLogger | null = null;
  feeds: unknown[] = [];
  checks = 0;
  installs: [boolean, boolean][] = [];
  quits = 0;
  /** How the next installer run goes: it starts, it cannot be started, or it starts and then fails. */
  installer: 'runs' | 'cannot-start' | 'fails-later' = 'runs';
  private downloadedFile: string | null = null;
  private quitAndInstallCalled = false;
  private check: Promise<unknown> | null = null;
  private settleCheck: { resolve(value: unknown): void; reject(error: Error): void } | null = null;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feeds.push(options);
  }

  checkForUpdates(): Promise<unknown> {
    if (this.check) return this.check;
    this.checks++;
    this.check = new Promise((resolve, reject) => (this.settleCheck = { resolve, reject })).then(
      (result) => {
        this.check = null;
        return result;
      },
      (error: Error) => {
        this.check = null;
        this.emit('error', error, `Cannot check for updates: ${error.stack ?? String(error)}`);
        throw error;
      },
    );
    return this.check;
  }

  /** The feed could not be read. */
  checkFails(error: Error): void {
    this.settleCheck?.reject(error);
  }
  /** The feed names a newer version; the download starts by itself. */
  updateFound(version: string): void {
    this.emit('update-available', { version });
    this.settleCheck?.resolve({ isUpdateAvailable: true, updateInfo: { version } });
  }
  downloadFinished(version: string): void {
    this.downloadedFile = `/tmp/zelvio-${version}-setup.exe`;
    this.emit('update-downloaded', { version, downloadedFile: this.downloadedFile });
  }
  /** What the library's own error dispatch does, whatever went wrong inside it. */
  dispatchError(error: Error): void {
    this.emit('error', error, error.stack ?? String(error));
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.logger?.info('Install on explicit quitAndInstall');
    const installed = this.install(isSilent, isSilent ? isForceRunAfter : this.autoRunAppAfterInstall);
    if (installed) setImmediate(() => this.quits++);
    else this.quitAndInstallCalled = false;
  }

  private install(isSilent: boolean, isForceRunAfter: boolean): boolean {
    if (this.quitAndInstallCalled) {
      this.logger?.warn('install call ignored: quitAndInstallCalled is set to true');
      return false;
    }
    if (this.downloadedFile === null) {
      this.dispatchError(new Error("No update filepath provided, can't quit and install"));
      return false;
    }
    this.quitAndInstallCalled = true;
    if (this.installer === 'cannot-start') {
      this.dispatchError(new Error('spawn EPERM'));
      return false;
    }
    this.installs.push([isSilent, isForceRunAfter]);
    if (this.installer === 'fails-later') setImmediate(() => this.dispatchError(new Error('spawn EACCES')));
    return true;
  }
}

function setup(overrides: Partial<UpdateSetup> = {}) {
  const updater = new FakeUpdater();
  const logs: string[] = [];
  const controller = configureUpdates({
    app: { isPackaged: true },
    updater,
    updateUrl: FEED,
    log: (message) => logs.push(message),
    ...overrides,
  });
  return { updater, logs, controller };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('configureUpdates without a usable feed', () => {
  it.each([
    ['development build with a feed', { app: { isPackaged: false } }, NO_FEED_MESSAGE],
    ['absent feed', { updateUrl: undefined }, NO_FEED_MESSAGE],
    ['null feed', { updateUrl: null }, NO_FEED_MESSAGE],
    ['empty feed', { updateUrl: '' }, NO_FEED_MESSAGE],
    ['plain http', { updateUrl: 'http://updates.zelvio.gg/desktop' }, INVALID_FEED_MESSAGE],
    ['query string', { updateUrl: `${FEED}?channel=beta` }, INVALID_FEED_MESSAGE],
    ['empty query', { updateUrl: `${FEED}?` }, INVALID_FEED_MESSAGE],
    ['fragment', { updateUrl: `${FEED}#latest` }, INVALID_FEED_MESSAGE],
    ['empty fragment', { updateUrl: `${FEED}#` }, INVALID_FEED_MESSAGE],
    ['user name', { updateUrl: 'https://ops@updates.zelvio.gg/desktop' }, INVALID_FEED_MESSAGE],
    ['password', { updateUrl: 'https://ops:hunter2@updates.zelvio.gg/desktop' }, INVALID_FEED_MESSAGE],
    ['not a URL', { updateUrl: 'updates.zelvio.gg/desktop' }, INVALID_FEED_MESSAGE],
    ['other scheme', { updateUrl: 'file:///tmp/feed' }, INVALID_FEED_MESSAGE],
  ] as [string, Partial<UpdateSetup>, string][])('%s: disabled for the run', (_name, overrides, message) => {
    const { updater, logs, controller } = setup(overrides);
    expect(logs).toEqual([message]);
    expect(updater.feeds).toEqual([]);
    expect(updater.checks).toBe(0);
    expect(updater.listenerCount('update-downloaded')).toBe(0);
    controller.setSessionActive(false);
    expect(controller.state()).toEqual({ status: 'disabled', version: null });
    expect(controller.install()).toBe(false);
    expect(updater.installs).toEqual([]);
  });
});

describe('configureUpdates with a feed', () => {
  it('configures the facility for the generic feed and checks once', () => {
    const { updater, logs } = setup({ updateUrl: 'https://Updates.Zelvio.gg:443/desktop/./latest/..' });
    expect(updater.autoDownload).toBe(true);
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(updater.autoRunAppAfterInstall).toBe(true);
    expect(updater.feeds).toEqual([{ provider: 'generic', url: 'https://updates.zelvio.gg/desktop/' }]);
    expect(updater.checks).toBe(1);
    expect(logs).toEqual([]);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(updater.checks).toBe(1);
  });

  it("routes the facility's messages to the log and drops its debug output", () => {
    const { updater, logs } = setup();
    updater.logger?.info('Checking for update');
    updater.logger?.warn('Slow feed');
    updater.logger?.error(new Error('boom'));
    updater.logger?.debug?.('noise');
    expect(logs[0]).toBe('Checking for update');
    expect(logs[1]).toBe('Slow feed');
    expect(logs[2]).toMatch(/^Error: boom/);
    expect(logs).toHaveLength(3);
  });

  it('logs a failed check once, though the facility both reports it and rejects', async () => {
    const { updater, logs, controller } = setup();
    updater.checkFails(new Error('ENOTFOUND updates.zelvio.gg'));
    await vi.runAllTimersAsync();
    expect(logs).toEqual(['Update check failed: ENOTFOUND updates.zelvio.gg']);
    expect(controller.state()).toEqual({ status: 'error', version: null });
  });

  it('follows available, downloaded and restarts 5 seconds after the download, silently', () => {
    const { updater, logs, controller } = setup();
    expect(controller.state()).toEqual({ status: 'disabled', version: null });
    updater.updateFound('1.2.0');
    expect(controller.state()).toEqual({ status: 'downloading', version: '1.2.0' });
    updater.downloadFinished('1.2.0');
    expect(controller.state()).toEqual({ status: 'downloaded', version: '1.2.0' });
    expect(logs).toEqual([
      `Update 1.2.0 downloaded; restarting in ${RESTART_DELAY_SECONDS} seconds to install it.`,
    ]);
    expect(RESTART_DELAY_SECONDS).toBe(5);

    vi.advanceTimersByTime(4999);
    expect(updater.installs).toEqual([]);
    // The automatic restart does not wait for the page, even with a session assumed active.
    vi.advanceTimersByTime(1);
    expect(updater.installs).toEqual([[true, true]]);
  });

  it('a failed download becomes the error state', () => {
    const { updater, logs, controller } = setup();
    updater.updateFound('2.0.0');
    updater.dispatchError(new Error('sha512 checksum mismatch'));
    expect(controller.state()).toEqual({ status: 'error', version: null });
    expect(logs).toEqual(['Update check failed: sha512 checksum mismatch']);
  });

  it('an error after the download leaves the state at downloaded and the restart still comes', () => {
    const { updater, logs, controller } = setup();
    updater.downloadFinished('1.2.0');
    updater.dispatchError(new Error('late failure'));
    expect(controller.state()).toEqual({ status: 'downloaded', version: '1.2.0' });
    expect(logs.at(-1)).toBe('Update check failed: late failure');
    vi.advanceTimersByTime(5000);
    expect(updater.installs).toHaveLength(1);
  });

  it('hands out copies of its state', () => {
    const { updater, controller } = setup();
    updater.updateFound('1.2.0');
    const seen = controller.state();
    seen.status = 'downloaded';
    expect(controller.state().status).toBe('downloading');
  });
});

describe('install requested by the page', () => {
  const downloaded = () => {
    const context = setup();
    context.updater.downloadFinished('1.2.0');
    return context;
  };

  it('is refused before the page has ever reported, since a session is assumed', () => {
    const { controller, updater } = downloaded();
    expect(controller.install()).toBe(false);
    expect(updater.installs).toEqual([]);
  });

  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
    [true, true],
    [false, false],
  ])('setSessionActive(%s) counts as active: %s', (value, active) => {
    const { controller, updater } = downloaded();
    controller.setSessionActive(false);
    controller.setSessionActive(value);
    expect(controller.install()).toBe(!active);
    expect(updater.installs).toHaveLength(active ? 0 : 1);
  });

  it('is refused until the update has been downloaded', () => {
    const { controller, updater } = setup();
    controller.setSessionActive(false);
    expect(controller.install()).toBe(false);
    updater.updateFound('1.2.0');
    expect(controller.install()).toBe(false);
    updater.dispatchError(new Error('x'));
    expect(controller.install()).toBe(false);
    expect(updater.installs).toEqual([]);
  });

  it('starts one silent install; a second request answers true and starts nothing more', () => {
    const { controller, updater } = downloaded();
    controller.setSessionActive(false);
    expect(controller.install()).toBe(true);
    expect(controller.install()).toBe(true);
    expect(updater.installs).toEqual([[true, true]]);
    // Nor does the timer after the download start another.
    vi.advanceTimersByTime(5000);
    expect(updater.installs).toHaveLength(1);
  });

  it('after the automatic install has started, a request answers true and starts nothing', () => {
    const { controller, updater } = downloaded();
    vi.advanceTimersByTime(5000);
    controller.setSessionActive(false);
    expect(controller.install()).toBe(true);
    expect(updater.installs).toHaveLength(1);
  });

  it.each([
    ['the page asks', 'cannot-start', false, 'spawn EPERM'],
    ['the page asks', 'fails-later', true, 'spawn EACCES'],
    ['the timer fires', 'cannot-start', false, 'spawn EPERM'],
    ['the timer fires', 'fails-later', true, 'spawn EACCES'],
  ] as const)(
    '%s and the installer %s: logged as an install failure, and no restart is promised any more',
    async (trigger, installer, answer, message) => {
      const { controller, updater, logs } = downloaded();
      controller.setSessionActive(false);
      updater.installer = installer;
      if (trigger === 'the page asks') expect(controller.install()).toBe(answer);
      // The timer's install, and whatever the installer reports a moment later.
      await vi.advanceTimersByTimeAsync(5001);

      expect(logs.filter((line) => line.startsWith('Update ') && !line.includes('downloaded'))).toEqual([
        `Update install failed: ${message}`,
      ]);
      expect(controller.state()).toEqual({ status: 'error', version: null });
      // Nothing waits to be installed: the page's button answers false and starts nothing.
      const runs = updater.installs.length;
      expect(controller.install()).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(updater.installs).toHaveLength(runs);
    },
  );
});

describe('update channels', () => {
  it('answer as a build without a feed until the controller exists, then delegate', () => {
    let controller: ReturnType<typeof configureUpdates> | null = null;
    const handlers = createUpdateHandlers(() => controller);
    expect(handlers['updates:state'](undefined)).toEqual({ status: 'disabled' });
    expect(handlers['updates:install'](undefined)).toBe(false);
    expect(() => handlers['updates:session-active'](false)).not.toThrow();

    const context = setup();
    controller = context.controller;
    context.updater.updateFound('3.1.4');
    context.updater.downloadFinished('3.1.4');
    expect(handlers['updates:state'](undefined)).toEqual({ status: 'downloaded', version: '3.1.4' });
    expect(handlers['updates:install'](undefined)).toBe(false);
    handlers['updates:session-active'](false);
    expect(handlers['updates:install'](undefined)).toBe(true);
    expect(context.updater.installs).toHaveLength(1);
  });
});
