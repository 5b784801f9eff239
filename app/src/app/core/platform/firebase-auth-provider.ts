import { Injectable, inject } from '@angular/core';

import { APP_SETTINGS } from '../../shared/settings';
import { AuthAccount, AuthProvider, AuthSignInResult } from './auth-provider';
import { StoredSignIn, storedSignInAtStart } from './stored-sign-in';

/** Where the provider notes whether the last report was a signed-in account ("1") or nobody. */
export const SIGNED_IN_HINT_KEY = 'kolvy:signed-in';

/**
 * Firebase Authentication, with the SDK loaded when it is needed rather than with the app's first
 * screen. When the browser holds no stored sign-in, listeners hear "nobody signed in" at once,
 * without the SDK, and the SDK loads only for a sign-in (or any other operation); they then follow
 * its reports. When one is stored, or the stores cannot be read, the SDK loads and restores it
 * first. Until it has loaded, `currentUser()` is null, as the SDK's own is before its first report.
 */
@Injectable()
export class FirebaseAuthProvider extends AuthProvider {
  private readonly settings = inject(APP_SETTINGS);
  private loading?: Promise<AuthProvider>;
  private session?: AuthProvider;
  private storedSignIn?: Promise<StoredSignIn>;
  private firstReport?: Promise<void>;
  private reported = false;
  /** Listeners told "nobody signed in" before the SDK was there, waiting for it to load. */
  private readonly waiting = new Set<(session: AuthProvider) => void>();

  /** A failed load (no network for the chunk) reports "nobody signed in" rather than never answering. */
  onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    let last: AuthAccount | null | undefined;
    const report = (account: AuthAccount | null) => {
      if (account === null && last === null) return; // "still nobody" after the early answer
      last = account;
      next(account);
    };
    const follow = (session: AuthProvider) => {
      this.waiting.delete(follow);
      if (!stopped) unsubscribe = session.onAuthStateChanged(report);
    };
    const loadAndFollow = () =>
      this.load().then(follow, (error: unknown) => {
        console.debug('loading the sign-in service failed', error);
        if (!stopped) report(null);
      });
    if (this.loading) {
      void loadAndFollow();
    } else {
      void this.hasStoredSignIn().then((stored) => {
        if (stopped) return;
        if (stored === false && !this.loading) {
          rememberSignedIn(false); // the SDK holds nobody: the next start need not fetch home early
          this.waiting.add(follow);
          report(null);
        } else {
          void loadAndFollow();
        }
      });
    }
    return () => {
      stopped = true;
      this.waiting.delete(follow);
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

  override restored(): Promise<void> {
    this.firstReport ??= new Promise((resolve) => {
      this.onAuthStateChanged(() => {
        this.reported = true;
        resolve();
      });
    });
    return this.firstReport;
  }

  override async restoringAccount(): Promise<string | null> {
    void this.restored();
    const stored = await this.hasStoredSignIn();
    return stored && !this.reported ? stored.uid : null;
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

  /** Asked once per app start: a sign-in made later goes through the SDK, which is then loaded. */
  private hasStoredSignIn(): Promise<StoredSignIn> {
    this.storedSignIn ??= this.findStoredSignIn().catch(() => undefined);
    return this.storedSignIn;
  }

  protected findStoredSignIn(): Promise<StoredSignIn> {
    return storedSignInAtStart(this.settings.firebase.apiKey);
  }

  /**
   * The SDK's own session; its module (and the SDK) is fetched here. (The web build finds the
   * module's chunk by this `import(…).then(m => new m.FirebaseAuthSession …)` to fetch it early.)
   */
  protected openSession(): Promise<AuthProvider> {
    return import('./firebase-auth-session').then((m) => new m.FirebaseAuthSession(this.settings));
  }

  private load(): Promise<AuthProvider> {
    this.loading ??= this.openSession().then(
      (session) => {
        this.session = session;
        session.onAuthStateChanged((account) => rememberSignedIn(account !== null));
        [...this.waiting].forEach((follow) => follow(session));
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
