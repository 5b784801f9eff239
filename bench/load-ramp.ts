/**
 * Load ramp: how many members at once one backend node holds on the mix a member's phone makes
 * most (home: getHomeData and getUserdata; profile: getUserProfile; directory: getAllOtherUsers
 * once the backend has it), within the thresholds that well-run chat services publish: at most
 * 0.025 % of answers 5xx and a p99 latency of at most 2 s.
 *
 *   npx tsx bench/load-ramp.ts        (about a minute; LEVEL_SECONDS=5 per level by default)
 *
 * Each level keeps N connections busy, one member (token) per connection, each sending its next
 * request as soon as the last is answered (a phone waits seconds between them, so this is the
 * hard case), over the demo data.
 * Baseline: GET /health at the first level, measured in the same run. The Auth emulator's
 * account lookup, which the backend asks on every check in development, is a stand-in in its own
 * process; production checks the token's signature instead and asks nobody. The ramp's members
 * all come from 127.0.0.1, so its backend takes any number of connections from one address.
 *
 * Then the hostile lane, against the backend in production mode (tokens checked against published
 * keys, as there) with the default cap of connections per address:
 * HOSTILE_MEMBERS ordinary members (200; from 127.0.0.1) on the same mix, alone and beside 10,000
 * slow connections from one other address (127.0.0.2, headers a byte every 5 s, each opened again
 * once closed) and one member writing their own profile back to back on 16 connections
 * (127.0.0.3), HOSTILE_ROUNDS rounds of each in turn (3), while /health is asked every 100 ms from
 * a fourth address. The lane and the /health probe run in processes of their own. The bound: the ordinary members' p99 within 1.5 × the run without the lane, no
 * failed answer for them, /health answering throughout.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { call, emulatorToken, printTable, startBackend } from './support/backend';
import { idToken, startProductionBackend } from './support/production.ts';
import { median, runScript } from './support/report.ts';

/** LOAD_LEVELS=10,200 tries those levels only. */
const LEVELS = process.env.LOAD_LEVELS
  ? process.env.LOAD_LEVELS.split(',')
      .map(Number)
      .filter((level) => level > 0)
  : [10, 25, 50, 100, 200, 400, 800, 1600, 3200, 6400];
const LEVEL_SECONDS = Math.min(Number(process.env.LEVEL_SECONDS ?? 5), 30);
const MAX_5XX_SHARE = 0.00025;
const MAX_P99_MS = 2000;
const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
const PORT = 13483 + offset;
const HOSTILE_PORT = 13484 + offset;
const HOSTILE_MEMBERS = Math.min(Number(process.env.HOSTILE_MEMBERS ?? 200), 250);
const HOSTILE_ROUNDS = Math.min(Number(process.env.HOSTILE_ROUNDS ?? 3), 9);
const HOSTILE_SLOW = 10_000;
const HOSTILE_FLOOD_CONNECTIONS = 16;
const MAX_HOSTILE_P99_RATIO = 1.5;
/** The approved members of the demo data, read once the backend has seeded it. */
let MEMBERS: string[] = [];

