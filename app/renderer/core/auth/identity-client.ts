// The identity-service client's code. It is most of what the page would otherwise download before its
// first screen, and no screen needs it to show itself, so `AuthService` loads it on its first operation.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

export {
  EmailAuthProvider,
  GoogleAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  setPersistence,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
} from 'firebase/auth';

const clients = new WeakMap<FirebaseApp, Auth>();

/**
 * The client of the page's identity-service app (created from the settings when there is none yet),
 * created once per app. It keeps the sign-in in local storage only, the one place the page uses.
 */
export function identityClientFor(settings: Record<string, unknown>): Auth {
  const app = getApps().length > 0 ? getApp() : initializeApp(settings);
  let auth = clients.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: browserLocalPersistence });
    clients.set(app, auth);
  }
  return auth;
}
