/**
 * Firebase ID tokens checked as firebase-admin checks them (RS256 signature by one of Google's
 * published sign-in keys, audience, issuer, subject, issue and expiry times), with what a busy
 * server needs: the keys are parsed once and kept for as long as their source says (Cache-Control
 * max-age), and a token that passed is remembered by its SHA-256 hash until it expires, so that a
 * member's requests within the hour cost one hash each. A token's account is not looked up here
 * (nor by firebase-admin without `checkRevoked`): a disabled or revoked account's token is refused by
 * `validateToken`'s account check, and by every endpoint once the token expires (one hour at most).
 */
import { createPublicKey, hash, verify as verifySignature, X509Certificate, type JsonWebKey, type KeyObject } from 'node:crypto';
import { ApiError } from '../errors';
import type { VerifiedIdentity } from './identity';

export interface IdTokenCheckerOptions {
  projectId: string;
  /** Answers `{ kid: PEM certificate }` (Google's form) or a JWK set `{ keys: [...] }`. */
  keysUrl: string;
  /** Tokens remembered at most; the oldest is forgotten first. */
  maxRemembered?: number;
  now?: () => number;
  fetchKeys?: (url: string) => Promise<{ body: unknown; maxAgeSeconds: number }>;
}

/** Keys are asked again at most this often when a token names a key id they do not hold. */
const UNKNOWN_KEY_REFETCH_MS = 30_000;
/** A token issued up to this many seconds "in the future" is taken (clocks differ a little). */
const CLOCK_SKEW_SECONDS = 60;

const invalid = (why: string) => new ApiError(401, 'invalid_token', `the ID token is not valid: ${why}`);

async function fetchKeysOverHttp(url: string): Promise<{ body: unknown; maxAgeSeconds: number }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1];
  return { body: await response.json(), maxAgeSeconds: maxAge ? Number(maxAge) : 3600 };
}

/** Parses either key form into KeyObjects by key id; anything unreadable is left out. */
export function parseSigningKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (body === null || typeof body !== 'object') return keys;
  if (Array.isArray((body as { keys?: unknown }).keys)) {
    for (const jwk of (body as { keys: (JsonWebKey & { kid?: unknown })[] }).keys) {
      if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
      try {
        keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        /* not a usable key */
      }
    }
    return keys;
  }
  for (const [kid, pem] of Object.entries(body)) {
    if (typeof pem !== 'string') continue;
    try {
      keys.set(kid, new X509Certificate(pem).publicKey);
    } catch {
      /* not a certificate */
    }
  }
  return keys;
}

function decodePart(part: string | undefined): Record<string, unknown> {
  if (!part) throw invalid('it is not three dot-separated parts');
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw invalid('a part is not Base64url JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid('a part is not a JSON object');
  return value as Record<string, unknown>;
}

/** What a checked token is remembered by: its SHA-256 (the one-shot form, cheaper per call than a Hash object). */
function tokenHash(token: string): string {
  return hash('sha256', token, 'base64url');
}

export class IdTokenChecker {
  private keys = new Map<string, KeyObject>();
  private keysExpireAt = 0;
  private lastFetchAt = 0;
  private fetching?: Promise<void>;
  private readonly remembered = new Map<string, { identity: VerifiedIdentity; exp: number }>();
  private readonly now: () => number;
  private readonly fetchKeys: NonNullable<IdTokenCheckerOptions['fetchKeys']>;
  private readonly maxRemembered: number;

  constructor(private readonly options: IdTokenCheckerOptions) {
    this.now = options.now ?? Date.now;
    this.fetchKeys = options.fetchKeys ?? fetchKeysOverHttp;
    this.maxRemembered = options.maxRemembered ?? 50_000;
  }

  /** The token's identity; rejects with 401 for a bad token, 503 when the keys cannot be had. */
  async verify(token: string): Promise<VerifiedIdentity> {
    const hashed = tokenHash(token);
    const known = this.known(hashed);
    if (known) return known;
    const nowSeconds = this.now() / 1000;

    const [headerPart, payloadPart, signaturePart, extra] = token.split('.');
    if (extra !== undefined || signaturePart === undefined) throw invalid('it is not three dot-separated parts');
    const header = decodePart(headerPart);
    const claims = decodePart(payloadPart);
    if (header.alg !== 'RS256') throw invalid('it is not signed with RS256');
    if (typeof header.kid !== 'string') throw invalid('it names no signing key');
    const { projectId } = this.options;
    if (claims.aud !== projectId) throw invalid('it was issued for another project');
    if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw invalid('it has another issuer');
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) throw invalid('it has no valid subject');
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) throw invalid('it has expired');
    if (typeof claims.iat !== 'number' || claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) throw invalid('it is issued in the future');
    if (typeof claims.auth_time === 'number' && claims.auth_time > nowSeconds + CLOCK_SKEW_SECONDS) {
      throw invalid('its sign-in time is in the future');
    }

    const key = await this.key(header.kid);
    const signed = verifySignature('RSA-SHA256', Buffer.from(`${headerPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'));
    if (!signed) throw invalid('its signature does not match');

    const identity: VerifiedIdentity = {
      uid: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : undefined,
      name: typeof claims.name === 'string' ? claims.name : undefined,
      authTime: typeof claims.auth_time === 'number' ? claims.auth_time : undefined,
      expiresAt: claims.exp,
    };
    this.remember(hashed, identity, claims.exp);
    return identity;
  }

  /** The identity of a token that passed before and has not expired yet; undefined otherwise (then `verify` checks it). */
  rememberedIdentity(token: string): VerifiedIdentity | undefined {
    return this.known(tokenHash(token));
  }

  private known(hashed: string): VerifiedIdentity | undefined {
    const known = this.remembered.get(hashed);
    if (!known) return undefined;
    if (known.exp > this.now() / 1000) return known.identity;
    this.remembered.delete(hashed);
    return undefined;
  }

  private remember(hashed: string, identity: VerifiedIdentity, exp: number): void {
    if (this.remembered.size >= this.maxRemembered) {
      const oldest = this.remembered.keys().next().value;
      if (oldest !== undefined) this.remembered.delete(oldest);
    }
    this.remembered.set(hashed, { identity, exp });
  }

  private async key(kid: string): Promise<KeyObject> {
    const now = this.now();
    const stale = now >= this.keysExpireAt;
    const unknown = !this.keys.has(kid) && now - this.lastFetchAt >= UNKNOWN_KEY_REFETCH_MS;
    if (stale || unknown) await this.refreshKeys();
    const key = this.keys.get(kid);
    if (!key) throw invalid('it names a signing key that is not published');
    return key;
  }

  private refreshKeys(): Promise<void> {
    this.fetching ??= (async () => {
      try {
        const { body, maxAgeSeconds } = await this.fetchKeys(this.options.keysUrl);
        const keys = parseSigningKeys(body);
        if (keys.size === 0) throw new Error('the key source holds no usable key');
        this.keys = keys;
        this.keysExpireAt = this.now() + maxAgeSeconds * 1000;
      } catch (error) {
        // Keys still held go on serving until a fetch succeeds; without any, nobody can be checked.
        if (this.keys.size === 0) {
          // What failed goes to the log with the error, never into the answer.
          throw new ApiError(503, 'auth_unavailable', 'the sign-in service cannot be reached: its signing keys cannot be fetched', {
            cause: error,
          });
        }
      } finally {
        this.lastFetchAt = this.now();
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }
}
