// `npm run serve`: the backend of `npm run build` in production mode (NODE_ENV=production), with
// the settings of the environment (see server/.env.example and docs/deploy.md). The same as
// `NODE_ENV=production node server/dist/server.js`. The package script starts it with `exec`, so that
// this process is npm's own child: npm passes a SIGTERM on to its child, and a shell between them
// would die of it and leave the server running.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'dist', 'server.js');
if (!existsSync(entry)) {
  console.error('kolvy: server/dist/server.js is missing: run `npm run build` (or `npm run build -w server`) first');
  process.exit(1);
}
process.env.NODE_ENV = 'production';
await import(pathToFileURL(entry).href);
