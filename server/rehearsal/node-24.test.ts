/**
 * Node 24 LTS, as a deployment gets it: the server's files copied to a folder of their own, its
 * packages installed there by `npm ci --omit=dev` under Node 24 (better-sqlite3 is built for it,
 * with Node 24's own headers), then `npm run serve` started and stopped again and again on SQLite,
 * with requests that prepare and drop statements in between. Node 24.19-24.21 aborted inside
 * better-sqlite3 within seconds of a start; the supported releases must not.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, signedIdToken, startKeyServer, writeServiceAccountFile } from '../test/support';
import { REPOSITORY } from './guide';
import { phone } from './support/client';
import { run, startProcess, stopAll } from './support/processes';

const STARTS = 12;
const PROJECT = 'kolvy-node-24';
const work = mkdtempSync(join(tmpdir(), 'kolvy-rehearsal-node24-'));
const deployment = join(work, 'kolvy');
const toolsDir = join(REPOSITORY, 'tools', 'node-24');
const platformPackage = `node-${process.platform}-${process.arch}`;
const pinned = JSON.parse(readFileSync(join(toolsDir, 'package.json'), 'utf8')).optionalDependencies as Record<string, string>;
let nodeDir: string;
let keys: { url: string; close(): Promise<void> };

/** The folders and files a deployment of the server needs, as the guide lists them. */
function copyDeployment(): void {
  mkdirSync(join(deployment, 'scripts'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json', '.npmrc']) cpSync(join(REPOSITORY, file), join(deployment, file));
  const workspaces = JSON.parse(readFileSync(join(REPOSITORY, 'package.json'), 'utf8')).workspaces as string[];
  for (const workspace of workspaces) {
    mkdirSync(join(deployment, workspace), { recursive: true });
    cpSync(join(REPOSITORY, workspace, 'package.json'), join(deployment, workspace, 'package.json'));
  }
  cpSync(join(REPOSITORY, 'types', 'src'), join(deployment, 'types', 'src'), { recursive: true });
  cpSync(join(REPOSITORY, 'scripts', 'serve.mjs'), join(deployment, 'scripts', 'serve.mjs'));
}

beforeAll(async () => {
  if (!(platformPackage in pinned)) throw new Error(`tools/node-24 has no Node for ${process.platform}-${process.arch}`);
  nodeDir = join(toolsDir, 'node_modules', platformPackage);
  if (!existsSync(join(nodeDir, 'bin', 'node'))) {
    await run('npm ci (tools/node-24)', 'npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: toolsDir, env: process.env });
  }
  copyDeployment();
  // The server's build, into the deployment (the rehearsal's other file builds everything in place).
  await run(
    'server build',
    process.execPath,
    [join(REPOSITORY, 'server', 'scripts', 'build.mjs'), '--outdir', join(deployment, 'server', 'dist')],
    { cwd: REPOSITORY, env: process.env },
  );
  // Under Node 24, with its own headers for the native addon (this machine's npm is set to build against Node 20's).
  await run('npm ci --omit=dev (Node 24)', 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: deployment,
    env: { ...process.env, PATH: `${join(nodeDir, 'bin')}:${process.env.PATH}`, npm_config_nodedir: nodeDir },
    log: join(work, 'npm-ci.log'),
  });
  keys = await startKeyServer();
}, 600000);

afterAll(async () => {
  await stopAll();
  await keys?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the server under Node 24 LTS', () => {
  it(`installs with npm ci --omit=dev and starts, serves and stops cleanly ${STARTS} times on SQLite`, async () => {
    const version = await run('node -v', join(nodeDir, 'bin', 'node'), ['-v'], { cwd: work, env: process.env });
    expect(version.trim()).toBe(`v${pinned[platformPackage]}`);
    const account = writeServiceAccountFile(work, { projectId: PROJECT });
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const client = phone('127.0.0.1', '');
    const token = signedIdToken('nia', {
      claims: { iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, email: 'nia@kolvy.test' },
    });
    const env = {
      PATH: `${join(nodeDir, 'bin')}:${process.env.PATH}`,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      GOOGLE_APPLICATION_CREDENTIALS: account,
      FIREBASE_ID_TOKEN_KEYS_URL: keys.url,
    };
    for (let start = 1; start <= STARTS; start += 1) {
      const serve = startProcess(`serve ${start}`, 'npm', ['run', 'serve'], { cwd: deployment, env });
      await serve.waitFor(/production mode, database: SQLite/, 30000);
      if (start === 1) expect((await client.call(url, 'CreateUser', { firstName: 'Nia', lastName: 'Das' }, token)).status).toBe(200);
      for (let i = 0; i < 20; i += 1) {
        expect(
          (await client.call(url, 'saveUserProfile', { firstName: 'Nia', lastName: 'Das', occupation: `Start ${start}.${i}` }, token))
            .status,
        ).toBe(200);
        expect((await client.call(url, 'getUserProfile', {}, token)).status).toBe(200);
      }
      // Long enough for the garbage collector to free statements, where 24.19-24.21 aborted.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(serve.running(), serve.output()).toBe(true);
      serve.signal('SIGTERM');
      expect([start, await serve.exited]).toEqual([start, 0]);
      expect(serve.output()).not.toMatch(/Assertion failed|Aborted|core dumped/);
    }
    const profile = await (async () => {
      const serve = startProcess('serve last', 'npm', ['run', 'serve'], { cwd: deployment, env });
      await serve.waitFor(/production mode, database: SQLite/, 30000);
      const answer = (await client.call(url, 'getUserProfile', {}, token)).json<{ profile: { occupation: string } }>();
      serve.signal('SIGTERM');
      await serve.exited;
      return answer;
    })();
    expect(profile.profile.occupation).toBe(`Start ${STARTS}.19`);
  }, 300000);
});
