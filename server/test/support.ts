/** Shared test fixtures: settings over a temp folder, emulator-style tokens, a built app. */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { Db, DbOrTx } from '../src/db/database';
import { isPostgres } from '../src/db/migrations/dialect';
import type { MemberRole, NewMember } from '../src/db/schema';
import type { PushMessage, PushSender } from '../src/services/push';

/** Records what the backend sends; `failWith` makes the next sends fail. */
export class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  failWith: 'throw' | 'reject' | undefined;

  send(message: PushMessage): Promise<string> {
    this.sent.push(message);
    if (this.failWith === 'throw') throw new Error('push service down');
    if (this.failWith === 'reject') return Promise.reject(new Error('token unknown'));
    return Promise.resolve('sent');
  }

  async close(): Promise<void> {}
}

export const PROJECT_ID = 'demo-kolvy';
/** Nothing listens here: a call that really needs the emulator fails instead of hanging. */
export const UNREACHABLE_EMULATOR = '127.0.0.1:9';

/**
 * The PostgreSQL pass: with this set to a server's address (a user that may create databases),
 * every data folder of a test gets a fresh database of its own on that server instead of the
 * SQLite file, so that the same tests run on both engines.
 */
export const TEST_POSTGRES_URL = process.env.KOLVY_TEST_POSTGRES_URL?.trim() || undefined;

/** The address of one database on the test server. */
function postgresDatabaseUrl(name: string): string {
  const url = new URL(TEST_POSTGRES_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Creates or drops a database on the test server. Synchronous (a short child process) because data
 * folders are made at a test file's top level; the name is ours, made of [a-z0-9_] only.
 */
function postgresAdmin(action: 'create' | 'drop', name: string): void {
  const script = `
    const pg = require('pg');
    const [url, action, name] = process.argv.slice(1);
    const client = new pg.Client({ connectionString: url });
    client.connect()
      .then(() => client.query(action === 'create' ? 'create database "' + name + '"' : 'drop database if exists "' + name + '" with (force)'))
      .then(() => client.end(), (error) => { console.error(error.message); process.exit(1); });`;
  execFileSync(process.execPath, ['-e', script, TEST_POSTGRES_URL as string, action, name], {
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 20000,
  });
}

/** Database names of the data folders made by tempDataDir in this run. */
const postgresDatabases = new Map<string, string>();

export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kolvy-server-test-'));
  if (TEST_POSTGRES_URL === undefined) return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
  const name = `kolvy_test_${basename(dir)
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()}`;
  postgresAdmin('create', name);
  postgresDatabases.set(dir, name);
  return {
    dir,
    remove: () => {
      postgresAdmin('drop', name);
      postgresDatabases.delete(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The data folder's database: its own PostgreSQL database in the PostgreSQL pass, else its SQLite file. */
export function testDatabaseEnv(dataDir: string): Record<string, string> {
  const name = postgresDatabases.get(dataDir);
  return name === undefined ? {} : { DATABASE_URL: postgresDatabaseUrl(name) };
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: UNREACHABLE_EMULATOR,
    ...testDatabaseEnv(dataDir),
    ...env,
  });
}

/**
 * A service-account key file as the Firebase console hands it out, with a key of its own that
 * Google has never seen: enough for production mode to start; any call to Google with it fails.
 */
export function writeServiceAccountFile(dir: string, { projectId = PROJECT_ID, mode }: { projectId?: string; mode?: number } = {}): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(dir, 'service-account.json');
  const account = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'test',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: `kolvy-server@${projectId}.iam.gserviceaccount.com`,
    client_id: '1',
  };
  writeFileSync(file, JSON.stringify(account), mode === undefined ? undefined : { mode });
  return file;
}

/** Settings of production mode over a data folder: no emulator, a service account of its own. */
export function productionEnv(dataDir: string): Record<string, string> {
  return { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '', GOOGLE_APPLICATION_CREDENTIALS: writeServiceAccountFile(dataDir) };
}

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as the Auth emulator mints it: unsigned (alg "none"). */
export function emulatorToken(
  uid: string,
  options: { email?: string; project?: string; expiresIn?: number; authTime?: number; provider?: string; nowSeconds?: number } = {},
): string {
  const project = options.project ?? PROJECT_ID;
  const now = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  const email = options.email ?? `${uid}@kolvy.test`;
  const payload = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: options.authTime ?? now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + (options.expiresIn ?? 3600),
    email,
    email_verified: false,
    firebase: { identities: { email: [email] }, sign_in_provider: options.provider ?? 'password' },
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/** The tests' own stand-in of Google's sign-in key: its JWK set is what `startKeyServer` publishes. */
export const TEST_SIGNING_KEY = (() => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, kid: 'key-1', jwks: { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' }] } };
})();

/**
 * An ID token as Google mints it in production: RS256, signed with TEST_SIGNING_KEY unless
 * another key is given, issued 10 s before `nowMs` and valid for an hour; `claims` replace or add
 * claims.
 */
export function signedIdToken(
  uid: string,
  options: { claims?: Record<string, unknown>; nowMs?: number; kid?: string; key?: KeyObject; alg?: string } = {},
): string {
  const now = Math.floor((options.nowMs ?? Date.now()) / 1000);
  const header = base64url({ alg: options.alg ?? 'RS256', kid: options.kid ?? TEST_SIGNING_KEY.kid, typ: 'JWT' });
  const payload = base64url({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    iat: now - 10,
    auth_time: now - 10,
    exp: now + 3600,
    email: `${uid}@kolvy.test`,
    ...options.claims,
  });
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), options.key ?? TEST_SIGNING_KEY.privateKey).toString(
    'base64url',
  );
  return `${header}.${payload}.${signature}`;
}

