/**
 * Processes the rehearsal starts: each in a process group of its own (as a service manager starts
 * a service), so that a signal can go to the one process an operator would signal (the npm of
 * `npm run serve`) or, for a crash, SIGKILL to the whole group. Whatever is still running when the
 * rehearsal ends is killed by `stopAll`, by process group, never by name.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';

export interface Started {
  name: string;
  child: ChildProcess;
  /** Everything it has written so far (standard output and error). */
  output(): string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
  running(): boolean;
  /** Sends `signal` to the process itself (default) or to its whole group. */
  signal(signal: NodeJS.Signals, target?: 'process' | 'group'): void;
  /** Resolves when its output matches, rejects when it ends first or `timeoutMs` passes. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

const started = new Set<Started>();

export function startProcess(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; log?: string; input?: string },
): Started {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let text = '';
  const log: WriteStream | undefined = options.log ? createWriteStream(options.log, { flags: 'a' }) : undefined;
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
    log?.write(chunk);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // A process that ends at once (or never reads) closes its input: that is no error of ours.
  child.stdin!.on('error', () => undefined);
  child.stdin!.end(options.input ?? '');
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.on('exit', (code, signal) => {
      log?.end();
      resolve(code ?? (signal as NodeJS.Signals));
    });
    child.on('error', (error) => {
      text += `\n${name}: ${error.message}\n`;
      resolve(-1);
    });
  });
  const process_: Started = {
    name,
    child,
    output: () => text,
    exited,
    running: () => child.exitCode === null && child.signalCode === null,
    signal(signal, target = 'process') {
      if (!process_.running() && target === 'process') return;
      try {
        if (target === 'group') process.kill(-child.pid!, signal);
        else child.kill(signal);
      } catch {
        // Already gone.
      }
    },
    async waitFor(pattern, timeoutMs = 60000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(text);
        if (match) return match;
        if (!process_.running()) throw new Error(`${name} ended (${await exited}) before printing ${pattern}:\n${text.slice(-4000)}`);
        if (Date.now() > deadline) throw new Error(`${name} did not print ${pattern} within ${timeoutMs} ms:\n${text.slice(-4000)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
  started.add(process_);
  void exited.then(() => started.delete(process_));
  return process_;
}

/** Runs a command to its end; rejects with its output when it fails. */
export async function run(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; log?: string; input?: string },
): Promise<string> {
  const child = startProcess(name, command, args, options);
  const code = await child.exited;
  if (code !== 0) throw new Error(`${name} (${command} ${args.join(' ')}) exited ${code}:\n${child.output().slice(-6000)}`);
  return child.output();
}

/** SIGKILL to the group of every process started here that is still running. */
export async function stopAll(): Promise<void> {
  const left = [...started];
  for (const item of left) item.signal('SIGKILL', 'group');
  await Promise.all(left.map((item) => item.exited));
}
