import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionEnv, tempDataDir, testDatabaseEnv } from './support';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const outName = `dist-test-${process.pid}`;
const outdir = join(serverDir, outName);
const data = tempDataDir();
afterAll(() => {
  rmSync(outdir, { recursive: true, force: true });
  data.remove();
});

describe('the production build', () => {
  it('runs with plain node, in production mode, and leaves the demo seed out of what it loads', async () => {
    execFileSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs'), '--outdir', outName], { cwd: serverDir, stdio: 'pipe' });
    expect(existsSync(join(outdir, 'server.js'))).toBe(true);
    expect(existsSync(join(outdir, 'admin', 'cli.js'))).toBe(true);
    const seedChunk = readdirSync(outdir).find((file) => /^seed-.*\.js$/.test(file));
    expect(seedChunk).toBeDefined();
    expect(readFileSync(join(outdir, 'server.js'), 'utf8')).not.toContain(`from "./${seedChunk}"`);

    const child = spawn(process.execPath, [join(outdir, 'server.js')], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: data.dir, ...productionEnv(data.dir), ...testDatabaseEnv(data.dir) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      let port: number | undefined;
      for (let i = 0; i < 300 && port === undefined && child.exitCode === null; i += 1) {
        const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match && output.includes('production mode')) port = Number(match[1]);
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(port, output).toBeDefined();
      expect(await (await fetch(`http://127.0.0.1:${port}/ready`)).json()).toEqual({ status: 'ready' });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
