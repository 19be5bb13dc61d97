/*
 * Checks the permission rule twice: directly through `permissionGranted`, and through the two
 * handlers that `guardPermissions` installs on a session. The direct tests start from a request
 * that would be granted and spoil one condition at a time. The handler tests capture what the
 * guard installs and call it with the shell's argument order, which shows that each handler passes
 * the right fields to the rule.
 */
import { describe, expect, it } from 'vitest';
import { guardPermissions, permissionGranted, type PermissionSession } from './permissions.ts';

const ORIGIN = 'http://127.0.0.1:17581';
const PAGE = `${ORIGIN}/desktop/session-guide`;

describe('permissionGranted', () => {
  // `changes` is spread last, so it replaces the defaults, even with an explicit `undefined`. With
  // no changes, the permission name alone decides the answer.
  const ask = (permission: string, changes: Partial<Parameters<typeof permissionGranted>[0]> = {}) =>
    permissionGranted(
      { permission, fromMainWindow: true, isMainFrame: true, requestingUrl: PAGE, ...changes },
      ORIGIN,
    );

  it.each(['fullscreen', 'pointerLock'])('grants %s to the main window’s own page', (permission) => {
    expect(ask(permission)).toBe(true);
  });

  // These are refused for being absent from `PAGE_PERMISSIONS`, not through a list of denials, so
  // a made-up name such as `unknown` fares like a real one.
  it.each([
    'media',
    'display-capture',
    'notifications',
    'geolocation',
    'midi',
    'midiSysex',
    'hid',
    'serial',
    'usb',
    'clipboard-read',
    'clipboard-sanitized-write',
    'openExternal',
    'idle-detection',
    'keyboardLock',
    'window-management',
    'storage-access',
    'unknown',
  ])('refuses %s', (permission) => {
    expect(ask(permission)).toBe(false);
  });

  // Every row asks for `fullscreen`, which would be granted otherwise, so the refusal comes from
  // the one changed field. Port 17582 against 17581 is enough to make a different origin.
  it.each([
    ['a sign-in pop-up', { fromMainWindow: false }],
    ['an embedded frame', { isMainFrame: false }],
    ['another origin', { requestingUrl: 'https://js.stripe.com/v3/' }],
    ['another port of the loopback address', { requestingUrl: 'http://127.0.0.1:17582/' }],
    ['no address', { requestingUrl: undefined }],
    ['an address that does not parse', { requestingUrl: 'not a url' }],
  ])('refuses full screen to %s', (_name, changes) => {
    expect(ask('fullscreen', changes)).toBe(false);
  });
});

describe('guardPermissions', () => {
  type Contents = { id: number };
  // `isMainWindow` below compares by identity, so it is this object that counts as the main
  // window, not its `id`.
  const main: Contents = { id: 1 };
  const popup: Contents = { id: 2 };

  function session() {
    const handlers: {
      request?: Parameters<PermissionSession<Contents>['setPermissionRequestHandler']>[0];
      check?: Parameters<PermissionSession<Contents>['setPermissionCheckHandler']>[0];
    } = {};
    const fake: PermissionSession<Contents> = {
      setPermissionRequestHandler: (handler) => (handlers.request = handler),
      setPermissionCheckHandler: (handler) => (handlers.check = handler),
    };
    guardPermissions(fake, { isMainWindow: (contents) => contents === main, pageOrigin: ORIGIN });
    return handlers;
  }

  it('answers requests through the callback, as the shell asks', () => {
    const { request } = session();
    const answers: [string, boolean][] = [];
    for (const [contents, permission, details] of [
      [main, 'media', { isMainFrame: true, requestingUrl: PAGE }],
      [main, 'notifications', { isMainFrame: true, requestingUrl: PAGE }],
      [main, 'pointerLock', { isMainFrame: true, requestingUrl: PAGE }],
      [popup, 'fullscreen', { isMainFrame: true, requestingUrl: 'https://accounts.google.com/' }],
    ] as const) {
      // The callback runs before `request` returns, so the answers arrive in loop order. If no
      // handler had been installed, `?.` would skip the call and the empty list would fail the
      // comparison.
      request?.(contents, permission, (granted) => answers.push([permission, granted]), details);
    }
    expect(answers).toEqual([
      ['media', false],
      ['notifications', false],
      ['pointerLock', true],
      ['fullscreen', false],
    ]);
  });

  it('answers checks by the asking origin, and refuses a check without a page', () => {
    const { check } = session();
    // A check carries its origin as the third argument and has no address in its details here, so
    // this is granted only if the guard uses that argument.
    expect(check?.(main, 'fullscreen', ORIGIN, { isMainFrame: true })).toBe(true);
    expect(check?.(main, 'notifications', ORIGIN, { isMainFrame: true })).toBe(false);
    expect(check?.(main, 'fullscreen', 'https://js.stripe.com', { isMainFrame: false })).toBe(false);
    expect(check?.(null, 'fullscreen', ORIGIN, { isMainFrame: true })).toBe(false);
  });
});
