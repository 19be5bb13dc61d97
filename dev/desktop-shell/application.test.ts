import { describe, expect, it, vi } from 'vitest';
import { StandInApp, type AppRuntime } from './application.ts';
import type { SingleInstanceLock } from './single-instance.ts';

/** Windows that close when asked unless one is told to keep itself open. */
function setUp(windowsThatKeepOpen: number[] = [], windowTotal = 2) {
  // Holds the indexes of windows that agreed to close; they still count in `windowCount`, so a
  // quit with windows waits for `allWindowsClosed`.
  const closed = new Set<number>();
  const windows = Array.from({ length: windowTotal }, (_, index) => ({
    close: vi.fn(() => {
      if (!windowsThatKeepOpen.includes(index)) closed.add(index);
    }),
    isClosing: () => closed.has(index),
  }));
  const shutdown = vi.fn();
  const runtime: AppRuntime = {
    appDir: '/opt/zelvio',
    appData: '/home/gamer/.config',
    packaged: true,
    manifest: { name: 'zelvio-desktop', productName: 'Zelvio', version: '0.1.0' },
    argv: ['/opt/zelvio/zelvio'],
    // An empty object is enough because no test here requests the single-instance lock.
    lock: () => ({}) as SingleInstanceLock,
    say: () => undefined,
    openWindows: () => windows.filter((window) => !window.isClosing()),
    // Windows stay until their page has gone, which the tests say by calling allWindowsClosed.
    windowCount: () => windows.length,
    shutdown,
  };
  const app = new StandInApp(runtime);
  const events: string[] = [];
  // Listening for window-all-closed also changes behaviour: with a listener the application emits
  // the event instead of quitting by itself.
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) {
    app.on(name, () => events.push(name));
  }
  return { app, windows, shutdown, events };
}

describe('quitting', () => {
  it('closes every window, then will-quit, quit and the end, without window-all-closed', () => {
    const { app, windows, shutdown, events } = setUp();
    app.quit();
    expect(windows.every((window) => window.close.mock.calls.length === 1)).toBe(true);
    expect(shutdown).not.toHaveBeenCalled();

    app.allWindowsClosed();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit']);
    // The second argument is the lock, undefined because none was requested.
    expect(shutdown).toHaveBeenCalledWith(0, undefined);
  });

  it('stops when before-quit is cancelled: no window is asked to close', () => {
    const { app, windows, shutdown } = setUp();
    app.on('before-quit', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(windows.map((window) => window.close.mock.calls.length)).toEqual([0, 0]);
    expect(shutdown).not.toHaveBeenCalled();
  });

  it('is called off by a window that keeps itself open, and a later last window closing does not end it', () => {
    // Window 0 agrees to close and window 1 refuses, which calls the quit off. The later
    // `allWindowsClosed` then counts as an ordinary closing and only emits window-all-closed.
    const { app, shutdown, events } = setUp([1]);
    app.quit();
    app.allWindowsClosed();
    expect(events).toEqual(['before-quit', 'window-all-closed']);
    expect(shutdown).not.toHaveBeenCalled();
  });

  it('stops when will-quit is cancelled', () => {
    // With zero windows `quit` reaches will-quit within the same call, so `allWindowsClosed` isn't
    // needed.
    const { app, shutdown } = setUp([], 0);
    app.on('will-quit', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(shutdown).not.toHaveBeenCalled();
  });

  it('with no window to close goes straight to the end, and is never ready afterwards', () => {
    const { app, shutdown } = setUp([], 0);
    const ready = vi.fn();
    app.on('ready', ready);
    app.quit();
    app.markReady();
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(ready).not.toHaveBeenCalled();
    expect(app.isReady()).toBe(false);
  });

  it('quits by itself when the last window closes and nobody listens for window-all-closed', () => {
    const { app, shutdown } = setUp([], 0);
    // Removes the recorder that `setUp` added, leaving no listener, so `allWindowsClosed` falls
    // through to `quit`.
    app.removeAllListeners('window-all-closed');
    app.allWindowsClosed();
    expect(shutdown).toHaveBeenCalledTimes(1);
  });
});

describe('the application object', () => {
  it('keeps user data in the application-data folder under the product name until told otherwise', () => {
    const { app } = setUp();
    // The folder name comes from `productName` ("Zelvio"), not from the manifest's `name`
    // ("zelvio-desktop").
    expect(app.getPath('userData')).toBe('/home/gamer/.config/Zelvio');
    expect(app.getPath('logs')).toBe('/home/gamer/.config/Zelvio/logs');
    app.setPath('userData', '/home/gamer/.config/ZelvioClient/desktop-client');
    expect(app.getPath('userData')).toBe('/home/gamer/.config/ZelvioClient/desktop-client');
    // sessionData was never set itself; it follows the overridden userData.
    expect(app.getPath('sessionData')).toBe('/home/gamer/.config/ZelvioClient/desktop-client');
    expect(() => app.setPath('userData', 'relative/folder')).toThrow('Path must be absolute');
    expect(() => app.getPath('recent')).toThrow("Failed to get 'recent' path");
  });

  it('is ready once, after which whenReady has completed', async () => {
    const { app } = setUp();
    const ready = vi.fn();
    app.on('ready', ready);
    app.markReady();
    // The second call must not emit ready again.
    app.markReady();
    await app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(app.isReady()).toBe(true);
  });

  it('records the default protocol client without registering anything', () => {
    const { app } = setUp();
    expect(app.isDefaultProtocolClient('zelvio')).toBe(false);
    expect(app.setAsDefaultProtocolClient('zelvio')).toBe(true);
    expect(app.isDefaultProtocolClient('zelvio')).toBe(true);
    expect(app.protocolClients()).toEqual(['zelvio']);
  });
});
