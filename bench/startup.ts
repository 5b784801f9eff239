/**
 * `npx tsx bench/startup.ts`: how long the backend takes from its process starting to its first
 * `/health` answer, beside a bare Fastify server with only `/health`, started the same way in the
 * same run (median of KOLVY_BENCH_STARTS starts each, taking turns):
 *   - the production build (`server/dist`, built first) with plain `node`, as `npm run serve` and a
 *     deployment start it, against a database that is already migrated (a restart) and against an
 *     empty one (the first start, every migration run);
 *   - the dev server as `npm start` starts it (`node --import tsx src/server.ts`, demo seed,
 *     readable logs, the Auth emulator running), against its seeded database;
 *   the bare server runs with `node` for the first and with tsx as its loader for the second.
 * Then, unless KOLVY_BENCH_STACK=0: `npm start` from its command to the app's first answer (and
 * to the whole stack being ready), against `ng serve` of the blank shell (`bench/shell/`), median
 * of KOLVY_BENCH_STACK_RUNS runs (default 3) each, with Angular's build cache warm; beside them
 * the app's own `ng serve` alone, which is what `npm start` cannot go below.
 * Everything listens on 127.0.0.1/localhost, on ports moved by KOLVY_BENCH_PORT_OFFSET (default
 * KOLVY_E2E_PORT_OFFSET); files go to bench/.work/.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import * as stack from '../scripts/stack.mjs';
import { median, ratio, runScript, table } from './support/report.ts';

const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
// One block of ports away from the other topics', the journeys' and the dev stack's.
const PORTS = {
  server: 13465 + offset,
  bare: 13466 + offset,
  stackServer: 13467 + offset,
  auth: 13468 + offset,
  stackAuth: 13469 + offset,
  stackApp: 13470 + offset,
  shell: 13471 + offset,
  hub: 13472 + offset,
  logging: 13473 + offset,
  stackHub: 13474 + offset,
  stackLogging: 13475 + offset,
  appAlone: 13476 + offset,
};
const STARTS = Math.max(1, Math.min(25, Number(process.env.KOLVY_BENCH_STARTS ?? 9)));
const STACK_RUNS = Math.max(1, Math.min(5, Number(process.env.KOLVY_BENCH_STACK_RUNS ?? 3)));
const WITH_STACK = process.env.KOLVY_BENCH_STACK !== '0';
const root = join(import.meta.dirname, '..');
const serverDir = join(root, 'server');
const WORK = join(import.meta.dirname, '.work', `startup-${offset}`);

const progress = (text: string) => process.stderr.write(`[bench startup] ${text}\n`);

/** The bare baseline: Fastify, one `/health` route, listening; nothing else. */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
`;

/** Resolves once GET `url` answers 200; polls every few milliseconds so that the figure is not the polling's. */
function firstAnswer(url: string, child: ChildProcess, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  return new Promise((done, fail) => {
    const attempt = () => {
      if (child.exitCode !== null) return fail(new Error(`${url}: the process ended with code ${child.exitCode}`));
      if (Date.now() > deadline) return fail(new Error(`${url} did not answer within ${limitMs} ms`));
      const retry = () => setTimeout(attempt, 2);
      const req = request(url, { agent: false, timeout: 2000 }, (res) => {
        res.resume();
        if (res.statusCode === 200) done();
        else retry();
      });
      req.on('error', retry);
      req.on('timeout', () => req.destroy());
      req.end();
    };
    attempt();
  });
}

/** Stops a process group with `signal`, and with SIGKILL if it has not ended `graceMs` later. */
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 8000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  try {
    process.kill(-child.pid!, signal);
  } catch {
    /* gone */
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, graceMs);
  await ended;
  clearTimeout(timer);
}

interface Start {
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  url: string;
  /** Made ready before each start (e.g. an empty data folder). */
  before?: () => void;
}

/** Fails when something already answers at `url`: its answer would be taken for the new process's. */
function portFree(url: string): Promise<void> {
  return new Promise((done, fail) => {
    const req = request(url, { agent: false, timeout: 1000 }, (res) => {
      res.resume();
      fail(new Error(`${url} already answers (another process holds the port): set KOLVY_BENCH_PORT_OFFSET`));
    });
    req.on('error', () => done());
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/** Milliseconds from spawning the process to its first 200 at `url`; the process is stopped after. */
async function timeStart(start: Start): Promise<number> {
  start.before?.();
  await portFree(start.url);
  const began = performance.now();
  const child = spawn(start.command, start.args, {
    cwd: start.cwd,
    env: { ...process.env, ...start.env },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  try {
    await firstAnswer(start.url, child, 120_000);
    return performance.now() - began;
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${errors}`);
  } finally {
    await stopProcess(child);
  }
}

