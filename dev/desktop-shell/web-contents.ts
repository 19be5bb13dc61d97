// The shell's page object of a window: one Chromium page, its navigation, pop-up and permission
// decisions, and the page events the host listens to.
import { EventEmitter } from 'node:events';
import type { Dialog, Frame, Page } from 'playwright-core';
import { netError } from './net-errors.ts';
import { CLOSE_TRAP_KEY, DELIVER_KEY, type DecisionRequest } from './page-script.ts';
import { sessionOf, type StandInSession } from './session.ts';
import { shellEvent } from './shell-event.ts';
import { StandInWebFrame } from './web-frame.ts';
import { messageOf, shell, type ShellWindow } from './window-runtime.ts';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}
type WindowOpenHandler = (details: WindowOpenDetails) => { action?: unknown } | undefined;

/**
 * Holds contents strongly until `#markDestroyed` removes them, while the map by page is weak and
 * lets an unused page be collected.
 */
const allContents = new Map<number, StandInWebContents>();
const contentsOfPage = new WeakMap<Page, StandInWebContents>();
let nextContentsId = 1;

/**
 * Console types not listed here, such as 'log', fall back to 'info' where the page's console event
 * is handled.
 */
const CONSOLE_LEVELS: Readonly<Record<string, string>> = {
  error: 'error',
  assert: 'error',
  warning: 'warning',
  debug: 'debug',
};
const LEVEL_NUMBERS: Readonly<Record<string, number>> = { debug: 0, info: 1, warning: 2, error: 3 };

