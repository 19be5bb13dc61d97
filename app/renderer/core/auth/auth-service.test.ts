/*
 * Pins down how AuthService turns failures into screen texts and how its operations fail when no
 * identity-service settings are there. Each test builds one service through a shared helper, with
 * a partial desktop bridge or with none. No test here loads the runtime configuration, so the
 * operations are refused before the client's code is imported. The wording tests need no client
 * either, since `messageFor` and `hasCode` look only at the failure they are given.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FirebaseError } from 'firebase/app';
import type { DesktopBridge } from '../../../bridge/contract';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { AuthService } from './auth-service';
import { NETWORKING_MESSAGES } from './networking-enrolment';

/**
 * The bridge token is provided even when `bridge` is undefined, which is how the service sees a
 * page outside the desktop app. Call this once per test: TestBed refuses new configuration once
 * something has been injected.
 */
function service(bridge?: Partial<DesktopBridge>): AuthService {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: DESKTOP_BRIDGE, useValue: bridge }],
  });
  return TestBed.inject(AuthService);
}

describe('AuthService.messageFor and hasCode', () => {
  // The last two codes have no entry in the service's message table, so their text is the generic
  // one with the code in brackets.
  it.each([
    ['auth/configuration-not-found', 'Authentication is not configured for this environment.'],
    ['auth/admin-restricted-operation', 'Creating new accounts is currently disabled in this environment.'],
    ['auth/email-already-in-use', 'An account with this email already exists.'],
    ['auth/invalid-credential', 'The email address or password is incorrect.'],
    ['auth/user-not-found', 'No signed-in user is available.'],
    ['auth/invalid-email', 'Enter a valid email address.'],
    ['auth/invalid-api-key', 'The Firebase configuration for this environment is invalid.'],
    ['auth/network-request-failed', 'Firebase could not be reached. Check your connection and try again.'],
    ['auth/operation-not-allowed', 'This sign-in method is not enabled in Firebase yet.'],
    ['auth/popup-closed-by-user', 'Google sign-in was cancelled.'],
    ['auth/unauthorized-domain', 'Google sign-in is not authorised for this domain in Firebase yet.'],
    ['auth/weak-password', 'Choose a stronger password.'],
    ['auth/wrong-password', 'Something went wrong (auth/wrong-password). Please try again.'],
    ['auth/too-many-requests', 'Something went wrong (auth/too-many-requests). Please try again.'],
  ])('shows %s as “%s”', (code, text) => {
    const auth = service();
    expect(auth.messageFor(new FirebaseError(code, 'Firebase: error.'))).toBe(text);
    // A plain object carrying the code counts the same.
    expect(auth.messageFor({ code })).toBe(text);
    expect(auth.hasCode(new FirebaseError(code, ''), code)).toBe(true);
  });

  // Each row fails a different check on the way to a code: the text is no object even though it
  // spells a valid code, ECONNRESET lacks the "auth/" prefix, and 42 is not a string.
  it.each([
    ['a plain error', new Error('boom')],
    ['a text', 'auth/invalid-email'],
    ['nothing', undefined],
    ['null', null],
    ['a code outside the identity service', { code: 'ECONNRESET' }],
    ['a code that is not a text', { code: 42 }],
  ])('shows a generic text for %s', (_name, failure) => {
    const auth = service();
    expect(auth.messageFor(failure)).toBe('Something went wrong. Please try again.');
    expect(auth.hasCode(failure, 'auth/invalid-email')).toBe(false);
  });

  it('matches only exactly the same code', () => {
    const auth = service();
    const failure = new FirebaseError('auth/invalid-credential', '');
    expect(auth.hasCode(failure, 'auth/invalid-credential')).toBe(true);
    expect(auth.hasCode(failure, 'auth/invalid')).toBe(false);
    expect(auth.hasCode(failure, 'AUTH/INVALID-CREDENTIAL')).toBe(false);
    expect(auth.hasCode(failure, 'auth/wrong-password')).toBe(false);
  });
});

describe('AuthService without identity-service settings', () => {
  it('fails every operation with auth/configuration-not-found', async () => {
    const disconnect = vi.fn(async () => undefined);
    // The bridge must be present here; without it `ensureDesktopNetworking` would stop at its
    // desktop check and never get as far as the missing settings.
    const auth = service({ isDesktopApp: true, disconnectDesktopNetworking: disconnect });
    const operations: Record<string, () => Promise<unknown>> = {
      initialize: () => auth.initialize(),
      getIdToken: () => auth.getIdToken(),
      signInWithEmail: () => auth.signInWithEmail('a@b.test', 'secret-1'),
      signInWithGoogle: () => auth.signInWithGoogle(),
      createAccount: () => auth.createAccount('a@b.test', 'secret-1'),
      signOut: () => auth.signOut(),
      sendPasswordReset: () => auth.sendPasswordReset('a@b.test'),
      changePassword: () => auth.changePassword('old-secret', 'new-secret'),
      ensureDesktopNetworking: () => auth.ensureDesktopNetworking(),
    };
    for (const [name, operation] of Object.entries(operations)) {
      // Success and failure both end as a value, so an operation that wrongly succeeds yields a
      // text, which `hasCode` rejects under that operation's name.
      const failure = await operation().then(
        () => `${name} succeeded`,
        (error: unknown) => error,
      );
      expect(auth.hasCode(failure, 'auth/configuration-not-found'), name).toBe(true);
      expect(auth.messageFor(failure)).toBe('Authentication is not configured for this environment.');
    }
    // Still undefined, meaning not yet known: `signOut` rejects before it can set null, and so
    // before it reaches the bridge's disconnect.
    expect(auth.user()).toBeUndefined();
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('fails enrolment outside the desktop app before anything else, without recording it', async () => {
    const auth = service(undefined);
    await expect(auth.ensureDesktopNetworking()).rejects.toThrow(NETWORKING_MESSAGES.notDesktop);
    // Only a started enrolment attempt records its error, and the desktop check rejects before one
    // starts.
    expect(auth.desktopNetworkingError()).toBeNull();
  });
});
