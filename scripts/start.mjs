// `npm start`: installs what is missing, then runs the whole system on this machine —
// Auth emulator, backend (API, pictures, dev stand-ins, demo data), the app's dev server and the
// administrators' console (built and served by the backend at /admin/).
import { join } from 'node:path';

import { ensureInstalled } from './ensure-install.mjs';

ensureInstalled();

const { root, buildConsole, consolePagesDir, startAuthEmulator, startServer, startAppDevServer, stopAll } = await import('./stack.mjs');

const ports = {
  app: Number(process.env.APP_PORT ?? 8100),
  server: Number(process.env.PORT ?? 3000),
  auth: Number(process.env.AUTH_EMULATOR_PORT ?? 9099),
};
ports.emulatorHub = Number(process.env.AUTH_EMULATOR_HUB_PORT ?? (ports.auth === 9099 ? 4400 : ports.auth + 1));
ports.emulatorLogging = Number(process.env.AUTH_EMULATOR_LOGGING_PORT ?? (ports.auth === 9099 ? 4500 : ports.auth + 2));
const dataDir = process.env.DATA_DIR ?? join(root, 'data');

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping ...');
  await stopAll();
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  // The emulator's hub and logging ports follow its own, so that two stacks on one machine never meet.
  const auth = startAuthEmulator({
    port: ports.auth,
    hubPort: ports.emulatorHub,
    loggingPort: ports.emulatorLogging,
    configDir: join(dataDir, 'emulator'),
    exportDir: join(dataDir, 'auth-export'),
  });
  // The app's dev server and the console's build need nothing of the others: they build while the
  // emulator starts. The backend serves the console at /admin/; the build is redone when its
  // sources change. It goes into the data folder, so that a production build of the console in
  // server/public/admin is left as it is.
  const app = startAppDevServer({ port: ports.app, apiPort: ports.server, authPort: ports.auth });
  const consoleOutput = join(dataDir, 'console');
  const consoleBuilt = buildConsole({ configuration: 'development', watch: true, outputPath: consoleOutput });
  // The backend waits for the emulator: its demo seed makes sure of the demo sign-in accounts there.
  await auth.ready;
  const server = startServer({
    port: ports.server,
    authPort: ports.auth,
    dataDir,
    corsOrigins: [`http://localhost:${ports.app}`, 'capacitor://localhost', 'http://localhost'],
    extraEnv: { LOG_FORMAT: 'pretty', CONSOLE_DIR: consolePagesDir(consoleOutput) },
  });
  await Promise.all([server.ready, app.ready, consoleBuilt]);
  const password = process.env.KOLVY_DEMO_PASSWORD ?? 'kolvy-demo-1';
  console.log(`
Kolvy is running:
  app            http://localhost:${ports.app}
  backend        http://localhost:${ports.server}
  chat server    http://localhost:${ports.server}/chat   (Socket.IO)
  console        http://localhost:${ports.server}/admin/   (administrators)
  auth emulator  http://127.0.0.1:${ports.auth}   (project demo-kolvy)
  data           ${dataDir}

Demo accounts (password ${password}):
  member@kolvy.test   approved member
  admin@kolvy.test    administrator
  pending@kolvy.test  waiting for approval
  new@kolvy.test      fresh account, no profile

Administrators' CLI: npm run admin -- --help
Press Ctrl-C to stop.
`);
} catch (err) {
  console.error(`Could not start: ${err instanceof Error ? err.message : err}`);
  await stop(1);
}
