// Types of stack.mjs for the TypeScript callers (the browser journeys' global setup).
import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { Writable } from 'node:stream';

export const root: string;
export const projectId: string;

export interface Started {
  child: ChildProcess;
  /**
   * Resolves on the first HTTP answer of any status; rejects when the child exits with a code
   * before that, or when the starter's time limit passes.
   */
  ready: Promise<void>;
}

export function run(
  name: string,
  command: string,
  args: string[],
  options?: { cwd?: string; env?: Record<string, string>; quiet?: boolean; log?: Writable },
): ChildProcess;
/**
 * Sends SIGINT to the process group of each child still running, and SIGKILL to a group whose
 * child has not exited after 8 s.
 */
export function stopAll(): Promise<void>;
export function waitForHttp(url: string, seconds: number, child?: ChildProcess): Promise<void>;
export function startAuthEmulator(options: {
  port: number;
  hubPort?: number;
  loggingPort?: number;
  configDir: string;
  exportDir?: string;
  log?: Writable;
}): Started;
export function startServer(options: {
  port: number;
  authPort: number;
  dataDir: string;
  corsOrigins: string[];
  log?: Writable;
  extraEnv?: Record<string, string>;
}): Started;
export function startAppDevServer(options: { port: number; apiPort?: number; authPort?: number; log?: Writable }): Started;
export function serveStatic(options: { dir: string; port: number; host?: string }): Promise<Server>;
export function buildApp(options: {
  configuration?: string;
  outputPath: string;
  /**
   * Each value goes through JSON.stringify, so the string abc reaches ng as "abc", quotes
   * included, and the number 3000 as 3000.
   */
  defines?: Record<string, string | number>;
  log?: Writable;
  cwd?: string;
  extraArgs?: string[];
}): Promise<void>;
/** The folder holding the console's pages for a build into `outputPath` (default: server/public/admin). */
export function consolePagesDir(outputPath?: string): string;
/**
 * With watch, an index.html left by an earlier build does not count as done: its modification time
 * must not be before this call.
 */
export function buildConsole(options?: {
  configuration?: 'production' | 'development';
  outputPath?: string;
  watch?: boolean;
  log?: Writable;
}): Promise<void>;
