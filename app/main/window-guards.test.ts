/*
 * Drives the window guards with a fake page object that emits the shell's events and keeps the
 * window-open handler. For the main window, the tests look at two results together: whether a
 * navigation goes ahead, and which addresses were handed to the system browser. For sign-in
 * pop-ups there is only the first, as their guard is given no way to open anything outside. The
 * guard must be attached before an event is emitted, since an emitter doesn't replay earlier
 * events.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  guardMainWindow,
  guardSignInPopup,
  refuseWebviews,
  securePreferences,
  type GuardedContents,
  type WindowOpenAnswer,
} from './window-guards.ts';

const AUTH_DOMAIN = 'zelvio-client.firebaseapp.com';
const PAGE = 'http://127.0.0.1:17581/dashboard';

/** A page object as the shell gives it: events carry their details first, then the older arguments. */
class FakeContents extends EventEmitter implements GuardedContents {
  /**
   * Stays undefined until a guard installs a handler; a later handler replaces the earlier one.
   */
  handler: ((details: { url: string }) => WindowOpenAnswer) | undefined;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void {
    this.handler = handler;
  }
  open(url: string): WindowOpenAnswer | undefined {
    // Without a handler this returns `undefined`, which equals neither an allow nor a deny answer,
    // so a guard that forgot to install one fails the test.
    return this.handler?.({ url });
  }
  /** Emits a navigation or redirect and tells whether it proceeds. */
  go(kind: 'will-navigate' | 'will-redirect', url: string, isMainFrame = true): boolean {
    // Emitters call their listeners synchronously, so this flag is final by the time `emit`
    // returns.
    let prevented = false;
    const event = { url, isMainFrame, isSameDocument: false, preventDefault: () => (prevented = true) };
    // The address and the main-frame flag are passed both in the event and as arguments, with
    // equal values, so a guard may read either form.
    this.emit(kind, event, url, false, isMainFrame, 1, 1);
    return !prevented;
  }
}

function mainWindow() {
  const contents = new FakeContents();
  const external: string[] = [];
  // Built with the packaged setting, which is why the pop-up test below expects `devTools` to be
  // false.
  const childWindow = { autoHideMenuBar: true, webPreferences: securePreferences(true) };
  guardMainWindow(contents, {
    pageUrl: PAGE,
    authDomain: AUTH_DOMAIN,
    childWindow,
    openExternal: (url) => external.push(url),
  });
  return { contents, external, childWindow };
}

describe('main window', () => {
  it('opens sign-in pop-ups with the client’s isolation settings and hands the rest to the system', () => {
    const { contents, external, childWindow } = mainWindow();
    // The allowed answer has to carry the `childWindow` options given to the guard; these bring
    // the isolation settings checked next to the new window.
    expect(contents.open(`https://${AUTH_DOMAIN}/__/auth/handler?apiKey=x`)).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: childWindow,
    });
    expect(childWindow.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      devTools: false,
    });
    // Same path and same hosting domain, but another project's subdomain: only the configured
    // `AUTH_DOMAIN` counts as this client's sign-in page.
    expect(contents.open('https://other-project.firebaseapp.com/__/auth/handler')).toEqual({
      action: 'deny',
    });
    // A single entry also proves that the allowed pop-up above was not sent to the system browser
    // as well.
    expect(external).toEqual(['https://other-project.firebaseapp.com/__/auth/handler']);
  });

  it.each([
    ['will-navigate', 'http://127.0.0.1:17581/wallet', true, true],
    ['will-navigate', 'https://zelvio.gg/help', true, false],
    ['will-redirect', 'http://127.0.0.1:17581/login', true, true],
    ['will-redirect', 'https://attacker.example/', true, false],
    ['will-redirect', 'http://127.0.0.1:17582/', true, false],
    // Embedded frames (the payment service's) redirect among their own pages; the page's policy rules them.
    ['will-redirect', 'https://hooks.stripe.com/3d', false, true],
    // The payment service's authentication pages in the window, and its way back to the return address.
    ['will-navigate', 'https://hooks.stripe.com/redirect/authenticate/pi_1', true, true],
    ['will-redirect', 'https://hooks.stripe.com/redirect/complete/pi_1', true, true],
    ['will-navigate', 'http://127.0.0.1:17581/wallet/checkout/result?redirect_status=failed', true, true],
    // A bank's page reached from there is not the service's: it goes to the system browser.
    ['will-redirect', 'https://bank.example/acs', true, false],
  ] as const)('%s to %s (main frame %s) proceeds: %s', (kind, url, isMainFrame, proceeds) => {
    const { contents, external } = mainWindow();
    expect(contents.go(kind, url, isMainFrame)).toBe(proceeds);
    expect(external).toEqual(proceeds ? [] : [url]);
  });
});

describe('sign-in pop-up', () => {
  function popup() {
    const contents = new FakeContents();
    guardSignInPopup(contents, AUTH_DOMAIN);
    return contents;
  }

  it('opens nothing, not even another sign-in page', () => {
    const contents = popup();
    // The same host is accepted below as a navigation inside the pop-up, so the refusal is about
    // opening a further window, not about the address.
    expect(contents.open('https://accounts.google.com/signin')).toEqual({ action: 'deny' });
    expect(contents.open('https://zelvio.gg/privacy')).toEqual({ action: 'deny' });
  });

  // The rows pin down how narrow the rule is: Google's sign-in host passes over https but not over
  // http, and even the application's own dashboard may not load in a pop-up.
  it.each([
    ['will-navigate', 'https://accounts.google.com/v3/signin/identifier', true],
    ['will-navigate', `https://${AUTH_DOMAIN}/__/auth/handler?state=1`, true],
    ['will-navigate', 'https://login.live.com/oauth20_authorize.srf', true],
    ['will-navigate', 'https://zelvio.gg/', false],
    ['will-navigate', 'http://accounts.google.com/', false],
    ['will-navigate', 'https://other-project.firebaseapp.com/__/auth/handler', false],
    ['will-navigate', 'http://127.0.0.1:17581/dashboard', false],
    ['will-redirect', 'https://accounts.google.com/o/oauth2/auth', true],
    ['will-redirect', 'https://attacker.example/steal', false],
    ['will-redirect', 'steam://open/main', false],
  ] as const)('%s to %s proceeds: %s', (kind, url, proceeds) => {
    expect(popup().go(kind, url)).toBe(proceeds);
  });
});

describe('webviews', () => {
  it('refuses every <webview> a page would attach', () => {
    const contents = new FakeContents();
    refuseWebviews(contents);
    let prevented = false;
    // Only the event's `preventDefault` can stop the attachment, so the flag it sets is what the
    // test reads; the other two arguments follow the shell's order of preferences, then
    // parameters.
    contents.emit(
      'will-attach-webview',
      { preventDefault: () => (prevented = true) },
      { preload: '/tmp/evil.js', nodeIntegration: true },
      { src: 'https://attacker.example/' },
    );
    expect(prevented).toBe(true);
  });

  it('allows DevTools only in a development build', () => {
    // The argument says whether the build is packaged, so the result is its opposite: true gives
    // no DevTools, false gives them.
    expect(securePreferences(true).devTools).toBe(false);
    expect(securePreferences(false).devTools).toBe(true);
  });
});
