/**
 * A backend process for the bench scripts: the real server entry (`server/src/server.ts`) on
 * 127.0.0.1 with its own data folder, accepting emulator-style tokens checked against a small
 * stand-in of the Auth emulator's account lookup.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { emulatorToken, startFakeAuthEmulator, type FakeAuthEmulator } from '../../server/test/support';

export { emulatorToken, startFakeAuthEmulator, type FakeAuthEmulator };

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

export interface Backend {
  child: ChildProcess;
  baseUrl: string;
  /** Ends the process at once, as a power cut would. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

export async function startBackend(options: {
  port: number;
  dataDir: string;
  authHost: string;
  /** Settings of the server's environment; undefined leaves one out. */
  env?: Record<string, string | undefined>;
  /** Node options for the server process, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
}): Promise<Backend> {
  // The server itself is the child (tsx as a loader, not as a wrapper process), so that a signal
  // reaches the server and not a launcher in front of it.
  const env: Record<string, string | undefined> = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(options.port),
    DATA_DIR: options.dataDir,
    FIREBASE_PROJECT_ID: 'demo-kolvy',
    FIREBASE_AUTH_EMULATOR_HOST: options.authHost,
    DEV_PUSH_RELAY_KEY: 'bench-only',
    // As server/.env.example advises: the memory of decoded pictures goes back to the system.
    MALLOC_TRIM_THRESHOLD_: process.env.MALLOC_TRIM_THRESHOLD_ ?? '131072',
    ...options.env,
  };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env,
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const baseUrl = `http://127.0.0.1:${options.port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend ended while starting: ${errors}`);
    try {
      if ((await fetch(`${baseUrl}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the backend did not start within 60 s: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const ended = once(child, 'exit');
  return {
    child,
    baseUrl,
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await ended;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** POST /api/user/<endpoint> as `uid`; undefined when the connection broke (the process was killed). */
export async function call(baseUrl: string, endpoint: string, body: object, uid: string): Promise<Response | undefined> {
  try {
    return await fetch(`${baseUrl}/api/user/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${emulatorToken(uid)}` },
      body: JSON.stringify(body),
    });
  } catch {
    return undefined;
  }
}

/** Prints a Markdown table of figures. */
export function printTable(rows: Array<[figure: string, value: string | number, baseline: string | number, ratio: string | number]>): void {
  console.log('| figure | value | baseline | ratio |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}
