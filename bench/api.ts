/**
 * `npx tsx bench/api.ts`: requests per second and p99 latency of the member endpoints against a
 * large organisation (10,000 members), beside a bare Fastify JSON handler measured in the same run.
 * The backend runs as in production (NODE_ENV=production, its request logging on, output discarded)
 * and checks each RS256 ID token as production does, against published keys: here a key set that
 * this script serves on 127.0.0.1 and signs its tokens with. (The dev stack differs: there
 * firebase-admin asks the Auth emulator about the account on every request.) autocannon runs in its
 * own process; everything listens on 127.0.0.1; each measurement is bounded in time.
 * Settings: KOLVY_BENCH_SECONDS (default 10 per figure), KOLVY_BENCH_ROUNDS (default 3: each
 * figure's seconds are spread over that many rounds, each of which measures every row in turn;
 * the medians are reported), KOLVY_BENCH_CONNECTIONS (default 100),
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
import { median, table } from './support/report.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/dev/seed.ts';
import { seedLargeOrganisation } from '../server/src/dev/large-organisation.ts';

const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
const PORTS = { api: 3460 + offset, bare: 3461 + offset, keys: 3462 + offset };
const SECONDS = Math.max(1, Math.min(60, Number(process.env.KOLVY_BENCH_SECONDS ?? 10)));
const ROUNDS = Math.max(1, Math.min(10, Number(process.env.KOLVY_BENCH_ROUNDS ?? 3)));
/** Each row's SECONDS are spread over the rounds. */
const SLICE_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));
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
async function load(url: string, headers: Record<string, string> = {}, body = '{}'): Promise<Load> {
  const args = ['-j', '-c', String(CONNECTIONS), '-d', String(SLICE_SECONDS), '-m', 'POST', '-b', body, '-H', 'content-type=application/json'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(join(root, 'node_modules', '.bin', 'autocannon'), [...args, url], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: (SLICE_SECONDS + 30) * 1000,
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

    // Beside each signed-in read: a bare handler that takes the very same request (its token and
    // body, read but not checked) and sends an answer as large, with the backend's security headers.
    // That is the most the read could reach: the two differ only in what the read does per request.
    interface Target {
      label: string;
      url: string;
      headers: Record<string, string>;
      body: string;
      /** The index of the bare handler that takes this read's request, for signed-in reads. */
      ownBare?: number;
    }
    const targets: Target[] = [{ label: 'bare Fastify JSON handler', url: `http://127.0.0.1:${PORTS.bare}/bare`, headers: {}, body: '{}' }];
    const rows: string[][] = [];
    const firstOf = async <T>(name: string, pick: (answer: T) => unknown): Promise<unknown> => {
      const answer = await fetch(endpoint(name), { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{}' });
      return pick((await answer.json()) as T);
    };
    const eventId = await firstOf<{ events: { idevents: unknown }[] }>('getEventsData', (answer) => answer.events[0]?.idevents);
    const groupId = await firstOf<{ groups: { idgroups: unknown }[] }>('getGroups', (answer) => answer.groups[0]?.idgroups);
    const endpoints: { name: string; body?: object; signedIn?: false }[] = [
      { name: 'getUserProfile' },
      { name: 'getUserdata' },
      { name: 'getHomeData' },
      { name: 'getPollresult' },
      { name: 'getEventsData' },
      { name: 'getEventsInfo', body: { idevents: String(eventId) } },
      { name: 'getBirthdays' },
      { name: 'getVoluntaries' },
      { name: 'getFriends' },
      { name: 'getAllbatches' },
      { name: 'getGroups' },
      { name: 'getGroupMessages', body: { groupId: String(groupId) } },
      { name: 'getPrivacy' },
      { name: 'getAllOtherUsers' },
      { name: 'getHomeSlides', signedIn: false },
    ];
    for (const { name, body: record = {}, signedIn = true } of endpoints) {
      if (ONLY.size > 0 && !ONLY.has(name)) continue;
      const headers = signedIn ? auth : {};
      const body = JSON.stringify(record);
      const probe = await fetch(endpoint(name), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body });
      if (probe.status === 404) {
        rows.push([name, '', '', '', '', '', 'not built yet']);
        continue;
      }
      if (probe.status !== 200) throw new Error(`${name} answered ${probe.status}: ${await probe.text()}`);
      const bytes = Buffer.byteLength(await probe.text());
      let ownBare: number | undefined;
      if (signedIn) {
        ownBare = targets.length;
        targets.push({ label: `bare: ${name}'s request, ${bytes} B answer`, url: `http://127.0.0.1:${PORTS.bare}/sized?bytes=${bytes}`, headers, body });
      }
      targets.push({ label: name, url: endpoint(name), headers, body, ownBare });
    }

    // The machine is shared: every row is measured once per round, in turn, and a row's ratio is
    // the median of its rounds' ratios to the bare handler measured in the same round.
    const results = targets.map(() => [] as Load[]);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [index, target] of targets.entries()) {
        progress(`round ${round} of ${ROUNDS}: ${target.label}, ${SLICE_SECONDS} s at ${CONNECTIONS} connections ...`);
        results[index].push(await load(target.url, target.headers, target.body));
      }
    }
    const perRound = (index: number, against: number, figure: (load: Load) => number) =>
      results[index].map((result, round) => figure(result) / figure(results[against][round]));
    const medianOf = (index: number, figure: (load: Load) => number) => median(results[index].map(figure));
    const rate = (load: Load) => load.requestsPerSecond;
    const p99 = (load: Load) => load.p99;
    const spreads: string[] = [];
    for (const [index, target] of targets.entries()) {
      if (index > 0 && target.ownBare === undefined && target.label.startsWith('bare:')) continue;
      const faults = results[index].reduce((sum, result) => sum + result.non2xx + result.errors, 0);
      const own = target.ownBare;
      const toBare = perRound(index, 0, rate);
      const toOwn = own === undefined ? undefined : perRound(index, own, rate);
      const p99ToOwn = own === undefined ? undefined : perRound(index, own, p99);
      rows.push([
        target.label,
        medianOf(index, rate).toFixed(0),
        medianOf(index, p99).toFixed(0),
        index === 0 ? '1.00×' : `${median(toBare).toFixed(2)}×`,
        own === undefined ? '' : `${medianOf(own, rate).toFixed(0)} / ${medianOf(own, p99).toFixed(0)} ms`,
        toOwn === undefined ? '' : `${median(toOwn).toFixed(2)}× / ${median(p99ToOwn!).toFixed(2)}×`,
        [index === 0 ? '' : own === undefined ? 'public' : 'signed in', ...(faults ? [`${faults} non-2xx or errors`] : [])].filter((note) => note !== '').join('; '),
      ]);
      if (toOwn) spreads.push(`- ${target.label}: ${toOwn.map((value) => value.toFixed(2)).join(', ')}`);
    }
    console.log(`### Backend throughput (${MEMBERS.toLocaleString('en')} members besides the demo data, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SLICE_SECONDS} s each)\n`);
    console.log(
      table(['endpoint', 'requests/s', 'p99 ms', 'ratio to bare', "its own bare: requests/s / p99", 'ratio to its own bare: throughput / p99', 'notes'], rows),
    );
    console.log(
      `\nEach figure is the median of ${ROUNDS} rounds; in a round every row is measured in turn, and a ratio is the median of the rounds' ratios to the bare handler of the same round. "Its own bare" is a bare Fastify handler that takes the read's very request (token and body, read but not checked) and sends an answer of the read's size with the backend's security headers: the most the read could reach. Ratios to its own bare per round:\n`,
    );
    for (const line of spreads) console.log(line);
  } finally {
    await backend?.stop();
    await new Promise((done) => (keys ? keys.close(done) : done(undefined)));
    await stack.stopAll();
  }
}

await main();
