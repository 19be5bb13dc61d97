/*
 * Sends the real route table through Angular's router testing harness and checks which address
 * each navigation ends on. The sign-in service and the desktop bridge are fakes chosen per case,
 * so the guards meet exactly the visitor a case describes. The test module is configured before
 * the first navigation, because the guards get the fakes through injection when they run. Beyond
 * final addresses, the cases cover how often the sign-in is checked, and what a late, negative or
 * failing answer does to the open screen.
 */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { DesktopBridge } from '../bridge/contract';
import { AuthService } from './core/auth/auth-service';
import { deferred } from './core/auth/testing/fake-auth';
import { DESKTOP_BRIDGE } from './core/desktop-bridge';
import { appRoutes } from './routes';

/**
 * The returned object is the one the injector hands out, so a test can still change `initialize`
 * or `hasUnconfirmedKeptSignIn` after set-up, provided it does so before it navigates.
 */
function setUp(options: { signedIn: boolean; desktop: boolean }) {
  const user = options.signedIn ? { uid: 'gamer-1', email: 'g@zelvio.test' } : null;
  const auth = {
    user: signal(user),
    initialize: vi.fn(async () => user),
    hasUnconfirmedKeptSignIn: vi.fn(() => false),
    getIdToken: vi.fn(async () => (options.signedIn ? 'token' : null)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(appRoutes),
      // the screens behind the routes load their data; nothing here answers it
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: auth },
      {
        provide: DESKTOP_BRIDGE,
        useValue: options.desktop ? ({ isDesktopApp: true } as DesktopBridge) : undefined,
      },
    ],
  });
  return auth;
}

/**
 * Reads the address back from `Location`, so redirects by the table or a guard show in the result.
 * The harness can be created just once per test, so a test calls this at most once.
 */
async function land(url: string): Promise<string> {
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return TestBed.inject(Location).path();
}

describe('route table and guards', () => {
  // `/` is redirected to `dashboard` before the sign-in guard runs, so its return address is
  // `/dashboard`. A return address carries its query encoded: `?credits=1000` becomes
  // `%3Fcredits%3D1000`. `/nowhere` ends on a bare `/login` even when signed in, because the
  // wildcard sits outside the guarded group.
  it.each([
    [{ signedIn: false, desktop: true }, '/', '/login?returnUrl=%2Fdashboard'],
    [{ signedIn: true, desktop: true }, '/', '/dashboard'],
    [
      { signedIn: false, desktop: false },
      '/wallet/checkout?credits=1000',
      '/login?returnUrl=%2Fwallet%2Fcheckout%3Fcredits%3D1000',
    ],
    [{ signedIn: false, desktop: true }, '/nowhere', '/login'],
    [{ signedIn: true, desktop: true }, '/nowhere', '/login'],
    [{ signedIn: false, desktop: false }, '/create-account', '/create-account'],
    [{ signedIn: false, desktop: false }, '/forgot-password', '/forgot-password'],
    [
      { signedIn: true, desktop: false },
      '/desktop/rig-select?gameId=7&context=no-game',
      '/opening-desktop?gameId=7&context=no-game',
    ],
    [
      { signedIn: true, desktop: false },
      '/desktop/session-guide?sessionId=s-1',
      '/opening-desktop?sessionId=s-1',
    ],
    [
      { signedIn: true, desktop: true },
      '/desktop/rig-select?gameId=7&context=no-game',
      '/desktop/rig-select?gameId=7&context=no-game',
    ],
    [{ signedIn: true, desktop: false }, '/desktop/session', '/desktop/session'],
    [{ signedIn: true, desktop: false }, '/desktop/rig-unavailable', '/desktop/rig-unavailable'],
    [
      { signedIn: true, desktop: true },
      '/wallet/checkout/result?credits=500',
      '/wallet/checkout/result?credits=500',
    ],
  ])('%o: %s lands on %s', async (options, url, expected) => {
    setUp(options);
    expect(await land(url)).toBe(expected);
  });

  it('checks the sign-in on every move between guarded screens', async () => {
    const auth = setUp({ signedIn: true, desktop: true });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/dashboard');
    await harness.navigateByUrl('/wallet');
    await harness.navigateByUrl('/sessions');
    // Three moves give three checks: the parent group stays active, but its `canActivateChild`
    // runs again whenever the child route changes.
    expect(auth.initialize).toHaveBeenCalledTimes(3);
    expect(TestBed.inject(Router).url).toBe('/sessions');
  });

  describe('on a sign-in kept from an earlier visit, before the identity service has answered', () => {
    // Leaves the answer pending until the test settles it, so a first navigation that waited for
    // it would never finish.
    function kept() {
      const auth = setUp({ signedIn: true, desktop: true });
      const answer = deferred<{ uid: string; email: string } | null>();
      auth.hasUnconfirmedKeptSignIn.mockReturnValue(true);
      auth.initialize.mockReturnValue(answer.promise);
      return { auth, answer };
    }

    it('opens the screen at once and keeps it when the service confirms the sign-in', async () => {
      const { answer } = kept();
      expect(await land('/wallet/history?page=2')).toBe('/wallet/history?page=2');
      answer.resolve({ uid: 'gamer-1', email: 'g@zelvio.test' });
      // The answer is handled in promise callbacks. Waiting one task lets them run first;
      // otherwise an unchanged address would prove nothing.
      await new Promise((resolve) => setTimeout(resolve));
      expect(TestBed.inject(Location).path()).toBe('/wallet/history?page=2');
    });

    it('goes to sign-in, coming back to the screen, when the service refuses it', async () => {
      const { answer } = kept();
      expect(await land('/wallet/history?page=2')).toBe('/wallet/history?page=2');
      answer.resolve(null);
      // The redirect is a second navigation with asynchronous steps of its own, so the address is
      // polled.
      await vi.waitFor(() =>
        expect(TestBed.inject(Location).path()).toBe('/login?returnUrl=%2Fwallet%2Fhistory%3Fpage%3D2'),
      );
    });

    it('stays where it is when the identity service cannot be set up', async () => {
      const { answer } = kept();
      expect(await land('/dashboard')).toBe('/dashboard');
      // A rejection is not a refusal: `null` sends the gamer to sign-in, while an error leaves the
      // screen open.
      answer.reject(new Error('auth/configuration-not-found'));
      await new Promise((resolve) => setTimeout(resolve));
      expect(TestBed.inject(Location).path()).toBe('/dashboard');
    });
  });

  it('does not open the screen when the sign-in check itself fails', async () => {
    const auth = setUp({ signedIn: true, desktop: true });
    // Here no kept sign-in is reported, so the navigation depends on `initialize`; its error comes
    // out of `navigateByUrl` and the router stays at its starting address.
    auth.initialize.mockRejectedValueOnce(new Error('auth/configuration-not-found'));
    const harness = await RouterTestingHarness.create();
    await expect(harness.navigateByUrl('/wallet')).rejects.toThrow('auth/configuration-not-found');
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
