/**
 * A PostgreSQL cluster of the rehearsal's own, from Debian's packages, on a free loopback port:
 * connections over TCP need a password (as a database on another machine would), connections over
 * its socket folder are the superuser's administration (createuser, dropdb, ... as the guide runs
 * them). As root the cluster belongs to the `postgres` system user, since PostgreSQL refuses root.
 */
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './processes';

export interface Postgres {
  host: string;
  port: number;
  /** Folder of PostgreSQL's programs (initdb, pg_dump, createuser, ...). */
  binDir: string;
  /** Environment for the guide's administration commands: the superuser, over the socket. */
  adminEnv: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export const SUPERUSER = 'rehearsal_admin';

/** The newest /usr/lib/postgresql/<version>/bin with an initdb, or undefined. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

export async function startPostgres(port: number, log: string): Promise<Postgres> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kolvy-rehearsal-postgres-'));
  const passwordFile = join(dir, 'superuser-password');
  writeFileSync(passwordFile, 'rehearsal-superuser\n', { mode: 0o600 });
  if (asRoot) {
    const owner = await run('id', 'id', ['-u', 'postgres'], { cwd: dir, env: process.env });
    const group = await run('id', 'id', ['-g', 'postgres'], { cwd: dir, env: process.env });
    chownSync(dir, Number(owner.trim()), Number(group.trim()));
    chownSync(passwordFile, Number(owner.trim()), Number(group.trim()));
  }
  // As root, PostgreSQL's programs run as the postgres user.
  const pg = (program: string, args: string[]) =>
    asRoot
      ? run(program, 'runuser', ['-u', 'postgres', '--', join(binDir, program), ...args], { cwd: dir, env: process.env, log })
      : run(program, join(binDir, program), args, { cwd: dir, env: process.env, log });
  await pg('initdb', [
    '-D',
    join(dir, 'data'),
    '-U',
    SUPERUSER,
    `--pwfile=${passwordFile}`,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  await pg('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
    'start',
  ]);
  return {
    host: '127.0.0.1',
    port,
    binDir,
    adminEnv: { ...process.env, PGHOST: dir, PGPORT: String(port), PGUSER: SUPERUSER, PATH: `${binDir}:${process.env.PATH}` },
    async stop() {
      await pg('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