async function startAuth(): Promise<{ host: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./support/fake-auth-process.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [host] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return {
    host,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

interface LevelResult {
  connections: number;
  requests: number;
  share5xx: number;
  p99: number;
  throughput: number;
  /** Answers other than 2xx that are not 5xx: a fault of the script's requests. */
  refused: number;
  /** Every answer that was not a 2xx, and every request without an answer. */
  failed: number;
}

/** An ID token for each member as the backend takes them: the Auth emulator's for the ramp's backend. */
type TokenFor = (uid: string) => string;
const emulatorTokenFor: TokenFor = (uid) => emulatorToken(uid, { expiresIn: 3600 });

async function run(
  url: string,
  connections: number,
  requests: autocannon.Request[],
  tokenFor: TokenFor = emulatorTokenFor,
): Promise<LevelResult> {
  let next = 0;
  // One member per connection: the connection's context keeps its token for all its requests.
  const signed = requests.map((request) => ({
    ...request,
    setupRequest: (req: autocannon.Request, context: { token?: string }) => {
      context.token ??= `Bearer ${tokenFor(MEMBERS[next++ % MEMBERS.length]!)}`;
      return { ...req, headers: { ...req.headers, 'content-type': 'application/json', authorization: context.token } };
    },
  }));
  const result = await autocannon({ url, connections, duration: LEVEL_SECONDS, timeout: 10, requests: signed as autocannon.Request[] });
  const answered = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  const failed = result['5xx'] + result.errors + result.timeouts;
  return {
    connections,
    requests: answered,
    share5xx: answered + result.errors + result.timeouts === 0 ? 1 : failed / (answered + result.errors + result.timeouts),
    p99: result.latency.p99,
    throughput: result.requests.average,
    refused: result['1xx'] + result['3xx'] + result['4xx'],
    failed: result['1xx'] + result['3xx'] + result['4xx'] + failed,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A helper of bench/support in a process of its own: resolves once it is ready; `stop` ends it and reads its one JSON line. */
async function helperProcess<T>(file: string, args: string[]): Promise<{ stop(): Promise<T> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(`./support/${file}`, import.meta.url)), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await once(createInterface({ input: child.stderr! }), 'line');
  return {
    async stop() {
      const line = once(createInterface({ input: child.stdout! }), 'line');
      child.kill('SIGTERM');
      const [json] = (await line) as [string];
      await once(child, 'exit');
      return JSON.parse(json) as T;
    },
  };
}

interface LaneCounts {
  opened: number;
  openAtMost: number;
  refused429: number;
  timedOut408: number;
  floodAnswers: Record<string, number>;
}

/**
 * The hostile lane's comparison, against the backend in production mode (tokens checked against
 * published keys, as there): rounds of the ordinary members alone and beside the lane, in turn.
 */
async function hostileComparison(dataDir: string, mix: autocannon.Request[]): Promise<void> {
  // KOLVY_BENCH_SERVER_NODE_ARGS: Node options for this backend, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles".
  const nodeArgs = (process.env.KOLVY_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const production = await startProductionBackend({ port: HOSTILE_PORT, keysPort: HOSTILE_PORT + 1, dataDir, workDir: dataDir, nodeArgs });
  const { backend } = production;
  try {
    const floodToken = idToken('flood-writer', 'flood-writer@kolvy.test');
    const plain: LevelResult[] = [];
    const hostile: LevelResult[] = [];
    const health = { probes: 0, failed: 0, slowestMs: 0, p99Ms: [] as number[] };
    const lanes: LaneCounts[] = [];
    for (let round = 0; round < HOSTILE_ROUNDS; round++) {
      plain.push(await run(backend.baseUrl, HOSTILE_MEMBERS, mix, idToken));
      const lane = await helperProcess<LaneCounts>('hostile-lane.ts', [
        JSON.stringify({ baseUrl: backend.baseUrl, slow: HOSTILE_SLOW, token: floodToken, floodConnections: HOSTILE_FLOOD_CONNECTIONS }),
      ]);
      const probe = await helperProcess<{ probes: number; failed: number; slowestMs: number; p99Ms: number }>('health-probe.ts', [
        backend.baseUrl,
      ]);
      // The lane's slow connections fill its address's share first.
      await sleep(3000);
      hostile.push(await run(backend.baseUrl, HOSTILE_MEMBERS, mix, idToken));
      const probed = await probe.stop();
      health.probes += probed.probes;
      health.failed += probed.failed;
      health.slowestMs = Math.max(health.slowestMs, probed.slowestMs);
      health.p99Ms.push(probed.p99Ms);
      lanes.push(await lane.stop());
      process.stderr.write(`hostile round ${round + 1}: p99 ${plain.at(-1)!.p99} ms alone, ${hostile.at(-1)!.p99} ms beside the lane\n`);
    }
    const p99Plain = median(plain.map((level) => level.p99));
    const p99Hostile = median(hostile.map((level) => level.p99));
    const ratioP99 = p99Hostile / Math.max(p99Plain, 1);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const flood = (status: string) => sum(lanes.map((lane) => lane.floodAnswers[status] ?? 0));
    const floodOther = sum(
      lanes.map((lane) =>
        sum(
          Object.entries(lane.floodAnswers)
            .filter(([status]) => status !== '200' && status !== '429')
            .map(([, count]) => count),
        ),
      ),
    );
    console.log(
      `\n### Beside a hostile lane (${HOSTILE_MEMBERS} ordinary members; 10,000 slow connections from one address and one member writing back to back on ${HOSTILE_FLOOD_CONNECTIONS} connections; ${HOSTILE_ROUNDS} rounds of ${LEVEL_SECONDS} s each way)\n`,
    );
    printTable([
      [
        'ordinary members: p99 latency (ms), median of the rounds',
        p99Hostile,
        p99Plain,
        `${ratioP99.toFixed(2)} (bound ${MAX_HOSTILE_P99_RATIO})`,
      ],
      [
        'ordinary members: throughput (req/s), median',
        median(hostile.map((level) => level.throughput)),
        median(plain.map((level) => level.throughput)),
        (median(hostile.map((level) => level.throughput)) / median(plain.map((level) => level.throughput))).toFixed(2),
      ],
      [
        'ordinary members: answers that failed (not 2xx, or none)',
        sum(hostile.map((level) => level.failed)),
        sum(plain.map((level) => level.failed)),
        'bound 0',
      ],
      [
        '/health beside the lane: probes unanswered / asked',
        `${health.failed} / ${health.probes}`,
        'every 100 ms',
        health.failed === 0 ? 'all answered' : 'not all answered',
      ],
      [
        '/health beside the lane: p99 (median of the rounds) / slowest answer (ms)',
        `${median(health.p99Ms)} / ${Math.round(health.slowestMs)}`,
        '-',
        '-',
      ],
      [
        'slow connections: opened / open at once at most (as the lane saw them: refused ones until closed)',
        `${sum(lanes.map((lane) => lane.opened))} / ${Math.max(...lanes.map((lane) => lane.openAtMost))}`,
        `${HOSTILE_SLOW} kept trying`,
        '-',
      ],
      [
        'slow connections: refused at once (429) / timed out (408)',
        `${sum(lanes.map((lane) => lane.refused429))} / ${sum(lanes.map((lane) => lane.timedOut408))}`,
        '-',
        '-',
      ],
      ['flooding member: writes answered 200 / 429 / other', `${flood('200')} / ${flood('429')} / ${floodOther}`, '-', '-'],
    ]);
    console.log(
      `\nRounds, p99 ms: alone ${plain.map((level) => level.p99).join(', ')}; beside the lane ${hostile.map((level) => level.p99).join(', ')}.`,
    );
  } finally {
    await production.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvy-load-'));
  const auth = await startAuth();
  const backend = await startBackend({
    port: PORT,
    dataDir,
    authHost: auth.host,
    env: { KOLVY_SEED_DEMO: '1', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '1000000' },
  });
  let mixUsed: autocannon.Request[] = [];
  try {
    const db = new Database(join(dataDir, 'kolvy.sqlite'), { readonly: true });
    MEMBERS = (
      db.prepare('select firebase_uid from members where is_admin_approved = 1 order by id').all() as Array<{ firebase_uid: string }>
    ).map((row) => row.firebase_uid);
    db.close();
    const mix: autocannon.Request[] = [
      { method: 'POST', path: '/api/user/getHomeData', body: '{}' },
      { method: 'POST', path: '/api/user/getUserdata', body: '{}' },
      { method: 'POST', path: '/api/user/getUserProfile', body: '{}' },
    ];
    const directory = await call(backend.baseUrl, 'getAllOtherUsers', {}, MEMBERS[0]!);
    if (directory && directory.status !== 404) mix.push({ method: 'POST', path: '/api/user/getAllOtherUsers', body: '{}' });
    mixUsed = mix;

    const baseline = await run(backend.baseUrl, LEVELS[0]!, [{ method: 'GET', path: '/health' }]);
    const results: LevelResult[] = [];
    for (const connections of LEVELS) {
      const level = await run(backend.baseUrl, connections, mix);
      results.push(level);
      process.stderr.write(
        `${connections} members: p99 ${level.p99} ms, ${(level.share5xx * 100).toFixed(3)} % failed, ${level.throughput} req/s\n`,
      );
      if (level.share5xx > MAX_5XX_SHARE || level.p99 > MAX_P99_MS) break;
    }
    const held = results.filter((level) => level.share5xx <= MAX_5XX_SHARE && level.p99 <= MAX_P99_MS && level.refused === 0).at(-1);
    const rows: Array<[string, string | number, string | number, string | number]> = [
      ['mix', mix.map((request) => request.path!.replace('/api/user/', '')).join(' + '), 'GET /health', '-'],
    ];
    for (const level of results) {
      rows.push([
        `${level.connections} members: throughput (req/s)`,
        level.throughput,
        baseline.throughput,
        (level.throughput / baseline.throughput).toFixed(2),
      ]);
      rows.push([
        `${level.connections} members: p99 latency (ms)`,
        level.p99,
        baseline.p99,
        (level.p99 / Math.max(baseline.p99, 1)).toFixed(2),
      ]);
      rows.push([
        `${level.connections} members: 5xx or failed (%)`,
        (level.share5xx * 100).toFixed(3),
        '0.025 max',
        level.share5xx <= MAX_5XX_SHARE ? 'within' : 'over',
      ]);
      if (level.refused > 0)
        rows.push([`${level.connections} members: answers refused (4xx)`, level.refused, 0, 'requests of the script are wrong']);
    }
    rows.push([
      'concurrent members held by one node',
      held ? held.connections : 'fewer than 10',
      `p99 ≤ ${MAX_P99_MS} ms, 5xx ≤ 0.025 %`,
      held && held === results.at(-1) && held.connections === LEVELS.at(-1) ? 'at least (highest level tried)' : '-',
    ]);
    printTable(rows);
  } finally {
    await backend.stop();
  }
  try {
    // On the same database, seeded by the ramp's backend.
    if (process.env.HOSTILE_ROUNDS !== '0') await hostileComparison(dataDir, mixUsed);
  } finally {
    await auth.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runScript(main);
