/**
 * Asks GET /health of the backend at argv[2] every 100 ms, each on a connection of its own from
 * 127.0.0.4 and within 5 s, in a process of its own so that the figure is the server's and not a
 * busy measuring process's. On SIGTERM it prints one JSON line: probes, failed, slowestMs, p99Ms.
 */
import { request } from 'node:http';

const target = new URL(process.argv[2] ?? 'http://127.0.0.1:3000');
const figures = { probes: 0, failed: 0, slowestMs: 0, p99Ms: 0 };
const durations: number[] = [];
const underWay = new Set<Promise<void>>();

function ask(): void {
  const started = performance.now();
  const answered: Promise<void> = new Promise<void>((done) => {
    const req = request(
      { host: '127.0.0.1', port: Number(target.port), path: '/health', agent: false, localAddress: '127.0.0.4', timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) figures.failed += 1;
          done();
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', () => {
      figures.failed += 1;
      done();
    });
    req.end();
  }).then(() => {
    figures.probes += 1;
    durations.push(performance.now() - started);
    underWay.delete(answered);
  });
  underWay.add(answered);
}

const timer = setInterval(ask, 100);
process.on('SIGTERM', () => {
  clearInterval(timer);
  void Promise.all(underWay).then(() => {
    durations.sort((a, b) => a - b);
    figures.slowestMs = Math.round(durations.at(-1) ?? 0);
    figures.p99Ms = Math.round(durations[Math.min(durations.length - 1, Math.floor(durations.length * 0.99))] ?? 0);
    return process.stdout.write(`${JSON.stringify(figures)}\n`, () => process.exit(0));
  });
});
process.stderr.write('ready\n');
