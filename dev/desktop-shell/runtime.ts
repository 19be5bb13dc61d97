// Puts the stand-in together: the `electron` module the host imports, the browser behind it, the
// control channel for tests, and the loading of the host's main script.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { StandInApp } from './application.ts';
import { StandInClipboard } from './clipboard.ts';
import { createDialogs } from './dialogs.ts';
import { createNotificationArea } from './notifications.ts';
import { ChromiumProfiles, type PageEvents } from './chromium.ts';
import { StandInIpcMain } from './ipc-main.ts';
import { hostArgv, type ShellOptions } from './options.ts';
import { session } from './session.ts';
import { createSingleInstanceLock } from './single-instance.ts';
import { utilityProcess } from './utility-process.ts';
import { shellEvent } from './shell-event.ts';
import { StandInWebContents } from './web-contents.ts';
import { StandInWebFrame } from './web-frame.ts';
import { useWindowRuntime, type ShellWindow } from './window-runtime.ts';
import { StandInBrowserWindow } from './windows.ts';

/** Where the host's bundled `electron` import finds the stand-in (see electron-module.ts). */
export const ELECTRON_KEY = 'zel.desktop-shell.electron';
/**
 * Starts each line that `say` prints, answers on the control channel included, so a reader of the
 * output can tell them from what the host prints itself.
 */
export const OUTPUT_PREFIX = '[desktop shell] ';
/**
 * Counted from the load event, as a page can go on drawing after it.
 */
const SCREENSHOT_SETTLE_MS = 2500;
/**
 * The longest that `shutdown` waits for the notice and the browsers before it ends the process
 * regardless.
 */
const SHUTDOWN_LIMIT_MS = 10000;

interface Manifest {
  name: string;
  productName: string;
  version: string;
  main: string;
}

/**
 * Fills in what the manifest leaves out: `{"name":"demo"}` gives the product name "demo", version
 * "0.0.0" and main script "index.js". A missing or malformed package.json throws, and so no shell
 * is created.
 */
function readManifest(appDir: string): Manifest {
  const raw = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as Partial<Manifest>;
  return {
    name: String(raw.name ?? 'app'),
    productName: String(raw.productName ?? raw.name ?? 'app'),
    version: String(raw.version ?? '0.0.0'),
    main: String(raw.main ?? 'index.js'),
  };
}

/**
 * Prefers the stack, which normally begins with the message; a thrown value that is not an Error
 * is shown as a string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export interface DesktopShell {
  readonly electron: Record<string, unknown>;
  readonly app: StandInApp;
  /** Runs the host's main script the way the shell starts an application. */
  run(): void;
}

/**
 * Connects the parts but does not load the host; that waits for `run`. `app` and `profiles` need
 * each other, so each reaches the other from inside a function, called once both constants are
 * set. Calling such a function while this one is still building them would fail.
 */
