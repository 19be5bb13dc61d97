// Windows of the stand-in: each window is one Chromium page (a window on screen, or a headless one),
// with the shell's window and page objects around it and the events the host listens to.
import { EventEmitter } from 'node:events';
import type { Dialog, Frame, Page } from 'playwright-core';
import type { ChromiumProfiles } from './chromium.ts';
import { netError } from './net-errors.ts';
import { CLOSE_TRAP_KEY, DELIVER_KEY, type DecisionRequest } from './page-script.ts';
import { sessionOf, type StandInSession } from './session.ts';

export interface WindowRuntime {
  readonly headless: boolean;
  readonly devtools: boolean;
  readonly productName: string;
  readonly profiles: ChromiumProfiles;
  say(line: string): void;
  trace(line: string): void;
  windowCreated(window: StandInBrowserWindow): void;
  /** Every page object, as the shell announces it ("web-contents-created"). */
  contentsCreated(contents: StandInWebContents): void;
  /** After a window's "closed". */
  windowClosed(window: StandInBrowserWindow): void;
}

let runtime: WindowRuntime | undefined;

export function useWindowRuntime(value: WindowRuntime): void {
  runtime = value;
}

function shell(): WindowRuntime {
  if (!runtime) throw new Error('The desktop-shell stand-in is not running.');
  return runtime;
}

