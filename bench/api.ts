/**
 * `npx tsx bench/api.ts`: requests per second and p99 latency of the member endpoints against a
 * large organisation (10,000 members), beside a bare Fastify JSON handler measured in the same run.
 * The backend runs as in production (NODE_ENV=production, its request logging on, output discarded)
 * and checks each RS256 ID token as production does, against published keys: here a key set that
 * this script serves on 127.0.0.1 and signs its tokens with. (The dev stack differs: there
 * firebase-admin asks the Auth emulator about the account on every request.) autocannon runs in its
 * own process; everything listens on 127.0.0.1; each measurement is bounded in time.
 * Settings: KOLVY_BENCH_SECONDS (default 10 per figure), KOLVY_BENCH_CONNECTIONS (default 100),
 * KOLVY_BENCH_MEMBERS (default 10000), KOLVY_BENCH_PORT_OFFSET (default KOLVY_E2E_PORT_OFFSET),
 * KOLVY_BENCH_SERVER_NODE_ARGS (Node options for the backend alone, e.g.
 * "--cpu-prof --cpu-prof-dir=/tmp/profiles" to see where it spends its time), KOLVY_BENCH_ENDPOINTS
 * (comma-separated endpoint names to measure, default all; the bare handler is always measured).
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';

import * as stack from '../scripts/stack.mjs';
import { startBackend, type Backend } from './support/backend.ts';
import { ratio, table } from './support/report.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/dev/seed.ts';
import { seedLargeOrganisation } from './support/large-organisation.ts';

const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
const PORTS = { api: 3460 + offset, bare: 3461 + offset, keys: 3462 + offset };
const SECONDS = Math.max(1, Math.min(60, Number(process.env.KOLVY_BENCH_SECONDS ?? 10)));
const CONNECTIONS = Math.max(1, Math.min(1000, Number(process.env.KOLVY_BENCH_CONNECTIONS ?? 100)));
const MEMBERS = Math.max(100, Number(process.env.KOLVY_BENCH_MEMBERS ?? 10_000));
const ONLY = new Set((process.env.KOLVY_BENCH_ENDPOINTS ?? '').split(',').map((name) => name.trim()).filter((name) => name !== ''));
const PROJECT_ID = 'demo-kolvy';
const MEMBER_UID = 'demo-member';
const WORK = join(import.meta.dirname, '.work', `api-${offset}`);
const root = join(import.meta.dirname, '..');

const progress = (text: string) => process.stderr.write(`[bench api] ${text}\n`);
const run = promisify(execFile);

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_SET = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'bench-key', alg: 'RS256', use: 'sig' }] };

/** A Firebase-shaped ID token for `uid`, signed with the bench key. */
function idToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const header = part({ alg: 'RS256', kid: 'bench-key', typ: 'JWT' });
  const payload = part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now,
    auth_time: now,
    exp: now + 3600,
    email: 'member@kolvy.test',
  });
  return `${header}.${payload}.${sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), privateKey).toString('base64url')}`;
}

interface Load {
  requestsPerSecond: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** autocannon in its own process against `url` (POST, JSON body). */
async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const args = ['-j', '-c', String(CONNECTIONS), '-d', String(SECONDS), '-m', 'POST', '-b', '{}', '-H', 'content-type=application/json'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(join(root, 'node_modules', '.bin', 'autocannon'), [...args, url], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: (SECONDS + 30) * 1000,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number };
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  let keys: Server | undefined;
  let backend: Backend | undefined;
  try {
    progress(`seeding the demo content and ${MEMBERS} more members ...`);
    const dataDir = join(WORK, 'data');
    const db = createDatabase(loadConfig({ DATA_DIR: dataDir, FIREBASE_PROJECT_ID: PROJECT_ID }));
    try {
      await migrateToLatest(db);
      await seedDemo(db, loadConfig({ DATA_DIR: dataDir, FIREBASE_PROJECT_ID: PROJECT_ID }));
      await seedLargeOrganisation(db, { members: MEMBERS });
    } finally {
      await db.destroy();
    }

    keys = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
      response.end(JSON.stringify(KEY_SET));
    });
    await new Promise<void>((done) => keys!.listen(PORTS.keys, '127.0.0.1', done));

