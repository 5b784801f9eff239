// The last steps of a web build of the app, and the headers a server sends with its files:
// - index.html names every chunk of the first download as a module preload, so that the browser
//   fetches them all at once instead of discovering them wave by wave;
// - every text asset gets `name.br` and `name.gz` beside it, so that a static server (ours in
//   scripts/stack.mjs, or nginx's `brotli_static`/`gzip_static`) sends the smaller copy as it is.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.map', '.webmanifest']);
/** Below this the headers would cost more than compression saves. */
const MIN_BYTES = 1024;

function* filesIn(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else yield path;
  }
}

/** Writes `.br` and `.gz` beside every compressible file of `dir`; answers how many files got them. */
export function precompress(dir) {
  let count = 0;
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const content = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }));
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    count += 1;
  }
  return count;
}

/** The encoding to send for an Accept-Encoding header, given which copies exist: br, gzip or none. */
export function chooseEncoding(acceptEncoding, available) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (available.br && ok('br')) return 'br';
  if (available.gzip && ok('gzip')) return 'gzip';
  return null;
}

/**
 * Cache headers: a file whose name carries a content hash (`chunk-AB12CD34.js`, `main-AB12CD34.js`)
 * never changes and is kept for a year; everything else, index.html first, is checked every time.
 */
export function cacheControl(file) {
  return /[-.][A-Z0-9]{8,}\.(?:m?js|css)$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Chunks a script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
export function staticImports(source) {
  const found = new Set();
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*)(["'])\.\/([^"']+\.m?js)\1/g)) found.add(match[2]);
  return [...found];
}

/**
 * Adds a `<link rel="modulepreload">` to index.html for every chunk that its module scripts import
 * statically, directly or not, and that it does not name yet. Answers how many it added.
 */
export function preloadInitialChunks(dir) {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return 0;
  const html = readFileSync(indexFile, 'utf8');
  const named = new Set([...html.matchAll(/\b(?:src|href)="([^"]+\.m?js)"/g)].map((m) => m[1].replace(/^\.?\//, '')));
  const entries = [...html.matchAll(/<script\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\btype="module"/.test(tag))
    .map((tag) => /\bsrc="([^"]+)"/.exec(tag)?.[1])
    .filter((src) => src !== undefined)
    .map((src) => src.replace(/^\.?\//, ''));
  const seen = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const name = queue.shift();
    if (seen.has(name) || !existsSync(join(dir, name))) continue;
    seen.add(name);
    queue.push(...staticImports(readFileSync(join(dir, name), 'utf8')));
  }
  const missing = [...seen].filter((name) => !named.has(name));
  if (missing.length === 0) return 0;
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  return missing.length;
}

/** Both last steps, in order (the preloads change index.html, which is then compressed). */
export function finishWebBuild(dir) {
  const preloaded = preloadInitialChunks(dir);
  const compressed = precompress(dir);
  return { preloaded, compressed };
}

// `node scripts/web-build.mjs compress <dir>`: the pre-compressed copies of a built app, alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href && process.argv[2] === 'compress') {
  const dir = process.argv[3];
  if (!dir || !existsSync(dir)) {
    console.error('usage: node scripts/web-build.mjs compress <built app folder>');
    process.exit(2);
  }
  console.log(`${precompress(dir)} files pre-compressed (.br, .gz) in ${dir}`);
}