export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function shellEvent<T extends object>(fields: T = {} as T): T & ShellEvent {
  let prevented = false;
  Object.defineProperty(fields, 'defaultPrevented', { get: () => prevented, enumerable: true });
  Object.defineProperty(fields, 'preventDefault', {
    value: () => {
      prevented = true;
    },
  });
  return fields as T & ShellEvent;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- frames --------------------------------------------------------------------------------------

const frames = new WeakMap<Frame, StandInWebFrame>();
let nextRoutingId = 1;

/** The shell's frame object: its address and its parent, read live from the browser. */
export class StandInWebFrame {
  readonly #frame: Frame;
  readonly routingId: number;
  readonly processId = 0;

  private constructor(frame: Frame) {
    this.#frame = frame;
    this.routingId = nextRoutingId++;
  }

  static of(frame: Frame): StandInWebFrame {
    let wrapped = frames.get(frame);
    if (!wrapped) {
      wrapped = new StandInWebFrame(frame);
      frames.set(frame, wrapped);
    }
    return wrapped;
  }

  get url(): string {
    return this.#frame.url();
  }
  get name(): string {
    return this.#frame.name();
  }
  get parent(): StandInWebFrame | null {
    const parent = this.#frame.parentFrame();
    return parent ? StandInWebFrame.of(parent) : null;
  }
  get top(): StandInWebFrame {
    return StandInWebFrame.of(this.#frame.page().mainFrame());
  }
  get frames(): StandInWebFrame[] {
    return this.#frame.childFrames().map((frame) => StandInWebFrame.of(frame));
  }
  get detached(): boolean {
    return this.#frame.isDetached();
  }
  isDestroyed(): boolean {
    return this.#frame.isDetached();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.#frame.evaluate(code);
  }
}

// --- page contents -------------------------------------------------------------------------------

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}
type WindowOpenHandler = (details: WindowOpenDetails) => { action?: unknown } | undefined;

const allContents = new Map<number, StandInWebContents>();
const contentsOfPage = new WeakMap<Page, StandInWebContents>();
let nextContentsId = 1;

const CONSOLE_LEVELS: Readonly<Record<string, string>> = {
  error: 'error',
  assert: 'error',
  warning: 'warning',
  debug: 'debug',
};
const LEVEL_NUMBERS: Readonly<Record<string, number>> = { debug: 0, info: 1, warning: 2, error: 3 };

/** What Chromium itself must allow once the host has granted a permission. */
function browserPermissions(permission: string, mediaTypes: readonly string[]): string[] {
  switch (permission) {
    case 'media':
      return mediaTypes.map((type) => (type === 'video' ? 'camera' : 'microphone'));
    case 'notifications':
    case 'geolocation':
    case 'midi':
    case 'clipboard-read':
      return [permission];
    case 'midiSysex':
      return ['midi-sysex'];
    case 'clipboard-sanitized-write':
      return ['clipboard-write'];
    default:
      return [];
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

/** The shell's page object of one window. */
export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly #page: Promise<Page>;
  #current: Page | undefined;
  #destroyed = false;
  #loading = false;
  #openHandler: WindowOpenHandler | undefined;
  #allowedOpens: WindowOpenDetails[] = [];
  #window: StandInBrowserWindow | undefined;
  /** The storage partition; a child window shares its opener's. */
  partition: string | undefined;

  constructor(page: Promise<Page>, window?: StandInBrowserWindow, partition?: string) {
    super();
    this.#window = window;
    this.#page = page;
    this.partition = partition;
    allContents.set(this.id, this);
    page.then(
      (resolved) => this.#attach(resolved),
      () => this.#markDestroyed(),
    );
    page.catch(() => undefined);
    shell().contentsCreated(this);
  }

  /** The contents of any page of the shell's browsers; pages nobody made get one on first sight. */
  static of(page: Page): StandInWebContents {
    let contents = contentsOfPage.get(page);
    if (!contents) {
      contents = new StandInWebContents(Promise.resolve(page));
      contentsOfPage.set(page, contents);
      contents.#current = page;
    }
    return contents;
  }

  static all(): StandInWebContents[] {
    return [...allContents.values()];
  }

  static fromId(id: number): StandInWebContents | undefined {
    return allContents.get(id);
  }

  get window(): StandInBrowserWindow | undefined {
    return this.#window;
  }
  set window(value: StandInBrowserWindow | undefined) {
    this.#window = value;
  }

  get session(): StandInSession {
    return sessionOf(this.partition);
  }

  get mainFrame(): StandInWebFrame {
    if (!this.#current) throw new Error('The window has no page yet.');
    return StandInWebFrame.of(this.#current.mainFrame());
  }

  /** The page, once it exists; for the shell's own use. */
  page(): Promise<Page> {
    return this.#page;
  }

  getURL(): string {
    return this.#current?.url() ?? '';
  }
  getTitle(): string {
    return this.#window?.getTitle() ?? '';
  }
  isLoading(): boolean {
    return this.#loading;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  focus(): void {
    void this.#page.then((page) => page.bringToFront()).catch(() => undefined);
  }
  openDevTools(): void {
    shell().say(
      'DevTools are not opened by the stand-in; start it with --devtools and connect to the endpoint.',
    );
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.#openHandler = handler ?? undefined;
  }

  async loadURL(url: string): Promise<void> {
    if (!URL.canParse(url)) throw new Error(`ERR_INVALID_URL (-300) loading '${url}'`);
    const page = await this.#page;
    this.#loading = true;
    await this.#setCloseTrap(page, false);
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      const { code, description } = netError(messageOf(error));
      throw Object.assign(new Error(`${description} (${code}) loading '${url}'`), {
        code: description,
        errno: code,
        url,
      });
    } finally {
      this.#loading = false;
    }
  }

  async reload(): Promise<void> {
    const page = await this.#page;
    await this.#setCloseTrap(page, false);
    await page.reload({ timeout: 0 }).catch(() => undefined);
  }

  /** A host event to the page's main frame; a page between documents misses it, as in the shell. */
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    const copies = structuredClone(args);
    shell().trace(`event ${channel} to window page ${this.id}`);
    void this.#page
      .then((page) =>
        page
          .mainFrame()
          .evaluate(
            ([key, name, values]) =>
              (globalThis as unknown as Record<symbol, (c: unknown, a: unknown) => void>)[Symbol.for(key)]?.(
                name,
                values,
              ),
            [DELIVER_KEY, channel, copies] as const,
          ),
      )
      .catch(() => undefined);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.#page;
    return page.mainFrame().evaluate(code);
  }

  /** The browser holds a new window, a navigation or a permission until this answers. */
  decide(frame: Frame, request: DecisionRequest): string | Promise<string> {
    const page = this.#current;
    if (!page || this.#destroyed) return request.kind === 'will-navigate' ? 'prevent' : 'deny';
    if (request.kind === 'permission-request') return this.#requestPermission(page, frame, request);
    if (request.kind === 'permission-check') return this.#checkPermission(frame, request);
    if (request.kind === 'window-open') {
      const details: WindowOpenDetails = {
        url: request.url,
        frameName: request.frameName,
        features: request.features,
        disposition: request.disposition,
        referrer: { url: frame.url(), policy: 'strict-origin-when-cross-origin' },
      };
      if (!this.#openHandler) return 'allow';
      let action: unknown;
      try {
        action = this.#openHandler(details)?.action;
      } catch (error) {
        shell().say(`The window-open handler failed: ${messageOf(error)}`);
        return 'deny';
      }
      const allowed = action === 'allow';
      if (allowed) this.#allowedOpens.push(details);
      else if (action !== 'deny') shell().say(`The window-open handler answered neither allow nor deny.`);
      shell().trace(`window-open ${request.url}: ${allowed ? 'allowed' : 'denied'}`);
      return allowed ? 'allow' : 'deny';
    }
    if (frame !== page.mainFrame()) return 'proceed';
    const webFrame = StandInWebFrame.of(frame);
    const event = shellEvent({
      url: request.url,
      isMainFrame: true,
      isSameDocument: false,
      frame: webFrame,
      initiator: webFrame,
    });
    this.emit('will-navigate', event, request.url, false, true, 0, webFrame.routingId);
    shell().trace(`will-navigate ${request.url}: ${event.defaultPrevented ? 'prevented' : 'proceeds'}`);
    return event.defaultPrevented ? 'prevent' : 'proceed';
  }

  /** A server answered a navigation of this window with a redirect: the host may stop the navigation. */
  redirect(frame: Frame, url: string): boolean {
    const webFrame = StandInWebFrame.of(frame);
    const isMainFrame = frame.parentFrame() === null;
    const event = shellEvent({ url, isSameDocument: false, isMainFrame, frame: webFrame, initiator: null });
    this.emit('will-redirect', event, url, false, isMainFrame, 0, webFrame.routingId);
    shell().trace(`will-redirect ${url}: ${event.defaultPrevented ? 'prevented' : 'proceeds'}`);
    return !event.defaultPrevented;
  }

  async #requestPermission(
    page: Page,
    frame: Frame,
    request: Extract<DecisionRequest, { kind: 'permission-request' }>,
  ): Promise<string> {
    const requestingUrl = frame.url();
    const mediaTypes = request.mediaTypes ?? [];
    const details: Record<string, unknown> = {
      requestingUrl,
      isMainFrame: frame.parentFrame() === null,
      ...(request.permission === 'media' ? { mediaTypes, securityOrigin: originOf(requestingUrl) } : {}),
    };
    const granted = await this.session.requestPermission(this, request.permission, details);
    shell().trace(
      `permission-request ${request.permission} from ${requestingUrl}: ${granted ? 'granted' : 'denied'}`,
    );
    const needed = browserPermissions(request.permission, mediaTypes);
    if (granted && needed.length > 0) {
      await page
        .context()
        .grantPermissions(needed, { origin: originOf(requestingUrl) })
        .catch(() => undefined);
    }
    return granted ? 'granted' : 'denied';
  }

  #checkPermission(frame: Frame, request: Extract<DecisionRequest, { kind: 'permission-check' }>): string {
    const requestingUrl = frame.url();
    const origin = originOf(requestingUrl);
    const top = frame.page().mainFrame().url();
    const details: Record<string, unknown> = {
      requestingUrl,
      isMainFrame: frame.parentFrame() === null,
      securityOrigin: origin,
      embeddingOrigin: originOf(top),
      ...(request.mediaType ? { mediaType: request.mediaType } : {}),
    };
    const granted = this.session.checkPermission(this, request.permission, origin, details);
    shell().trace(
      `permission-check ${request.permission} from ${requestingUrl}: ${granted ? 'granted' : 'denied'}`,
    );
    return granted ? 'granted' : 'denied';
  }

  /** A child window this page opened: the handler's details go with it, as the shell reports them. */
  childOpened(child: StandInBrowserWindow, url: string): void {
    const index = this.#allowedOpens.findIndex((details) => details.url === url);
    const [details] = this.#allowedOpens.splice(index >= 0 ? index : 0, 1);
    this.emit(
      'did-create-window',
      child,
      details ?? { url, frameName: '', features: '', disposition: 'new-window' },
    );
  }

  crashed(reason: string, exitCode: number): void {
    this.emit('render-process-gone', shellEvent(), { reason, exitCode });
  }

  async closePage(): Promise<void> {
    const page = await this.#page.catch(() => undefined);
    await page?.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  #attach(page: Page): void {
    this.#current = page;
    contentsOfPage.set(page, this);
    page.on('load', () => {
      if (isErrorPage(page.url())) return;
      this.emit('did-finish-load', shellEvent());
      void this.#setCloseTrap(page, true);
    });
    page.on('domcontentloaded', () => {
      if (!isErrorPage(page.url())) this.emit('dom-ready', shellEvent());
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('did-navigate', shellEvent(), frame.url());
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const frame = request.frame();
      const { code, description } = netError(request.failure()?.errorText);
      this.emit(
        'did-fail-load',
        shellEvent(),
        code,
        description,
        request.url(),
        frame === page.mainFrame(),
        0,
        StandInWebFrame.of(frame).routingId,
      );
    });
    page.on('console', (message) => {
      const level = CONSOLE_LEVELS[message.type()] ?? 'info';
      const location = message.location();
      this.#console(level, message.text(), location.lineNumber, location.url);
    });
    page.on('pageerror', (error) => {
      this.#console('error', `Uncaught ${error.name}: ${error.message}`, 0, page.url());
    });
    page.on('dialog', (dialog) => this.#dialog(dialog));
    page.on('close', () => this.#markDestroyed());
  }

  #console(level: string, message: string, lineNumber: number, sourceId: string): void {
    const frame = this.#current ? StandInWebFrame.of(this.#current.mainFrame()) : undefined;
    const event = shellEvent({ message, level, lineNumber, sourceId, frame });
    this.emit('console-message', event, LEVEL_NUMBERS[level] ?? 1, message, lineNumber, sourceId);
  }

  #dialog(dialog: Dialog): void {
    if (dialog.type() === 'beforeunload') {
      // The page is leaving because its window is being closed: hold it, and let the window decide.
      void dialog.dismiss().catch(() => undefined);
      this.#window?.closeControl();
      return;
    }
    // On screen the user answers the page's own dialogs; without a screen nobody could.
    if (shell().headless) void dialog.dismiss().catch(() => undefined);
  }

  async #setCloseTrap(page: Page, armed: boolean): Promise<void> {
    if (!this.#window) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      // A leave prompt needs a page the user has touched; the shell's own window does not ask for that.
      await cdp.send('Runtime.evaluate', {
        expression: `globalThis[Symbol.for(${JSON.stringify(CLOSE_TRAP_KEY)})]?.(${armed})`,
        userGesture: armed,
      });
      await cdp.detach();
    } catch {
      // the page is gone or between documents
    }
  }

  #markDestroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    allContents.delete(this.id);
    this.emit('destroyed', shellEvent());
    this.#window?.pageClosed();
  }
}