export function createDesktopShell(options: ShellOptions): DesktopShell {
  const manifest = readManifest(options.appDir);
  const say = (line: string) => process.stdout.write(`${OUTPUT_PREFIX}${line}\n`);
  const trace = options.trace ? say : () => undefined;
  const externalOpens: string[] = [];
  const ipcMain = new StandInIpcMain();
  // Opener to the child windows it opened: filled by `opened`, and cleared by `windowClosed`,
  // which destroys the children with their opener.
  const childrenOf = new Map<ShellWindow, Set<StandInBrowserWindow>>();

  const describeSender = (contents: StandInWebContents, frame: StandInWebFrame) => {
    const window = contents.window;
    const where = frame.parent ? 'an embedded frame' : 'the main frame';
    return `${where} of ${window ? `window ${window.id}` : 'a page without a window'} at ${frame.url}`;
  };

  // Made anew for each request or message, so what one listener changes on it does not reach the
  // next event.
  const senderEvent = (contents: StandInWebContents, frame: StandInWebFrame) => ({
    type: 'frame',
    sender: contents,
    senderFrame: frame,
    frameId: frame.routingId,
    processId: frame.processId,
    ports: [] as unknown[],
    preventDefault: () => undefined,
  });

  const events: PageEvents = {
    invoke(page, frame, channel, args) {
      const contents = StandInWebContents.of(page);
      const webFrame = StandInWebFrame.of(frame);
      trace(`request ${channel} from ${describeSender(contents, webFrame)}`);
      // Not caught here, unlike in `message`: the page waits for an answer, so a failure belongs
      // to the caller.
      return ipcMain.invoke(channel, senderEvent(contents, webFrame), args);
    },
    message(page, frame, channel, args) {
      const contents = StandInWebContents.of(page);
      const webFrame = StandInWebFrame.of(frame);
      // One-way messages carry small words (a decision, a flag); requests may carry secrets and are not shown.
      trace(`message ${channel} ${JSON.stringify(args)} from ${describeSender(contents, webFrame)}`);
      const event = {
        ...senderEvent(contents, webFrame),
        returnValue: undefined as unknown,
        reply: (reply: string, ...values: unknown[]) => contents.send(reply, ...values),
      };
      // Nobody waits for a one-way message, so a listener's error is printed here and does not
      // travel back into the browser side.
      try {
        ipcMain.deliver(channel, event, args);
      } catch (error) {
        say(`A listener of "${channel}" failed: ${messageOf(error)}`);
      }
    },
    decide(page, frame, request) {
      return StandInWebContents.of(page).decide(frame, request);
    },
    redirect(page, frame, url) {
      return StandInWebContents.of(page).redirect(frame, url);
    },
    opened(page, opener) {
      const openerContents = StandInWebContents.of(opener);
      // A child window shares its opener's storage partition, and with it its session.
      StandInWebContents.of(page).partition = openerContents.partition;
      // Comes after the partition is set, so the contents already carry it when their window is
      // made.
      const child = StandInBrowserWindow.adopt(page);
      // An opener may have no window. The child then is not recorded, and no closing window takes
      // it along.
      const parent = openerContents.window;
      if (parent) childrenOf.set(parent, (childrenOf.get(parent) ?? new Set()).add(child));
      trace(`child window ${child.id} opened at ${page.url()}`);
      openerContents.childOpened(child, page.url());
    },
    crashed(page, reason, exitCode) {
      say(`the page process of ${page.url()} ended: ${reason} (${exitCode})`);
      StandInWebContents.of(page).crashed(reason, exitCode);
    },
    browserGone() {
      say('a browser of the stand-in ended by itself');
    },
  };

  // The first call decides the exit code; a later one returns at once, whatever code it brings.
  let shuttingDown = false;
  function shutdown(exitCode: number, lock: ReturnType<typeof createSingleInstanceLock> | undefined): void {
    if (shuttingDown) return;
    shuttingDown = true;
    // Ends the process with the same code if a step below hangs. The timer is unreferenced, so it
    // does not keep the process alive by itself.
    setTimeout(() => process.exit(exitCode), SHUTDOWN_LIMIT_MS).unref();
    void (async () => {
      // The order matters: a notice still on its way to the first copy would be lost if the
      // process ended now, and the lock is let go only after the browsers are closed, so that no
      // new copy starts on the same user-data folder while they still use it.
      await lock?.delivered();
      await profiles.closeAll();
      lock?.release();
      process.exit(exitCode);
    })();
  }

  const app = new StandInApp({
    appDir: options.appDir,
    appData: options.appData,
    packaged: options.packaged,
    manifest,
    argv: hostArgv(options, process.execPath),
    lock: createSingleInstanceLock,
    say,
    // Leaves out windows that are already closing, while `windowCount` below includes them until
    // they are gone from the list.
    openWindows: () => StandInBrowserWindow.getAllWindows().filter((window) => !window.isClosing()),
    windowCount: () => StandInBrowserWindow.getAllWindows().length,
    shutdown,
  });
  const profiles = new ChromiumProfiles(events, () => app.getPath('userData'), say);

  useWindowRuntime({
    headless: options.headless,
    devtools: options.devtools,
    productName: manifest.productName,
    profiles,
    say,
    trace,
    windowCreated(window) {
      app.emit('browser-window-created', shellEvent(), window);
    },
    contentsCreated(contents) {
      app.emit('web-contents-created', shellEvent(), contents);
    },
    // Children are destroyed before the windows are counted, and `allWindowsClosed` is called only
    // if none is left, child windows included.
    windowClosed(window) {
      trace(`window ${window.id} closed`);
      for (const child of childrenOf.get(window) ?? []) child.destroy();
      childrenOf.delete(window);
      if (StandInBrowserWindow.getAllWindows().length === 0) app.allWindowsClosed();
    },
  });

  const shell = {
    /** Recorded and shown, never handed to this machine. */
    openExternal: async (url: string) => {
      externalOpens.push(String(url));
      say(`openExternal ${String(url)} (recorded, not opened)`);
    },
    openPath: async (path: string) => {
      say(`openPath ${path} (recorded, not opened)`);
      return '';
    },
    showItemInFolder: (path: string) => say(`showItemInFolder ${path} (recorded, not opened)`),
    beep: () => undefined,
  };

  const webContents = {
    getAllWebContents: () => StandInWebContents.all(),
    fromId: (id: number) => StandInWebContents.fromId(id),
    getFocusedWebContents: () => StandInBrowserWindow.getFocusedWindow()?.webContents ?? null,
  };

  const clipboard = new StandInClipboard();
  const notifications = createNotificationArea(say);
  const dialogs = createDialogs(say, () => app.getPath('downloads'));

  // The names the host can import. `Notification` and `dialog` are taken out of larger objects
  // whose other methods, such as `click` and `answerNextSave`, serve the control channel and stay
  // hidden from the host.
  const electron = {
    app,
    BrowserWindow: StandInBrowserWindow,
    clipboard,
    Notification: notifications.Notification,
    dialog: dialogs.dialog,
    ipcMain,
    session,
    shell,
    utilityProcess,
    webContents,
  };

  // Without a screen, a picture of the first window once it has loaded and settled.
  const screenshotWhenLoaded = (window: StandInBrowserWindow, path: string) => {
    // `once` limits this to the first load, so a reload takes no second picture. A failure is
    // printed and the application runs on.
    window.webContents.once('did-finish-load', () => {
      setTimeout(() => {
        void window.webContents
          .page()
          .then((page) => page.screenshot({ path }))
          .then(() => say(`screenshot of the window: ${path}`))
          .catch((error: unknown) => say(`screenshot failed: ${messageOf(error)}`));
      }, SCREENSHOT_SETTLE_MS);
    });
  };

  // The control channel means the application's first window unless told otherwise.
  const mainWindow = () => StandInBrowserWindow.getAllWindows()[0];
  /** The window a command names, or the main window. */
  const commandWindow = (command: Record<string, unknown>) => {
    // A number that finds no window is an error and does not fall back to the main window. A value
    // of another type counts as not given: `"window": "2"` means the main window.
    const window =
      typeof command['window'] === 'number' ? StandInBrowserWindow.fromId(command['window']) : mainWindow();
    if (!window) throw new Error('There is no window.');
    return window;
  };

  // Whatever a case returns becomes `result` in the answer, so it has to survive `JSON.stringify`;
  // whatever it throws becomes `error` with `ok: false`.
  const control = async (command: Record<string, unknown>): Promise<unknown> => {
    switch (command['command']) {
      case 'close': {
        const window = commandWindow(command);
        window.closeControl();
        return { window: window.id };
      }
      case 'quit':
        // Not awaited: the answer says that quitting was asked for, not that it is done.
        app.quit();
        return {};
      case 'activate':
        // The last argument tells the host whether it has a window at all; a minimised one counts
        // too.
        app.emit('activate', shellEvent(), StandInBrowserWindow.getAllWindows().length > 0);
        return {};
      case 'minimize': {
        const window = commandWindow(command);
        window.minimize();
        return { window: window.id };
      }
      case 'restore': {
        // The window's button on the taskbar, pressed while it is minimised.
        const window = commandWindow(command);
        window.restore();
        return { window: window.id };
      }
      case 'reload': {
        // As the shell's own reload (a menu's "Reload"): the page reloads without a leave prompt.
        const window = mainWindow();
        if (!window) throw new Error('There is no window.');
        await window.webContents.reload();
        return { window: window.id };
      }
      case 'windows':
        // Copies plain values, as the window objects themselves are not fit for JSON. Windows that
        // are closing are listed as well, marked by `closing`.
        return StandInBrowserWindow.getAllWindows().map((window) => ({
          id: window.id,
          url: window.webContents.getURL(),
          closing: window.isClosing(),
          focused: window.isFocused(),
          minimized: window.isMinimized(),
          visible: window.isVisible(),
        }));
      case 'external-opens':
        return [...externalOpens];
      case 'blur': {
        // Another application takes the focus, as when the gamer goes to play in Steam.
        const window = mainWindow();
        if (!window) throw new Error('There is no window.');
        window.blur();
        return { window: window.id };
      }
      case 'save-dialog': {
        // The gamer's choice in the next save dialog: a path to save to, or `cancel`.
        if (command['cancel'] === true) dialogs.answerNextSave(null);
        else if (typeof command['path'] === 'string') dialogs.answerNextSave(command['path']);
        else throw new Error('Needs a path or cancel.');
        return {};
      }
      case 'save-dialogs':
        return dialogs.saveDialogs();
      case 'notifications':
        return notifications.records();
      case 'click-notification':
        return notifications.click(typeof command['index'] === 'number' ? command['index'] : undefined);
      case 'dismiss-notification':
        return notifications.dismiss(typeof command['index'] === 'number' ? command['index'] : undefined);
      case 'copy': {
        // What the gamer copied in another application; the text itself is never printed.
        if (typeof command['text'] !== 'string') throw new Error('Needs a text.');
        await clipboard.writeText(command['text']);
        // Spreading counts code points, so an emoji that `length` counts as 2 is 1 here.
        return { characters: [...command['text']].length };
      }
      case 'evaluate': {
        const window = mainWindow();
        if (!window || typeof command['expression'] !== 'string')
          throw new Error('Needs a window and an expression.');
        // An expression that gives `undefined` is answered without a `result` key, since JSON
        // leaves it out.
        return window.webContents.executeJavaScript(command['expression']);
      }
      case 'screenshot': {
        const window = mainWindow();
        if (!window || typeof command['path'] !== 'string') throw new Error('Needs a window and a path.');
        await (await window.webContents.page()).screenshot({ path: command['path'] });
        return { path: command['path'] };
      }
      default:
        throw new Error(`Unknown command ${JSON.stringify(command['command'])}.`);
    }
  };

  // One JSON object per line: `{"id":7,"command":"quit"}` is answered with `control
  // {"id":7,"ok":true,"result":{}}` after the prefix. Commands are not queued, so a quick one can
  // be answered before a slow one sent earlier; the `id` tells the answers apart.
  const listenForControl = () => {
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      if (line.trim() === '') return;
      let command: Record<string, unknown>;
      try {
        command = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // Carries no `id`, as none could be read from the line.
        say(`control ${JSON.stringify({ ok: false, error: 'not JSON' })}`);
        return;
      }
      const id = command['id'] ?? null;
      control(command).then(
        (result) => say(`control ${JSON.stringify({ id, ok: true, result })}`),
        (error: unknown) => say(`control ${JSON.stringify({ id, ok: false, error: messageOf(error) })}`),
      );
    });
  };

  // Everything the host may meet while its main script loads is set up first: error handlers,
  // signals, the control channel, the screenshot listener, the arguments and the `electron`
  // object.
  const run = () => {
    // With a listener here Node does not end the process on an uncaught error; it is printed and
    // the application goes on. The same holds for rejections below.
    process.on('uncaughtException', (error) =>
      say(`A JavaScript error occurred in the main process: ${messageOf(error)}`),
    );
    process.on('unhandledRejection', (reason) =>
      say(`Unhandled rejection in the main process: ${messageOf(reason)}`),
    );
    // The first signal asks the application to quit and allows it five seconds before `exit(0)`; a
    // second one, of the same kind or not, exits at once with 130.
    let signals = 0;
    const onSignal = (signal: NodeJS.Signals) => {
      signals += 1;
      if (signals > 1) {
        app.exit(130);
        return;
      }
      say(`${signal}: quitting`);
      app.quit();
      setTimeout(() => app.exit(0), 5000).unref();
    };
    // As the shell on Linux: a hang-up (a closed terminal) quits as the other two do.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
    if (options.control) listenForControl();

    const screenshot = options.screenshot;
    if (screenshot) {
      // Registered before the main script runs, which may open its window early; `once` keeps it
      // to the first window.
      app.once('browser-window-created', (_event: unknown, window: StandInBrowserWindow) =>
        screenshotWhenLoaded(window, screenshot),
      );
    }

    process.argv = hostArgv(options, process.execPath);
    Object.defineProperty(process, 'resourcesPath', {
      value: options.appDir,
      configurable: true,
      enumerable: true,
    });
    // `Symbol.for` gives the same symbol wherever the key is used, so the host's bundle finds this
    // object without importing this module. It has to be in place before the main script is
    // loaded.
    (globalThis as Record<symbol, unknown>)[Symbol.for(ELECTRON_KEY)] = electron;
    say(
      `running ${manifest.productName} ${manifest.version} from ${options.appDir} ` +
        `(${options.packaged ? 'packaged' : 'development'}, ${options.headless ? 'headless' : 'on screen'})`,
    );
    try {
      createRequire(join(options.appDir, 'package.json'))(join(options.appDir, manifest.main));
    } catch (error) {
      say(`A JavaScript error occurred in the main process: ${messageOf(error)}`);
      app.exit(1);
      return;
    }
    // Waits for a later turn of the event loop, so that listeners the main script adds at its top
    // level are there before the application is ready.
    setImmediate(() => app.markReady());
  };

  return { electron, app, run };
}
