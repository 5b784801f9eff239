// Starts the pieces of the local stack as child processes: the Auth emulator, the backend and the
// app (dev server or a built copy served statically). Used by `npm start` and by the browser
// journeys, which run their own stack on other ports with a temporary data folder.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_ENV, cacheControl, chooseEncoding, finishWebBuild } from './web-build.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const projectId = 'demo-kolvy';

const children = [];

function prefixLines(name, stream, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const text = rest + chunk.toString();
    const lines = text.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`[${name}] ${line}\n`);
  });
}

/** Spawns a child in its own process group so that stopping it also stops what it started. */
export function run(name, command, args, { cwd = root, env = {}, quiet = false, log } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const sink = log ?? (quiet ? null : process.stdout);
  if (sink) {
    prefixLines(name, child.stdout, sink);
    prefixLines(name, child.stderr, sink);
  } else {
    child.stdout.resume();
    child.stderr.resume();
  }
  child.on('exit', (code, signal) => {
    if (sink && code !== 0 && signal === null) sink.write(`[${name}] exited with code ${code}\n`);
  });
  children.push(child);
  return child;
}

export async function stopAll() {
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    alive.map(
      (child) =>
        new Promise((done) => {
          const timer = setTimeout(() => {
            try {
              process.kill(-child.pid, 'SIGKILL');
            } catch {
              /* already gone */
            }
            done();
          }, 8000);
          child.once('exit', () => {
            clearTimeout(timer);
            done();
          });
          try {
            process.kill(-child.pid, 'SIGINT');
          } catch {
            clearTimeout(timer);
            done();
          }
        }),
    ),
  );
}

/** Waits until `url` answers at all (any HTTP status), or fails after `seconds`. */
export async function waitForHttp(url, seconds, child) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${url}: its process exited with code ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/** The Firebase Auth emulator on `port`; accounts persist in `exportDir` when it is given. */
export function startAuthEmulator({ port, hubPort = 4400, loggingPort = 4500, configDir, exportDir, log }) {
  mkdirSync(configDir, { recursive: true });
  const config = join(configDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config];
  if (exportDir) {
    if (existsSync(join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  const child = run('auth', bin('firebase'), args, { cwd: configDir, log, env: { FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } });
  return { child, ready: waitForHttp(`http://127.0.0.1:${port}/`, 90, child) };
}

/** The backend (API, pictures, dev stand-ins) with the demo seed. */
export function startServer({ port, authPort, dataDir, corsOrigins, log, extraEnv = {} }) {
  mkdirSync(dataDir, { recursive: true });
  // tsx as the loader of the server's own process rather than as a launcher in front of it: one
  // Node process fewer to start, and a signal reaches the server itself.
  const child = run('server', process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    log,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      KOLVY_SEED_DEMO: '1',
      CORS_ORIGINS: corsOrigins.join(','),
      // The C library gives the memory of decoded pictures back to the system (see server/.env.example).
      MALLOC_TRIM_THRESHOLD_: process.env.MALLOC_TRIM_THRESHOLD_ ?? '131072',
      ...extraEnv,
    },
  });
  return { child, ready: waitForHttp(`http://localhost:${port}/health`, 120, child) };
}

/** The Angular dev server with live reload. */
export function startAppDevServer({ port, apiPort, authPort, log }) {
  const args = ['serve', '--port', String(port), '--host', 'localhost'];
  // The app's dev environment talks to 3000 and 9099 unless told the stack's own ports.
  if (apiPort !== undefined) args.push('--define', `KOLVY_DEV_API_PORT=${Number(apiPort)}`);
  if (authPort !== undefined) args.push('--define', `KOLVY_DEV_AUTH_PORT=${Number(authPort)}`);
  const child = run('app', bin('ng'), args, {
    cwd: join(root, 'app'),
    log,
    env: { NG_CLI_ANALYTICS: 'false' },
  });
  return { child, ready: waitForHttp(`http://localhost:${port}/`, 240, child) };
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves a built app: files as they are (or their `.br`/`.gz` copy when the browser takes it), every
 * other path the app's index page. Hashed files are cached for a year, index.html is checked each time.
 */
export function serveStatic({ dir, port, host = 'localhost' }) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) file = join(base, 'index.html');
    const encoding = chooseEncoding(req.headers['accept-encoding'], {
      br: existsSync(`${file}.br`),
      gzip: existsSync(`${file}.gz`),
    });
    const headers = {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file),
      Vary: 'Accept-Encoding',
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    createReadStream(encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

/**
 * Builds the app (or another Angular project in `cwd`) with the given configuration into
 * `outputPath`; index.html then preloads every chunk of the first download, and pre-compressed
 * copies of the text files lie beside them.
 */
export function buildApp({ configuration, outputPath, defines = {}, log, cwd = join(root, 'app'), extraArgs = [] }) {
  const defineArgs = Object.entries(defines).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
  const configArgs = configuration ? ['--configuration', configuration] : [];
  return new Promise((done, fail) => {
    const child = run('build', bin('ng'), ['build', ...configArgs, '--output-path', outputPath, ...defineArgs, ...extraArgs], {
      cwd,
      log,
      env: { NG_CLI_ANALYTICS: 'false', ...BUILD_ENV },
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`ng build ${configArgs.join(' ')} failed (${code})`));
        return;
      }
      const browserDir = existsSync(join(outputPath, 'browser')) ? join(outputPath, 'browser') : outputPath;
      finishWebBuild(browserDir);
      done();
    });
  });
}

/**
 * Builds the administrators' console into `outputPath` (default: the server's static files, where
 * the production build goes); with `watch`, keeps rebuilding on changes and resolves once the first
 * build is there. Answers the folder that holds its pages (`outputPath/browser` when one is given).
 */
export function consolePagesDir(outputPath) {
  return outputPath ? join(outputPath, 'browser') : join(root, 'server', 'public', 'admin');
}

export function buildConsole({ configuration = 'production', outputPath, watch = false, log } = {}) {
  const args = [
    'build',
    '--configuration',
    configuration,
    ...(outputPath ? ['--output-path', outputPath] : []),
    ...(watch ? ['--watch'] : []),
  ];
  const index = join(consolePagesDir(outputPath), 'index.html');
  return new Promise((done, fail) => {
    const child = run('console', bin('ng'), args, { cwd: join(root, 'console'), log, env: { NG_CLI_ANALYTICS: 'false' } });
    if (!watch) {
      child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the console's build failed (${code})`))));
      return;
    }
    const started = Date.now();
    const timer = setInterval(() => {
      if (child.exitCode !== null) {
        clearInterval(timer);
        fail(new Error(`the console's build exited with code ${child.exitCode}`));
      } else if (existsSync(index) && statSync(index).mtimeMs >= started) {
        clearInterval(timer);
        done();
      } else if (Date.now() - started > 240_000) {
        clearInterval(timer);
        fail(new Error('the console was not built within 240 s'));
      }
    }, 200);
  });
}
