import { Injectable, inject, signal } from '@angular/core';
import { FirebaseError, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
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

function configurationNotFound(): FirebaseError {
  return new FirebaseError('auth/configuration-not-found', 'Firebase configuration is unavailable.');
}

function noSignedInUser(): FirebaseError {
  return new FirebaseError('auth/user-not-found', 'No signed-in user is available.');
}

const clients = new WeakMap<FirebaseApp, Auth>();

/**
 * The identity-service client of an app, created once. Only the local storage that the sign-in is kept in
 * is loaded with it; the pop-up sign-in brings its own machinery when it runs.
 */
function authOf(app: FirebaseApp): Auth {
  let auth = clients.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: browserLocalPersistence });
    clients.set(app, auth);
  }
  return auth;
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
  private readonly desktopNetworking = inject(DESKTOP_BRIDGE);
  private readonly enrolment = inject(NetworkingEnrolment);

  private readonly userState = signal<AuthUserState>(undefined);

  /** Absent until the identity service first reports; then none or the signed-in user. */
  readonly user = this.userState.asReadonly();
  /** The last enrolment failure for the current user, else none. */
  readonly desktopNetworkingError = this.enrolment.error;

  private client: IdentityClient | undefined;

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
    const credential = await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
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

  /** Enrols this computer in the overlay network for the signed-in user (see `NetworkingEnrolment`). */
  async ensureDesktopNetworking(): Promise<void> {
    if (!this.enrolment.available) throw new Error(NETWORKING_MESSAGES.notDesktop);
    const client = this.setUp();
    await client.authStateReady;
    const user = client.auth.currentUser;
    if (!user) throw new Error(NETWORKING_MESSAGES.signedOut);
    return this.enrolment.enrol(user, () => client.auth.currentUser?.uid);
  }

  /** Creates the identity-service client on first need; without settings nothing is kept, so a later call retries. */
  private setUp(): IdentityClient {
    if (this.client) return this.client;
    const settings = this.runtimeConfig.firebase;
    if (!settings) throw configurationNotFound();

    const app = getApps().length > 0 ? getApp() : initializeApp(settings);
    const auth = authOf(app);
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
