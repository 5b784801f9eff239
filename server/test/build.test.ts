/*
 * Builds the server into a throwaway directory, then runs the result as a child process with
 * production settings and expects it to report ready and stop with exit code 0.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionEnv, startServerProcess, tempDataDir, testDatabaseEnv } from './support';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps test runs that overlap from writing to the same directory.
 */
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
    expect(existsSync(join(outdir, 'cli', 'cli.js'))).toBe(true);
    const seedChunk = readdirSync(outdir).find((file) => /^seed-.*\.js$/.test(file));
    // Without a match the next check would look for "./undefined" and pass whatever server.js
    // imports.
    expect(seedChunk).toBeDefined();
    // Matches a static import, which loads with the server; a dynamic import() of the chunk has no
    // `from` and is allowed.
    expect(readFileSync(join(outdir, 'server.js'), 'utf8')).not.toContain(`from "./${seedChunk}"`);

    const started = startServerProcess(
      { DATA_DIR: data.dir, ...productionEnv(data.dir), ...testDatabaseEnv(data.dir) },
      join(outdir, 'server.js'),
    );
    try {
      const url = await started.listening();
      expect(started.output()).toContain('production mode');
      expect(await (await fetch(`${url}/ready`)).json()).toEqual({ status: 'ready' });
      expect(await started.stop()).toBe(0);
    } finally {
      // Ends the child when an expectation fails before stop; after a normal exit it has no
      // effect.
      started.child.kill('SIGKILL');
    }
  });
});
