/** The hosted sign-in service as the app's services see it. */
export interface AuthAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The result of a sign-in with Google: it carries the signed-in account as its user. */
export interface AuthSignInResult {
  user: AuthAccount;
}

export abstract class AuthProvider {
  /** Reports the current account (or null) now and on every change; returns the unsubscribe. */
  abstract onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void;
  abstract currentUser(): AuthAccount | null;
  abstract signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount>;
  abstract createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount>;
  abstract signOut(): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with a Google credential built from an ID token and, when given, an access token. */
  abstract signInWithGoogleCredential(idToken: string, accessToken?: string | null): Promise<AuthSignInResult>;
  /** Signs in with Google through the provider's pop-up window. */
  abstract signInWithGooglePopup(): Promise<AuthSignInResult>;

  /**
   * A guess, answered at once, whether a stored sign-in will be restored: true when this device's
   * last report was a signed-in account. It only decides what to fetch early, never who gets in.
   */
  signInLikely(): boolean {
    return false;
  }

  /**
   * Settles once the provider has made its first report of the current account (a stored sign-in
   * restored and checked, or nobody): until then `currentUser()` may be null for a member who is
   * signed in. A provider that knows at once settles at once.
   */
  restored(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * While a stored sign-in is being restored (before the first report), the uid that its record
   * names; otherwise null. The provider may still find the sign-in gone or changed.
   */
  restoringAccount(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