// --- windows -------------------------------------------------------------------------------------

interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  webPreferences?: { partition?: string; preload?: string; [key: string]: unknown };
  [key: string]: unknown;
}

const allWindows = new Set<StandInBrowserWindow>();
let nextWindowId = 1;
let focused: StandInBrowserWindow | undefined;
const setFocused = (window: StandInBrowserWindow | undefined) => {
  focused = window;
};
const ADOPT = Symbol('adopt');

export class StandInBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: StandInWebContents;
  readonly #options: WindowOptions;
  #state: 'open' | 'closing' | 'closed' = 'open';
  #title: string;
  #bounds: { x: number; y: number; width: number; height: number };
  #menuBarVisible = true;
  #autoHideMenuBar: boolean;
  #visible: boolean;
  #minimized = false;

  constructor(options: WindowOptions = {}, adopted?: { [ADOPT]: StandInWebContents }) {
    super();
    const runtimeNow = shell();
    this.#options = options;
    this.#title = options.title ?? runtimeNow.productName;
    this.#bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.#autoHideMenuBar = options.autoHideMenuBar === true;
    this.#visible = options.show !== false;
    allWindows.add(this);
    setFocused(this);
    if (adopted) {
      this.webContents = adopted[ADOPT];
      this.webContents.window = this;
      runtimeNow.windowCreated(this);
      return;
    }
    const preferences = options.webPreferences ?? {};
    const page = runtimeNow.profiles
      .newPage(preferences.partition, {
        headless: runtimeNow.headless,
        devtools: runtimeNow.devtools,
        width: this.#bounds.width,
        height: this.#bounds.height,
        preload: typeof preferences.preload === 'string' ? preferences.preload : undefined,
      })
      .then(async (created) => {
        await this.#applyBounds(created);
        return created;
      });
    page.catch((error: unknown) => runtimeNow.say(`Could not open a window: ${messageOf(error)}`));
    this.webContents = new StandInWebContents(page, this, preferences.partition);
    runtimeNow.windowCreated(this);
  }

  /** A child window the browser opened for a page of ours. */
  static adopt(page: Page): StandInBrowserWindow {
    const contents = StandInWebContents.of(page);
    if (contents.window) return contents.window;
    const size = page.viewportSize();
    return new StandInBrowserWindow(
      { width: size?.width ?? 800, height: size?.height ?? 600 },
      { [ADOPT]: contents },
    );
  }

  static getAllWindows(): StandInBrowserWindow[] {
    return [...allWindows];
  }
  static getFocusedWindow(): StandInBrowserWindow | null {
    return focused && allWindows.has(focused) ? focused : null;
  }
  static fromWebContents(contents: unknown): StandInBrowserWindow | null {
    return [...allWindows].find((window) => window.webContents === contents) ?? null;
  }
  static fromId(id: number): StandInBrowserWindow | null {
    return [...allWindows].find((window) => window.id === id) ?? null;
  }

  /** As the shell's close control does: the "close" listeners may keep the window. */
  close(): void {
    if (this.#state !== 'open') return;
    const event = shellEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** The window's close control on screen (or the stand-in's control channel). */
  closeControl(): void {
    shell().trace(`close control of window ${this.id}`);
    this.close();
  }

  destroy(): void {
    if (this.#state !== 'open') return;
    this.#state = 'closing';
    void this.webContents.closePage();
  }

  /** The page has gone, whichever way: the window is closed. */
  pageClosed(): void {
    if (this.#state === 'closed') return;
    if (this.#state === 'open') {
      // Closed by the browser itself (its window closed without asking, or it ended): too late to keep.
      this.emit('close', shellEvent());
    }
    this.#state = 'closed';
    allWindows.delete(this);
    if (focused === this) setFocused([...allWindows].at(-1));
    this.emit('closed');
    shell().windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.#state === 'closed';
  }
  /** Closing or closed: no longer keeps the application open. */
  isClosing(): boolean {
    return this.#state !== 'open';
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  focus(): void {
    setFocused(this);
    if (this.#minimized) this.restore();
    this.webContents.focus();
  }
  blur(): void {}
  isFocused(): boolean {
    return focused === this;
  }
  show(): void {
    this.#visible = true;
    this.focus();
  }
  showInactive(): void {
    this.#visible = true;
  }
  hide(): void {
    this.#visible = false;
  }
  isVisible(): boolean {
    return this.#visible && !this.#minimized;
  }
  minimize(): void {
    this.#minimized = true;
    void this.#windowState('minimized');
  }
  restore(): void {
    this.#minimized = false;
    void this.#windowState('normal');
  }
  isMinimized(): boolean {
    return this.#minimized;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.#menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    return this.#menuBarVisible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.#autoHideMenuBar = hide;
  }
  isMenuBarAutoHide(): boolean {
    return this.#autoHideMenuBar;
  }
  setTitle(title: string): void {
    this.#title = title;
  }
  getTitle(): string {
    return this.#title;
  }
  getBounds() {
    return { ...this.#bounds };
  }
  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setBounds(bounds: Partial<{ x: number; y: number; width: number; height: number }>): void {
    this.#bounds = { ...this.#bounds, ...bounds };
    void this.webContents
      .page()
      .then((page) => this.#applyBounds(page))
      .catch(() => undefined);
  }
  getMinimumSize(): [number, number] {
    return [Number(this.#options.minWidth ?? 0), Number(this.#options.minHeight ?? 0)];
  }
  getBackgroundColor(): string {
    return String(this.#options.backgroundColor ?? '#FFFFFF');
  }

  async #applyBounds(page: Page): Promise<void> {
    const { width, height } = this.#bounds;
    if (shell().headless) {
      // Without a screen the window is its page's viewport.
      await page.setViewportSize({ width, height });
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async #windowState(state: 'minimized' | 'normal'): Promise<void> {
    if (shell().headless) return;
    try {
      const page = await this.webContents.page();
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await cdp.detach();
    } catch {
      // the window is gone
    }
  }
}
