import { Injectable, inject, signal } from '@angular/core';
import { FirebaseError, getApp, getApps, initializeApp } from 'firebase/app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  setPersistence,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import type { DesktopBridge } from '../../../bridge/contract';
import type { SetupKeyResponse } from '../api/records';
import { RuntimeConfigService } from '../config/runtime-config';
import { DESKTOP_BRIDGE } from '../desktop-bridge';

/** The signed-in user as the identity-service client gives it (`uid`, `email`, `providerData`, ID token). */
export type AuthUser = User;

/** Absent (`undefined`): not yet known; none (`null`): signed out; otherwise the signed-in user. */
export type AuthUserState = AuthUser | null | undefined;

export const SETUP_KEY_URL = '/api/netbird/setup-key';
export const SETUP_KEY_TIMEOUT_MS = 15000;

/** Enrolment failures, in the order the steps can produce them. */
export const NETWORKING_MESSAGES = {
  notDesktop: 'Open the desktop app to connect to a gaming rig.',
  signedOut: 'Sign in again to connect to your gaming rig.',
  missing:
    'Desktop networking is missing. Run the Zelvio installer again. If your security software blocked a file, contact support.',
  notAuthorized: 'Could not authorize desktop networking. Check your connection and try again.',
  configurationUnavailable: 'Desktop networking configuration is unavailable.',
  accountChanged: 'The signed-in account changed. Please try again.',
  couldNotConnect: 'Desktop networking could not connect. Please try again.',
  /** Recorded for a failure that carries no message of its own. */
  unknown: 'Desktop networking could not connect.',
} as const;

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

function configurationNotFound(): FirebaseError {
  return new FirebaseError('auth/configuration-not-found', 'Firebase configuration is unavailable.');
}

function noSignedInUser(): FirebaseError {
  return new FirebaseError('auth/user-not-found', 'No signed-in user is available.');
}

function isSetupKeyResponse(body: unknown): body is SetupKeyResponse {
  if (typeof body !== 'object' || body === null) return false;
  const { setupKey, managementUrl } = body as Record<string, unknown>;
  return typeof setupKey === 'string' && typeof managementUrl === 'string';
}

interface NetworkingAttempt {
  readonly uid: string;
  readonly completion: Promise<void>;
}

interface IdentityClient {
  readonly auth: Auth;
  /** Completes when local persistence has been set. */
  readonly authPersistenceReady: Promise<void>;
  /** Completes at the client's first report of the signed-in user. */
  readonly authStateReady: Promise<AuthUser | null>;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly desktopNetworking: DesktopBridge | undefined = inject(DESKTOP_BRIDGE);

  private readonly userState = signal<AuthUserState>(undefined);
  private readonly networkingErrorState = signal<string | null>(null);

  /** Absent until the identity service first reports; then none or the signed-in user. */
  readonly user = this.userState.asReadonly();
  /** The last enrolment failure for the current user, else none. */
  readonly desktopNetworkingError = this.networkingErrorState.asReadonly();

  private client: IdentityClient | undefined;
  private networkingAttempt: NetworkingAttempt | undefined;

  /** Waits until any kept sign-in has been restored; yields the current user or none. */
  async initialize(): Promise<AuthUser | null> {
    const client = this.setUp();
    await client.authPersistenceReady;
    await client.authStateReady;
    return client.auth.currentUser;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { auth, authPersistenceReady } = this.setUp();
    await authPersistenceReady;
    const credential = await signInWithEmailAndPassword(auth, email, password);
    this.userState.set(credential.user);
  }

  async signInWithGoogle(): Promise<void> {
    const { auth, authPersistenceReady } = this.setUp();
    await authPersistenceReady;
    const credential = await signInWithPopup(auth, new GoogleAuthProvider());
    this.userState.set(credential.user);
  }

  async createAccount(email: string, password: string): Promise<void> {
    const { auth, authPersistenceReady } = this.setUp();
    await authPersistenceReady;
    const credential = await createUserWithEmailAndPassword(auth, email, password);
    this.userState.set(credential.user);
  }

