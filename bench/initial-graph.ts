/**
 * Lists what the first download of an app build holds, by package and by module, and who imports
 * each module, from the build's esbuild metafile:
 *   npx ng build --stats-json --output-path /tmp/x    (in app/)
 *   npx tsx bench/initial-graph.ts /tmp/x [rows]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstDownload, kB } from './support/first-download.ts';

/**
 * Holds just the fields read below; the parsed JSON is cast to it without a check. Keys of
 * `inputs` are module paths, keys of `outputs` are chunk files.
 */
interface Metafile {
  inputs: Record<string, { imports: { path: string; kind: string; original?: string }[] }>;
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** `@scope/name` or `name` for a module under node_modules, `app` for our own sources. */
export function packageOf(modulePath: string): string {
  // The leftmost match wins, so a nested dependency counts towards its outer package:
  // `node_modules/a/node_modules/b/x.js` gives `a`.
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(modulePath);
  return match ? match[1] : 'app';
}

export function describeInitialGraph(buildDir: string, rows = 25): string {
  const browserDir = join(buildDir, 'browser');
  const meta = JSON.parse(readFileSync(join(buildDir, 'stats.json'), 'utf8')) as Metafile;
  // Files without an entry in the metafile are dropped here, because the lookup of their inputs
  // below would throw.
  const initial = firstDownload(browserDir)
    .files.map((f) => f.file)
    .filter((f) => f in meta.outputs);

  // Built from the whole build, so a listed importer may itself lie outside the first download.
  const importers = new Map<string, string[]>();
  for (const [from, input] of Object.entries(meta.inputs)) {
    for (const imported of input.imports) {
      // A dynamic import doesn't pull its target into the first download, so it can't explain why
      // a module is there.
      if (imported.kind === 'dynamic-import') continue;
      importers.set(imported.path, [...(importers.get(imported.path) ?? []), from]);
    }
  }

  const byModule = new Map<string, number>();
  for (const output of initial) {
    for (const [path, { bytesInOutput }] of Object.entries(meta.outputs[output].inputs)) {
      // Added up because one module's code can be spread over several chunks.
      byModule.set(path, (byModule.get(path) ?? 0) + bytesInOutput);
    }
  }
  const byPackage = new Map<string, number>();
  for (const [path, bytes] of byModule) byPackage.set(packageOf(path), (byPackage.get(packageOf(path)) ?? 0) + bytes);
  // Sums the modules' bytes rather than the chunks' file sizes, so the package shares add up to
  // 100 % before rounding.
  const total = [...byModule.values()].reduce((a, b) => a + b, 0);

  const lines = [
    `Initial graph: ${initial.length} chunks, ${kB(total)} kB minified`,
    '',
    '| package | kB minified | share |',
    '|---|---:|---:|',
  ];
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1])) {
    lines.push(`| ${name} | ${kB(bytes)} | ${((100 * bytes) / total).toFixed(1)} % |`);
  }
  lines.push('', '| module | kB minified | imported by |', '|---|---:|---|');
  // `rows` cuts this table alone; the package table stays complete.
  for (const [path, bytes] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    const by = importers.get(path) ?? [];
    // Names two importers at most: with five, the cell ends in `(+3)`.
    lines.push(
      `| ${path.replace(/^.*node_modules\//, '')} | ${kB(bytes)} | ${by
        .slice(0, 2)
        .map((p) => p.replace(/^.*node_modules\//, ''))
        .join(', ')}${by.length > 2 ? ` (+${by.length - 2})` : ''} |`,
    );
  }
  return lines.join('\n');
}

// True when run as a script, so importing the functions above prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: npx tsx bench/initial-graph.ts <build output folder with stats.json> [rows]');
    process.exit(2);
  }
  console.log(describeInitialGraph(dir, Number(process.argv[3] ?? 25)));
}
