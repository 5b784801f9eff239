/**
 * What a browser downloads before an Angular build draws anything: index.html, the scripts and
 * styles it names, and every chunk those scripts import statically (dynamic `import()` is left out).
 * Sizes are measured on the built files as they are, compressed here with gzip and brotli at the
 * levels a production server uses for pre-compressed files.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { staticImports } from '../../scripts/web-build.mjs';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface Download {
  files: FileSize[];
  raw: number;
  gzip: number;
  brotli: number;
}

export function compressedSizes(file: string, content: Buffer): FileSize {
  return {
    file,
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }).length,
  };
}

/** The files index.html names: module scripts, style sheets and module preloads (local ones only). */
export function filesNamedByIndex(html: string): string[] {
  const named = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) named.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && (rel === 'stylesheet' || rel === 'modulepreload')) named.add(href);
  }
  return [...named].filter((name) => !/^[a-z]+:|^\/\//i.test(name)).map((name) => name.replace(/^\.?\//, ''));
}

export { staticImports };

/** The first download of the build in `dir` (the folder holding index.html). */
export function firstDownload(dir: string): Download {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${dir}`);
  const html = readFileSync(indexFile);
  const seen = new Set<string>();
  const queue = filesNamedByIndex(html.toString('utf8'));
  const files: FileSize[] = [compressedSizes('index.html', html)];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const content = readFileSync(join(dir, name));
    files.push(compressedSizes(name, content));
    if (/\.m?js$/.test(name)) queue.push(...staticImports(content.toString('utf8')));
  }
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    brotli: files.reduce((sum, f) => sum + f.brotli, 0),
  };
}

export const kB = (bytes: number): string => (bytes / 1000).toFixed(1);
