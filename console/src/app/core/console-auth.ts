/**
 * Sign-in for the console, behind our own small interface: the console's screens never talk to
 * Firebase directly, and tests hand in a fake.
 */
import { Injectable } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ConsoleSettings } from './settings';

export interface ConsoleUser {
  uid: string;
  email: string;
}

export abstract class ConsoleAuth {
  /** undefined until the first report of who is signed in; null when nobody is. */
  abstract readonly user$: Observable<ConsoleUser | null | undefined>;
  abstract start(settings: ConsoleSettings): void;
  abstract signIn(email: string, password: string): Promise<void>;
  abstract signOut(): Promise<void>;
  /** The signed-in user's current ID token, or null. */
  abstract idToken(): Promise<string | null>;
}

/** Messages for the sign-in errors an administrator can do something about. */
export function signInErrorMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
      return 'The e-mail or the password is wrong.';
    case 'auth/too-many-requests':
      return 'Too many attempts. Wait a moment and try again.';
    case 'auth/network-request-failed':
      return 'The sign-in service cannot be reached.';
    case 'auth/user-disabled':
      return 'This account has been disabled.';
    default:
      return 'Signing in failed. Try again.';
  }
}

@Injectable()
export class FirebaseConsoleAuth extends ConsoleAuth {
  private auth?: Auth;
  private readonly user = new BehaviorSubject<ConsoleUser | null | undefined>(undefined);
  readonly user$ = this.user.asObservable();

  start(settings: ConsoleSettings): void {
    if (this.auth) return;
    const app: FirebaseApp = initializeApp(settings.firebase, 'kolvy-console');
    this.auth = getAuth(app);
    if (settings.authEmulator) connectAuthEmulator(this.auth, settings.authEmulator, { disableWarnings: true });
    onAuthStateChanged(this.auth, (user) => this.user.next(user ? { uid: user.uid, email: user.email ?? '' } : null));
  }

  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.started(), email, password);
  }

  async signOut(): Promise<void> {
    await signOut(this.started());
  }

  async idToken(): Promise<string | null> {
    return (await this.auth?.currentUser?.getIdToken()) ?? null;
  }

  private started(): Auth {
    if (!this.auth) throw new Error('sign-in has not started');
    return this.auth;
  }
}
