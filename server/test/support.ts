/** Shared test fixtures: settings over a temp folder, emulator-style tokens, a built app. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type Config } from '../src/config';

export const PROJECT_ID = 'demo-kolvy';
/** Nothing listens here: a call that really needs the emulator fails instead of hanging. */
export const UNREACHABLE_EMULATOR = '127.0.0.1:9';

export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kolvy-server-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: UNREACHABLE_EMULATOR,
    ...env,
  });
}

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as the Auth emulator mints it: unsigned (alg "none"). */
export function emulatorToken(uid: string, options: { email?: string; project?: string; expiresIn?: number } = {}): string {
  const project = options.project ?? PROJECT_ID;
  const now = Math.floor(Date.now() / 1000);
  const email = options.email ?? `${uid}@kolvy.test`;
  const payload = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + (options.expiresIn ?? 3600),
    email,
    email_verified: false,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

export interface FakeAccount {
  disabled?: boolean;
  deleted?: boolean;
  /** Tokens signed in before this time (seconds) count as revoked. */
  validSince?: number;
}

export interface FakeAuthEmulator {
  /** host:port for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** Accounts by uid; a uid not listed is an ordinary active account. Deleting one marks it deleted. */
  accounts: Map<string, FakeAccount>;
  close(): Promise<void>;
}

/**
 * The one call of the Auth emulator that firebase-admin makes while checking a token: the
 * account lookup. Lets tests run the real token checks without a running emulator.
 */
export async function startFakeAuthEmulator(): Promise<FakeAuthEmulator> {
  const accounts = new Map<string, FakeAccount>();
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const answer = (status: number, value: object): void => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.method === 'POST' && /\/accounts:delete$/.test(request.url ?? '')) {
        const uid = (JSON.parse(body || '{}') as { localId?: string }).localId;
        const account = uid === undefined ? undefined : accounts.get(uid);
        if (uid === undefined || account?.deleted) {
          answer(400, { error: { code: 400, message: 'USER_NOT_FOUND' } });
          return;
        }
        accounts.set(uid, { ...account, deleted: true });
        answer(200, { kind: 'identitytoolkit#DeleteAccountResponse' });
        return;
      }
      if (request.method !== 'POST' || !/\/accounts:lookup$/.test(request.url ?? '')) {
        answer(404, { error: { code: 404, message: 'NOT_FOUND' } });
        return;
      }
      const uids = (JSON.parse(body || '{}') as { localId?: string[] }).localId ?? [];
      const users = uids
        .filter((uid) => !accounts.get(uid)?.deleted)
        .map((uid) => {
          const account = accounts.get(uid) ?? {};
          return {
            localId: uid,
            email: `${uid}@kolvy.test`,
            disabled: account.disabled ?? false,
            validSince: String(account.validSince ?? 0),
            createdAt: '0',
            lastLoginAt: '0',
            providerUserInfo: [],
          };
        });
      answer(200, users.length > 0 ? { kind: 'identitytoolkit#GetAccountInfoResponse', users } : { kind: 'identitytoolkit#GetAccountInfoResponse' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    accounts,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  emulator: FakeAuthEmulator;
  /** POST /api/user/<endpoint> with a JSON body, signed in as `uid` unless it is null. */
  call(endpoint: string, body?: object, uid?: string | null): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The app over a data folder, with real token checks against a fake emulator. */
export async function startTestApp(
  dataDir: string,
  deps: Omit<AppDeps, 'logger'> & { env?: Record<string, string> } = {},
): Promise<TestApp> {
  const emulator = await startFakeAuthEmulator();
  const config = testConfig(dataDir, { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, ...deps.env });
  const app = await buildApp(config, { ...deps, logger: false });
  return {
    app,
    config,
    emulator,
    call(endpoint, body = {}, uid = 'member-1') {
      const options: InjectOptions = { method: 'POST', url: `/api/user/${endpoint}`, payload: body as InjectOptions['payload'] };
      if (uid !== null) options.headers = { authorization: `Bearer ${emulatorToken(uid)}` };
      return app.inject(options);
    },
    async close() {
      await app.close();
      await emulator.close();
    },
  };
}
