/**
 * Who is calling: Firebase ID tokens checked with firebase-admin. The check sits behind
 * `IdentityVerifier` so that tests can replace the parts that need a running Auth service.
 */
import { randomUUID } from 'node:crypto';
import type * as FirebaseApp from 'firebase-admin/app';
import type * as FirebaseAuth from 'firebase-admin/auth';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ApiError } from '../errors';
import { IdTokenChecker } from './id-token-checker';
import { onFirstUse } from '../on-first-use';

// firebase-admin is loaded when it is first needed: in production tokens are checked without it,
// so it comes with the first account check or deletion; with the emulator, with the first token.
const firebaseApp = onFirstUse<typeof FirebaseApp>('firebase-admin/app');
const firebaseAuth = onFirstUse<typeof FirebaseAuth>('firebase-admin/auth');

export interface VerifiedIdentity {
  uid: string;
  email?: string;
  name?: string;
}

/** Whether the account behind a well-formed token may still be used. */
export type AccountStatus = 'active' | 'inactive';

export interface IdentityVerifier {
  /**
   * Checks signature, audience, issuer and expiry; rejects with an ApiError: 401 for a bad token,
   * 503 when the Auth service cannot be asked. With the emulator, firebase-admin also asks the
   * emulator about the account on every check, so a deleted or disabled account is refused too.
   * Without it, the account is not looked up (as firebase-admin does not without `checkRevoked`):
   * a disabled or revoked account's token is refused once it expires, within the hour.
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

const INACTIVE_ACCOUNT_CODES = new Set(['auth/id-token-revoked', 'auth/user-disabled', 'auth/user-not-found']);

function errorCode(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return '';
}

/** Token faults are the caller's (401); anything else means the Auth service could not be asked. */
function toApiError(error: unknown): ApiError {
  const code = errorCode(error);
  if (code.startsWith('auth/') && code !== 'auth/internal-error') {
    return new ApiError(401, 'invalid_token', 'the ID token is not valid');
  }
  return new ApiError(503, 'auth_unavailable', 'the sign-in service cannot be reached');
}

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
  // Without the emulator, tokens are checked here against Google's published keys, parsed once and
  // kept, and a checked token is remembered until it expires. With the emulator, firebase-admin
  // asks the emulator about the account on every check.
  const checker = config.firebaseAuthEmulatorHost
    ? undefined
    : new IdTokenChecker({ projectId: config.firebaseProjectId, keysUrl: config.firebaseIdTokenKeysUrl });

  return {
    async verifyIdToken(token) {
      if (checker) return checker.verify(token);
      try {
        const decoded = await auth().verifyIdToken(token);
        return { uid: decoded.uid, email: decoded.email, name: typeof decoded.name === 'string' ? decoded.name : undefined };
      } catch (error) {
        throw toApiError(error);
      }
    },
    knownIdentity(token) {
      return checker?.rememberedIdentity(token);
    },
    async accountStatus(token) {
      try {
        await auth().verifyIdToken(token, true);
        return 'active';
      } catch (error) {
        if (INACTIVE_ACCOUNT_CODES.has(errorCode(error))) return 'inactive';
        throw toApiError(error);
      }
    },
    async deleteAccount(uid) {
      try {
        await auth().deleteUser(uid);
      } catch (error) {
        if (errorCode(error) === 'auth/user-not-found') return;
        throw new ApiError(503, 'auth_unavailable', 'the sign-in service cannot be reached');
      }
    },
    async close() {
      if (app) await firebaseApp().deleteApp(app);
    },
  };
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function requireBearerToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'missing_token', 'sign in first: Authorization: Bearer <ID token> is missing');
  return token;
}

export async function authenticate(
  request: FastifyRequest,
  verifier: IdentityVerifier,
): Promise<{ token: string; identity: VerifiedIdentity }> {
  const token = requireBearerToken(request);
  const identity = await verifier.verifyIdToken(token);
  return { token, identity };
}
