/*
 * Tests IdTokenChecker with a clock and a key fetch supplied by the test, so that expiry, ageing
 * keys and a failing key server need neither waiting nor a network. Tokens are signed relative to
 * one fixed time and pass through verify, while rememberedIdentity shows what the checker has
 * kept. parseSigningKeys is tested separately, partly on a certificate made by the openssl
 * program, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { IdTokenChecker, parseSigningKeys } from '../src/adapters/id-token-checker';
import { emulatorToken, PROJECT_ID, signedIdToken, TEST_SIGNING_KEY } from './support';

/**
 * Its public half is not in `jwks`, so nothing it signs can be verified with the published keys.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const { jwks } = TEST_SIGNING_KEY;
/**
 * In milliseconds like Date.now(), while token claims count seconds, hence the NOW / 1000 below.
 */
const NOW = 1_800_000_000_000;

const signedToken = (claims: Record<string, unknown> = {}, options: { kid?: string; key?: KeyObject; alg?: string } = {}): string =>
  signedIdToken('member-1', { claims, nowMs: NOW, ...options });

/** The first token's header and signature around the second token's payload. */
function swapPayload(signed: string, other: string): string {
  const [header, , signature] = signed.split('.');
  return `${header}.${other.split('.')[1]}.${signature}`;
}

/**
 * The checker reads the same clock object that is returned, so a test moves time by changing
 * clock.now. Passing an Error as the body makes each fetch fail, and `fetches` still records the
 * attempt.
 */
function checker(body: unknown = jwks, clock = { now: NOW }) {
  const fetches: string[] = [];
  const check = new IdTokenChecker({
    projectId: PROJECT_ID,
    keysUrl: 'http://keys.test/keys',
    now: () => clock.now,
    fetchKeys: async (url) => {
      fetches.push(url);
      if (body instanceof Error) throw body;
      return { body, maxAgeSeconds: 600 };
    },
  });
  return { check, fetches, clock };
}

describe('IdTokenChecker', () => {
  it('takes a signed token, fetches the keys once and remembers the token until it expires', async () => {
    const { check, fetches, clock } = checker();
    const token = signedToken({ exp: NOW / 1000 + 120 });
    expect(check.rememberedIdentity(token)).toBeUndefined();
    const identity = {
      uid: 'member-1',
      email: 'member-1@kolvy.test',
      name: undefined,
      authTime: expect.any(Number),
      expiresAt: NOW / 1000 + 120,
    };
    await expect(check.verify(token)).resolves.toEqual(identity);
    expect(check.rememberedIdentity(token)).toEqual(identity);
    await expect(check.verify(token)).resolves.toMatchObject({ uid: 'member-1' });
    // A different token cannot be answered from memory and needs the keys, yet the fetch count
    // stays at 1 because they may be kept for 600 seconds.
    await expect(check.verify(signedToken({ sub: 'member-2' }))).resolves.toMatchObject({ uid: 'member-2' });
    expect(fetches).toHaveLength(1);

    // 121 seconds pass the token's 120 by one, but not the 600 of the keys, so the refusal is
    // about the token.
    clock.now += 121_000;
    expect(check.rememberedIdentity(token)).toBeUndefined();
    await expect(check.verify(token)).rejects.toMatchObject({ status: 401 });
  });

  // Rows that pass claims change a single one in a token otherwise like the accepted one, so the
  // refusal points to that claim.
  it.each([
    ['an emulator token (alg none)', emulatorToken('member-1')],
    ['another project', signedToken({ aud: 'other-project' })],
    ['another issuer', signedToken({ iss: 'https://securetoken.google.com/other-project' })],
    ['an expired token', signedToken({ exp: NOW / 1000 - 1 })],
    ['a token issued in the future', signedToken({ iat: NOW / 1000 + 3600 })],
    ['no subject', signedToken({ sub: '' })],
    ['a signature by another key', signedToken({}, { key: stranger })],
    ['an unpublished key id', signedToken({}, { kid: 'key-9' })],
    ['a payload changed after signing', swapPayload(signedToken(), signedToken({ sub: 'admin' }))],
    ['two parts', 'abc.def'],
    ['parts that are not JSON', 'abc.def.ghi'],
  ])('refuses %s with 401', async (_case, token) => {
    const { check } = checker();
    await expect(check.verify(token)).rejects.toMatchObject({ status: 401, code: 'invalid_token' });
    // A refused token must leave no trace, or a later lookup would accept it.
    expect(check.rememberedIdentity(token)).toBeUndefined();
  });

  it('answers 503 while no key can be fetched, and keeps serving with keys it holds', async () => {
    // With no key held the token cannot be judged, so the error is 503 and not the 401 of a bad
    // token.
    await expect(checker(new Error('offline')).check.verify(signedToken())).rejects.toMatchObject({ status: 503 });

    // Held in an object so the test can replace the body after the checker has been built;
    // fetchKeys reads it afresh at each call.
    const keys = { body: jwks as unknown };
    const clock = { now: NOW };
    const check = new IdTokenChecker({
      projectId: PROJECT_ID,
      keysUrl: 'http://keys.test/keys',
      now: () => clock.now,
      fetchKeys: async () => {
        if (keys.body instanceof Error) throw keys.body;
        return { body: keys.body, maxAgeSeconds: 1 };
      },
    });
    await check.verify(signedToken({ sub: 'a' }));
    keys.body = new Error('offline');
    // Five seconds exceed the keys' maximum age of one. The token for 'b' is new, so only the old
    // keys can verify it, not a remembered identity.
    clock.now += 5000;
    await expect(check.verify(signedToken({ sub: 'b' }))).resolves.toMatchObject({ uid: 'b' });
  });

  it("reads Google's X.509 certificate form as well as a JWK set", () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvy-cert-'));
    try {
      const keyFile = join(dir, 'key.pem');
      const certFile = join(dir, 'cert.pem');
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=test'],
        { stdio: 'ignore' },
      );
      // The unreadable entry is left out without spoiling the good one beside it.
      const keys = parseSigningKeys({ 'cert-1': readFileSync(certFile, 'utf8'), broken: 'not a certificate' });
      expect([...keys.keys()]).toEqual(['cert-1']);
      expect([...parseSigningKeys(jwks).keys()]).toEqual(['key-1']);
      expect(parseSigningKeys({ keys: [{ kty: 'EC', kid: 'ec' }] }).size).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
