import { DOCUMENT, Injectable, inject, signal, untracked } from '@angular/core';
import type { Auth, User } from 'firebase/auth';
import { RuntimeConfigService } from '../config/runtime-config';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { NETWORKING_MESSAGES, NetworkingEnrolment } from './networking-enrolment';

/** The signed-in user as the identity-service client gives it (`uid`, `email`, `providerData`, ID token). */
export type AuthUser = User;

/** Absent (`undefined`): not yet known; none (`null`): signed out; otherwise the signed-in user. */
export type AuthUserState = AuthUser | null | undefined;

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'auth/configuration-not-found': 'Authentication is not configured for this environment.',
  'auth/admin-restricted-operation': 'Creating new accounts is currently disabled in this environment.',
  'auth/email-already-in-use': 'An account with this email already exists.',
  'auth/invalid-credential': 'The email address or password is incorrect.',
  'auth/user-not-found': 'No signed-in user is available.',
  'auth/invalid-email': 'Enter a valid email address.',
  'auth/invalid-api-key': 'The Firebase configuration for this environment is invalid.',
  'auth/network-request-failed': 'Firebase could not be reached. Check your connection and try again.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled in Firebase yet.',
  'auth/popup-closed-by-user': 'Google sign-in was cancelled.',
  'auth/unauthorized-domain': 'Google sign-in is not authorised for this domain in Firebase yet.',
  'auth/weak-password': 'Choose a stronger password.',
};

const GENERIC_FAILURE = 'Something went wrong. Please try again.';

/** The identity-service code of a failure, when it is one of its errors ("auth/…"). */
function authCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : undefined;
}

/** A failure of the kind the identity service reports: an error with its "auth/…" code. */
function identityError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

function configurationNotFound(): Error {
  return identityError('auth/configuration-not-found', 'Firebase configuration is unavailable.');
}

function noSignedInUser(): Error {
  return identityError('auth/user-not-found', 'No signed-in user is available.');
}

type IdentityCode = typeof import('./identity-client');

/** The identity-service client keeps the signed-in user in local storage under "{prefix}{apiKey}:{app}". */
const KEPT_USER_PREFIX = 'firebase:authUser:';
const DEFAULT_APP_NAME = '[DEFAULT]';

/** Whether the page's local storage holds a kept sign-in: for the given web API key, or for any. */
function keptSignInIn(view: Window | null, apiKey?: string): boolean {
  try {
    const storage = view?.localStorage;
    if (!storage) return false;
    if (apiKey !== undefined)
      return storage.getItem(`${KEPT_USER_PREFIX}${apiKey}:${DEFAULT_APP_NAME}`) !== null;
    for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(KEPT_USER_PREFIX)) return true;
    return false;
  } catch {
    // Without storage there is nothing kept.
    return false;
  }
}

interface IdentityClient {
  readonly sdk: IdentityCode;
  readonly auth: Auth;
  /** Completes when local persistence has been set. */
  readonly authPersistenceReady: Promise<void>;
  /** Completes at the client's first report of the signed-in user. */
  readonly authStateReady: Promise<AuthUser | null>;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly desktopNetworking = inject(DESKTOP_BRIDGE);
  private readonly enrolment = inject(NetworkingEnrolment);
  private readonly view = inject(DOCUMENT).defaultView;

  private readonly userState = signal<AuthUserState>(undefined);

  /** Absent until the identity service first reports; then none or the signed-in user. */
  readonly user = this.userState.asReadonly();
  /** The last enrolment failure for the current user, else none. */
  readonly desktopNetworkingError = this.enrolment.error;

  private client: Promise<IdentityClient> | undefined;

  /**
   * A sign-in kept from an earlier visit that the identity service has not answered for yet. The page may
   * show its signed-in frame meanwhile, though nothing of the gamer's: every backend request waits for
   * the user's token, and so for the service's answer.
   */
  hasUnconfirmedKeptSignIn(): boolean {
    if (untracked(this.userState) !== undefined) return false;
    const apiKey = this.runtimeConfig.firebase?.apiKey;
    return typeof apiKey === 'string' && keptSignInIn(this.view, apiKey);
  }

  /**
   * With a kept sign-in the client is needed as soon as the page starts: its code starts downloading now,
   * beside the page's configuration, instead of after it.
   */
  prepareForKeptSignIn(): void {
    if (keptSignInIn(this.view)) import('./identity-client').catch(() => undefined);
  }

