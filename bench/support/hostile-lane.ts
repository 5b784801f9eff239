/**
 * The hostile lane of bench/load-ramp.ts, in a process of its own so that its sockets neither
 * share the measuring process's file limit nor its event loop:
 *   - SLOW connections from one address (127.0.0.2) that each send a request's headers one byte at
 *     a time, every few seconds, and are opened again as soon as the server closes one;
 *   - one member (FLOOD_UID) writing their own profile back to back on FLOOD_CONNECTIONS
 *     connections from another address (127.0.0.3).
 * Arguments: a JSON object { baseUrl, slow, token, floodConnections }. On SIGTERM it stops and
 * prints one JSON line of counts on standard output.
 */
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

const { baseUrl, slow, token, floodConnections } = JSON.parse(process.argv[2] ?? '{}') as {
  baseUrl: string;
  slow: number;
  token: string;
  floodConnections: number;
};
const target = new URL(baseUrl);
const port = Number(target.port);
const SLOW_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESS = '127.0.0.3';
/** Opening more than this many a second would only measure how fast this process can open sockets. */
const OPENS_PER_SECOND = 1000;
const BYTE_EVERY_MS = 5000;

const counts = { opened: 0, openAtMost: 0, refused429: 0, timedOut408: 0, closed: 0, floodAnswers: {} as Record<string, number> };
let open = 0;
let stopping = false;
const sockets = new Set<Socket>();
const header = 'POST /api/user/getHomeSlides HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';

function openSlow(): void {
  const socket = connect({ port, host: '127.0.0.1', localAddress: SLOW_ADDRESS });
  sockets.add(socket);
  counts.opened += 1;
  let sent = 0;
  let received = '';
  let connected = false;
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    connected = true;
    open += 1;
    counts.openAtMost = Math.max(counts.openAtMost, open);
    timer = setInterval(() => {
      if (sent < header.length) socket.write(header[sent++]!);
    }, BYTE_EVERY_MS);
    socket.write(header[sent++]!);
  });
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (timer) clearInterval(timer);
    sockets.delete(socket);
    if (connected) open -= 1;
    counts.closed += 1;
    if (received.startsWith('HTTP/1.1 429')) counts.refused429 += 1;
    else if (received.startsWith('HTTP/1.1 408')) counts.timedOut408 += 1;
    if (!stopping) pending += 1;
  });
}

// Keeps SLOW connections open: every closed one is opened again, at most OPENS_PER_SECOND a second.
let pending = slow;
const opener = setInterval(() => {
  const batch = Math.min(pending, Math.ceil(OPENS_PER_SECOND / 20));
  pending -= batch;
  for (let i = 0; i < batch; i++) openSlow();
}, 50);

const floodAgent = new Agent({ keepAlive: true, maxSockets: floodConnections });
function flood(seq: number): void {
  if (stopping) return;
  const body = JSON.stringify({ firstName: 'Flood', lastName: `Writer ${seq}`, occupation: `write ${seq}` });
  const req = request(
    {
      host: '127.0.0.1',
      port,
      path: '/api/user/saveUserProfile',
      method: 'POST',
      agent: floodAgent,
      localAddress: FLOOD_ADDRESS,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
    },
    (res) => {
      const status = String(res.statusCode);
      counts.floodAnswers[status] = (counts.floodAnswers[status] ?? 0) + 1;
      res.resume();
      res.on('end', () => flood(seq + floodConnections));
    },
  );
  req.on('error', () => {
    counts.floodAnswers.error = (counts.floodAnswers.error ?? 0) + 1;
    setTimeout(() => flood(seq + floodConnections), 10);
  });
  req.end(body);
}
for (let i = 0; i < floodConnections; i++) flood(i);

process.on('SIGTERM', () => {
  stopping = true;
  clearInterval(opener);
  floodAgent.destroy();
  for (const socket of sockets) socket.destroy();
  process.stdout.write(`${JSON.stringify(counts)}\n`, () => process.exit(0));
});
process.stderr.write('ready\n');
