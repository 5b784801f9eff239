/** The published sign-in state: the uid of the signed-in account, absent when nobody is signed in. */
export class AuthInfo {
  constructor(readonly $uid?: string) {}

  isLoggedIn(): boolean {
    return !!this.$uid;
  }
}

/** Nobody is signed in. */
export const UNKNOWN_USER = new AuthInfo();
