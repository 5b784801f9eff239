import { Injectable, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings';
import { AuthAccount, AuthProvider, AuthSignInResult } from './auth-provider';
import type { FirebaseAuthSession } from './firebase-auth-session';

/** Where the provider notes whether the last report was a signed-in account ("1") or nobody. */
export const SIGNED_IN_HINT_KEY = 'kolvy:signed-in';

/**
 * Firebase Authentication, with the SDK loaded on first use rather than with the app's first screen:
 * the walkthrough or the guard's wait draws while it arrives. Until it has loaded and restored a
 * stored sign-in, `currentUser()` is null, as the SDK's own is before its first report.
 */
@Injectable()
export class FirebaseAuthProvider extends AuthProvider {
  private readonly settings = inject(APP_SETTINGS);
  private loading?: Promise<FirebaseAuthSession>;
  private session?: FirebaseAuthSession;

  /** A failed load (no network for the chunk) reports "nobody signed in" rather than never answering. */
  onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    this.load().then(
      (session) => {
        if (!stopped) unsubscribe = session.onAuthStateChanged(next);
      },
      (error: unknown) => {
        console.debug('loading the sign-in service failed', error);
        if (!stopped) next(null);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  currentUser(): AuthAccount | null {
    return this.session?.currentUser() ?? null;
  }

  override signInLikely(): boolean {
    try {
      return localStorage.getItem(SIGNED_IN_HINT_KEY) === '1';
    } catch {
      return false; // storage blocked: guess "nobody", as on a first start
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return (await this.load()).signInWithEmailAndPassword(email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return (await this.load()).createUserWithEmailAndPassword(email, password);
  }

  async signOut(): Promise<void> {
    return (await this.load()).signOut();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.load()).sendPasswordResetEmail(email);
  }

  async signInWithGoogleCredential(idToken: string, accessToken?: string | null): Promise<AuthSignInResult> {
    return (await this.load()).signInWithGoogleCredential(idToken, accessToken);
  }

  async signInWithGooglePopup(): Promise<AuthSignInResult> {
    return (await this.load()).signInWithGooglePopup();
  }

  private load(): Promise<FirebaseAuthSession> {
    this.loading ??= import('./firebase-auth-session').then(
      ({ FirebaseAuthSession }) => {
        const session = (this.session = new FirebaseAuthSession(this.settings));
        session.onAuthStateChanged((account) => rememberSignedIn(account !== null));
        return session;
      },
      (error: unknown) => {
        this.loading = undefined; // the next call tries again
        throw error;
      },
    );
    return this.loading;
  }
}

function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // storage blocked: the next start guesses "nobody", which only costs the early fetch
  }
}
