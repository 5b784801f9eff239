// `npm test`: every level of tests — the app's and the console's unit tests, the server's tests and the browser
// journeys (which start their own stack on other ports). Installs what is missing first.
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

function ensureChromium() {
  const found = findChromium();
  if (found && existsSync(found)) return found;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium for the browser journeys (apt-get) ...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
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

const levels = [
  { name: 'app unit tests', args: ['run', 'test', '-w', 'app'] },
  { name: 'native projects', args: ['run', 'test:native', '-w', 'app'] },
  { name: 'console unit tests', args: ['run', 'test', '-w', 'console'] },
  { name: 'server tests', args: ['run', 'test', '-w', 'server'], env: { KOLVY_TEST_POSTGRES_URL: '' } },
  { name: 'server tests on PostgreSQL', args: ['run', 'test', '-w', 'server'], skip: postgresPassSkipReason },
  { name: 'browser journeys', args: ['run', 'test', '-w', 'e2e'] },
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