  async signOut(): Promise<void> {
    const { auth } = this.setUp();
    await signOut(auth);
    this.userState.set(null);
    if (!this.desktopNetworking) return;
    try {
      await this.desktopNetworking.disconnectDesktopNetworking();
    } catch {
      // The tunnel is the host's to tidy up; a failed take-down changes nothing for the page.
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { auth } = this.setUp();
    await sendPasswordResetEmail(auth, email);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const { auth, authStateReady } = this.setUp();
    await authStateReady;
    const user = auth.currentUser;
    if (!user?.email) throw noSignedInUser();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
    await updatePassword(user, newPassword);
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

  /**
   * Enrols this computer in the overlay network for the signed-in user. Callers for the same user
   * share the attempt that is running, so sign-in and a screen never ask for two setup keys.
   */
  async ensureDesktopNetworking(): Promise<void> {
    const bridge = this.desktopNetworking;
    if (!bridge) throw new Error(NETWORKING_MESSAGES.notDesktop);
    const client = this.setUp();
    await client.authStateReady;
    const user = client.auth.currentUser;
    if (!user) throw new Error(NETWORKING_MESSAGES.signedOut);

    const running = this.networkingAttempt;
    if (running && running.uid === user.uid) return running.completion;

    const attempt: NetworkingAttempt = {
      uid: user.uid,
      completion: this.enrol(bridge, client.auth, user).finally(() => {
        if (this.networkingAttempt === attempt) this.networkingAttempt = undefined;
      }),
    };
    this.networkingAttempt = attempt;
    return attempt.completion;
  }

  private async enrol(bridge: DesktopBridge, auth: Auth, user: AuthUser): Promise<void> {
    const uid = user.uid;
    this.networkingErrorState.set(null);
    try {
      const state = await bridge.getDesktopNetworkingState();
      if (state?.installed !== true) throw new Error(NETWORKING_MESSAGES.missing);
      const token = await user.getIdToken();
      const details = await this.requestSetupKey(token);
      // A sign-out or another account while the key was on its way: this key is not theirs.
      if (auth.currentUser?.uid !== uid) throw new Error(NETWORKING_MESSAGES.accountChanged);
      const result = await bridge.connectDesktopNetworking({
        setupKey: details.setupKey,
        managementUrl: details.managementUrl,
        identity: uid,
      });
      if (result?.ok !== true) {
        const reported = (result as { error?: unknown } | undefined)?.error;
        throw new Error(
          typeof reported === 'string' && reported ? reported : NETWORKING_MESSAGES.couldNotConnect,
        );
      }
    } catch (failure) {
      if (auth.currentUser?.uid === uid) {
        const message =
          failure instanceof Error && failure.message ? failure.message : NETWORKING_MESSAGES.unknown;
        this.networkingErrorState.set(message);
      }
      throw failure;
    }
  }

  /** Made outside the page's HTTP client, so it sets both headers itself and bounds its own time. */
  private async requestSetupKey(token: string): Promise<SetupKeyResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException('The setup-key request timed out.', 'TimeoutError')),
      SETUP_KEY_TIMEOUT_MS,
    );
    try {
      const response = await fetch(SETUP_KEY_URL, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'electron' },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(NETWORKING_MESSAGES.notAuthorized);
      const body: unknown = await response.json();
      if (!isSetupKeyResponse(body)) throw new Error(NETWORKING_MESSAGES.configurationUnavailable);
      return body;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Creates the identity-service client on first need; without settings nothing is kept, so a later call retries. */
  private setUp(): IdentityClient {
    if (this.client) return this.client;
    const settings = this.runtimeConfig.firebase;
    if (!settings) throw configurationNotFound();

    const app = getApps().length > 0 ? getApp() : initializeApp(settings);
    const auth = getAuth(app);
    const emulatorUrl = this.runtimeConfig.configuration().authEmulatorUrl;
    if (emulatorUrl && !auth.emulatorConfig)
      connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });

    const authPersistenceReady = setPersistence(auth, browserLocalPersistence);
    // Each waiter handles the failure itself; this keeps an unawaited one from being reported as unhandled.
    authPersistenceReady.catch(() => undefined);

    let reportFirst: (user: AuthUser | null) => void = () => undefined;
    const authStateReady = new Promise<AuthUser | null>((resolve) => (reportFirst = resolve));
    onAuthStateChanged(auth, (reported) => {
      reportFirst(reported);
      this.userState.set(reported);
      if (reported && this.desktopNetworking) {
        // Recorded in desktopNetworkingError; nobody waits for it here.
        this.ensureDesktopNetworking().catch(() => undefined);
      }
    });

    this.client = { auth, authPersistenceReady, authStateReady };
    return this.client;
  }
}