/** Publishes TEST_SIGNING_KEY's JWK set on 127.0.0.1, as Google publishes its keys (FIREBASE_ID_TOKEN_KEYS_URL). */
export async function startKeyServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    response.end(JSON.stringify(TEST_SIGNING_KEY.jwks));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

export interface FakeAccount {
  disabled?: boolean;
  deleted?: boolean;
  /** Tokens signed in before this time (seconds) count as revoked. */
  validSince?: number;
  /** The account's e-mail; default `<uid>@kolvy.test`, as emulatorToken writes it. */
  email?: string;
  /** Its sign-in methods; default e-mail and password. */
  providers?: string[];
  /** When it was created and last signed in (ms); default at 0 and just now, so that any emulatorToken of it is one of its sign-ins. */
  createdAt?: number;
  lastLoginAt?: number;
  /** Its deletion fails as when the service cannot be reached (503). */
  failDeletion?: boolean;
}

export interface FakeAuthEmulator {
  /** host:port for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** Accounts by uid; a uid not listed is an ordinary active account. Deleting one marks it deleted. */
  accounts: Map<string, FakeAccount>;
  close(): Promise<void>;
}

/**
 * The calls of the Auth emulator that the backend makes: the account lookup (on every token
 * check) and the account deletion. Lets tests run the real token checks without a running emulator.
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
        if (account?.failDeletion) {
          answer(503, { error: { code: 503, message: 'UNAVAILABLE' } });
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
          const email = account.email ?? `${uid}@kolvy.test`;
          return {
            localId: uid,
            email,
            disabled: account.disabled ?? false,
            validSince: String(account.validSince ?? 0),
            createdAt: String(account.createdAt ?? 0),
            lastLoginAt: String(account.lastLoginAt ?? Date.now()),
            providerUserInfo: (account.providers ?? ['password']).map((providerId) => ({ providerId, email, rawId: email })),
          };
        });
      answer(
        200,
        users.length > 0 ? { kind: 'identitytoolkit#GetAccountInfoResponse', users } : { kind: 'identitytoolkit#GetAccountInfoResponse' },
      );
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

/**
 * The app over a data folder, with real token checks: against a fake emulator, or with `tokens:
 * 'signed'` as in production, against published keys (then `call` signs its tokens).
 */
export async function startTestApp(
  dataDir: string,
  deps: Omit<AppDeps, 'logger'> & { env?: Record<string, string>; tokens?: 'emulator' | 'signed' } = {},
): Promise<TestApp> {
  const emulator = await startFakeAuthEmulator();
  const keys = deps.tokens === 'signed' ? await startKeyServer() : undefined;
  const tokenEnv: Record<string, string> = keys
    ? { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_ID_TOKEN_KEYS_URL: keys.url }
    : { FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
  const config = testConfig(dataDir, { ...tokenEnv, ...deps.env });
  const app = await buildApp(config, { ...deps, logger: false });
  // A signed-in member's app sends the same token until it is renewed.
  const signed = new Map<string, string>();
  const token = (uid: string): string => {
    if (!keys) return emulatorToken(uid);
    if (!signed.has(uid)) signed.set(uid, signedIdToken(uid));
    return signed.get(uid)!;
  };
  return {
    app,
    config,
    emulator,
    call(endpoint, body = {}, uid = 'member-1') {
      const options: InjectOptions = { method: 'POST', url: `/api/user/${endpoint}`, payload: body as InjectOptions['payload'] };
      if (uid !== null) options.headers = { authorization: `Bearer ${token(uid)}` };
      return app.inject(options);
    },
    async close() {
      await app.close();
      await emulator.close();
      await keys?.close();
    },
  };
}

/** Debian's redis-server, when installed (.ci/run installs it); the tests that need Redis start their own. */
export const REDIS_SERVER = ((): string | undefined => {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : undefined;
})();

/**
 * The plan of a compiled query, one step a line. PostgreSQL reads a table this small from start to
 * end whatever the indexes: with that way ruled out, its plan shows whether an index serves the query.
 */
export async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` });
    return plan.rows.map((row) => row.detail).join('\n');
  }
  const plan = await db.connection().execute(async (connection) => {
    await sql`set enable_seqscan = off`.execute(connection);
    try {
      return await connection.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` });
    } finally {
      await sql`reset enable_seqscan`.execute(connection);
    }
  });
  return plan.rows.map((row) => row['QUERY PLAN']).join('\n');
}

