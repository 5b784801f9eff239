// The last steps of a web build of the app, and the headers a server sends with its files:
// - index.html names every chunk of the first download as a module preload, so that the browser
//   fetches them all at once instead of discovering them wave by wave, and lists the chunks of a
//   visitor's first screen, which the app preloads when it finds no stored sign-in, and those of a
//   member's home, which it preloads when it finds one;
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
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    );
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
 * Settings for `ng build` of the app (and of the blank shell it is measured against): Angular's chunk
 * optimizer merges the many small chunks that the bundler splits the first download into (index.html
 * then loads a handful of files instead of some forty), and brotli packs the merged files tighter.
 * It runs only on optimised builds.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Cache headers: a file whose name carries a content hash (`main-AB12CD34.js`, or the chunk
 * optimizer's `chunk-Ab_1-cD2.js`) never changes and is kept for a year; everything else,
 * index.html first, is checked every time.
 */
export function cacheControl(file) {
  return /(?:^|[\\/])(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8,}\.(?:m?js|css)$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Chunks a script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
export function staticImports(source) {
  const found = new Set();
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*)(["'])\.\/([^"']+\.m?js)\1/g)) found.add(match[2]);
  return [...found];
}

/** The module scripts index.html loads and every chunk they import statically, directly or not. */
function initialChunks(dir, html) {
  const entries = [...html.matchAll(/<script\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\btype="module"/.test(tag))
    .map((tag) => /\bsrc="([^"]+)"/.exec(tag)?.[1])
    .filter((src) => src !== undefined)
    .map((src) => src.replace(/^\.?\//, ''));
  return staticClosure(dir, entries);
}

function staticClosure(dir, names, skip = new Set()) {
  const seen = new Set();
  const queue = [...names];
  while (queue.length > 0) {
    const name = queue.shift();
    if (seen.has(name) || skip.has(name) || !existsSync(join(dir, name))) continue;
    seen.add(name);
    queue.push(...staticImports(readFileSync(join(dir, name), 'utf8')));
  }
  return seen;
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
  const missing = [...initialChunks(dir, html)].filter((name) => !named.has(name));
  if (missing.length === 0) return 0;
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  return missing.length;
}

export const VISITOR_SCREEN_MODULE = 'WalkthroughPageModule';
export const VISITOR_CHUNKS_ID = 'visitor-screen-chunks';
export const MEMBER_CHUNKS_ID = 'member-screen-chunks';
/**
 * What a member with a stored sign-in needs for the home screen, in the order it is fetched: the
 * screen, the key-value store that holds the answers kept at the last visit (home is drawn from them
 * at once) and the wait overlay first (the screen is drawn from the answers asked for before the app
 * while the stored sign-in is restored), then the sign-in SDK that restores it.
 */
export const MEMBER_SCREEN_EXPORTS = ['HomePageModule', 'Storage', 'LoadingController', 'FirebaseAuthSession'];

/**
 * The chunk that a lazily loaded export comes from, found where the app loads it
 * (`import("./chunk-X.js").then(m => m.HomePageModule)`, or `… => new m.FirebaseAuthSession(…)`).
 */
function chunkLoading(dir, names, exportName) {
  const loader = new RegExp(
    `import\\(\\s*["'\`]\\./([^"'\`]+\\.m?js)["'\`]\\s*\\)\\.then\\(\\(?\\s*([\\w$]+)\\s*\\)?\\s*=>\\s*(?:new\\s+)?\\2\\.${exportName}\\b`,
  );
  for (const name of names) {
    const found = loader.exec(readFileSync(join(dir, name), 'utf8'))?.[1];
    if (found) return found;
  }
  return undefined;
}

/**
 * Names in index.html, as an inert JSON list (`<script type="application/json" id="…">`), the chunks
 * that the lazily loaded `exportNames` come from, with what they import statically, beyond the first
 * download: the app preloads them all at once when it finds the matching sign-in state, instead of
 * discovering them wave by wave after the route has loaded. Answers how many it names (0 when the
 * list is there already or an export's chunk is not found).
 */
export function listScreenChunks(dir, listId, exportNames) {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return 0;
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${listId}"`)) return 0;
  const initial = initialChunks(dir, html);
  const chunks = new Set();
  for (const exportName of exportNames) {
    const chunk = chunkLoading(dir, [...initial], exportName);
    if (!chunk) return 0;
    // What the screen fetches by itself once it runs (its slider) is left out: it would share the
    // connection with what the first paint needs.
    for (const name of staticClosure(dir, [chunk], initial)) chunks.add(name);
  }
  const list = `<script type="application/json" id="${listId}">${JSON.stringify([...chunks])}</script>`;
  writeFileSync(indexFile, html.replace('</head>', `${list}</head>`));
  return chunks.size;
}

/**
 * The sign-in and sign-up screens, which whoever opens them gets at once: the ids of their lists
 * and the screens' modules.
 */
export const ACCOUNT_SCREENS = [
  { listId: 'login-screen-chunks', moduleName: 'LoginPageModule' },
  { listId: 'signup-screen-chunks', moduleName: 'SignupPageModule' },
];

/** The chunks of the sign-in and sign-up screens, each in a list of its own; answers how many in all. */
export function listAccountScreenChunks(dir) {
  return ACCOUNT_SCREENS.reduce((count, { listId, moduleName }) => count + listScreenChunks(dir, listId, [moduleName]), 0);
}

/** The chunks of the screen a visitor without a stored sign-in lands on: the walkthrough. */
export function listVisitorScreenChunks(dir, moduleName = VISITOR_SCREEN_MODULE) {
  return listScreenChunks(dir, VISITOR_CHUNKS_ID, [moduleName]);
}

/** The chunks a member with a stored sign-in needs for the home screen. */
export function listMemberScreenChunks(dir) {
  return listScreenChunks(dir, MEMBER_CHUNKS_ID, MEMBER_SCREEN_EXPORTS);
}

/** The last steps, in order (the preloads and the list change index.html, which is then compressed). */
export function finishWebBuild(dir) {
  const preloaded = preloadInitialChunks(dir);
  const visitorChunks = listVisitorScreenChunks(dir);
  const memberChunks = listMemberScreenChunks(dir);
  const accountChunks = listAccountScreenChunks(dir);
  const compressed = precompress(dir);
  return { preloaded, visitorChunks, memberChunks, accountChunks, compressed };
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
