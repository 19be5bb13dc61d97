// Test doubles for the screens that talk to AuthService: every identity-service call is a spy that the
// test steers; the error wording is the service's own.
import { Component, signal } from '@angular/core';
import { AuthService, type AuthUserState } from '../auth-service';

export interface FakeAuthService {
  user: ReturnType<typeof signal<AuthUserState>>;
  initialize: ReturnType<typeof vi.fn>;
  hasUnconfirmedKeptSignIn: ReturnType<typeof vi.fn>;
  signInWithEmail: ReturnType<typeof vi.fn>;
  signInWithGoogle: ReturnType<typeof vi.fn>;
  createAccount: ReturnType<typeof vi.fn>;
  signOut: ReturnType<typeof vi.fn>;
  sendPasswordReset: ReturnType<typeof vi.fn>;
  changePassword: ReturnType<typeof vi.fn>;
  messageFor: (error: unknown) => string;
  hasCode: (error: unknown, code: string) => boolean;
}

export function fakeAuthService(): FakeAuthService {
  const user = signal<AuthUserState>(null);
  const real = AuthService.prototype;
  return {
    user,
    initialize: vi.fn(async () => user() ?? null),
    hasUnconfirmedKeptSignIn: vi.fn(() => false),
    signInWithEmail: vi.fn(async () => undefined),
    signInWithGoogle: vi.fn(async () => undefined),
    createAccount: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => undefined),
    messageFor: (error) => real.messageFor.call(undefined, error),
    hasCode: (error, code) => real.hasCode.call(undefined, error, code),
  };
}

/** A failure as the identity service reports it. */
export function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/** A promise the test settles by hand, for checking what happens while a call runs. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise reactions and one timer turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Stand-in for the screens a test navigates to (a selector of its own, so its id is its own). */
@Component({ selector: 'zel-blank-screen', template: '' })
export class BlankScreenComponent {}

/** Types into an input as a user does: sets the text and fires the input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
