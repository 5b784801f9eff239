/**
 * What each lazy screen of an app build downloads beyond the first download: before it is shown (its
 * chunk and every chunk that imports statically), and later, once its code runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { compressedSizes, staticImports, type Download } from './first-download.ts';

/** Chunks a script imports on demand (`import("./x.js")`), not statically. */
function dynamicImports(source: string): string[] {
  return [...new Set([...source.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.m?js)["'`]\s*\)/g)].map((match) => match[1]))];
}

export interface ScreenDownload {
  screen: string;
  /** What the screen needs before it is shown: its chunk and every chunk that imports statically. */
  files: number;
  brotli: number;
  /** What the screen's code fetches once it runs (its deferred parts, charts, sliders, viewers), beyond the above. */
  laterFiles: number;
  laterBrotli: number;
}

/**
 * Each lazy screen module's chunk and what it imports that the first download does not hold, and
 * apart from that what its code fetches later on its own. The screens' chunks are found where the
 * route table loads them (`import("./chunk-X.js").then(m => m.HomePageModule)`), which holds
 * whichever way the build split or merged its chunks.
 */
export function screenDownloads(browserDir: string, initial: Download): ScreenDownload[] {
  const have = new Set(initial.files.map((f) => f.file));
  const loader = /import\(\s*["'`]\.\/([^"'`]+\.m?js)["'`]\s*\)\.then\(\(?\s*([\w$]+)\s*\)?\s*=>\s*\2\.(\w+)PageModule\b/g;
  const screens = new Map<string, string>();
  const screenChunks = new Set<string>();
  for (const { file } of initial.files) {
    if (!/\.m?js$/.test(file)) continue;
    for (const match of readFileSync(join(browserDir, file), 'utf8').matchAll(loader)) {
      screens.set(match[3].toLowerCase(), match[1]);
      screenChunks.add(match[1]);
    }
  }
  /** The chunks of `start` and of what they import statically, leaving out those in `skip`; their brotli bytes and what they import on demand. */
  const closure = (start: string[], skip: Set<string>) => {
    const seen = new Set<string>();
    const onDemand = new Set<string>();
    const queue = [...start];
    let brotli = 0;
    while (queue.length > 0) {
      const name = queue.shift()!;
      if (seen.has(name) || skip.has(name)) continue;
      seen.add(name);
      const content = readFileSync(join(browserDir, name));
      brotli += compressedSizes(name, content).brotli;
      const source = content.toString('utf8');
      queue.push(...staticImports(source));
      dynamicImports(source).forEach((chunk) => onDemand.add(chunk));
    }
    return { seen, brotli, onDemand };
  };
  const rows: ScreenDownload[] = [];
  for (const [screen, chunk] of screens) {
    const own = closure([chunk], have);
    const counted = new Set([...have, ...own.seen]);
    let laterFiles = 0;
    let laterBrotli = 0;
    // What is fetched on demand may fetch more on demand; other screens' chunks are the preloading's.
    for (let next = own.onDemand; next.size > 0;) {
      const later = closure(
        [...next].filter((name) => !screenChunks.has(name)),
        counted,
      );
      later.seen.forEach((name) => counted.add(name));
      laterFiles += later.seen.size;
      laterBrotli += later.brotli;
      next = later.onDemand;
    }
    rows.push({ screen, files: own.seen.size, brotli: own.brotli, laterFiles, laterBrotli });
  }
  return rows.sort((a, b) => b.brotli - a.brotli);
}
