/**
 * SQLite's write-ahead log copied into the file on a worker thread, instead of on the event loop.
 * By default the connection that commits the write taking the log past 1,000 pages also copies the
 * log into the file (a checkpoint) and waits for the disk there: the chat's commits took 0.1 ms at
 * the median and up to 16 ms once every hundred or so, every socket of the process waiting. Here a
 * timer looks at the log's size every second and, past LOG_BYTES_TO_COPY, a worker thread with its
 * own connection runs a passive checkpoint (it never holds up a writer or a reader). What is
 * committed is durable in the log either way: this only moves when it is copied. Should the worker
 * be away or behind, the process's own connection still copies the log past a larger size
 * (OWN_CHECKPOINT_PAGES), so that the log never grows without bound.
 */
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** The worker: plain JavaScript, as CommonJS (a worker is not given the TypeScript loader). */
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Tried again at the next look; the process's own connection still bounds the log.
  }
  parentPort.postMessage('copied');
});
`;

const LOG_BYTES_TO_COPY = 4 * 1024 * 1024;
const LOOK_EVERY_MS = 1000;
/** Pages of log past which the process's own connection copies it after all (SQLite's default is 1,000). */
const OWN_CHECKPOINT_PAGES = 10_000;

export interface CheckpointOptions {
  logBytesToCopy?: number;
  lookEveryMs?: number;
}

/** Moves the checkpoints of `sqlite` (the file `file`) to a worker thread; `stop` ends it. */
export function checkpointOffTheLoop(sqlite: SqliteDatabase.Database, file: string, options: CheckpointOptions = {}): { stop(): void } {
  const logBytesToCopy = options.logBytesToCopy ?? LOG_BYTES_TO_COPY;
  sqlite.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  let worker: Worker | undefined;
  let copying = false;
  const start = (): Worker => {
    const started = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file },
    });
    started.unref();
    started.on('message', () => {
      copying = false;
    });
    started.on('error', () => undefined);
    started.on('exit', () => {
      if (worker !== started) return;
      worker = undefined;
      copying = false;
    });
    return started;
  };
  const timer = setInterval(() => {
    if (copying || !sqlite.open) return;
    let size: number;
    try {
      size = statSync(`${file}-wal`).size;
    } catch {
      return;
    }
    if (size < logBytesToCopy) return;
    worker ??= start();
    copying = true;
    worker.postMessage('copy');
  }, options.lookEveryMs ?? LOOK_EVERY_MS);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      void worker?.terminate();
      worker = undefined;
    },
  };
}
