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
 * account lookup, which firebase-admin asks on every check in development, is a stand-in in its
 * own process; production checks the token's signature instead and asks nobody.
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

const LEVELS = [10, 25, 50, 100, 200, 400, 800, 1600, 3200, 6400];
const LEVEL_SECONDS = Math.min(Number(process.env.LEVEL_SECONDS ?? 5), 30);
const MAX_5XX_SHARE = 0.00025;
const MAX_P99_MS = 2000;
const PORT = 38_000 + Math.floor(Math.random() * 1000);
/** The approved members of the demo data, read once the backend has seeded it. */
let MEMBERS: string[] = [];

async function startAuth(): Promise<{ host: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./support/fake-auth-process.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [host] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { host, stop: async () => { child.kill('SIGTERM'); await once(child, 'exit'); } };
}

interface LevelResult {
  connections: number;
  requests: number;
  share5xx: number;
  p99: number;
  throughput: number;
  /** Answers other than 2xx that are not 5xx: a fault of the script's requests. */
  refused: number;
}

async function run(url: string, connections: number, requests: autocannon.Request[]): Promise<LevelResult> {
  let next = 0;
  // One member per connection: the connection's context keeps its token for all its requests.
  const signed = requests.map((request) => ({
    ...request,
    setupRequest: (req: autocannon.Request, context: { token?: string }) => {
      context.token ??= `Bearer ${emulatorToken(MEMBERS[next++ % MEMBERS.length]!, { expiresIn: 3600 })}`;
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
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvy-load-'));
  const auth = await startAuth();
  const backend = await startBackend({ port: PORT, dataDir, authHost: auth.host, env: { KOLVY_SEED_DEMO: '1', LOG_LEVEL: 'warn' } });
  try {
    const db = new Database(join(dataDir, 'kolvy.sqlite'), { readonly: true });
    MEMBERS = (db.prepare('select firebase_uid from members where is_admin_approved = 1 order by id').all() as Array<{ firebase_uid: string }>).map((row) => row.firebase_uid);
    db.close();
    const mix: autocannon.Request[] = [
      { method: 'POST', path: '/api/user/getHomeData', body: '{}' },
      { method: 'POST', path: '/api/user/getUserdata', body: '{}' },
      { method: 'POST', path: '/api/user/getUserProfile', body: '{}' },
    ];
    const directory = await call(backend.baseUrl, 'getAllOtherUsers', {}, MEMBERS[0]!);
    if (directory && directory.status !== 404) mix.push({ method: 'POST', path: '/api/user/getAllOtherUsers', body: '{}' });

    const baseline = await run(backend.baseUrl, LEVELS[0]!, [{ method: 'GET', path: '/health' }]);
    const results: LevelResult[] = [];
    for (const connections of LEVELS) {
      const level = await run(backend.baseUrl, connections, mix);
      results.push(level);
      process.stderr.write(`${connections} members: p99 ${level.p99} ms, ${(level.share5xx * 100).toFixed(3)} % failed, ${level.throughput} req/s\n`);
      if (level.share5xx > MAX_5XX_SHARE || level.p99 > MAX_P99_MS) break;
    }
    const held = results.filter((level) => level.share5xx <= MAX_5XX_SHARE && level.p99 <= MAX_P99_MS && level.refused === 0).at(-1);
    const rows: Array<[string, string | number, string | number, string | number]> = [
      ['mix', mix.map((request) => request.path!.replace('/api/user/', '')).join(' + '), 'GET /health', '-'],
    ];
    for (const level of results) {
      rows.push([`${level.connections} members: throughput (req/s)`, level.throughput, baseline.throughput, (level.throughput / baseline.throughput).toFixed(2)]);
      rows.push([`${level.connections} members: p99 latency (ms)`, level.p99, baseline.p99, (level.p99 / Math.max(baseline.p99, 1)).toFixed(2)]);
      rows.push([`${level.connections} members: 5xx or failed (%)`, (level.share5xx * 100).toFixed(3), '0.025 max', level.share5xx <= MAX_5XX_SHARE ? 'within' : 'over']);
      if (level.refused > 0) rows.push([`${level.connections} members: answers refused (4xx)`, level.refused, 0, 'requests of the script are wrong']);
    }
    rows.push(['concurrent members held by one node', held ? held.connections : 'fewer than 10', `p99 ≤ ${MAX_P99_MS} ms, 5xx ≤ 0.025 %`, held && held === results.at(-1) && held.connections === LEVELS.at(-1) ? 'at least (highest level tried)' : '-']);
    printTable(rows);
  } finally {
    await backend.stop();
    await auth.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
