/**
 * Chat delivery under load, against the backend's chat server (token check, storage, pushes) and,
 * in the same run, a bare Socket.IO broadcast server (no auth, no storage) as the baseline:
 *   - 1,000 members in 50 groups (20 in each), each member sending one message a second;
 *   - 200 members in 10 groups, each sending four a second (800 messages/s);
 *   - the same 200, each sending its next message as soon as the last is acknowledged (throughput).
 * Every scenario sends for 2 s of warm-up and then 6 s that are measured (a message counts by when it was sent).
 * Each server runs in a child process bound to 127.0.0.1 (all clients share that one address, so
 * the per-address connection cap and the per-member send limit are raised for the run); this
 * process drives the clients. The servers take turns, KOLVY_BENCH_CHAT_ROUNDS times (default 2);
 * figures are medians. With KOLVY_BENCH_POSTGRES_URL (a server whose user may create databases)
 * the backend is measured on PostgreSQL too, over a database of its own for each run.
 * KOLVY_BENCH_SERVER_NODE_ARGS gives Node options to the backend alone (e.g. "--cpu-prof
 * --cpu-prof-dir=/tmp/profiles"). Bounded in count and time; prints Markdown tables.
 *
 *   npx tsx bench/chat.ts            (from the repository root)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { median, ratio, runScript, table } from './support/report';

/** The largest organisation a scenario uses: the servers are seeded (and their tokens made) for it. */
const MEMBERS = 1000;
const GROUPS = 50;
interface Scenario {
  label: string;
  members: number;
  groups: number;
  /** Each member sends a message this often; undefined: as soon as its last one is acknowledged. */
  intervalMs?: number;
}
const ALL_SCENARIOS: Scenario[] = [
  { label: '1,000 sockets in 50 rooms, each sending 1 message/s', members: 1000, groups: 50, intervalMs: 1000 },
  { label: '200 sockets in 10 rooms, each sending 4 messages/s (800/s)', members: 200, groups: 10, intervalMs: 250 },
  { label: '200 sockets in 10 rooms, each sending on acknowledgement', members: 200, groups: 10 },
];
/** KOLVY_BENCH_CHAT_SCENARIOS: the scenarios to run, by number (e.g. "1,2"); default all. */
const chosenScenarios = (process.env.KOLVY_BENCH_CHAT_SCENARIOS ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);
const SCENARIOS = chosenScenarios.length > 0 ? ALL_SCENARIOS.filter((_, index) => chosenScenarios.includes(index + 1)) : ALL_SCENARIOS;
const ROUNDS = Math.max(1, Math.min(5, Number(process.env.KOLVY_BENCH_CHAT_ROUNDS ?? 2)));
const SEND_SECONDS = 6;
/**
 * Seconds of sending before the measured ones, for both servers: a server that has just started
 * still compiles its code on the first messages (the JIT; lazily loaded and compiled parts), which
 * a server that has been running does not. Their figures are printed apart (standard error).
 */
const WARM_UP_SECONDS = 2;
const DRAIN_MS = 2000;
const CONNECT_BATCH = 50;
/** The whole run stops by itself after this, whatever happens. */
const HARD_LIMIT_MS = 900_000;

type ServerKind = 'kolvy' | 'kolvy-pg' | 'bare';
const POSTGRES_URL = process.env.KOLVY_BENCH_POSTGRES_URL?.trim() || undefined;
/** KOLVY_BENCH_CHAT_SQLITE=0 leaves the backend on SQLite out (e.g. to profile it on PostgreSQL alone). */
const KINDS: ServerKind[] = [
  'bare',
  ...(process.env.KOLVY_BENCH_CHAT_SQLITE === '0' ? [] : (['kolvy'] as const)),
  ...(POSTGRES_URL ? (['kolvy-pg'] as const) : []),
];
const KIND_NAMES: Record<ServerKind, string> = {
  bare: 'bare Socket.IO broadcast',
  kolvy: 'Kolvy (SQLite)',
  'kolvy-pg': 'Kolvy (PostgreSQL)',
};
/** Tells a backend child which database to use: a PostgreSQL address, or unset for a fresh SQLite file. */
const CHILD_DATABASE_ENV = 'KOLVY_BENCH_CHAT_DATABASE_URL';

/** Where a server listens, the handshake token of each member in turn, and the GROUPS groups' ids. */
interface Served {
  port: number;
  tokens: string[];
  groupIds: number[];
}