/** Runs every start of `starts` STARTS times, taking turns, and answers each one's times. */
async function takeTurns(starts: Record<string, Start>): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(starts).map((name) => [name, []]));
  for (let round = 1; round <= STARTS; round++) {
    for (const [name, start] of Object.entries(starts)) times[name].push(await timeStart(start));
    progress(
      `round ${round}/${STARTS}: ${Object.entries(times)
        .map(([name, list]) => `${name} ${list.at(-1)!.toFixed(0)} ms`)
        .join(', ')}`,
    );
  }
  return times;
}

function serviceAccountFile(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(WORK, 'service-account.json');
  // Made for this run and never used to sign in anywhere: production only insists that it is there.
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-kolvy',
      private_key_id: 'bench',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'bench@demo-kolvy.iam.gserviceaccount.com',
      client_id: '0',
    }),
  );
  return file;
}

async function serverStarts(): Promise<string> {
  progress('building the server (server/dist) ...');
  await new Promise<void>((done, fail) => {
    const child = stack.run('build', process.execPath, ['scripts/build.mjs'], { cwd: serverDir, quiet: true });
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the server build failed (${code})`))));
  });
  const bareFile = join(WORK, 'bare-server.mjs');
  writeFileSync(bareFile, BARE_SERVER);
  const health = (port: number) => `http://127.0.0.1:${port}/health`;
  const production: Record<string, string> = {
    NODE_ENV: 'production',
    // Settings production refuses, in case the caller's environment has them.
    FIREBASE_AUTH_EMULATOR_HOST: '',
    KOLVY_SEED_DEMO: '',
    LOG_FORMAT: 'json',
    HOST: '127.0.0.1',
    PORT: String(PORTS.server),
    GOOGLE_APPLICATION_CREDENTIALS: serviceAccountFile(),
    FIREBASE_PROJECT_ID: 'demo-kolvy',
    // Never asked at start; a token check would fetch the keys from here.
    FIREBASE_ID_TOKEN_KEYS_URL: `http://127.0.0.1:${PORTS.bare}/keys`,
    PUBLIC_BASE_URL: `http://127.0.0.1:${PORTS.server}`,
    CORS_ORIGINS: 'http://localhost',
  };
  const migrated = join(WORK, 'production-data');
  const empty = join(WORK, 'production-empty');
  const seeded = join(WORK, 'dev-data');
  // The bare server finds Fastify where the backend finds it: in the repository's packages.
  const bareNode: Start = {
    command: process.execPath,
    args: [bareFile],
    cwd: serverDir,
    env: { PORT: String(PORTS.bare) },
    url: health(PORTS.bare),
  };
  const bareTsx: Start = {
    ...bareNode,
    args: ['--import', 'tsx', join(import.meta.dirname, 'support', 'bare-server.ts'), String(PORTS.bare)],
  };
  const dist: Start = {
    command: process.execPath,
    args: ['dist/server.js'],
    cwd: serverDir,
    env: { ...production, DATA_DIR: migrated },
    url: health(PORTS.server),
  };
  const distFirst: Start = {
    ...dist,
    env: { ...production, DATA_DIR: empty },
    before: () => rmSync(empty, { recursive: true, force: true }),
  };
  // As `npm start` starts it (scripts/stack.mjs): tsx as the loader, seeding, readable logs.
  const dev: Start = {
    command: process.execPath,
    args: ['--import', 'tsx', 'src/server.ts'],
    cwd: serverDir,
    env: {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORTS.server),
      DATA_DIR: seeded,
      FIREBASE_PROJECT_ID: 'demo-kolvy',
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${PORTS.auth}`,
      KOLVY_SEED_DEMO: '1',
      LOG_FORMAT: 'pretty',
    },
    url: health(PORTS.server),
  };

  progress('starting the Auth emulator for the dev server ...');
  const emulator = stack.startAuthEmulator({
    port: PORTS.auth,
    hubPort: PORTS.hub,
    loggingPort: PORTS.logging,
    configDir: join(WORK, 'emulator'),
    log: { write: () => true },
  });
  await emulator.ready;
  // First starts that make the folders (migrations, demo data, demo accounts) are not counted.
  await timeStart(dist);
  await timeStart(dev);
  progress(`${STARTS} starts each ...`);
  const times = await takeTurns({ bareNode, dist, distFirst, bareTsx, dev });
  await stack.stopAll();

  const ms = (list: number[]) => median(list).toFixed(0);
  const row = (figure: string, list: number[], base: number[]) => [figure, ms(list), ms(base), ratio(median(list), median(base))];
  return [
    table(
      ['figure', 'value', 'baseline', 'ratio'],
      [
        row('production build (`node dist/server.js`), migrated database: ms to /health', times.dist, times.bareNode),
        row('production build, empty database (every migration runs): ms to /health', times.distFirst, times.bareNode),
        row(
          'dev server (`node --import tsx src/server.ts`, demo seed, Auth emulator), seeded database: ms to /health',
          times.dev,
          times.bareTsx,
        ),
      ],
    ),
    '',
    `Baseline: a bare Fastify server with only \`/health\`, started the same way (\`node\` for the production build, \`node --import tsx\` for the dev server). Median of ${STARTS} starts each, taking turns; from spawning the process to its first 200.`,
    '',
    `Starts, ms: production ${times.dist.map((t) => t.toFixed(0)).join(', ')}; first start ${times.distFirst.map((t) => t.toFixed(0)).join(', ')}; bare (node) ${times.bareNode.map((t) => t.toFixed(0)).join(', ')}; dev ${times.dev.map((t) => t.toFixed(0)).join(', ')}; bare (tsx) ${times.bareTsx.map((t) => t.toFixed(0)).join(', ')}.`,
  ].join('\n');
}

/** The blank shell as an `ng serve` project: its angular.json with a development serve target added. */
function shellProject(): string {
  const dir = join(WORK, 'shell');
  rmSync(dir, { recursive: true, force: true });
  cpSync(join(import.meta.dirname, 'shell'), dir, { recursive: true, filter: (source) => !/[/\\](www|\.angular)$/.test(source) });
  const file = join(dir, 'angular.json');
  const project = JSON.parse(readFileSync(file, 'utf8'));
  project.$schema = join(root, 'node_modules', '@angular', 'cli', 'lib', 'config', 'schema.json');
  // The same development settings as the app's own `ng serve`, and Angular's build cache as the app has it.
  delete project.cli.cache;
  const app = JSON.parse(readFileSync(join(root, 'app', 'angular.json'), 'utf8'));
  const appProject = Object.values(app.projects)[0] as {
    architect: { build: { configurations: Record<string, object> }; serve: { defaultConfiguration?: string } };
  };
  const shell = project.projects.shell.architect;
  shell.build.configurations = {
    development: appProject.architect.build.configurations.development ?? { optimization: false, sourceMap: true },
  };
  shell.serve = {
    builder: '@angular/build:dev-server',
    configurations: { development: { buildTarget: 'shell:build:development' } },
    defaultConfiguration: 'development',
  };
  writeFileSync(file, JSON.stringify(project, null, 2));
  return dir;
}

/** Milliseconds from spawning `command` to `url` answering, and to `readyLine` appearing in its output. */
async function timeStack(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
  url: string,
  readyLine?: RegExp,
): Promise<{ answers: number; ready: number }> {
  await portFree(url);
  const began = performance.now();
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  let ready = Number.NaN;
  const watch = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (readyLine && Number.isNaN(ready) && readyLine.test(output)) ready = performance.now() - began;
  };
  child.stdout!.on('data', watch);
  child.stderr!.on('data', watch);
  try {
    await firstAnswer(url, child, 300_000);
    const answers = performance.now() - began;
    const deadline = Date.now() + 300_000;
    while (readyLine && Number.isNaN(ready)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`not ready:\n${output.slice(-3000)}`);
      await new Promise((done) => setTimeout(done, 20));
    }
    return { answers, ready: readyLine ? ready : answers };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${output.slice(-3000)}`);
  } finally {
    // npm start stops its children on SIGINT (Ctrl-C); ng serve on SIGTERM.
    if (child.exitCode === null) await stopProcess(child, 'SIGINT', 20_000);
  }
}

async function stackStarts(): Promise<string> {
  const shellDir = shellProject();
  const ng = join(root, 'node_modules', '.bin', 'ng');
  const dataDir = join(WORK, 'stack-data');
  const startEnv = {
    APP_PORT: String(PORTS.stackApp),
    PORT: String(PORTS.stackServer),
    AUTH_EMULATOR_PORT: String(PORTS.stackAuth),
    AUTH_EMULATOR_HUB_PORT: String(PORTS.stackHub),
    AUTH_EMULATOR_LOGGING_PORT: String(PORTS.stackLogging),
    DATA_DIR: dataDir,
    NG_CLI_ANALYTICS: 'false',
  };
  const npmStart = () =>
    timeStack(
      process.execPath,
      [join(root, 'scripts', 'start.mjs')],
      root,
      startEnv,
      `http://localhost:${PORTS.stackApp}/`,
      /Kolvy is running/,
    );
  const blank = () =>
    timeStack(
      ng,
      ['serve', '--port', String(PORTS.shell), '--host', 'localhost'],
      shellDir,
      { NG_CLI_ANALYTICS: 'false' },
      `http://localhost:${PORTS.shell}/`,
    );
  const appAlone = () =>
    timeStack(
      ng,
      ['serve', '--port', String(PORTS.appAlone), '--host', 'localhost'],
      join(root, 'app'),
      { NG_CLI_ANALYTICS: 'false' },
      `http://localhost:${PORTS.appAlone}/`,
    );
  progress("npm start, the app's ng serve and the blank shell once each to warm the build caches (not counted) ...");
  await npmStart();
  await appAlone();
  await blank();
  const app: number[] = [];
  const ready: number[] = [];
  const alone: number[] = [];
  const shell: number[] = [];
  for (let round = 1; round <= STACK_RUNS; round++) {
    const started = await npmStart();
    app.push(started.answers);
    ready.push(started.ready);
    alone.push((await appAlone()).answers);
    shell.push((await blank()).answers);
    progress(
      `round ${round}/${STACK_RUNS}: npm start app ${app.at(-1)!.toFixed(0)} ms, ready ${ready.at(-1)!.toFixed(0)} ms; the app's ng serve ${alone.at(-1)!.toFixed(0)} ms; blank ng serve ${shell.at(-1)!.toFixed(0)} ms`,
    );
  }
  const s = (list: number[]) => (median(list) / 1000).toFixed(1);
  return [
    table(
      ['figure', 'value', 'baseline', 'ratio'],
      [
        ['`npm start` until the app answers: s', s(app), s(shell), ratio(median(app), median(shell))],
        ['`npm start` until everything is ready ("Kolvy is running"): s', s(ready), s(shell), ratio(median(ready), median(shell))],
        ["the app's own `ng serve` alone until it answers: s", s(alone), s(shell), ratio(median(alone), median(shell))],
      ],
    ),
    '',
    `Baseline: \`ng serve\` of the blank shell (bench/shell) until it answers. Median of ${STACK_RUNS} runs each, taking turns, after one warm-up run each (Angular's build cache warm, the stack's data folder seeded). The app's own \`ng serve\` shows how much of \`npm start\` is the app's build itself. Runs, s: app ${app.map((t) => (t / 1000).toFixed(1)).join(', ')}; ready ${ready.map((t) => (t / 1000).toFixed(1)).join(', ')}; the app alone ${alone.map((t) => (t / 1000).toFixed(1)).join(', ')}; shell ${shell.map((t) => (t / 1000).toFixed(1)).join(', ')}.`,
  ].join('\n');
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const sections: string[] = [];
  try {
    sections.push('### The backend: process start to its first `/health` answer', '', await serverStarts());
    if (WITH_STACK) sections.push('', '### `npm start`: the command to the app answering', '', await stackStarts());
  } finally {
    await stack.stopAll();
  }
  console.log(sections.join('\n'));
}

runScript(main);
