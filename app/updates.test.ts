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

/** Stands in for the platform's update facility: records what it is told, and tests emit its events. */
class FakeUpdater extends EventEmitter implements UpdateFacility {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  logger: UpdateLogger | null = null;
  feeds: unknown[] = [];
  checks = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  checkResult: () => Promise<unknown> = async () => null;
  failInstall = false;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feeds.push(options);
  }
  checkForUpdates(): Promise<unknown> {
    this.checks++;
    return this.checkResult();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    if (this.failInstall) throw new Error('installer missing');
    this.installs.push([isSilent, isForceRunAfter]);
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

  it('logs a check that fails, synchronously or not', async () => {
    const rejecting = new FakeUpdater();
    rejecting.checkResult = () => Promise.reject(new Error('ENOTFOUND updates.zelvio.gg'));
    const logs: string[] = [];
    configureUpdates({
      app: { isPackaged: true },
      updater: rejecting,
      updateUrl: FEED,
      log: (m) => logs.push(m),
    });
    await vi.runAllTimersAsync();
    expect(logs).toEqual(['Update check failed: ENOTFOUND updates.zelvio.gg']);

    const throwing = new FakeUpdater();
    throwing.checkForUpdates = () => {
      throw new Error('no app-update.yml');
    };
    const logs2: string[] = [];
    expect(() =>
      configureUpdates({
        app: { isPackaged: true },
        updater: throwing,
        updateUrl: FEED,
        log: (m) => logs2.push(m),
      }),
    ).not.toThrow();
    expect(logs2).toEqual(['Update check failed: no app-update.yml']);
  });

  it('follows available, downloaded and restarts 5 seconds after the download, silently', () => {
    const { updater, logs, controller } = setup();
    expect(controller.state()).toEqual({ status: 'disabled', version: null });
    updater.emit('update-available', { version: '1.2.0' });
    expect(controller.state()).toEqual({ status: 'downloading', version: '1.2.0' });
    updater.emit('update-downloaded', { version: '1.2.0' });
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

  it.each([
    ['before anything', []],
    ['while downloading', [['update-available', { version: '2.0.0' }]]],
  ] as [string, [string, unknown][]][])('an error %s becomes the error state', (_name, events) => {
    const { updater, logs, controller } = setup();
    for (const [event, payload] of events) updater.emit(event, payload);
    updater.emit('error', new Error('sha512 checksum mismatch'));
    expect(controller.state()).toEqual({ status: 'error', version: null });
    expect(logs).toEqual(['Update check failed: sha512 checksum mismatch']);
  });

  it('an error after the download leaves the state at downloaded and the restart still comes', () => {
    const { updater, logs, controller } = setup();
    updater.emit('update-downloaded', { version: '1.2.0' });
    updater.emit('error', new Error('late failure'));
    expect(controller.state()).toEqual({ status: 'downloaded', version: '1.2.0' });
    expect(logs.at(-1)).toBe('Update check failed: late failure');
    vi.advanceTimersByTime(5000);
    expect(updater.installs).toHaveLength(1);
  });

  it('hands out copies of its state', () => {
    const { updater, controller } = setup();
    updater.emit('update-available', { version: '1.2.0' });
    const seen = controller.state();
    seen.status = 'downloaded';
    expect(controller.state().status).toBe('downloading');
  });
});

describe('install requested by the page', () => {
  const downloaded = () => {
    const context = setup();
    context.updater.emit('update-downloaded', { version: '1.2.0' });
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
    updater.emit('update-available', { version: '1.2.0' });
    expect(controller.install()).toBe(false);
    updater.emit('error', new Error('x'));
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

  it('an install that cannot start answers false, is logged, and may be tried again', () => {
    const { controller, updater, logs } = downloaded();
    controller.setSessionActive(false);
    updater.failInstall = true;
    expect(controller.install()).toBe(false);
    expect(logs.at(-1)).toBe('Update install failed: installer missing');
    updater.failInstall = false;
    expect(controller.install()).toBe(true);
    expect(updater.installs).toHaveLength(1);
  });

  it('a failure of the automatic install is logged instead of escaping the timer', () => {
    const { updater, logs } = downloaded();
    updater.failInstall = true;
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(logs.at(-1)).toBe('Update install failed: installer missing');
  });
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
    context.updater.emit('update-downloaded', { version: '3.1.4' });
    expect(handlers['updates:state'](undefined)).toEqual({ status: 'downloaded', version: '3.1.4' });
    expect(handlers['updates:install'](undefined)).toBe(false);
    handlers['updates:session-active'](false);
    expect(handlers['updates:install'](undefined)).toBe(true);
    expect(context.updater.installs).toHaveLength(1);
  });
});
