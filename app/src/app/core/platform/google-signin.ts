/** Native Google Sign-In inside the app container. */
export interface GoogleSignInOptions {
  webClientId?: string;
  offlineAccess?: boolean;
}

export interface GoogleSignInResult {
  idToken: string;
  accessToken?: string | null;
  [extra: string]: unknown;
}

export abstract class GoogleSignIn {
  abstract signIn(options?: GoogleSignInOptions): Promise<GoogleSignInResult>;
}
