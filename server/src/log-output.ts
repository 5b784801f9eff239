/**
 * Where production's JSON log lines go: standard output, with the lines of one turn of the event
 * loop written together. A busy server logs a line per request (see plugins/access-log); pino's
 * own buffered destination measured the byte length of all it held again for every line it took,
 * a cost that grew with the load. Standard output is written synchronously when it is a file or,
 * on Linux, a pipe: a log reader that stops reading holds the server up instead of filling its
 * memory. Lines still waiting when the process exits (process.exit, the end of the event loop, an
 * uncaught error) are written before it ends; only a process killed outright (SIGKILL) may lose the
 * lines of its last turn.
 */

export interface LineSink {
  write(chunk: string): unknown;
}

export interface LineBatcher {
  /** Takes one line (pino hands over each with its line feed). */
  write(line: string): void;
  /** Writes what is waiting now (pino's `logger.flush(callback)` comes here). */
  flush(done?: () => void): void;
}

/** Lines gathered until the event loop's next turn, then written to `sink` as one chunk. */
export function batchLines(sink: LineSink): LineBatcher {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (done?: () => void): void => {
    scheduled = false;
    if (pending.length > 0) {
      const chunk = pending.length === 1 ? pending[0] : pending.join('');
      pending = [];
      sink.write(chunk);
    }
    done?.();
  };
  return {
    write(line) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => flush());
      }
    },
    flush,
  };
}

let standardOutput: LineBatcher | undefined;

/** The one batcher of this process's standard output, flushed when the process exits. */
export function standardOutputLines(): LineBatcher {
  if (!standardOutput) {
    const lines = batchLines(process.stdout);
    process.on('exit', () => lines.flush());
    standardOutput = lines;
  }
  return standardOutput;
}
