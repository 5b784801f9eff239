/**
 * Development only: ID tokens of the Auth emulator, which signs nothing (its tokens carry
 * `alg: none`), so that anybody can write one for any uid. A token is taken only in the form the
 * emulator issues it and only where the emulator's own record of the account bears it out: the
 * account exists and is not disabled, the token was issued after its tokens were last revoked, its
 * sign-in time is one of the account's sign-ins (between its creation and its latest sign-in), and
 * its e-mail and sign-in method are the account's. That is as far as the emulator allows: a token
 * written to match an account's record in every field is still taken. Never used in production.
 */
import { Agent, request } from 'node:http';
import { ApiError } from '../errors';
import type { AccountStatus, VerifiedIdentity } from './identity';

/** The emulator's ID tokens are valid for an hour. */
const EMULATOR_TOKEN_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 60;

/** The emulator's record of an account, as its account lookup answers it. */
export interface EmulatorAccount {
  localId: string;
  email?: string;
  disabled?: boolean;
  /** Seconds; tokens issued before it are revoked. */
  validSince?: string;
  /** Milliseconds. */
  createdAt?: string;
  lastLoginAt?: string;
  passwordHash?: string;
  providerUserInfo?: Array<{ providerId?: string }>;
}

const invalid = (why: string) => new ApiError(401, 'invalid_token', `the ID token is not valid: ${why}`);
const unavailable = (cause: unknown) => new ApiError(503, 'auth_unavailable', 'the sign-in service cannot be reached', { cause });

function decodePart(part: string | undefined): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
  } catch {
    throw invalid('a part is not Base64url JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid('a part is not a JSON object');
  return value as Record<string, unknown>;
}

interface EmulatorClaims {
  uid: string;
  email?: string;
  name?: string;
  iat: number;
  exp: number;
  authTime: number;
  provider: string;
}

/** The claims of a token in the emulator's form, checked for project, times and shape. */
function readClaims(token: string, projectId: string, nowSeconds: number): EmulatorClaims {
  const [headerPart, payloadPart, signature, extra] = token.split('.');
  if (extra !== undefined || signature === undefined || payloadPart === undefined) throw invalid('it is not three dot-separated parts');
  const header = decodePart(headerPart);
  if (header.alg !== 'none' || signature !== '') throw invalid('it is not in the form the Auth emulator issues');
  const claims = decodePart(payloadPart);
  if (claims.aud !== projectId) throw invalid('it was issued for another project');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw invalid('it has another issuer');
  const uid = claims.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128 || claims.user_id !== uid) throw invalid('it has no valid subject');
  const { iat, exp, auth_time: authTime } = claims;
  if (typeof exp !== 'number' || exp <= nowSeconds) throw invalid('it has expired');
  if (typeof iat !== 'number' || iat > nowSeconds + CLOCK_SKEW_SECONDS || exp - iat > EMULATOR_TOKEN_SECONDS)
    throw invalid('its times are not those the Auth emulator gives');
  if (typeof authTime !== 'number' || authTime > iat) throw invalid('its sign-in time is not before its issue');
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  if (typeof firebase?.sign_in_provider !== 'string') throw invalid('it names no sign-in method');
  return {
    uid,
    email: typeof claims.email === 'string' ? claims.email : undefined,
    name: typeof claims.name === 'string' ? claims.name : undefined,
    iat,
    exp,
    authTime,
    provider: firebase.sign_in_provider,
  };
}

function signInMethods(account: EmulatorAccount): Set<string> {
  const methods = new Set(
    (account.providerUserInfo ?? []).map((provider) => provider.providerId).filter((id): id is string => typeof id === 'string'),
  );
  if (account.passwordHash) methods.add('password');
  return methods;
}

const seconds = (milliseconds: string | undefined): number | undefined =>
  milliseconds === undefined ? undefined : Math.floor(Number(milliseconds) / 1000);

/** Why the account's record does not bear the token out, or undefined when it does; 'inactive' when the account itself is unusable. */
function mismatch(claims: EmulatorClaims, account: EmulatorAccount): string | 'inactive' | undefined {
  if (account.disabled) return 'inactive';
  if (account.validSince !== undefined && claims.iat < Number(account.validSince)) return 'inactive';
  const created = seconds(account.createdAt) ?? 0;
  const lastSignIn = seconds(account.lastLoginAt);
  if (lastSignIn === undefined || claims.authTime < created || claims.authTime > lastSignIn)
    return "its sign-in time is not one of the account's sign-ins";
  if ((claims.email ?? '').toLowerCase() !== (account.email ?? '').toLowerCase()) return "its e-mail is not the account's";
  if (!signInMethods(account).has(claims.provider)) return 'the account does not sign in that way';
  return undefined;
}

export interface EmulatorTokenCheckerOptions {
  /** host:port of the emulator. */
  host: string;
  projectId: string;
  now?: () => number;
  /** The emulator's record of `uid`, or undefined when it has none; default: its account lookup. */
  lookup?: (uid: string) => Promise<EmulatorAccount | undefined>;
}

export class EmulatorTokenChecker {
  private readonly now: () => number;
  private readonly lookup: (uid: string) => Promise<EmulatorAccount | undefined>;
  private readonly agent = new Agent({ keepAlive: true });

  constructor(private readonly options: EmulatorTokenCheckerOptions) {
    this.now = options.now ?? (() => Date.now());
    this.lookup = options.lookup ?? ((uid) => this.lookUpAccount(uid));
  }

  async verify(token: string): Promise<VerifiedIdentity> {
    const { claims, status } = await this.check(token);
    if (status === 'inactive') throw invalid('its account is disabled, deleted or signed out');
    return { uid: claims.uid, email: claims.email, name: claims.name, authTime: claims.authTime, expiresAt: claims.exp };
  }

  /** 'inactive' for a token of the emulator's form whose account is disabled, deleted or revoked; rejects like verify otherwise. */
  async accountStatus(token: string): Promise<AccountStatus> {
    return (await this.check(token)).status;
  }

  private async check(token: string): Promise<{ claims: EmulatorClaims; status: AccountStatus }> {
    const claims = readClaims(token, this.options.projectId, this.now() / 1000);
    const account = await this.lookup(claims.uid);
    if (!account) return { claims, status: 'inactive' };
    const why = mismatch(claims, account);
    if (why === 'inactive') return { claims, status: 'inactive' };
    if (why !== undefined) throw invalid(why);
    return { claims, status: 'active' };
  }

  private async lookUpAccount(uid: string): Promise<EmulatorAccount | undefined> {
    const path = `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.options.projectId)}/accounts:lookup`;
    let body: { users?: EmulatorAccount[] };
    try {
      body = JSON.parse(await this.post(path, JSON.stringify({ localId: [uid] }))) as { users?: EmulatorAccount[] };
    } catch (error) {
      throw unavailable(error);
    }
    return body.users?.find((user) => user.localId === uid);
  }

  /** A POST to the emulator on a kept-alive connection (a lookup on every request: fetch's own cost per call was most of it). */
  private post(path: string, payload: string): Promise<string> {
    const [host, port] = this.options.host.split(':');
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host,
          port: Number(port),
          path,
          method: 'POST',
          agent: this.agent,
          timeout: 5000,
          // The emulator's administrator credential, as firebase-admin sends it.
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer owner' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`the Auth emulator answered ${res.statusCode}`))));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('the Auth emulator did not answer within 5 s')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
