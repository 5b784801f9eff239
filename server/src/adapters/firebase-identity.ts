/**
 * Who is calling: Firebase ID tokens checked with firebase-admin. The check sits behind
 * `IdentityVerifier` so that tests can replace the parts that need a running Auth service.
 */
import { randomUUID } from 'node:crypto';
import type * as FirebaseApp from 'firebase-admin/app';
import type * as FirebaseAuth from 'firebase-admin/auth';
import type { Config } from '../config';
import type { IdentityVerifier } from './identity';
import { ApiError } from '../errors';
import { EmulatorTokenChecker } from './emulator-token-checker';
import { IdTokenChecker } from './id-token-checker';
import { onFirstUse } from '../on-first-use';

// firebase-admin is loaded when it is first needed: tokens are checked without it, so it comes
// with the first account check (production) or account deletion.
const firebaseApp = onFirstUse<typeof FirebaseApp>('firebase-admin/app');
const firebaseAuth = onFirstUse<typeof FirebaseAuth>('firebase-admin/auth');

function errorCode(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return '';
}

const authUnavailable = (cause: unknown) => new ApiError(503, 'auth_unavailable', 'the sign-in service cannot be reached', { cause });

export function createFirebaseIdentity(config: Config): IdentityVerifier {
  // firebase-admin takes the emulator address from the environment only; keep it in step with the
  // settings so that emulator tokens are accepted exactly when the setting says so.
  if (config.firebaseAuthEmulatorHost) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  } else {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  }
  let app: FirebaseApp.App | undefined;
  let authService: FirebaseAuth.Auth | undefined;
  const auth = (): FirebaseAuth.Auth => {
    if (authService) return authService;
    const { cert, initializeApp } = firebaseApp();
    app = initializeApp(
      {
        projectId: config.firebaseProjectId,
        ...(config.googleApplicationCredentials ? { credential: cert(config.googleApplicationCredentials) } : {}),
      },
      `kolvy-${randomUUID()}`,
    );
    authService = firebaseAuth().getAuth(app);
    return authService;
  };
  // Without the emulator, tokens are checked here against the published keys (Google's, or those
  // FIREBASE_ID_TOKEN_KEYS_URL names), parsed once and kept, and a checked token is remembered
  // until it expires. With the emulator, the emulator's record of the account is asked every time.
  if (config.firebaseAuthEmulatorHost) {
    const emulator = new EmulatorTokenChecker({ host: config.firebaseAuthEmulatorHost, projectId: config.firebaseProjectId });
    return {
      verifyIdToken: (token) => emulator.verify(token),
      accountStatus: (token) => emulator.accountStatus(token),
      deleteAccount,
      async close() {
        emulator.close();
        await close();
      },
    };
  }
  const checker = new IdTokenChecker({ projectId: config.firebaseProjectId, keysUrl: config.firebaseIdTokenKeysUrl });
  return {
    verifyIdToken: (token) => checker.verify(token),
    knownIdentity: (token) => checker.rememberedIdentity(token),
    // The token is checked against the same keys as every request's; then the account, as
    // firebase-admin's revocation check does: it must exist, be enabled, and not have had its
    // tokens revoked after this sign-in.
    async accountStatus(token) {
      const identity = await checker.verify(token);
      let account: FirebaseAuth.UserRecord;
      try {
        account = await auth().getUser(identity.uid);
      } catch (error) {
        if (errorCode(error) === 'auth/user-not-found') return 'inactive';
        throw authUnavailable(error);
      }
      if (account.disabled) return 'inactive';
      const validAfter = account.tokensValidAfterTime ? Date.parse(account.tokensValidAfterTime) : Number.NaN;
      if (identity.authTime !== undefined && identity.authTime * 1000 < validAfter) return 'inactive';
      return 'active';
    },
    deleteAccount,
    close,
  };

  async function deleteAccount(uid: string): Promise<void> {
    try {
      await auth().deleteUser(uid);
    } catch (error) {
      if (errorCode(error) === 'auth/user-not-found') return;
      throw authUnavailable(error);
    }
  }

  async function close(): Promise<void> {
    if (app) await firebaseApp().deleteApp(app);
  }
}