    progress('starting the backend (production mode) and the bare server ...');
    // Production wants a service-account file; this one is made for the run and never used to sign
    // in anywhere (the token checks need only the published keys).
    const credentials = join(WORK, 'service-account.json');
    writeFileSync(credentials, JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: 'bench',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `bench@${PROJECT_ID}.iam.gserviceaccount.com`,
      client_id: '0',
    }));
    const nodeArgs = (process.env.KOLVY_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
    backend = await startBackend({
      port: PORTS.api,
      dataDir,
      authHost: '',
      nodeArgs,
      env: {
        NODE_ENV: 'production',
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        FIREBASE_ID_TOKEN_KEYS_URL: `http://127.0.0.1:${PORTS.keys}/keys`,
        PUBLIC_BASE_URL: `http://127.0.0.1:${PORTS.api}`,
        CORS_ORIGINS: 'http://localhost',
      },
    });
    // Started as the backend is (one Node process with tsx as its loader, production mode), so
    // that the two differ only in what they do per request.
    const bare = stack.run('bare', process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'bare-server.ts'), String(PORTS.bare)], {
      quiet: true,
      env: { NODE_ENV: 'production' },
    });
    await stack.waitForHttp(`http://127.0.0.1:${PORTS.bare}/health`, 60, bare);

    const token = idToken(MEMBER_UID);
    const auth = { authorization: `Bearer ${token}` };
    const endpoint = (name: string) => `http://127.0.0.1:${PORTS.api}/api/user/${name}`;
    const check = await fetch(endpoint('getUserProfile'), { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{}' });
    if (check.status !== 200) throw new Error(`getUserProfile answered ${check.status}: ${await check.text()}`);

    progress(`bare handler, ${SECONDS} s at ${CONNECTIONS} connections ...`);
    const baseline = await load(`http://127.0.0.1:${PORTS.bare}/bare`);
    const rows: string[][] = [['bare Fastify JSON handler', baseline.requestsPerSecond.toFixed(0), baseline.p99.toFixed(0), '1.00×', '']];
    // What getUserProfile's request and an answer of its size with the backend's headers cost a
    // bare server: the most the profile read could reach. The request carries the same token
    // (read, not checked), so that the two differ only in what the profile read does with it.
    const profileBytes = Buffer.byteLength(await check.text());
    progress(`bare handler answering ${profileBytes} bytes with the security headers ...`);
    const sized = await load(`http://127.0.0.1:${PORTS.bare}/sized?bytes=${profileBytes}`, auth);
    rows.push([`bare handler, getUserProfile's request, ${profileBytes} B answer and the security headers`, sized.requestsPerSecond.toFixed(0), sized.p99.toFixed(0), ratio(sized.requestsPerSecond, baseline.requestsPerSecond), 'ceiling of getUserProfile']);
    const targets: [string, Record<string, string>][] = [
      ['getUserProfile', auth],
      ['getUserdata', auth],
      ['getHomeData', auth],
      ['getAllOtherUsers', auth],
      ['getHomeSlides', {}],
    ];
    for (const [name, headers] of targets) {
      if (ONLY.size > 0 && !ONLY.has(name)) continue;
      const probe = await fetch(endpoint(name), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' });
      if (probe.status === 404) {
        rows.push([name, '', '', '', 'not built yet']);
        continue;
      }
      progress(`${name}, ${SECONDS} s at ${CONNECTIONS} connections ...`);
      const result = await load(endpoint(name), headers);
      const notes = [headers.authorization ? 'signed in' : 'public'];
      if (result.non2xx || result.errors) notes.push(`${result.non2xx} non-2xx, ${result.errors} errors`);
      rows.push([name, result.requestsPerSecond.toFixed(0), result.p99.toFixed(0), ratio(result.requestsPerSecond, baseline.requestsPerSecond), notes.join('; ')]);
    }
    console.log(`### Backend throughput (${MEMBERS.toLocaleString('en')} members besides the demo data, ${CONNECTIONS} connections, ${SECONDS} s each)\n`);
    console.log(table(['endpoint', 'requests/s', 'p99 ms', 'ratio to bare', 'notes'], rows));
  } finally {
    await backend?.stop();
    await new Promise((done) => (keys ? keys.close(done) : done(undefined)));
    await stack.stopAll();
  }
}

await main();