/** The backend with its chat server, over a fresh database of MEMBERS approved members and GROUPS groups. */
async function serveKolvy(): Promise<Served> {
  const [{ buildApp }, { loadConfig }, { seedLargeOrganisation }] = await Promise.all([
    import('../server/src/app'),
    import('../server/src/config'),
    import('../server/src/dev/large-organisation'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvy-bench-chat-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = process.env[CHILD_DATABASE_ENV];
  const config = loadConfig({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    HOST: '127.0.0.1',
    NODE_ENV: 'development',
    // Every bench client comes from 127.0.0.1; members of a real organisation come from many addresses.
    MAX_CONNECTIONS_PER_ADDRESS: String(10 * MEMBERS),
    CHAT_MAX_MESSAGES_PER_SECOND: '1000',
  });
  // Tokens in this bench are the member's uid; the real check would ask the Auth service.
  const identity = {
    verifyIdToken: async (token: string) => ({ uid: token }),
    accountStatus: async () => 'active' as const,
    close: async () => undefined,
  };
  const push = { send: async () => 'not sent', close: async () => undefined };
  const app = await buildApp(config, { identity, push, logger: false });
  const organisation = await seedLargeOrganisation(app.db, { members: MEMBERS, friendshipsPerMember: 0, waiting: 0 });
  const now = new Date().toISOString();
  // Shared groups (every member may join them), beside the batch rooms the seed made.
  const groupIds: number[] = [];
  for (let group = 0; group < GROUPS; group++) {
    const { id } = await app.db
      .insertInto('chat_groups')
      .values({ name: `Group ${group}`, position: group, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupIds.push(id);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', () => void app.close().then(() => process.exit(0)));
  return { port: (app.server.address() as AddressInfo).port, tokens: organisation.members.map((member) => member.uid), groupIds };
}

async function serveBare(): Promise<Served> {
  const { Server } = await import('socket.io');
  const http = createServer();
  const server = new Server(http, { serveClient: false });
  const chat = server.of('/chat');
  chat.on('connection', (socket) => {
    let room: string | undefined;
    socket.on('connectToRoom', (groupId: unknown, ack?: (answer: object) => void) => {
      if (room) void socket.leave(room);
      room = `group:${String(groupId)}`;
      void socket.join(room);
      ack?.({ ok: true });
    });
    socket.on('addmessage', (message: unknown, ack?: (answer: object) => void) => {
      if (room) chat.to(room).emit('message', message);
      ack?.({ ok: true });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.on('message', () => server.close(() => process.exit(0)));
  return {
    port: (http.address() as AddressInfo).port,
    tokens: Array.from({ length: MEMBERS }, (_, member) => `anyone-${member}`),
    groupIds: Array.from({ length: GROUPS }, (_, group) => group + 1),
  };
}

/** In a child: serve, report the port to the parent, stop when it says so or goes away. */
async function serve(kind: ServerKind): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  setTimeout(() => process.exit(1), HARD_LIMIT_MS).unref();
  process.send?.(kind === 'bare' ? await serveBare() : await serveKolvy());
}

interface RunResult {
  p50: number;
  p99: number;
  deliveriesPerSecond: number;
  acceptedPerSecond: number;
  lostShare: number;
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** Node options for the Kolvy server alone (KOLVY_BENCH_SERVER_NODE_ARGS), e.g. to take a CPU profile of it. */
const serverNodeArgs = (process.env.KOLVY_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');

/** A fresh PostgreSQL database for one run, and how to drop it. */
async function freshPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default;
  const name = `kolvy_bench_chat_${process.pid}_${Date.now()}`;
  const admin = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

async function startChild(kind: ServerKind): Promise<Served & { child: ChildProcess; cleanUp(): Promise<void> }> {
  const database = kind === 'kolvy-pg' && POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL) : undefined;
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: kind === 'bare' ? process.execArgv : [...process.execArgv, ...serverNodeArgs],
    env: { ...process.env, [CHILD_DATABASE_ENV]: database?.url ?? '' },
  });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Served));
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited with code ${code}`)));
  });
  return { child, ...served, cleanUp: async () => database?.drop() };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function run(kind: ServerKind, scenario: Scenario): Promise<RunResult> {
  const { child, port, tokens, groupIds, cleanUp } = await startChild(kind);
  const { members, groups, intervalMs } = scenario;
  const sockets: Socket[] = [];
  const latencies: number[] = [];
  /** Each latency's message, by the second of sending it was sent in. */
  const seconds: number[] = [];
  let started = Number.POSITIVE_INFINITY;
  /** Messages sent from then on are measured (the warm-up before). */
  let measuredFrom = Number.POSITIVE_INFINITY;
  let accepted = 0;
  let sent = 0;
  /** Deliveries of measured messages. */
  let measured = 0;
  const timers: NodeJS.Timeout[] = [];
  try {
    for (let first = 0; first < members; first += CONNECT_BATCH) {
      await Promise.all(
        Array.from({ length: Math.min(CONNECT_BATCH, members - first) }, async (_, offset) => {
          const member = first + offset;
          const socket = connect(`http://127.0.0.1:${port}/chat`, {
            auth: { token: tokens[member] },
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
          });
          sockets.push(socket);
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
          });
          const joined = (await socket.timeout(10_000).emitWithAck('connectToRoom', groupIds[member % groups])) as { ok: boolean };
          if (!joined.ok) throw new Error(`member ${member} could not join: ${JSON.stringify(joined)}`);
          socket.on('message', (message: { message?: string }) => {
            const at = Number(message.message?.slice(2));
            if (!Number.isFinite(at)) return;
            latencies.push(performance.now() - at);
            seconds.push(Math.floor((at - started) / 1000));
            if (at >= measuredFrom) measured += 1;
          });
        }),
      );
    }

    started = performance.now();
    measuredFrom = started + WARM_UP_SECONDS * 1000;
    let sending = true;
    for (const socket of sockets) {
      const sendOne = (): void => {
        if (!sending) return;
        const at = performance.now();
        if (at >= measuredFrom) sent += 1;
        socket
          .timeout(10_000)
          .emitWithAck('addmessage', { message: `t:${at}`, time: '12:00:00' })
          .then((answer: { ok?: boolean }) => {
            if (answer.ok && at >= measuredFrom) accepted += 1;
            if (intervalMs === undefined) sendOne();
          })
          .catch(() => undefined);
      };
      const every = intervalMs ?? 1000;
      timers.push(
        setTimeout(() => {
          sendOne();
          if (intervalMs !== undefined) timers.push(setInterval(sendOne, intervalMs));
        }, Math.random() * every),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, (WARM_UP_SECONDS + SEND_SECONDS) * 1000));
    sending = false;
    timers.forEach((timer) => clearTimeout(timer));
    const sendingTime = (performance.now() - measuredFrom) / 1000;
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));

    const sorted = Float64Array.from(latencies.filter((_, index) => seconds[index]! >= WARM_UP_SECONDS)).sort();
    const bySecond = Array.from({ length: WARM_UP_SECONDS + SEND_SECONDS }, (_, second) =>
      percentile(Float64Array.from(latencies.filter((_, index) => seconds[index] === second)).sort(), 0.5).toFixed(1),
    );
    console.error(
      `[bench chat]   p50 by second of sending, ms: warm-up ${bySecond.slice(0, WARM_UP_SECONDS).join(', ')}; measured ${bySecond.slice(WARM_UP_SECONDS).join(', ')}`,
    );
    const expected = sent * (members / groups);
    return {
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      deliveriesPerSecond: measured / sendingTime,
      acceptedPerSecond: accepted / sendingTime,
      lostShare: expected === 0 ? 0 : Math.max(0, 1 - measured / expected),
    };
  } finally {
    timers.forEach((timer) => clearTimeout(timer));
    sockets.forEach((socket) => socket.disconnect());
    await stopChild(child);
    await cleanUp();
  }
}

