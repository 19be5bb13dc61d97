/*
 * Runs the address checks of the window policy over tables of addresses and expected answers, one
 * rule per row or small group of rows. The first group decides between a child window and the
 * system, the second which navigations stay in the window, the third what reaches the operating
 * system. The checks are pure functions, so the rows need no order and share only constants. The
 * last test passes its own opener and log, so no address is really opened.
 */
import { describe, expect, it } from 'vitest';
import {
  externalTarget,
  isAllowedAuthPopup,
  navigationStaysInWindow,
  openExternal,
  windowOpenAction,
} from './window-policy.ts';

/**
 * Names no port. The policy compares it with the parsed `host`, which keeps a port other than the
 * default, so the same name with ":8443" does not match.
 */
const AUTH_DOMAIN = 'zelvio-client.firebaseapp.com';

describe('window-open policy', () => {
  // Rows differ from an allowed address in one part at a time: scheme, port, host or path. The URL
  // parser lower-cases the host and drops ":443" for https, so the "ZELVIO" and ":443" rows still
  // pass. "about:blank" is compared as a whole text, so "about:blank#x" goes to the system.
  it.each([
    ['about:blank', 'allow'],
    ['https://accounts.google.com/o/oauth2/auth?client_id=1', 'allow'],
    ['https://www.facebook.com/dialog/oauth', 'allow'],
    ['https://login.microsoftonline.com/common/oauth2', 'allow'],
    ['https://login.live.com/oauth20_authorize.srf', 'allow'],
    ['https://zelvio-client.firebaseapp.com/__/auth/handler?apiKey=x', 'allow'],
    ['https://ZELVIO-client.firebaseapp.com/__/auth/iframe', 'allow'],
    ['http://accounts.google.com/o/oauth2/auth', 'external'],
    ['https://zelvio-client.firebaseapp.com/other', 'external'],
    ['https://other-project.firebaseapp.com/__/auth/handler', 'external'],
    ['https://zelvio-client.firebaseapp.com:8443/__/auth/handler', 'external'],
    ['https://x.zelvio-client.firebaseapp.com/__/auth/handler', 'external'],
    ['https://evilfirebaseapp.com/__/auth/handler', 'external'],
    ['https://accounts.google.com.evil.test/', 'external'],
    ['https://accounts.google.com:443/o/oauth2/auth', 'allow'],
    ['https://accounts.google.com:8443/o/oauth2/auth', 'external'],
    ['https://zelvio-client.firebaseapp.com:8443/__/auth/handler', 'external'],
    ['https://facebook.com/dialog/oauth', 'external'],
    ['about:blank#x', 'external'],
    ['not a url', 'external'],
  ])('%s → %s', (url, action) => {
    expect(windowOpenAction(url, AUTH_DOMAIN)).toBe(action);
  });

  it('refuses addresses that do not parse or are not texts', () => {
    expect(isAllowedAuthPopup('https://', AUTH_DOMAIN)).toBe(false);
    expect(isAllowedAuthPopup(undefined, AUTH_DOMAIN)).toBe(false);
  });

  it('allows a sign-in domain configured with a port (the development emulator) on that port only', () => {
    const emulator = '127.0.0.1:9099';
    expect(windowOpenAction('https://127.0.0.1:9099/__/auth/handler', emulator)).toBe('allow');
    expect(windowOpenAction('https://127.0.0.1:9098/__/auth/handler', emulator)).toBe('external');
    expect(windowOpenAction('https://127.0.0.1/__/auth/handler', emulator)).toBe('external');
  });

  it('allows no identity-service page at all without a configured sign-in domain', () => {
    expect(windowOpenAction('https://zelvio-client.firebaseapp.com/__/auth/handler', undefined)).toBe(
      'external',
    );
    // The providers' own hosts are a fixed set, so they open even when no sign-in domain is
    // configured.
    expect(windowOpenAction('https://accounts.google.com/signin', undefined)).toBe('allow');
  });
});

describe('navigation policy', () => {
  const page = 'http://127.0.0.1:17581/dashboard';
  it.each([
    ['http://127.0.0.1:17581/wallet?x=1', true],
    ['http://127.0.0.1:17582/wallet', false],
    ['http://localhost:17581/wallet', false],
    ['https://127.0.0.1:17581/wallet', false],
    ['steam://open/main', false],
    ['file:///etc/passwd', false],
    ['garbage', false],
    // A payment that needs authentication by redirect finishes on the payment service's own pages.
    ['https://hooks.stripe.com/redirect/authenticate/pi_1?client_secret=pi_1_secret_2', true],
    ['https://hooks.stripe.com:443/3d_secure_2/hosted', true],
    ['http://hooks.stripe.com/redirect/authenticate/pi_1', false],
    ['https://hooks.stripe.com:8443/redirect/authenticate/pi_1', false],
    ['https://evil.hooks.stripe.com/redirect', false],
    ['https://hooks.stripe.com.evil.test/redirect', false],
    ['https://js.stripe.com/v3/', false],
    ['https://bank.example/authorise', false],
  ])('%s stays in the window: %s', (target, stays) => {
    expect(navigationStaysInWindow(target, page)).toBe(stays);
  });
});

describe('openExternal', () => {
  it.each([
    ['https://zelvio.gg/help', 'https://zelvio.gg/help'],
    ['http://example.test/', 'http://example.test/'],
    ['steam://open/main', 'steam://open/main'],
    ['steam://settings/remoteplay', 'steam://settings/remoteplay'],
    ['steam://run/1', undefined],
    ['steam://open/main/', undefined],
    ['STEAM://open/main', undefined],
    ['mailto:help@zelvio.gg', undefined],
    ['file:///C:/Windows/system32/calc.exe', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('%s → %s', (value, target) => {
    // Web addresses come back as the parser's `href`, but a steam: address is looked up by its raw
    // text, so upper case or a trailing slash is enough to drop it.
    expect(externalTarget(value)).toBe(target);
  });

  it('hands allowed addresses to the system and logs when that fails', async () => {
    const opened: string[] = [];
    const logged: string[] = [];
    await openExternal(
      'steam://open/main',
      async (url) => opened.push(url),
      (m) => logged.push(m),
    );
    // A dropped address calls neither the opener nor the log, which is why one logged line is
    // expected below and not two.
    await openExternal(
      'mailto:x@y.z',
      async (url) => opened.push(url),
      (m) => logged.push(m),
    );
    await openExternal(
      'https://zelvio.gg/',
      () => Promise.reject(new Error('no handler')),
      (m) => logged.push(m),
    );
    expect(opened).toEqual(['steam://open/main']);
    // The text is fixed: the "no handler" reason of the rejection does not appear in it.
    expect(logged).toEqual(['Could not open external application or page.']);
  });
});