/** What Chromium itself must allow once the host has granted a permission. */
function browserPermissions(permission: string, mediaTypes: readonly string[]): string[] {
  // Translates the host's permission names into the browser's: 'media' with ['video', 'audio']
  // becomes ['camera', 'microphone']. An empty result means there is nothing to grant in the
  // browser, not that the host refused.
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

/**
 * Gives the empty string for an address that does not parse; opaque ones such as about:blank give
 * the text 'null'.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * Chromium shows its own page under this scheme after a failed navigation. Its load events must
 * not reach the host as a finished load.
 */
function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

/** The shell's page object of one window. */
export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly #page: Promise<Page>;
  /**
   * The resolved page, kept so that synchronous members can answer without awaiting; undefined
   * until the page promise settles.
   */
  #current: Page | undefined;
  #destroyed = false;
  #loading = false;
  #openHandler: WindowOpenHandler | undefined;
  /**
   * Opens the handler allowed whose child window has not been reported yet; `childOpened` takes
   * them out again.
   */
  #allowedOpens: WindowOpenDetails[] = [];
  #window: ShellWindow | undefined;
  /** The storage partition; a child window shares its opener's. */
  partition: string | undefined;

  constructor(page: Promise<Page>, window?: ShellWindow, partition?: string) {
    super();
    this.#window = window;
    this.#page = page;
    this.partition = partition;
    allContents.set(this.id, this);
    // A page that could not be opened takes the same path as one that closed, so the window around
    // it is told and closes too.
    page.then(
      (resolved) => this.#attach(resolved),
      () => this.#markDestroyed(),
    );
    page.catch(() => undefined);
    // Runs before `#attach`, which waits for a later microtask, so listeners added during this
    // call miss no page event. A window being constructed has not yet assigned its `webContents`
    // at this point.
    shell().contentsCreated(this);
  }

  /** The contents of any page of the shell's browsers; pages nobody made get one on first sight. */
  static of(page: Page): StandInWebContents {
    let contents = contentsOfPage.get(page);
    if (!contents) {
      contents = new StandInWebContents(Promise.resolve(page));
      contentsOfPage.set(page, contents);
      // `#attach` would set this only in a later microtask; until then `mainFrame` would throw and
      // `decide` would refuse a page that plainly exists.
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

  get window(): ShellWindow | undefined {
    return this.#window;
  }
  set window(value: ShellWindow | undefined) {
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

  /**
   * Passing null removes the handler, after which `decide` allows every new window.
   */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.#openHandler = handler ?? undefined;
  }

  async loadURL(url: string): Promise<void> {
    // Checked before the page is awaited, so a malformed address leaves the current document and
    // the loading flag untouched.
    if (!URL.canParse(url)) throw new Error(`ERR_INVALID_URL (-300) loading '${url}'`);
    const page = await this.#page;
    this.#loading = true;
    // The trap is switched off before the document is left, because `#dialog` takes any
    // beforeunload prompt for a closing window. The next load event arms it again.
    await this.#setCloseTrap(page, false);
    try {
      // A timeout of 0 turns off Playwright's time limit, so a slow server delays the result but
      // does not fail it.
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      const { code, description } = netError(messageOf(error));
      // Callers get the error's name in `code` and its number in `errno`, along with the address
      // they asked for.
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
    // A failed reload is swallowed here, so unlike `loadURL` this promise resolves either way once
    // the page exists.
    await page.reload({ timeout: 0 }).catch(() => undefined);
  }

  /** A host event to the page's main frame; a page between documents misses it, as in the shell. */
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    // Copied synchronously, so later changes by the caller do not reach the page, and an argument
    // that cannot be cloned throws here instead of vanishing in the swallowed chain below.
    const copies = structuredClone(args);
    shell().trace(`event ${channel} to window page ${this.id}`);
    // The callback runs inside the page and cannot see this module's variables, so everything goes
    // in as an argument. Symbols cannot be sent, hence the key travels as text and `Symbol.for`
    // finds the symbol again; without a receiver the call is skipped.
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
    // Answered before any host code runs, so the handlers and listeners below only see requests
    // from a live page.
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
      // Nothing is queued in this case, so `childOpened` falls back to details built from the
      // address alone.
      if (!this.#openHandler) return 'allow';
      let action: unknown;
      try {
        // Only the exact answer 'allow' opens a window; a throw, a missing result or any other
        // value ends in 'deny'.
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
    // Navigations of embedded frames go ahead without asking the host; only the main frame raises
    // 'will-navigate'.
    if (frame !== page.mainFrame()) return 'proceed';
    const webFrame = StandInWebFrame.of(frame);
    const event = shellEvent({
      url: request.url,
      isMainFrame: true,
      isSameDocument: false,
      frame: webFrame,
      initiator: webFrame,
    });
    // The answer is read as soon as the listeners return, so a listener must call `preventDefault`
    // synchronously; doing it after an await has no effect.
    this.emit('will-navigate', event, request.url, false, true, 0, webFrame.routingId);
    shell().trace(`will-navigate ${request.url}: ${event.defaultPrevented ? 'prevented' : 'proceeds'}`);
    return event.defaultPrevented ? 'prevent' : 'proceed';
  }

  /** A server answered a navigation of this window with a redirect: the host may stop the navigation. */
  redirect(frame: Frame, url: string): boolean {
    const webFrame = StandInWebFrame.of(frame);
    // Redirects are announced for embedded frames too, so listeners must look at this flag. The
    // method returns true when the navigation may continue.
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
    // Read before the host is asked, so if the frame navigates while the decision is pending, the
    // grant still goes to the origin that requested it.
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
    // The browser is opened up only after the host has agreed, and only for the requesting origin:
    // 'media' with ['audio'] grants 'microphone' there. If that call fails, the host's answer is
    // still returned.
    if (granted && needed.length > 0) {
      await page
        .context()
        .grantPermissions(needed, { origin: originOf(requestingUrl) })
        .catch(() => undefined);
    }
    return granted ? 'granted' : 'denied';
  }

  /**
   * Answers synchronously from the session and leaves the browser's own permissions alone, unlike
   * a request. For an embedded frame, `securityOrigin` is the frame's origin and `embeddingOrigin`
   * that of the top page.
   */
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
  childOpened(child: ShellWindow, url: string): void {
    // Matches by address and otherwise takes the oldest entry. With opens for A and B waiting, a
    // child at B removes the second; a later child at C then takes A's details. An empty queue
    // yields undefined, and the fallback below applies.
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

  /**
   * Resolves even when the page never opened or is already gone. Skipping beforeunload means no
   * second prompt; the window becomes closed only through the page's 'close' event, which leads to
   * `#markDestroyed`.
   */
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
      // Armed anew after each real load, since the call acts only on the document then present.
      void this.#setCloseTrap(page, true);
    });
    page.on('domcontentloaded', () => {
      if (!isErrorPage(page.url())) this.emit('dom-ready', shellEvent());
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('did-navigate', shellEvent(), frame.url());
    });
    page.on('requestfailed', (request) => {
      // Failed images, scripts and other subresources are ignored; only a failed document counts
      // as a failed load.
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
    // Carries the level twice: as a name inside the event and as a number in the arguments, so a
    // warning is 'warning' and 2.
    this.emit('console-message', event, LEVEL_NUMBERS[level] ?? 1, message, lineNumber, sourceId);
  }

  #dialog(dialog: Dialog): void {
    if (dialog.type() === 'beforeunload') {
      // The page is leaving because its window is being closed: hold it, and let the window decide.
      void dialog.dismiss().catch(() => undefined);
      // Runs the window's 'close' listeners. If none prevents it, the window destroys itself
      // through `closePage`, which asks the page nothing more; otherwise the dismissed prompt
      // leaves the page in place.
      this.#window?.closeControl();
      return;
    }
    // On screen the user answers the page's own dialogs; without a screen nobody could.
    if (shell().headless) void dialog.dismiss().catch(() => undefined);
  }

  async #setCloseTrap(page: Page, armed: boolean): Promise<void> {
    // Without a window there is nobody to decide about closing, so such pages are left untouched.
    if (!this.#window) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      // A leave prompt needs a page the user has touched; the shell's own window does not ask for that.
      await cdp.send('Runtime.evaluate', {
        expression: `globalThis[Symbol.for(${JSON.stringify(CLOSE_TRAP_KEY)})]?.(${armed})`,
        userGesture: armed,
      });
      // This runs on every load, so sessions left attached would pile up for as long as the page
      // lives.
      await cdp.detach();
    } catch {
      // the page is gone or between documents
    }
  }

  #markDestroyed(): void {
    // Both a failed page promise and the page's 'close' event lead here; the guard keeps
    // 'destroyed' from being emitted twice.
    if (this.#destroyed) return;
    this.#destroyed = true;
    // Removed before the event, so listeners of 'destroyed' no longer find these contents by id.
    // The window hears last and then emits its own closing events.
    allContents.delete(this.id);
    this.emit('destroyed', shellEvent());
    this.#window?.pageClosed();
  }
}
