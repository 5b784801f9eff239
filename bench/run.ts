/**
 * `npm run bench` runs every `bench/<topic>.ts`; `npm run bench -- app api` runs those topics only.
 * Each script prints Markdown on standard output (its tables of figure, value, baseline, ratio) and
 * its progress on standard error. The output of each topic that ran replaces that topic's section of
 * bench/RESULTS.md, headed by the machine and the date, and the README's Performance section is
 * rewritten from RESULTS.md.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, freemem, loadavg, release, totalmem, type } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const resultsFile = join(benchDir, 'RESULTS.md');
const readmeFile = join(root, 'README.md');
/** A topic that runs longer than this is stopped and reported as failed. */
const TOPIC_LIMIT_MS = 20 * 60_000;

export function topicsIn(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
    .map((name) => name.slice(0, -3))
    .filter((name) => !['initial-graph'].includes(name))
    .sort();
}

export function machine(): string {
  const cores = cpus();
  return [
    `${cores.length} × ${cores[0]?.model.trim() ?? 'unknown CPU'}`,
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB memory (${(freemem() / 2 ** 30).toFixed(0)} GiB free)`,
    `load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}`,
    `${type()} ${release()}`,
    `Node ${process.versions.node}`,
  ].join(', ');
}

const start = (topic: string) => `<!-- topic:${topic} -->`;
const end = (topic: string) => `<!-- /topic:${topic} -->`;

/** Replaces (or appends) one topic's section of the results page. */
export function withSection(page: string, topic: string, body: string): string {
  const section = `${start(topic)}\n## ${topic}\n\n${body.trim()}\n${end(topic)}`;
  const from = page.indexOf(start(topic));
  const to = page.indexOf(end(topic));
  if (from >= 0 && to > from) return page.slice(0, from) + section + page.slice(to + end(topic).length);
  return `${page.trimEnd()}\n\n${section}\n`;
}

/** Puts `body` between the README's performance markers, leaving the rest of the README alone. */
export function withReadmeResults(readme: string, body: string): string {
  const open = '<!-- bench:results -->';
  const close = '<!-- /bench:results -->';
  const from = readme.indexOf(open);
  const to = readme.indexOf(close);
  if (from < 0 || to < from) return readme;
  return readme.slice(0, from + open.length) + '\n' + body.trim() + '\n' + readme.slice(to);
}

/** The results page as the README shows it: below the README's own headings, without markers. */
export function readmeBody(page: string): string {
  const from = page.indexOf('<!-- topic:');
  return (from >= 0 ? page.slice(from) : '')
    .replace(/<!-- \/?topic:[^>]+ -->\n?/g, '')
    .replace(/^(#{2,4}) /gm, (_, hashes: string) => `${'#'.repeat(hashes.length + 1)} `);
}

function runTopic(topic: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(benchDir, `${topic}.ts`)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    const timer = setTimeout(() => {
      output += `\n(stopped after ${TOPIC_LIMIT_MS / 60_000} minutes)\n`;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone already */
      }
    }, TOPIC_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      done({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

const HEADER = `# Benchmark results

Written by \`npm run bench\` (see bench/README.md). Each figure stands beside a baseline measured in
the same run on the same machine; compare ratios, not raw values, across runs.
`;

async function main(): Promise<void> {
  const available = topicsIn(benchDir);
  const asked = process.argv.slice(2);
  const unknown = asked.filter((topic) => !available.includes(topic));
  if (unknown.length > 0) {
    console.error(`no such bench topic: ${unknown.join(', ')} (topics: ${available.join(', ')})`);
    process.exit(2);
  }
  const topics = asked.length > 0 ? asked : available;
  let page = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : HEADER;
  let failed = 0;
  for (const topic of topics) {
    console.error(`\n=== bench ${topic} ===`);
    const ranAt = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
    const host = machine();
    const { code, output } = await runTopic(topic);
    if (code !== 0) failed += 1;
    const status = code === 0 ? '' : `\n\n**failed (exit ${code})**; what it printed before:\n`;
    page = withSection(page, topic, `Run ${ranAt} on ${host}.${status}\n\n${output}`);
    writeFileSync(resultsFile, page);
  }
  if (existsSync(readmeFile)) {
    writeFileSync(readmeFile, withReadmeResults(readFileSync(readmeFile, 'utf8'), readmeBody(page)));
  }
  console.error(`\nbench: ${topics.length - failed} topics done, ${failed} failed; results in bench/RESULTS.md`);
  process.exit(failed > 0 ? 1 : 0);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