/** The figures of a scenario's table: name, where it is in a run's result, digits shown. */
const FIGURES: [string, (result: RunResult) => number, number][] = [
  ['delivery p50 (ms)', (r) => r.p50, 2],
  ['delivery p99 (ms)', (r) => r.p99, 2],
  ['deliveries/s', (r) => r.deliveriesPerSecond, 1],
  ['messages accepted/s', (r) => r.acceptedPerSecond, 1],
  ['deliveries lost (%)', (r) => r.lostShare * 100, 2],
];

/** One figure of every server, each Kolvy one with its ratio to the bare server's. */
function row(figure: string, pick: (kind: ServerKind) => number, digits = 1): string[] {
  const bare = pick('bare');
  const cells = KINDS.filter((kind) => kind !== 'bare').flatMap((kind) => [pick(kind).toFixed(digits), ratio(pick(kind), bare)]);
  return [figure, ...cells, bare.toFixed(digits)];
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error('bench/chat: stopped at its time limit');
    process.exit(1);
  }, HARD_LIMIT_MS);
  limit.unref();
  for (const scenario of SCENARIOS) {
    const results: Record<ServerKind, RunResult[]> = { bare: [], kolvy: [], 'kolvy-pg': [] };
    for (let round = 1; round <= ROUNDS; round++) {
      for (const kind of KINDS) {
        console.error(`[bench chat] ${scenario.label}: round ${round} of ${ROUNDS}, ${KIND_NAMES[kind]} ...`);
        results[kind].push(await run(kind, scenario));
      }
    }
    const of = (pick: (result: RunResult) => number) => (kind: ServerKind) => median(results[kind].map(pick));
    const header = ['figure', ...KINDS.filter((kind) => kind !== 'bare').flatMap((kind) => [KIND_NAMES[kind], 'ratio']), KIND_NAMES.bare];
    console.log(
      `### Chat delivery: ${scenario.label}, ${SEND_SECONDS} s after ${WARM_UP_SECONDS} s of warm-up (median of ${ROUNDS} rounds)\n`,
    );
    console.log(
      table(
        header,
        FIGURES.map(([figure, pick, digits]) => row(figure, of(pick), digits)),
      ),
    );
    const perRound = KINDS.map((kind) => `${KIND_NAMES[kind]} ${results[kind].map((r) => r.p50.toFixed(2)).join(', ')}`).join('; ');
    console.log(`\np50 per round, ms: ${perRound}.\n`);
  }
  if (!POSTGRES_URL) console.log('PostgreSQL left out: KOLVY_BENCH_POSTGRES_URL is not set.\n');
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  const kind = process.argv[serveAt + 1];
  void serve(kind === 'kolvy' || kind === 'kolvy-pg' ? kind : 'bare');
} else {
  runScript(main);
}
