/**
 * The commands of docs/deploy.md as the rehearsal runs them: taken from the guide's text, so that
 * a command changed in the guide is the command tested. Each finder fails when the guide no longer
 * has what it looks for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
export const GUIDE = readFileSync(join(REPOSITORY, 'docs', 'deploy.md'), 'utf8');

/** The ```sh block of the guide that contains `marker`. */
export function shellBlock(marker: string): string {
  const blocks = [...GUIDE.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]!);
  const found = blocks.filter((block) => block.includes(marker));
  if (found.length !== 1) throw new Error(`docs/deploy.md should have one sh block with "${marker}", found ${found.length}`);
  return found[0]!;
}

/** The part of a block under a comment line that starts with `# <title>`, up to the next comment line. */
export function section(block: string, title: string): string {
  const lines = block.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`# ${title}`));
  if (start === -1) throw new Error(`the guide's block has no "# ${title}" part:\n${block}`);
  const end = lines.findIndex((line, index) => index > start && line.startsWith('#'));
  return lines
    .slice(start + 1, end === -1 ? undefined : end)
    .join('\n')
    .trim();
}

/** The command of the guide's cron line, as cron runs it (`\%` is a plain %). */
export function cronCommand(): string {
  const match = /^30 2 \* \* \* kolvy (.+)$/m.exec(GUIDE);
  if (!match) throw new Error('docs/deploy.md has no nightly backup cron line');
  return match[1]!.replaceAll('\\%', '%');
}

/** The guide's example environment file, as KEY=value lines (comments dropped). */
export function exampleEnvironment(): Map<string, string> {
  const block = shellBlock('# /etc/kolvy/server.env');
  const settings = new Map<string, string>();
  for (const line of block.split('\n')) {
    const match = /^([A-Z_]+)=(\S*)/.exec(line);
    if (match) settings.set(match[1]!, match[2]!);
  }
  return settings;
}
