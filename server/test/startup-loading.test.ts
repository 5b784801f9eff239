/**
 * A start-up loads only what every request needs: the packages that serve some requests only
 * (sign-in administration and push, Redis for several nodes, pictures, administrators' HTML,
 * PostgreSQL) are loaded by the first request that needs them, never while the server starts.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionEnv, tempDataDir } from './support';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const data = tempDataDir();
afterAll(() => data.remove());

const LOADED_ON_FIRST_USE = ['firebase-admin', '@redis/client', '@socket.io/redis-adapter', 'sharp', 'sanitize-html', 'pg'];

/** Starts the app in its own process, listens, and prints the packages loaded by then. */
const SCRIPT = `
import { createRequire } from 'node:module';
const { buildApp } = await import('./src/app.ts');
const { loadConfig } = await import('./src/config.ts');
const app = await buildApp(loadConfig(process.env), { logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const packages = new Set(Object.keys(createRequire(import.meta.url).cache).map((file) => /node_modules\\/((?:@[^/]+\\/)?[^/]+)\\//.exec(file)?.[1]).filter(Boolean));
console.log(JSON.stringify([...packages]));
await app.close();
`;

describe('start-up', () => {
  it('listens in production mode without loading the packages that only some requests need', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', DATA_DIR: data.dir, FIREBASE_PROJECT_ID: 'demo-kolvy', ...productionEnv(data.dir) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status, started.stderr).toBe(0);
    const loaded: string[] = JSON.parse(started.stdout.trim().split('\n').at(-1)!);
    // The check means something only if it sees the packages a start-up does load.
    expect(loaded).toEqual(expect.arrayContaining(['fastify', 'socket.io', 'better-sqlite3']));
    expect(loaded.filter((name) => LOADED_ON_FIRST_USE.includes(name))).toEqual([]);
  });
});
