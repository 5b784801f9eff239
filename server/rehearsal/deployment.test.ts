/**
 * The deployment rehearsal: docs/deploy.md followed on this machine, from `npm run build` to a
 * restore. Two production nodes (`npm run serve`, each in a process group of its own) over one
 * PostgreSQL and one Redis, behind Debian's nginx with the guide's configuration; members whose
 * ID tokens are signed by a key server standing in for Google's; everything through the proxy as a
 * phone reaches it, except where a node is asked directly to show that both nodes serve the same.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@kolvy/types';
import { ChatOutbox, type OutboxEntry } from '../../app/src/app/social/chat-outbox';
import { chatSocketOptions } from '../../app/scripts/chat-options.mjs';
import { freePort, signedIdToken, startKeyServer, startRedis, writeServiceAccountFile, type TestRedis } from '../test/support';
import { cronCommand, exampleEnvironment, GUIDE, REPOSITORY, section, shellBlock } from './guide';
import { phone, selfSignedCertificate, type Phone } from './support/client';
import { guideNginxBlock, rehearsalSites, startNginx, type Nginx } from './support/nginx';
import { run, startProcess, stopAll, type Started } from './support/processes';
import { startPostgres, type Postgres } from './support/postgres';

const PROJECT = 'kolvy-rehearsal';
const DB_PASSWORD = `pw-${randomBytes(6).toString('hex')}`;
const work = mkdtempSync(join(tmpdir(), 'kolvy-rehearsal-'));
const logs = join(work, 'logs');
mkdirSync(logs);

const token = (uid: string): string =>
  signedIdToken(uid, { claims: { iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, email: `${uid}@kolvy.test` } });

/** The environment a shell sees after `set -a; . <file>` (what the guide's cron line and systemd read). */
async function sourced(file: string): Promise<Record<string, string>> {
  // Standard output only: a shell may say things on standard error (about its own start files).
  const out = execFileSync('bash', ['-c', 'set -a; . "$1"; env -0', 'bash', file], {
    cwd: work,
    env: { PATH: process.env.PATH },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return Object.fromEntries(
    out
      .split('\0')
      .filter(Boolean)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

/** Writes an environment file in the guide's form. Values are single-quoted, as the guide writes JSON. */
function writeEnvFile(file: string, settings: Record<string, string>): void {
  writeFileSync(
    file,
    Object.entries(settings)
      .map(([key, value]) => `${key}='${value}'`)
      .join('\n') + '\n',
    { mode: 0o600 },
  );
}

interface Node {
  name: string;
  port: number;
  address: string;
  serve: Started;
}

let keys: { url: string; close(): Promise<void> };
let redis: TestRedis;
let postgres: Postgres;
let nginx: Nginx;
let ports: { https: number; http: number; websocketOnly: number; nodes: number[]; postgres: number; sqliteNode: number };
let serverEnvFile: string;
/** What the nodes' environment file holds. */
let serverSettings: Record<string, string>;
let uploadDir: string;
let base: string;
let websocketOnlyBase: string;
let ca: string;
const nodes: Node[] = [];

/** `npm run serve` as the guide starts it, with the settings of `envFile`. */
async function startNode(name: string, envFile: string, port: number): Promise<Node> {
  const settings = await sourced(envFile);
  const serve = startProcess(name, 'npm', ['run', 'serve'], {
    cwd: REPOSITORY,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...settings, PORT: String(port) },
    log: join(logs, `${name}.log`),
  });
  await serve.waitFor(/production mode, database: /, 60000);
  return { name, port, address: `127.0.0.1:${port}`, serve };
}

/**
 * Waits until the proxy sends requests to `node` again: nginx leaves a node it could not reach out
 * of rotation for `fail_timeout` (10 s by default) before it tries it again.
 */
async function backInRotation(node: Node): Promise<void> {
  const via = await phoneOn(node);
  await expect
    .poll(
      async () => {
        const answer = await via.request(`${base}/health`);
        return answer.status === 200 && nginx.upstreams(via.address, '/health').at(-1);
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(node.address);
}

/** Loopback addresses whose requests nginx's ip_hash sends to each of the two nodes (found by asking). */
const phonesByNode = new Map<string, Phone>();
async function phoneOn(node: Node): Promise<Phone> {
  for (let third = 1; !phonesByNode.has(node.address) && third < 60; third += 1) {
    const candidate = phone(`127.0.${third}.1`, ca);
    expect((await candidate.request(`${base}/health`)).status).toBe(200);
    const reached = nginx.upstreams(candidate.address, '/health').at(-1);
    if (reached && !phonesByNode.has(reached)) phonesByNode.set(reached, candidate);
  }
  const found = phonesByNode.get(node.address);
  if (!found) throw new Error(`no client address reaches ${node.name} through ip_hash`);
  return found;
}

interface ChatMember {
  uid: string;
  socket: Socket;
  /** The app's own outbox: what the member sends waits there until the server has taken it. */
  outbox: ChatOutbox;
  received: ChatMessage[];
  /** Puts a text in the outbox; resolves with what the server stored once it took it. */
  send(text: string): Promise<ChatMessage | undefined>;
  /** The member's messages still waiting (or refused) in the outbox. */
  waiting(): readonly OutboxEntry[];
}

/** The members' ids, as the app has them from getUserProfile (the outbox sends it as the nickname). */
const memberIds = new Map<string, string>();

/**
 * A member's chat as the app keeps it: a Socket.IO client with the options the app's build carries
 * for `transports` (the KOLVY_CHAT_TRANSPORTS setting) and the member's ID token in the handshake,
 * and the app's outbox (app/src/app/social/chat-outbox), which joins the group's room on every
 * (re)connect and sends what waits in it, in order, with the same client id until the server has
 * taken it. Only what Node needs to be a phone is added. Resolves once the member is in the room.
 */
function chat(uid: string, via: Phone, url: string, groupId: number, transports?: string): Promise<ChatMember> {
  const { options } = chatSocketOptions(transports);
  const socket = io(`${url}/chat`, {
    ...options,
    // As the app's chat connection: it connects once the outbox keeps a room.
    autoConnect: false,
    auth: (cb: (data: object) => void) => cb({ token: token(uid) }),
    // Each member is a phone of its own (no connection shared with the others of this process),
    // with Node's own transports: the phone's address and trust in the rehearsal's certificate.
    forceNew: true,
    agent: via.agent as unknown as string,
    ca: via.ca,
    localAddress: via.address,
  } as Partial<ManagerOptions & SocketOptions>);
  let kept: readonly OutboxEntry[] = [];
  const outbox = new ChatOutbox({
    socket,
    store: { load: async () => kept, save: async (entries) => void (kept = entries) },
    memberId: memberIds.get(uid)!,
  });
  const member: ChatMember = {
    uid,
    socket,
    outbox,
    received: [],
    send(text) {
      const entry = outbox.send(text);
      return new Promise((resolve, reject) => {
        const stop = outbox.subscribe((event) => {
          if (event.type === 'delivered' && event.entry.clientId === entry.clientId) {
            stop();
            resolve(event.message);
          } else if (entry.state === 'failed') {
            stop();
            reject(new Error(`${uid}'s "${text}" was refused: ${JSON.stringify(entry.error)}`));
          }
        });
      });
    },
    waiting: () => outbox.entriesFor(String(groupId)),
  };
  socket.on('message', (message: ChatMessage) => member.received.push(message));
  opened.push(() => {
    outbox.close();
    socket.disconnect();
  });
  outbox.enter(String(groupId));
  socket.connect();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${uid} could not join the group at ${url}`)), 20000);
    const stop = outbox.subscribe((event) => {
      if (event.type !== 'room' || (event.state !== 'joined' && event.state !== 'refused')) return;
      stop();
      clearTimeout(timer);
      if (event.state === 'joined') resolve(member);
      else reject(new Error(`${uid} was refused the group: ${JSON.stringify(event.error)}`));
    });
  });
}
/** Ends each chat opened since the last step ended. */
const opened: (() => void)[] = [];

/** Both members send one text each; each receives both, live. */
async function exchange(one: ChatMember, other: ChatMember, texts: [string, string]): Promise<void> {
  expect((await one.send(texts[0]))?.message).toBe(texts[0]);
  expect((await other.send(texts[1]))?.message).toBe(texts[1]);
  for (const member of [one, other]) {
    await expect
      .poll(() => member.received.map((message) => message.message).sort(), { timeout: 5000, message: `${member.uid} received` })
      .toEqual([...texts].sort());
  }
}

/** What a query answers on the nodes' database, as tab-separated text. */
async function psql(query: string): Promise<string> {
  return (
    await run('psql', join(postgres.binDir, 'psql'), ['-d', 'kolvy', '-tAF', '\t', '-c', query], { cwd: work, env: postgres.adminEnv })
  ).trim();
}

async function storedMessages(): Promise<{ client_id: string | null; message: string }[]> {
  const out = await psql('select client_id, message from chat_messages order by id');
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [clientId, message] = line.split('\t');
      return { client_id: clientId || null, message: message! };
    });
}

async function picture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

const state: { annImage?: string; annPicture?: Buffer; slideUrl?: string; groupId?: number } = {};

/** The address the build is given for the backend; the rehearsal's own proxy address comes after the build. */
const BUILT_API = 'https://api.kolvy.test';

beforeAll(async () => {
  // The README's build, with a deployment's settings (no Maps key: the nearby screen shows a notice).
  if (process.env.KOLVY_REHEARSAL_SKIP_BUILD !== '1') {
    await run('npm run build', 'npm', ['run', 'build'], {
      cwd: REPOSITORY,
      log: join(logs, 'build.log'),
      env: {
        ...process.env,
        KOLVY_APIBASEURL: BUILT_API,
        KOLVY_CHAT_URL: `${BUILT_API}/chat`,
        KOLVY_GOOGLE_WEBCLIENTID: 'rehearsal.apps.googleusercontent.com',
        KOLVY_FIREBASE_CONFIG: JSON.stringify({
          apiKey: 'rehearsal-api-key',
          authDomain: `${PROJECT}.firebaseapp.com`,
          databaseURL: `https://${PROJECT}.firebaseio.com`,
          projectId: PROJECT,
          storageBucket: `${PROJECT}.appspot.com`,
          messagingSenderId: '1',
          appId: '1:1:web:1',
          measurementId: 'G-1',
        }),
      },
    });
  }

  // Ports the system hands out, each taken just before it is used (the machine is shared).
  ports = {
    https: await freePort(),
    http: await freePort(),
    websocketOnly: await freePort(),
    nodes: [],
    postgres: await freePort(),
    sqliteNode: 0,
  };
  base = `https://localhost:${ports.https}`;
  websocketOnlyBase = `https://localhost:${ports.websocketOnly}`;
  keys = await startKeyServer();
  redis = await startRedis();
  postgres = await startPostgres(ports.postgres, join(logs, 'postgres.log'));
  // The guide's commands for the database, as PostgreSQL's superuser; createuser asks for the password twice.
  for (const command of shellBlock('createuser --pwprompt kolvy').trim().split('\n')) {
    await run(command, 'bash', ['-c', command], { cwd: work, env: postgres.adminEnv, input: `${DB_PASSWORD}\n${DB_PASSWORD}\n` });
  }

  // The guide's environment file, with this machine's addresses in place of the example's.
  const example = exampleEnvironment();
  uploadDir = join(work, 'shared-uploads');
  // Readable by its owner only, as the guide has it.
  const serviceAccount = writeServiceAccountFile(work, { projectId: PROJECT, mode: 0o400 });
  const settings: Record<string, string> = {};
  for (const key of example.keys()) settings[key] = example.get(key)!;
  Object.assign(settings, {
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'node-data'),
    UPLOAD_DIR: uploadDir,
    DATABASE_URL: `postgres://kolvy:${DB_PASSWORD}@127.0.0.1:${ports.postgres}/kolvy`,
    REDIS_URL: redis.url,
    GOOGLE_APPLICATION_CREDENTIALS: serviceAccount,
    FIREBASE_PROJECT_ID: PROJECT,
    PUBLIC_BASE_URL: base,
    CONSOLE_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'rehearsal-api-key', authDomain: `${PROJECT}.firebaseapp.com`, projectId: PROJECT }),
    // Stands in for Google's published keys.
    FIREBASE_ID_TOKEN_KEYS_URL: keys.url,
  });
  serverEnvFile = join(work, 'server.env');
  serverSettings = settings;
  writeEnvFile(serverEnvFile, settings);
  for (const index of [0, 1]) {
    ports.nodes.push(await freePort());
    nodes.push(await startNode(`node${index + 1}`, serverEnvFile, ports.nodes[index]!));
  }
  const certificate = await selfSignedCertificate(work);
  ca = certificate.pem;
  nginx = await startNginx(
    join(work, 'nginx'),
    rehearsalSites(
      guideNginxBlock(GUIDE),
      ports.nodes.map((port) => `127.0.0.1:${port}`),
      ports,
      certificate,
    ),
  );
}, 900000);

