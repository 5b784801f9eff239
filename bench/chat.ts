/**
 * Chat delivery under load: 1,000 members in 50 groups (20 in each), every group receiving 20
 * messages per second (each member sends one a second). Measured against the backend's chat
 * server (token check, storage, pushes) and, in the same run, against a bare Socket.IO broadcast
 * server (no auth, no storage) as the baseline. Each server runs in a child process bound to
 * 127.0.0.1; this process drives the clients. Bounded in count and time; prints a Markdown table.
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

const MEMBERS = 1000;
const GROUPS = 50;
/** Each member sends one message a second: 20 members per group give 20 messages/s per group. */
const SEND_INTERVAL_MS = 1000;
const SEND_SECONDS = 8;
const DRAIN_MS = 2000;
const CONNECT_BATCH = 50;
/** The whole run stops by itself after this, whatever happens. */
const HARD_LIMIT_MS = 150_000;

type ServerKind = 'kolvy' | 'bare';

/** Where a server listens, and the handshake token of each member in turn. */
interface Served {
  port: number;
  tokens: string[];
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
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', NODE_ENV: 'development' });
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
  for (let group = 0; group < GROUPS; group++) {
    await app.db.insertInto('chat_groups').values({ name: `Group ${group}`, position: group, created_at: now }).execute();
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', () => void app.close().then(() => process.exit(0)));
  return { port: (app.server.address() as AddressInfo).port, tokens: organisation.members.map((member) => member.uid) };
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
  return { port: (http.address() as AddressInfo).port, tokens: Array.from({ length: MEMBERS }, (_, member) => `anyone-${member}`) };
}

/** In a child: serve, report the port to the parent, stop when it says so or goes away. */
async function serve(kind: ServerKind): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  setTimeout(() => process.exit(1), HARD_LIMIT_MS).unref();
  process.send?.(kind === 'kolvy' ? await serveKolvy() : await serveBare());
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

async function startChild(kind: ServerKind): Promise<Served & { child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Served));
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited with code ${code}`)));
  });
  return { child, ...served };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function run(kind: ServerKind): Promise<RunResult> {
  const { child, port, tokens } = await startChild(kind);
  const sockets: Socket[] = [];
  const latencies: number[] = [];
  let accepted = 0;
  let sent = 0;
  const timers: NodeJS.Timeout[] = [];
  try {
    for (let first = 0; first < MEMBERS; first += CONNECT_BATCH) {
      await Promise.all(
        Array.from({ length: Math.min(CONNECT_BATCH, MEMBERS - first) }, async (_, offset) => {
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
          const joined = (await socket.timeout(10_000).emitWithAck('connectToRoom', (member % GROUPS) + 1)) as { ok: boolean };
          if (!joined.ok) throw new Error(`member ${member} could not join`);
          socket.on('message', (message: { message?: string }) => {
            const at = Number(message.message?.slice(2));
            if (Number.isFinite(at)) latencies.push(performance.now() - at);
          });
        }),
      );
    }

    const started = performance.now();
    for (const socket of sockets) {
      const sendOne = (): void => {
        sent += 1;
        socket
          .timeout(10_000)
          .emitWithAck('addmessage', { message: `t:${performance.now()}`, time: '12:00:00' })
          .then((answer: { ok?: boolean }) => {
            if (answer.ok) accepted += 1;
          })
          .catch(() => undefined);
      };
      timers.push(
        setTimeout(() => {
          sendOne();
          timers.push(setInterval(sendOne, SEND_INTERVAL_MS));
        }, Math.random() * SEND_INTERVAL_MS),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, SEND_SECONDS * 1000));
    timers.forEach((timer) => clearTimeout(timer));
    const sendingTime = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));

    const sorted = Float64Array.from(latencies).sort();
    const expected = sent * (MEMBERS / GROUPS);
    return {
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      deliveriesPerSecond: latencies.length / sendingTime,
      acceptedPerSecond: accepted / sendingTime,
      lostShare: expected === 0 ? 0 : Math.max(0, 1 - latencies.length / expected),
    };
  } finally {
    timers.forEach((timer) => clearTimeout(timer));
    sockets.forEach((socket) => socket.disconnect());
    await stopChild(child);
  }
}

function row(figure: string, value: number, baseline: number, digits = 1): string {
  const ratio = baseline === 0 || !Number.isFinite(baseline) ? 'n/a' : (value / baseline).toFixed(2);
  return `| ${figure} | ${value.toFixed(digits)} | ${baseline.toFixed(digits)} | ${ratio} |`;
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error('bench/chat: stopped at its time limit');
    process.exit(1);
  }, HARD_LIMIT_MS);
  limit.unref();
  const bare = await run('bare');
  const kolvy = await run('kolvy');
  console.log(`## Chat delivery: ${MEMBERS} sockets in ${GROUPS} rooms, ${MEMBERS / GROUPS} messages/s per room, ${SEND_SECONDS} s\n`);
  console.log('| figure | value | baseline (bare Socket.IO broadcast) | ratio |');
  console.log('|---|---|---|---|');
  console.log(row('delivery p50 (ms)', kolvy.p50, bare.p50, 2));
  console.log(row('delivery p99 (ms)', kolvy.p99, bare.p99, 2));
  console.log(row('deliveries/s', kolvy.deliveriesPerSecond, bare.deliveriesPerSecond));
  console.log(row('messages accepted/s', kolvy.acceptedPerSecond, bare.acceptedPerSecond));
  console.log(row('deliveries lost (%)', kolvy.lostShare * 100, bare.lostShare * 100, 2));
  process.exit(0);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  void serve(process.argv[serveAt + 1] === 'kolvy' ? 'kolvy' : 'bare');
} else {
  main().catch((error: unknown) => {
    console.error('bench/chat failed:', error);
    process.exit(1);
  });
}
