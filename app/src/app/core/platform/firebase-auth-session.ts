import {
  Auth,
  GoogleAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

import type { Environment } from '../../../environments/environment.model';
import { AuthAccount, AuthProvider, AuthSignInResult } from './auth-provider';
import { firebaseApp } from './firebase-app';

/**
 * Firebase Authentication through the JS SDK, on the phone and in the browser alike. The sign-in is
 * kept in IndexedDB (local storage as fallback) so that it is restored after a restart or reload.
 * The pop-up resolver is passed only to the pop-up sign-in, which the phone never uses: loading it at
 * start-up breaks the SDK inside the app container's web view. `FirebaseAuthProvider` loads this
 * module when it is first needed, so that the SDK stays out of the first download.
 */
export class FirebaseAuthSession extends AuthProvider {
  private readonly auth: Auth;

  constructor(settings: Environment) {
    super();
    this.auth = createAuth(settings);
  }

  onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void {
    return onAuthStateChanged(this.auth, next);
  }

  currentUser(): AuthAccount | null {
    return this.auth.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return (await signInWithEmailAndPassword(this.auth, email, password)).user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return (await createUserWithEmailAndPassword(this.auth, email, password)).user;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  signInWithGoogleCredential(idToken: string, accessToken?: string | null): Promise<AuthSignInResult> {
    const credential = accessToken ? GoogleAuthProvider.credential(idToken, accessToken) : GoogleAuthProvider.credential(idToken);
    return signInWithCredential(this.auth, credential);
  }

  signInWithGooglePopup(): Promise<AuthSignInResult> {
    return signInWithPopup(this.auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
  }
}

function createAuth(settings: Environment): Auth {
  const auth = initializeAuth(firebaseApp(settings.firebase), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (settings.emulators) {
    connectAuthEmulator(auth, settings.emulators.auth, { disableWarnings: true });
  }
  return auth;
}
