// The rules every window's page is held to, attached to the shell's page objects: what it may open, where
// it may go (by a navigation or by a server's redirect), and that it may embed no <webview>.
import { isAllowedAuthPopup, navigationStaysInWindow, windowOpenAction } from './window-policy.ts';

/** What the shell hands to navigation, redirect and webview listeners. */
export interface GuardEvent {
  readonly url?: string;
  readonly isMainFrame?: boolean;
  preventDefault(): void;
}

export type WindowOpenAnswer =
  { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions: ChildWindowOptions };

/** The shell's page object, as far as the guards use it. */
export interface GuardedContents {
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void;
  on(
    event: 'will-navigate' | 'will-redirect' | 'will-attach-webview',
    listener: (event: GuardEvent) => void,
  ): unknown;
}

/** The isolation settings every window of the client runs with, its sign-in pop-ups included. */
export function securePreferences(packaged: boolean) {
  return {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    // DevTools only in a development build.
    devTools: !packaged,
  } as const;
}

export interface ChildWindowOptions {
  autoHideMenuBar: boolean;
  webPreferences: ReturnType<typeof securePreferences>;
}

export function refuseWebviews(contents: GuardedContents): void {
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

export interface MainWindowRules {
  /** The window's first address; its origin is the only one the window may show. */
  pageUrl: string;
  /** The project's own sign-in domain, from the page's runtime configuration. */
  authDomain: string | undefined;
  childWindow: ChildWindowOptions;
  openExternal(url: string): void;
}

/**
 * The main window opens sign-in pop-ups and "about:blank" as child windows and hands every other address
 * to the system; it stays on its own origin, whether a link, a script or a server's redirect would take
 * it elsewhere. Embedded frames are left to the page's Content-Security-Policy.
 */
export function guardMainWindow(contents: GuardedContents, rules: MainWindowRules): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (windowOpenAction(url, rules.authDomain) === 'allow') {
      return { action: 'allow', overrideBrowserWindowOptions: rules.childWindow };
    }
    rules.openExternal(url);
    return { action: 'deny' };
  });
  const keepOnOrigin = (event: GuardEvent) => {
    if (event.isMainFrame === false) return;
    const target = event.url ?? '';
    if (navigationStaysInWindow(target, rules.pageUrl)) return;
    event.preventDefault();
    rules.openExternal(target);
  };
  contents.on('will-navigate', keepOnOrigin);
  contents.on('will-redirect', keepOnOrigin);
}

/** A sign-in pop-up opens nothing and goes nowhere but the allowed sign-in pages. */
export function guardSignInPopup(contents: GuardedContents, authDomain: string | undefined): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  const keepOnSignIn = (event: GuardEvent) => {
    if (event.isMainFrame === false) return;
    if (!isAllowedAuthPopup(event.url, authDomain)) event.preventDefault();
  };
  contents.on('will-navigate', keepOnSignIn);
  contents.on('will-redirect', keepOnSignIn);
}