export async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (as a crash or a network cut would) and starts it again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A Redis server of the test's own on a free local port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  if (REDIS_SERVER === undefined) throw new Error('redis-server is not installed (Debian: apt-get install redis-server)');
  const port = await freePort();
  let child: ReturnType<typeof spawn> | undefined;
  const start = async (): Promise<void> => {
    const started = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = started;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${output}`)));
    });
  };
  const stop = async (): Promise<void> => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, port, stop, start };
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it has written so far. */
  output(): string;
  exited: Promise<number | null>;
  /** Its address once it listens (and has said in which mode); rejects when it ends first. */
  listening(): Promise<string>;
  /** SIGTERM, and its exit code. */
  stop(): Promise<number | null>;
}

const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url));

/**
 * The backend as its own process, on 127.0.0.1 and a port of its choice unless `env` names one:
 * `entry` defaults to the TypeScript entry point (run through tsx); a built `dist/server.js` runs
 * with plain node. Only PATH of this process's environment is passed on.
 */
export function startServerProcess(env: Record<string, string>, entry: string = SERVER_ENTRY): ServerProcess {
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', FIREBASE_PROJECT_ID: PROJECT_ID, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    async listening() {
      for (let i = 0; i < 600; i += 1) {
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match && / mode, database: /.test(output)) return match[1]!;
        if (child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`the server did not start:\n${output}`);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface TestMember {
  role?: MemberRole;
  /** Default: approved. */
  approved?: boolean;
  /** The profile's contact address; default: the sign-in e-mail. */
  contact?: string;
  first?: string;
  last?: string;
  /** Default: `device-of-<uid>`. */
  device?: string | null;
  phone?: string;
  dob?: string | null;
  /** Default: the profile is complete. */
  complete?: boolean;
}

/** A member row for `uid`: `<uid>@kolvy.test` as its contact address, now as its times, `columns` over that; answers its id. */
export async function insertMemberRow(
  db: DbOrTx,
  uid: string,
  columns: Omit<NewMember, 'firebase_uid' | 'created_at' | 'updated_at'> = {},
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('members')
    .values({ firebase_uid: uid, email: `${uid}@kolvy.test`, ...columns, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A member with a complete profile who signs in as `<uid>@kolvy.test`; answers the member id. */
export async function insertMember(db: DbOrTx, uid: string, fields: TestMember = {}): Promise<number> {
  return insertMemberRow(db, uid, {
    sign_in_email: `${uid}@kolvy.test`,
    email: fields.contact ?? `${uid}@kolvy.test`,
    first_name: fields.first ?? uid,
    last_name: fields.last ?? 'Test',
    role: fields.role ?? 'member',
    phone_number: fields.phone ?? '',
    dob: fields.dob ?? null,
    device_token: fields.device === undefined ? `device-of-${uid}` : fields.device,
    is_admin_approved: fields.approved === false ? 0 : 1,
    is_profile_updated: fields.complete === false ? 0 : 1,
  });
}

/** Something for every endpoint to act on: a batch, an open poll (Yes / No), the terms, an event and a chat group. */
export async function insertCommunity(db: DbOrTx): Promise<{ batchId: number; pollId: number; eventId: number; groupId: number }> {
  const batch = await db.insertInto('batches').values({ name: '2001' }).returning('id').executeTakeFirstOrThrow();
  const poll = await db.insertInto('polls').values({ title: 'Venue?', created_at: '2030-01-01' }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('poll_options')
    .values([
      { poll_id: poll.id, title: 'Yes' },
      { poll_id: poll.id, title: 'No' },
    ])
    .execute();
  await db.insertInto('app_texts').values({ key: 'terms', value: '<p>Terms</p>' }).execute();
  const event = await db
    .insertInto('events')
    .values({ title: 'Reunion', event_date: '2030-01-01', created_at: '2030-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const group = await db
    .insertInto('chat_groups')
    .values({ name: 'General', created_at: '2030-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { batchId: batch.id, pollId: poll.id, eventId: event.id, groupId: group.id };
}

/** An event with a subtitle and details, and its pictures at the positions given; answers its id. */
export async function insertEvent(
  db: DbOrTx,
  title: string,
  date: string,
  { location, image, pictures = [] }: { location: string; image: string; pictures?: { image: string; position: number }[] },
): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      title,
      sub_title: `${title} subtitle`,
      location,
      description: '<p>Details</p>',
      event_date: date,
      image,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const picture of pictures)
    await db
      .insertInto('event_pictures')
      .values({ event_id: row.id, ...picture })
      .execute();
  return row.id;
}

/** A friendship asked by `requester` and accepted by `addressee`. */
export async function insertFriendship(db: DbOrTx, requester: number, addressee: number): Promise<void> {
  const now = new Date().toISOString();
  const [low, high] = [requester, addressee].sort((x, y) => x - y);
  await db
    .insertInto('friendships')
    .values({ requester_id: requester, addressee_id: addressee, pair_key: `${low}:${high}`, status: 'A', created_at: now, updated_at: now })
    .execute();
}