  /** Waits until any kept sign-in has been restored; yields the current user or none. */
  async initialize(): Promise<AuthUser | null> {
    // Nothing kept means nothing to restore: the answer is none without the client, whose code then
    // loads with the first operation that talks to the service (a sign-in), not before the first screen.
    const apiKey = this.runtimeConfig.firebase?.apiKey;
    if (!this.client && typeof apiKey === 'string' && !keptSignInIn(this.view, apiKey)) {
      if (untracked(this.userState) === undefined) this.userState.set(null);
      return null;
    }
    const client = await this.setUp();
    await client.authPersistenceReady;
    await client.authStateReady;
    return client.auth.currentUser;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { sdk, auth, authPersistenceReady } = await this.setUp();
    await authPersistenceReady;
    const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
    this.userState.set(credential.user);
  }

  async signInWithGoogle(): Promise<void> {
    const { sdk, auth, authPersistenceReady } = await this.setUp();
    await authPersistenceReady;
    const provider = new sdk.GoogleAuthProvider();
    const credential = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
    this.userState.set(credential.user);
  }

  async createAccount(email: string, password: string): Promise<void> {
    const { sdk, auth, authPersistenceReady } = await this.setUp();
    await authPersistenceReady;
    const credential = await sdk.createUserWithEmailAndPassword(auth, email, password);
    this.userState.set(credential.user);
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.setUp();
    await sdk.signOut(auth);
    this.userState.set(null);
    if (!this.desktopNetworking) return;
    try {
      await this.desktopNetworking.disconnectDesktopNetworking();
    } catch {
      // The tunnel is the host's to tidy up; a failed take-down changes nothing for the page.
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { sdk, auth } = await this.setUp();
    await sdk.sendPasswordResetEmail(auth, email);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const { sdk, auth, authStateReady } = await this.setUp();
    await authStateReady;
    const user = auth.currentUser;
    if (!user?.email) throw noSignedInUser();
    const credential = sdk.EmailAuthProvider.credential(user.email, currentPassword);
    await sdk.reauthenticateWithCredential(user, credential);
    await sdk.updatePassword(user, newPassword);
  }

  /** The current user's ID token, or none when nobody is signed in. */
  async getIdToken(): Promise<string | null> {
    const user = await this.initialize();
    return user ? user.getIdToken() : null;
  }

  /** The text a screen shows for a failure of this service. */
  messageFor(error: unknown): string {
    const code = authCodeOf(error);
    if (code === undefined) return GENERIC_FAILURE;
    return AUTH_MESSAGES[code] ?? `Something went wrong (${code}). Please try again.`;
  }

  /** True only for an identity-service error with exactly this code. */
  hasCode(error: unknown, code: string): boolean {
    return authCodeOf(error) === code;
  }

  /** Enrols this computer in the overlay network for the signed-in user (see `NetworkingEnrolment`). */
  async ensureDesktopNetworking(): Promise<void> {
    if (!this.enrolment.available) throw new Error(NETWORKING_MESSAGES.notDesktop);
    const client = await this.setUp();
    await client.authStateReady;
    const user = client.auth.currentUser;
    if (!user) throw new Error(NETWORKING_MESSAGES.signedOut);
    return this.enrolment.enrol(user, () => client.auth.currentUser?.uid);
  }

  /**
   * Creates the identity-service client on first need, its code loaded then. Without settings, or when
   * the code cannot be loaded, nothing is kept, so a later call retries.
   */
  private setUp(): Promise<IdentityClient> {
    if (this.client) return this.client;
    const settings = this.runtimeConfig.firebase;
    if (!settings) return Promise.reject(configurationNotFound());
    const client = import('./identity-client').then((sdk) => this.createClient(sdk, settings));
    this.client = client;
    client.catch(() => {
      if (this.client === client) this.client = undefined;
    });
    return client;
  }

  private createClient(sdk: IdentityCode, settings: Record<string, unknown>): IdentityClient {
    const auth = sdk.identityClientFor(settings);
    const emulatorUrl = this.runtimeConfig.configuration().authEmulatorUrl;
    if (emulatorUrl && !auth.emulatorConfig)
      sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });

    const authPersistenceReady = sdk.setPersistence(auth, sdk.browserLocalPersistence);
    // Each waiter handles the failure itself; this keeps an unawaited one from being reported as unhandled.
    authPersistenceReady.catch(() => undefined);

    let reportFirst: (user: AuthUser | null) => void = () => undefined;
    const authStateReady = new Promise<AuthUser | null>((resolve) => (reportFirst = resolve));
    sdk.onAuthStateChanged(auth, (reported) => {
      reportFirst(reported);
      this.userState.set(reported);
      if (reported && this.desktopNetworking) {
        // Recorded in desktopNetworkingError; nobody waits for it here.
        this.ensureDesktopNetworking().catch(() => undefined);
      }
    });

    return { sdk, auth, authPersistenceReady, authStateReady };
  }
}
