import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { AuthInfo, UNKNOWN_USER } from './auth-info';
import { AuthAccount, AuthProvider, AuthSignInResult } from './platform/auth-provider';
import { UserDataService } from './user-data.service';
import { UtilService } from './util.service';

/** Sign-in, account creation and sign-out over the hosted auth provider, and the published state. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly authInfo$ = new BehaviorSubject<AuthInfo>(UNKNOWN_USER);

  private readonly provider = inject(AuthProvider);
  private readonly userData = inject(UserDataService);
  private readonly util = inject(UtilService);

  constructor() {
    void this.firstReport().then((account) => {
      if (account) {
        this.authInfo$.next(new AuthInfo(account.uid));
      }
    });
  }

  async login(email: string, password: string): Promise<AuthAccount> {
    let account: AuthAccount;
    try {
      account = await this.provider.signInWithEmailAndPassword(email, password);
    } catch (error) {
      this.authInfo$.next(UNKNOWN_USER);
      throw 'login failed ' + String(error);
    }
    this.authInfo$.next(new AuthInfo(account.uid));
    return account;
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    let account: AuthAccount;
    try {
      account = await this.provider.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      this.authInfo$.next(UNKNOWN_USER);
      throw 'creation failed ' + String(error);
    }
    this.authInfo$.next(new AuthInfo(account.uid));
    // The account exists whether or not its record is written, so the write is not awaited.
    this.userData
      .create({ email, id: account.uid, username: account.displayName })
      .catch((error: unknown) => console.debug('writing the new user record failed', error));
    return account;
  }

  logout(): Promise<void> {
    this.authInfo$.next(UNKNOWN_USER);
    return this.provider.signOut();
  }

  /** The signed-in account once the provider knows whether a stored sign-in exists; never fails. */
  async checkAuth(): Promise<AuthAccount | null> {
    try {
      return await this.firstReport();
    } catch {
      return null;
    }
  }

  async forgotPassoword(email: string): Promise<void> {
    let message = 'Email Sent';
    try {
      await this.provider.sendPasswordResetEmail(email);
    } catch (error) {
      message = String(error);
    }
    await this.util.presentToast(message, 'bottom', 2100);
  }

  loginWithGoogle(idToken: string, accessToken?: string | null): Promise<AuthSignInResult> {
    return this.provider.signInWithGoogleCredential(idToken, accessToken);
  }

  googleLogin(): Promise<AuthSignInResult> {
    return this.provider.signInWithGooglePopup();
  }

  /** Runs after every Google sign-in: the account's record is rewritten each time. */
  async createSocialLoginUser(account: AuthAccount): Promise<void> {
    this.authInfo$.next(new AuthInfo(account.uid));
    await this.userData.create({ email: account.email, id: account.uid, username: account.displayName });
  }

  /** The provider's first report of the current account; later reports are not listened to. */
  private firstReport(): Promise<AuthAccount | null> {
    return new Promise((resolve) => {
      let reported = false;
      // A provider may report before onAuthStateChanged returns: the listener is then stopped just after.
      let stopListening: (() => void) | undefined = undefined;
      const unsubscribe = this.provider.onAuthStateChanged((account) => {
        if (reported) {
          return;
        }
        reported = true;
        resolve(account);
        stopListening?.();
      });
      if (reported) {
        unsubscribe();
      } else {
        stopListening = unsubscribe;
      }
    });
  }
}
