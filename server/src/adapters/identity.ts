/**
 * What the backend asks of the sign-in service: who a Firebase ID token belongs to and whether
 * the account may still be used (firebase-identity.ts asks Firebase). plugins/auth.ts puts it in front of the requests; the token
 * checkers and the services that need an account's identity take these types from here.
 */

export interface VerifiedIdentity {
  uid: string;
  email?: string;
  name?: string;
  /** When the account signed in (seconds), for telling whether the token was revoked since. */
  authTime?: number;
  /** When the token expires, in seconds since the epoch (its `exp`). */
  expiresAt?: number;
}

/** Whether the account behind a well-formed token may still be used. */
export type AccountStatus = 'active' | 'inactive';

export interface IdentityVerifier {
  /**
   * Checks signature, audience, issuer and expiry; rejects with an ApiError: 401 for a bad token,
   * 503 when the Auth service cannot be asked. With the emulator, whose tokens are unsigned, the
   * emulator's record of the account is asked on every check (see emulator-token-checker), so a
   * deleted or disabled account is refused too. Without it, the account is not looked up (as
   * firebase-admin does not without `checkRevoked`): a disabled or revoked account's token is
   * refused once it expires, within the hour.
   */
  verifyIdToken(token: string): Promise<VerifiedIdentity>;
  /**
   * Without waiting: the identity of a token that verifyIdToken accepted before and that has not
   * expired since, or undefined when it would have to be checked (then call verifyIdToken).
   */
  knownIdentity?(token: string): VerifiedIdentity | undefined;
  /**
   * For a token that is itself valid, whether its account may still be used: 'inactive' when it is
   * disabled, deleted or its tokens were revoked. Rejects like verifyIdToken for a bad token.
   */
  accountStatus(token: string): Promise<AccountStatus>;
  /** Deletes the sign-in account of `uid`; an account already gone counts as deleted. 503 when the Auth service cannot be asked. */
  deleteAccount(uid: string): Promise<void>;
  close(): Promise<void>;
}