// A step's chat connections end with it, also when it fails.
afterEach(() => {
  for (const close of opened.splice(0)) close();
});

afterAll(async () => {
  await stopAll();
  await postgres?.stop();
  await redis?.stop();
  await keys?.close();
  if (process.env.KOLVY_REHEARSAL_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  else console.log(`rehearsal files kept in ${work}`);
}, 120000);

describe('a deployment as docs/deploy.md describes it', () => {
  it('is built by npm run build: the app (copied into both phone projects), the console and the server', () => {
    const main = readdirSync(join(REPOSITORY, 'app', 'www')).find((name) => /^main-.*\.js$/.test(name));
    expect(main, 'the app build').toBeDefined();
    expect(existsSync(join(REPOSITORY, 'app', 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'))).toBe(true);
    expect(existsSync(join(REPOSITORY, 'app', 'ios', 'App', 'App', 'public', 'index.html'))).toBe(true);
    expect(existsSync(join(REPOSITORY, 'server', 'public', 'admin', 'index.html'))).toBe(true);
    expect(existsSync(join(REPOSITORY, 'server', 'dist', 'server.js'))).toBe(true);
    if (process.env.KOLVY_REHEARSAL_SKIP_BUILD !== '1') {
      const bundles = readdirSync(join(REPOSITORY, 'app', 'www'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(REPOSITORY, 'app', 'www', name), 'utf8'));
      expect(
        bundles.some((text) => text.includes(`${BUILT_API}/chat`)),
        'the chat address is built in',
      ).toBe(true);
    }
  });

  it('answers through the proxy: liveness, readiness, the redirect to HTTPS; every log line is JSON', async () => {
    const anyPhone = phone('127.0.0.1', ca);
    expect((await anyPhone.request(`${base}/health`)).json()).toEqual({ status: 'ok' });
    expect((await anyPhone.request(`${base}/ready`)).json()).toEqual({ status: 'ready' });
    const plain = await anyPhone.request(`http://localhost:${ports.http}/health`);
    expect([plain.status, plain.headers.location]).toEqual([301, 'https://localhost/health']);
    for (const node of nodes) {
      // Only npm's own two lines ("> serve", "> exec node ...") come before the server's.
      const lines = node.serve
        .output()
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('> '));
      for (const line of lines) expect(() => JSON.parse(line), `${node.name}: ${line}`).not.toThrow();
      expect(node.serve.output()).toContain(`Firebase project: ${PROJECT}`);
      expect(node.serve.output()).not.toContain('FSTDEP');
    }
  });

  it("keeps a member's profile and picture: signed up and saved through the proxy, approved with the command line, the picture served by both nodes", async () => {
    const annPhone = await phoneOn(nodes[0]!);
    // The administrator's tool, with the nodes' settings (as the guide's cron line reads them).
    const cliEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ...(await sourced(serverEnvFile)) };
    const admin = (...args: string[]) =>
      run(`admin ${args[0]}`, 'npm', ['run', '--silent', 'admin', '--', ...args], { cwd: REPOSITORY, env: cliEnv });
    for (const uid of ['chief', 'ann', 'bob']) {
      expect((await annPhone.call(base, 'CreateUser', { firstName: uid, lastName: 'Lee' }, token(uid))).status).toBe(200);
    }
    await admin('approve', 'chief@kolvy.test');
    await admin('role', 'chief@kolvy.test', 'admin');
    const batch = await annPhone.request(`${base}/api/admin/batches`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token('chief')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Batch of 2004' }),
    });
    expect(batch.status).toBe(200);
    // An account whose token names another Firebase project is refused.
    const foreign = signedIdToken('eve', { claims: { iss: 'https://securetoken.google.com/another-project', aud: 'another-project' } });
    expect((await annPhone.call(base, 'CreateUser', { firstName: 'Eve', lastName: 'X' }, foreign)).status).toBe(401);

    state.annPicture = await picture('#2a7');
    const saved = await annPhone.call(
      base,
      'saveImage',
      { filecontent: state.annPicture.toString('base64'), filename: 'me.jpg' },
      token('ann'),
    );
    expect(saved.status).toBe(200);
    state.annImage = saved.body.toString();
    const batches = (await annPhone.call(base, 'getAllbatches', {}, token('ann'))).json<{ batches: { id: number }[] }>().batches;
    const profile = { batchId: batches[0]!.id, firstName: 'Ann', lastName: 'Rao', occupation: 'Pilot', image: state.annImage };
    expect((await annPhone.call(base, 'saveUserProfile', profile, token('ann'))).status).toBe(200);
    await admin('approve', 'ann@kolvy.test');
    await admin('approve', 'bob@kolvy.test');

    const seen = (await annPhone.call(base, 'getUserProfile', {}, token('ann'))).json<{ profile: { image: string; occupation: string } }>();
    expect(seen.profile).toMatchObject({ occupation: 'Pilot', image: state.annImage });
    for (const uid of ['ann', 'bob']) {
      const { profile } = (await annPhone.call(base, 'getUserProfile', {}, token(uid))).json<{ profile: { idusers: number } }>();
      memberIds.set(uid, String(profile.idusers));
    }
    const throughProxy = await annPhone.request(`${base}${state.annImage}`);
    expect([throughProxy.status, throughProxy.headers['content-type']]).toEqual([200, 'image/jpeg']);
    for (const node of nodes) {
      const direct = await annPhone.request(`http://${node.address}${state.annImage}`);
      expect([node.name, direct.status]).toEqual([node.name, 200]);
      expect(direct.body.equals(throughProxy.body)).toBe(true);
    }
  });

  it('serves the console, and a picture uploaded in it through one node from both (a home slide, a group icon)', async () => {
    const chiefPhone = await phoneOn(nodes[1]!);
    const page = await chiefPhone.request(`${base}/admin/`);
    expect([page.status, page.body.toString()]).toEqual([200, expect.stringContaining('<kc-root')]);
    expect((await chiefPhone.request(`${base}/admin/settings.json`)).json()).toMatchObject({ firebase: { projectId: PROJECT } });
    const admin = (method: string, path: string, body?: object) =>
      chiefPhone.request(`${base}/api/admin${path}`, {
        method,
        headers: { authorization: `Bearer ${token('chief')}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    const slidePicture = await picture('#c63');
    const slide = await admin('POST', '/home-slides', { picture: slidePicture.toString('base64') });
    expect(slide.status).toBe(200);
    state.slideUrl = slide.json<{ url: string }>().url;
    const group = await admin('POST', '/chat-groups', {
      name: 'General',
      description: 'all of us',
      icon: (await picture('#36c')).toString('base64'),
    });
    expect(group.status).toBe(200);
    state.groupId = group.json<{ id: number }>().id;
    expect(nginx.upstreams(chiefPhone.address, '/api/admin/home-slides')).toEqual([nodes[1]!.address]);

    const path = new URL(state.slideUrl).pathname;
    for (const node of nodes) {
      const direct = await chiefPhone.request(`http://${node.address}${path}`);
      expect([node.name, direct.status]).toEqual([node.name, 200]);
      expect(direct.body.length).toBeGreaterThan(0);
    }
    expect(readdirSync(join(uploadDir, 'console'))).toContain(path.split('/').pop());
  });

  it("carries chat across the nodes with the app's default options through the sticky proxy, every connection taking", async () => {
    const groupId = state.groupId!;
    // Twenty connections in a row with long-polling first, as the app's default build makes them.
    const polling = await phoneOn(nodes[0]!);
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const member = await chat('bob', polling, base, groupId);
      member.socket.disconnect();
    }
    const ann = await chat('ann', await phoneOn(nodes[0]!), base, groupId);
    const bob = await chat('bob', await phoneOn(nodes[1]!), base, groupId);
    // Long-polling first, then the upgrade to a WebSocket, through the proxy.
    await expect.poll(() => ann.socket.io.engine.transport.name, { timeout: 5000 }).toBe('websocket');
    await exchange(ann, bob, ['hello from node 1', 'hello from node 2']);
    ann.socket.disconnect();
    bob.socket.disconnect();
  });

  it('carries chat across the nodes with the WebSocket alone (KOLVY_CHAT_TRANSPORTS=websocket) through the proxy without sticky sessions', async () => {
    const groupId = state.groupId!;
    const one = phone('127.0.0.1', ca);
    const before = nginx.upstreams(one.address, '/socket.io/').length;
    const ann = await chat('ann', one, websocketOnlyBase, groupId, 'websocket');
    const bob = await chat('bob', one, websocketOnlyBase, groupId, 'websocket');
    expect(ann.socket.io.engine.transport.name).toBe('websocket');
    await exchange(ann, bob, ['websocket alone 1', 'websocket alone 2']);
    ann.socket.disconnect();
    bob.socket.disconnect();
    // Round robin: the two WebSockets opened from one address were on the two nodes (nginx logs a
    // WebSocket when it closes).
    await expect.poll(() => nginx.upstreams(one.address, '/socket.io/').length, { timeout: 5000 }).toBe(before + 2);
    expect(new Set(nginx.upstreams(one.address, '/socket.io/').slice(before)).size).toBe(2);
  });

  it("goes on when a node is killed mid-conversation: its members reconnect to the other, and the app's outbox sends again what was not acknowledged, in order, stored once", async () => {
    const groupId = state.groupId!;
    const ann = await chat('ann', await phoneOn(nodes[0]!), base, groupId);
    const bob = await chat('bob', await phoneOn(nodes[1]!), base, groupId);
    const sent: string[] = [];
    const sending = (async () => {
      // Within the members' messages per second (CHAT_MAX_MESSAGES_PER_SECOND, 5 by default).
      for (let i = 0; i < 16; i += 1) {
        const text = `bob ${i}`;
        sent.push(text);
        // Not awaited one by one: some wait in the outbox or are under way when the node dies.
        void bob.send(text);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const killed = nodes[1]!;
    killed.serve.signal('SIGKILL', 'group');
    await killed.serve.exited;
    // Bob's connection is lost; what he writes meanwhile waits in the outbox.
    await expect.poll(() => bob.socket.connected, { timeout: 10000, interval: 50 }).toBe(false);
    await expect.poll(() => bob.waiting().length, { timeout: 2000, interval: 50 }).toBeGreaterThan(0);
    await sending;
    // Bob's client reconnects by itself; the proxy sends it to the node that is left, and the
    // outbox joins the room again there and sends what waits.
    await expect.poll(() => bob.socket.connected && bob.waiting().length, { timeout: 30000, interval: 200 }).toBe(0);
    const stored = (await storedMessages()).filter((row) => row.message.startsWith('bob '));
    // Each once, in the order Bob wrote them.
    expect(stored.map((row) => row.message)).toEqual(sent);
    expect(new Set(stored.map((row) => row.client_id)).size).toBe(stored.length);
    await expect
      .poll(() => new Set(ann.received.map((message) => message.message).filter((text) => text?.startsWith('bob '))).size, {
        timeout: 10000,
      })
      .toBe(sent.length);
    ann.socket.disconnect();
    bob.socket.disconnect();

    // The node comes back as it went: npm run serve.
    nodes[1] = await startNode(killed.name, serverEnvFile, killed.port);
    await backInRotation(nodes[1]);
  }, 90000);

  it('keeps the API up while Redis is stopped; the chat is unavailable meanwhile and comes back by itself when Redis does', async () => {
    const groupId = state.groupId!;
    const annPhone = await phoneOn(nodes[0]!);
    const ann = await chat('ann', annPhone, base, groupId);
    const bob = await chat('bob', await phoneOn(nodes[1]!), base, groupId);
    const before = (await storedMessages()).length;
    const notices = [ann, bob].map(
      (member) => new Promise<{ error: { code: string } }>((resolve) => member.socket.once('notice', resolve)),
    );

    await redis.stop();
    for (const notice of notices) expect((await notice).error.code).toBe('chat_unavailable');
    await expect
      .poll(async () => (await annPhone.request(`${base}/ready`)).json(), { timeout: 10000 })
      .toEqual({ status: 'ready', degraded: ['redis'] });
    expect((await annPhone.call(base, 'getUserProfile', {}, token('ann'))).json()).toMatchObject({ profile: { occupation: 'Pilot' } });
    await expect.poll(() => ann.socket.connected || bob.socket.connected, { timeout: 5000 }).toBe(false);
    // Nothing is taken meanwhile: a message waits in the app's outbox until it is connected again.
    const waiting = bob.send('sent during the outage');
    expect(bob.waiting().map((entry) => [entry.text, entry.state])).toEqual([['sent during the outage', 'waiting']]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await storedMessages()).length).toBe(before);
    expect(bob.waiting()).toHaveLength(1);

    await redis.start();
    await expect.poll(() => ann.socket.connected && bob.socket.connected, { timeout: 30000, interval: 200 }).toBe(true);
    expect((await waiting)?.message).toBe('sent during the outage');
    expect(bob.waiting()).toEqual([]);
    expect((await ann.send('after the outage'))?.message).toBe('after the outage');
    await expect.poll(() => bob.received.some((message) => message.message === 'after the outage'), { timeout: 5000 }).toBe(true);
    // Stored once the chat was back, and in the group's history for a member who was not connected then.
    const history = await annPhone.call(base, 'getGroupMessages', { groupId: String(groupId) }, token('ann'));
    expect(
      history.json<{ groupmessages: { message: string }[] }>().groupmessages.filter((entry) => entry.message === 'sent during the outage'),
    ).toHaveLength(1);
    await expect.poll(async () => (await annPhone.request(`${base}/ready`)).json(), { timeout: 10000 }).toEqual({ status: 'ready' });
    ann.socket.disconnect();
    bob.socket.disconnect();
  }, 90000);

  it('drains a node on SIGTERM to the npm process of npm run serve, which exits 0; the other node goes on serving', async () => {
    const stopping = nodes[0]!;
    const annPhone = await phoneOn(stopping);
    stopping.serve.signal('SIGTERM');
    expect(await stopping.serve.exited).toBe(0);
    expect(stopping.serve.output()).toContain('"msg":"shut down"');
    // Nothing of the group is left running.
    expect(() => process.kill(-stopping.serve.child.pid!, 0)).toThrow();
    const answer = await annPhone.call(base, 'getUserProfile', {}, token('ann'));
    expect(answer.status).toBe(200);
    nodes[0] = await startNode(stopping.name, serverEnvFile, stopping.port);
    await backInRotation(nodes[0]);
  }, 60000);

  it('backs up PostgreSQL and the pictures as the guide says, and a restore brings back every member, picture and console picture', async () => {
    const backups = join(work, 'postgres-backups');
    mkdirSync(backups);
    const settings = { PATH: process.env.PATH, ...serverSettings };
    const shell = (script: string, env: NodeJS.ProcessEnv) => run(script.split('\n')[0]!, 'bash', ['-euc', script], { cwd: backups, env });
    // While the nodes run.
    await shell(shellBlock('pg_dump --format=custom').trim(), { ...settings, ...postgres.adminEnv });
    const dump = readdirSync(backups).find((name) => name.endsWith('.dump'))!;
    const uploads = readdirSync(backups).find((name) => name.startsWith('uploads-'))!;
    expect([dump, uploads]).toEqual([
      expect.stringMatching(/^kolvy-\d{8}-\d{6}\.dump$/),
      expect.stringMatching(/^uploads-\d{8}-\d{6}\.tar\.gz$/),
    ]);

    // Written after the backup: gone after the restore.
    const late = phone('127.0.0.1', ca);
    expect((await late.call(base, 'CreateUser', { firstName: 'Late', lastName: 'Comer' }, token('late'))).status).toBe(200);
    rmSync(join(uploadDir, state.annImage!.replace(/^\/uploads\//, '')));

    for (const node of nodes) node.serve.signal('SIGTERM');
    for (const node of nodes) expect(await node.serve.exited).toBe(0);
    const restore = shellBlock('pg_restore --no-owner');
    const withBackups = (script: string) =>
      script
        .replace(/\/mnt\/backup\/kolvy-\S+\.dump/g, join(backups, dump))
        .replace(/\/mnt\/backup\/uploads-\S+\.tar\.gz/g, join(backups, uploads));
    await shell(withBackups(section(restore, 'PostgreSQL')), { ...settings, ...postgres.adminEnv });
    await shell(withBackups(section(restore, 'the pictures')), { ...process.env, ...settings });

    nodes[0] = await startNode('node1', serverEnvFile, ports.nodes[0]!);
    await backInRotation(nodes[0]);
    const annPhone = await phoneOn(nodes[0]);
    expect((await annPhone.call(base, 'getUserProfile', {}, token('ann'))).json()).toMatchObject({
      profile: { occupation: 'Pilot', image: state.annImage },
    });
    expect((await annPhone.request(`${base}${state.annImage}`)).status).toBe(200);
    expect((await annPhone.request(`${base}${new URL(state.slideUrl!).pathname}`)).status).toBe(200);
    // A member who signed up after the backup is not in the restored database.
    expect(await psql("select count(*) from members where firebase_uid in ('ann', 'late')")).toBe('1');
    nodes[0].serve.signal('SIGTERM');
    expect(await nodes[0].serve.exited).toBe(0);
  }, 120000);

  it("backs up a SQLite node with the guide's nightly cron line, and a restore brings back the member and the picture", async () => {
    const dataDir = join(work, 'sqlite-node');
    const sqliteUploads = join(dataDir, 'uploads');
    const envFile = join(work, 'sqlite-server.env');
    // One node on SQLite: the same settings without a database address and without Redis.
    const single = Object.fromEntries(Object.entries(serverSettings).filter(([key]) => key !== 'DATABASE_URL' && key !== 'REDIS_URL'));
    ports.sqliteNode = await freePort();
    writeEnvFile(envFile, {
      ...single,
      DATA_DIR: dataDir,
      UPLOAD_DIR: sqliteUploads,
      PUBLIC_BASE_URL: `http://127.0.0.1:${ports.sqliteNode}`,
    });
    let node = await startNode('sqlite-node', envFile, ports.sqliteNode);
    const direct = phone('127.0.0.1', ca);
    const url = `http://127.0.0.1:${ports.sqliteNode}`;
    expect((await direct.call(url, 'CreateUser', { firstName: 'Sam', lastName: 'Iyer' }, token('sam'))).status).toBe(200);
    const saved = await direct.call(
      url,
      'saveImage',
      { filecontent: (await picture('#963')).toString('base64'), filename: 'sam.jpg' },
      token('sam'),
    );
    const image = saved.body.toString();
    expect(
      (await direct.call(url, 'saveUserProfile', { firstName: 'Sam', lastName: 'Iyer', occupation: 'Chef', image }, token('sam'))).status,
    ).toBe(200);

    // The cron line, as cron runs it, in this checkout and with this node's settings, while it runs.
    const nightly = cronCommand().replace('cd /srv/kolvy', `cd ${REPOSITORY}`).replace('/etc/kolvy/server.env', envFile);
    await run('nightly backup', 'bash', ['-c', nightly], { cwd: REPOSITORY, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    const backups = join(dataDir, 'backups');
    const copy = readdirSync(backups).find((name) => /^kolvy-\d{8}-\d{6}\.sqlite$/.test(name))!;
    const pictures = readdirSync(backups).find((name) => /^uploads-\d{8}-\d{6}\.tar\.gz$/.test(name))!;
    expect([copy, pictures].every(Boolean)).toBe(true);
    // One file per copy, for the server's user only: nothing the cron line's clean-up would leave behind.
    expect(readdirSync(backups).sort()).toEqual([copy, pictures].sort());

    expect(
      (
        await direct.call(
          url,
          'saveUserProfile',
          { firstName: 'Sam', lastName: 'Iyer', occupation: 'Changed after the backup', image },
          token('sam'),
        )
      ).status,
    ).toBe(200);
    node.serve.signal('SIGTERM');
    expect(await node.serve.exited).toBe(0);
    const restore = shellBlock('pg_restore --no-owner');
    const withBackups = (script: string) =>
      script
        .replace(/\/mnt\/backup\/kolvy-\S+\.sqlite/g, join(backups, copy))
        .replace(/\/mnt\/backup\/uploads-\S+\.tar\.gz/g, join(backups, pictures));
    for (const part of ['SQLite', 'the pictures']) {
      await run(`restore ${part}`, 'bash', ['-euc', withBackups(section(restore, part))], {
        cwd: work,
        env: { PATH: process.env.PATH, DATA_DIR: dataDir, UPLOAD_DIR: sqliteUploads },
      });
    }
    node = await startNode('sqlite-node', envFile, ports.sqliteNode);
    expect((await direct.call(url, 'getUserProfile', {}, token('sam'))).json()).toMatchObject({ profile: { occupation: 'Chef', image } });
    expect((await direct.request(`${url}${image}`)).status).toBe(200);
    node.serve.signal('SIGTERM');
    expect(await node.serve.exited).toBe(0);
  }, 120000);
});
