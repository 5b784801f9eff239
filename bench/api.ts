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
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import * as stack from '../scripts/stack.mjs';
import { idToken, PROJECT_ID, startProductionBackend, type ProductionBackend } from './support/production.ts';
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
const ONLY = new Set(
  (process.env.KOLVY_BENCH_ENDPOINTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== ''),
);
const MEMBER_UID = 'demo-member';
const WORK = join(import.meta.dirname, '.work', `api-${offset}`);
const root = join(import.meta.dirname, '..');

const progress = (text: string) => process.stderr.write(`[bench api] ${text}\n`);
const run = promisify(execFile);

interface Load {
  requestsPerSecond: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** autocannon in its own process against `url` (POST, JSON body). */
async function load(url: string, headers: Record<string, string> = {}, body = '{}'): Promise<Load> {
  const args = [
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(SLICE_SECONDS),
    '-m',
    'POST',
    '-b',
    body,
    '-H',
    'content-type=application/json',
  ];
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
  let production: ProductionBackend | undefined;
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

    progress('starting the backend (production mode) and the bare server ...');
    const nodeArgs = (process.env.KOLVY_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
    production = await startProductionBackend({
      port: PORTS.api,
      keysPort: PORTS.keys,
      dataDir,
      workDir: WORK,
      nodeArgs,
      // One member's hundred connections ask for thousands of pages a second: the limits still count
      // every request, but at their highest, so that what is measured is the read and not its refusal.
      env: { LIMIT_HISTORY_PAGES_PER_HOUR: '1000000', LIMIT_DIRECTORY_PAGES_PER_HOUR: '1000000', LIMIT_NEARBY_PAGES_PER_HOUR: '1000000' },
    });
    // Started as the backend is (one Node process with tsx as its loader, production mode), so
    // that the two differ only in what they do per request.
    const bare = stack.run(
      'bare',
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'support', 'bare-server.ts'), String(PORTS.bare)],
      {
        quiet: true,
        env: { NODE_ENV: 'production' },
      },
    );
    await stack.waitForHttp(`http://127.0.0.1:${PORTS.bare}/health`, 60, bare);

    const token = idToken(MEMBER_UID);
    const auth = { authorization: `Bearer ${token}` };
    const endpoint = (name: string) => `http://127.0.0.1:${PORTS.api}/api/user/${name}`;
    const check = await fetch(endpoint('getUserProfile'), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: '{}',
    });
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
    // A group with messages (the member's own batch room, listed first, may have none): a page of history is read.
    const groupId = await firstOf<{ groups: { idgroups: unknown; lastMessageAt: string }[] }>(
      'getGroups',
      (answer) => (answer.groups.find((group) => group.lastMessageAt !== '') ?? answer.groups[0])?.idgroups,
    );
    const endpoints: { name: string; body?: object; signedIn?: false; label?: string }[] = [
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
      // The directory and nearby as the app asks for them: a page of 50 at a time.
      { name: 'getAllOtherUsers', body: { limit: 50 }, label: 'getAllOtherUsers, a page of 50' },
      { name: 'getNearby', body: { limit: 50 }, label: 'getNearby, a page of 50' },
      { name: 'getAllOtherUsers', label: 'getAllOtherUsers, the whole directory (older apps)' },
      { name: 'getHomeSlides', signedIn: false },
    ];
    for (const { name, body: record = {}, signedIn = true, label = name } of endpoints) {
      if (ONLY.size > 0 && !ONLY.has(name)) continue;
      const headers = signedIn ? auth : {};
      const body = JSON.stringify(record);
      const probe = await fetch(endpoint(name), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body });
      if (probe.status === 404) {
        rows.push([label, '', '', '', '', '', 'not built yet']);
        continue;
      }
      if (probe.status !== 200) throw new Error(`${name} answered ${probe.status}: ${await probe.text()}`);
      const bytes = Buffer.byteLength(await probe.text());
      let ownBare: number | undefined;
      if (signedIn) {
        ownBare = targets.length;
        targets.push({
          label: `bare: ${label}'s request, ${bytes} B answer`,
          url: `http://127.0.0.1:${PORTS.bare}/sized?bytes=${bytes}`,
          headers,
          body,
        });
      }
      targets.push({ label, url: endpoint(name), headers, body, ownBare });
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
        [index === 0 ? '' : own === undefined ? 'public' : 'signed in', ...(faults ? [`${faults} non-2xx or errors`] : [])]
          .filter((note) => note !== '')
          .join('; '),
      ]);
      if (toOwn) spreads.push(`- ${target.label}: ${toOwn.map((value) => value.toFixed(2)).join(', ')}`);
    }
    console.log(
      `### Backend throughput (${MEMBERS.toLocaleString('en')} members besides the demo data, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SLICE_SECONDS} s each)\n`,
    );
    console.log(
      table(
        [
          'endpoint',
          'requests/s',
          'p99 ms',
          'ratio to bare',
          'its own bare: requests/s / p99',
          'ratio to its own bare: throughput / p99',
          'notes',
        ],
        rows,
      ),
    );
    console.log(
      `\nEach figure is the median of ${ROUNDS} rounds; in a round every row is measured in turn, and a ratio is the median of the rounds' ratios to the bare handler of the same round. "Its own bare" is a bare Fastify handler that takes the read's very request (token and body, read but not checked) and sends an answer of the read's size with the backend's security headers: the most the read could reach. Ratios to its own bare per round:\n`,
    );
    for (const line of spreads) console.log(line);
  } finally {
    await production?.stop();
    await stack.stopAll();
  }
}

await main();
