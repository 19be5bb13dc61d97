// Windows of the stand-in: each window is one Chromium page (a window on screen, or a headless one),
// with the shell's window object around its page object.
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { setFocusEmulation } from './focus-emulation.ts';
import { shellEvent } from './shell-event.ts';
import { StandInWebContents } from './web-contents.ts';
import { messageOf, shell } from './window-runtime.ts';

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
/** As the shell: the window that loses the focus hears "blur", the one that gets it "focus". */
const setFocused = (window: StandInBrowserWindow | undefined) => {
  if (focused === window) return;
  const previous = focused;
  focused = window;
  if (previous && allWindows.has(previous)) previous.emit('blur', shellEvent());
  window?.emit('focus', shellEvent());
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
  /** Minimising and restoring on screen, one after the other in the order asked. */
  #windowStateChange: Promise<void> = Promise.resolve();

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
    // Only windows of this module hold pages.
    if (contents.window) return contents.window as StandInBrowserWindow;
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
  /** The focus goes elsewhere (to another application, on the control channel's "blur"). */
  blur(): void {
    if (focused === this) setFocused(undefined);
  }
  isFocused(): boolean {
    return focused === this;
  }
  show(): void {
    const shown = !this.#visible;
    this.#visible = true;
    if (shown) this.emit('show', shellEvent());
    this.focus();
  }
  showInactive(): void {
    this.#visible = true;
  }
  hide(): void {
    if (!this.#visible) return;
    this.#visible = false;
    this.blur();
    this.emit('hide', shellEvent());
  }
  isVisible(): boolean {
    return this.#visible && !this.#minimized;
  }
  minimize(): void {
    if (this.#minimized) return;
    this.#minimized = true;
    this.blur();
    this.emit('minimize', shellEvent());
    this.#changeWindowState('minimized');
  }
  restore(): void {
    if (!this.#minimized) return;
    this.#minimized = false;
    this.emit('restore', shellEvent());
    this.#changeWindowState('normal');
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

  #changeWindowState(state: 'minimized' | 'normal'): void {
    this.#windowStateChange = this.#windowStateChange.then(() => this.#windowState(state));
  }

  /**
   * As on a desktop, a minimised window's page is hidden: no frames, no paints, timers throttled. Headless,
   * the browser's window has the same states. Playwright's hold on the page is let go while minimised.
   */
  async #windowState(state: 'minimized' | 'normal'): Promise<void> {
    try {
      const page = await this.webContents.page();
      if (state === 'minimized') await setFocusEmulation(page, false);
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await cdp.detach();
      if (state === 'normal') await setFocusEmulation(page, true);
    } catch (error) {
      if (!this.isClosing())
        shell().say(
          `Could not ${state === 'minimized' ? 'minimise' : 'restore'} window ${this.id}: ${messageOf(error)}`,
        );
    }
  }
}
