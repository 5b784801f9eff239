// `npm test`: every level of tests — the lint of every workspace (first, being the fastest), the
// app's and the console's unit tests, the server's tests, the browser journeys (which start their
// own stack on other ports) and the deployment rehearsal. Installs what is missing first.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureInstalled } from './ensure-install.mjs';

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
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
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

/**
 * The server tests' PostgreSQL pass runs when KOLVY_TEST_POSTGRES_URL names a reachable server
 * (.ci/run starts a temporary one). Answers why the pass is left out, or null when it runs.
 */
function postgresPassSkipReason() {
  const url = process.env.KOLVY_TEST_POSTGRES_URL?.trim();
  if (!url) return 'KOLVY_TEST_POSTGRES_URL is not set (.ci/run starts a temporary PostgreSQL for it)';
  const probe = spawnSync(
    process.execPath,
    ['-e', "const pg=require('pg');const c=new pg.Client({connectionString:process.argv[1],connectionTimeoutMillis:5000});c.connect().then(()=>c.end(),(e)=>{console.error(e.message);process.exit(1)})", url],
    { cwd: new URL('../server/', import.meta.url), encoding: 'utf8', timeout: 15000 },
  );
  return probe.status === 0 ? null : `no PostgreSQL answers at KOLVY_TEST_POSTGRES_URL (${(probe.stderr || 'timed out').trim()})`;
}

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
  return missing.length === 0 ? null : `it needs Debian's ${missing.join(', ')} (as root, npm test installs them; or: apt-get install ${missing.join(' ')})`;
}

const levels = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'app unit tests', args: ['run', 'test', '-w', 'app'] },
  { name: 'native projects', args: ['run', 'test:native', '-w', 'app'] },
  { name: 'console unit tests', args: ['run', 'test', '-w', 'console'] },
  { name: 'server tests', args: ['run', 'test', '-w', 'server'], env: { KOLVY_TEST_POSTGRES_URL: '' } },
  { name: 'server tests on PostgreSQL', args: ['run', 'test', '-w', 'server'], skip: postgresPassSkipReason },
  { name: 'browser journeys', args: ['run', 'test', '-w', 'e2e'] },
  { name: 'deployment rehearsal', args: ['run', 'test:deploy', '-w', 'server'], skip: rehearsalSkipReason },
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const level of levels) {
  if (only.length && !only.some((o) => level.name.includes(o))) continue;
  console.log(`\n=== ${level.name} ===`);
  const skipped = level.skip?.();
  if (skipped) {
    console.log(`--- ${level.name} left out: ${skipped}`);
    continue;
  }
  const result = spawnSync('npm', level.args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, ...level.env } });
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${level.name} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\ntest levels: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
