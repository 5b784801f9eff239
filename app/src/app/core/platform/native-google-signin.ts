import { Injectable } from '@angular/core';

import { GoogleSignIn, GoogleSignInResult } from './google-signin';

/**
 * Native Google Sign-In through the Firebase Authentication plugin. Only the Google tokens are
 * wanted (`skipNativeAuth`): the JS SDK signs in with them. The plugin loads on the first sign-in. The plugin reads the web client id from
 * the platform's Firebase configuration file (google-services.json / GoogleService-Info.plist) and
 * has no offline-access switch, so neither option can be passed through; the default scopes
 * (profile, e-mail) are requested.
 */
@Injectable()
export class NativeGoogleSignIn extends GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) {
      throw new Error('Google Sign-In returned no ID token');
    }
    return { idToken, accessToken: result.credential?.accessToken ?? null };
  }
}
