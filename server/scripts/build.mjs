// The server's production build: src/server.ts and src/cli/cli.ts bundled to plain JavaScript in
// dist/ (run with `node dist/server.js`, no TypeScript loader needed). The packages the server
// depends on stay outside the bundle and are loaded from node_modules, except those named in
// `bundled` below; our own shared types package is TypeScript source and goes into it. Code shared by both entries lands in chunks, and
// the demo seed stays in a chunk of its own that production never loads.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
// Bundled as well: pure ES-module packages of many small files (the schema builder, the query
// builder), which Node would otherwise find, read and link one by one at every start.
const bundled = new Set(['@kolvy/types', 'typebox', 'kysely']);
const external = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]
  .filter((name) => !bundled.has(name))
  .flatMap((name) => [name, `${name}/*`]);

// `--outdir <folder>` (absolute, or within the server package) builds elsewhere: the build test and
// the deployment rehearsal do.
const outdirArg = process.argv.indexOf('--outdir');
const outdir = outdirArg === -1 ? join(serverDir, 'dist') : resolve(serverDir, process.argv[outdirArg + 1]);
rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/server.ts', 'src/cli/cli.ts'],
  outbase: 'src',
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`server built into ${outdir}`);
