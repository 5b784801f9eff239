// `npm test`: every level of tests — the lint of every workspace (first, being the fastest), the
// app's and the console's unit tests, the server's tests, the browser journeys (which start their
// own stack on other ports) and the deployment rehearsal. Installs what is missing first.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensure-install.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

ensureInstalled();

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

const asRoot = process.getuid?.() === 0;
let aptUpdated = false;

/** Installs Debian packages (as root only; answers whether it could try). */
function aptInstall(packages, why) {
  if (!asRoot) return false;
  console.log(`Installing ${packages.join(', ')} for ${why} (apt-get) ...`);
  if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  aptUpdated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}

function ensureChromium() {
  const found = findChromium();
  if (found && existsSync(found)) return found;
  if (aptInstall(['chromium'], 'the browser journeys')) {
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error('The browser journeys need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const chromium = ensureChromium();

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
/** What the deployment rehearsal runs besides Node: Debian's packages, by the program that shows each is there. */
const REHEARSAL_PACKAGES = [
  { name: 'nginx', present: () => existsSync('/usr/sbin/nginx') },
  { name: 'redis-server', present: () => onPath('redis-server') },
  { name: 'postgresql', present: () => spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb']).status === 0 },
  { name: 'openssl', present: () => onPath('openssl') },
];

/** Installs what the rehearsal needs when missing (as root); answers why it is left out, or null. */
function rehearsalSkipReason() {
  let missing = REHEARSAL_PACKAGES.filter((item) => !item.present()).map((item) => item.name);
  if (missing.length > 0 && aptInstall(missing, 'the deployment rehearsal')) {
    missing = REHEARSAL_PACKAGES.filter((item) => !item.present()).map((item) => item.name);
  }
  return missing.length === 0
    ? null
    : `it needs Debian's ${missing.join(', ')} (as root, npm test installs them; or: apt-get install ${missing.join(' ')})`;
}

const only = process.argv.slice(2);
const selected = (name) => only.length === 0 || only.some((o) => name.includes(o));

/** What this run leaves out, each with the one command that runs it; said in one line at the end. */
const leftOut = [];

/** The server tests of chat across nodes and of a Redis outage start Redis servers of their own. */
let redisChecked = false;
function ensureRedisServer() {
  if (redisChecked) return;
  redisChecked = true;
  if (onPath('redis-server') || (aptInstall(['redis-server'], 'the server tests of chat across nodes') && onPath('redis-server'))) return;
  leftOut.push('the server tests that need Redis (apt-get install redis-server, then npm test -- server)');
}

/**
 * The server tests' second pass runs on the PostgreSQL that KOLVY_TEST_POSTGRES_URL names, or else
 * on a temporary cluster of this run's own (.ci/postgres.sh: Debian's packages, installed as root
 * when missing), stopped when the run ends.
 */
let temporaryPostgres;
function postgresForTests() {
  const given = process.env.KOLVY_TEST_POSTGRES_URL?.trim();
  if (given) return { url: given };
  const started = spawnSync(
    'bash',
    [
      '-c',
      '. .ci/postgres.sh && postgres_start >&2 && printf "%s\\n" "${KOLVY_TEST_POSTGRES_URL:-}" "${KOLVY_CI_POSTGRES_DIR:-}" "${KOLVY_CI_POSTGRES_BIN:-}" "${KOLVY_CI_POSTGRES_USER:-}"',
    ],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (started.status !== 0) return { failed: 'the temporary PostgreSQL did not start (its log is above)' };
  const [url, dir, bin, user] = (started.stdout ?? '').split('\n');
  if (!url) return { failed: 'PostgreSQL is not installed (apt-get install postgresql, then npm test -- server)' };
  temporaryPostgres = { KOLVY_CI_POSTGRES_DIR: dir, KOLVY_CI_POSTGRES_BIN: bin, KOLVY_CI_POSTGRES_USER: user };
  return { url };
}

function stopTemporaryPostgres() {
  if (!temporaryPostgres) return;
  spawnSync('bash', ['-c', '. .ci/postgres.sh && postgres_stop'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...temporaryPostgres },
  });
  temporaryPostgres = undefined;
}
process.on('exit', stopTemporaryPostgres);

/** Answers why the PostgreSQL pass cannot run, or null when `url` answers. */
function postgresUnreachable(url) {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      "const pg=require('pg');const c=new pg.Client({connectionString:process.argv[1],connectionTimeoutMillis:5000});c.connect().then(()=>c.end(),(e)=>{console.error(e.message);process.exit(1)})",
      url,
    ],
    { cwd: join(root, 'server'), encoding: 'utf8', timeout: 15000 },
  );
  return probe.status === 0 ? null : `no PostgreSQL answers at KOLVY_TEST_POSTGRES_URL (${(probe.stderr || 'timed out').trim()})`;
}

let postgresUrl;
function postgresPassSkipReason() {
  const found = postgresForTests();
  postgresUrl = found.url;
  return found.failed ?? postgresUnreachable(postgresUrl);
}

const levels = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'app unit tests', args: ['run', 'test', '-w', 'app'] },
  { name: 'native projects', args: ['run', 'test:native', '-w', 'app'] },
  { name: 'console unit tests', args: ['run', 'test', '-w', 'console'] },
  { name: 'server tests', args: ['run', 'test', '-w', 'server'], env: () => ({ KOLVY_TEST_POSTGRES_URL: '' }), before: ensureRedisServer },
  {
    name: 'server tests on PostgreSQL',
    args: ['run', 'test', '-w', 'server'],
    skip: postgresPassSkipReason,
    env: () => ({ KOLVY_TEST_POSTGRES_URL: postgresUrl }),
    before: ensureRedisServer,
    after: stopTemporaryPostgres,
  },
  { name: 'browser journeys', args: ['run', 'test', '-w', 'e2e'] },
  { name: 'deployment rehearsal', args: ['run', 'test:deploy', '-w', 'server'], skip: rehearsalSkipReason },
];

// Ctrl-C ends the level that runs (it reaches the same process group), then the run, so that the
// temporary PostgreSQL is still stopped.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (interrupted = true));

let failed = 0;
let passed = 0;
for (const level of levels) {
  if (interrupted) break;
  if (!selected(level.name)) continue;
  console.log(`\n=== ${level.name} ===`);
  level.before?.();
  const skipped = level.skip?.();
  if (skipped) {
    console.log(`--- ${level.name} left out: ${skipped}`);
    leftOut.push(`the ${level.name}: ${skipped}`);
    continue;
  }
  const result = spawnSync('npm', level.args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, ...level.env?.() } });
  level.after?.();
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${level.name} failed (exit ${result.status ?? result.signal})`);
  }
}
stopTemporaryPostgres();
console.log(`\ntest levels: ${passed} passed, ${failed} failed${interrupted ? ', interrupted' : ''}`);
if (leftOut.length > 0) console.log(`left out: ${[...new Set(leftOut)].join('; ')}`);
process.exit(failed || interrupted ? 1 : 0);
