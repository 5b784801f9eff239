import { Injectable } from '@angular/core';

import { GoogleSignIn, GoogleSignInResult } from './google-signin';

/** A browser has no native Google Sign-In; it signs in through the provider's pop-up instead. */
@Injectable()
export class BrowserGoogleSignIn extends GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult> {
    throw new Error('Native Google Sign-In is available only in the app');
  }
}
