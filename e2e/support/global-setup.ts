/**
 * Starts the journeys' own stack: the Auth emulator, the backend with a fresh data folder and the
 * demo seed (serving the administrators' console, built for production), and the app built with
 * the `e2e` configuration, served statically. Stops it all at the end.
 */
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';

import * as stack from '../../scripts/stack.mjs';
import {
  API_PORT,
  APP_PORT,
  AUTH_PORT,
  DATA_DIR,
  E2E_MAPS_KEY,
  EMULATOR_HUB_PORT,
  EMULATOR_LOGGING_PORT,
  SCREENSHOT_DIR,
  STACK_DIR,
} from './stack';

export default async function globalSetup(): Promise<() => Promise<void>> {
  rmSync(DATA_DIR, { recursive: true, force: true });
  mkdirSync(DATA_DIR, { recursive: true });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  mkdirSync(STACK_DIR, { recursive: true });
  const log = createWriteStream(join(STACK_DIR, 'stack.log'));
  const wwwDir = join(STACK_DIR, 'www');
  const consoleDir = join(STACK_DIR, 'console');
  // A build given an output path puts the pages into its `browser` folder.
  const consolePages = stack.consolePagesDir(consoleDir);

  const built =
    process.env.KOLVY_E2E_SKIP_BUILD === '1' && existsSync(wwwDir)
      ? Promise.resolve()
      : (rmSync(wwwDir, { recursive: true, force: true }),
        stack.buildApp({
          configuration: 'e2e',
          outputPath: wwwDir,
          defines: { KOLVY_E2E_API_PORT: API_PORT, KOLVY_E2E_AUTH_PORT: AUTH_PORT, KOLVY_E2E_MAPS_KEY: E2E_MAPS_KEY },
          log,
        }));

  const consoleBuilt =
    process.env.KOLVY_E2E_SKIP_BUILD === '1' && existsSync(join(consolePages, 'index.html'))
      ? Promise.resolve()
      : (rmSync(consoleDir, { recursive: true, force: true }), stack.buildConsole({ outputPath: consoleDir, log }));

  const auth = stack.startAuthEmulator({
    port: AUTH_PORT,
    hubPort: EMULATOR_HUB_PORT,
    loggingPort: EMULATOR_LOGGING_PORT,
    configDir: join(STACK_DIR, 'emulator'),
    log,
  });
  let server: Server | undefined;
  try {
    await auth.ready;
    const backend = stack.startServer({
      port: API_PORT,
      authPort: AUTH_PORT,
      dataDir: DATA_DIR,
      corsOrigins: [`http://localhost:${APP_PORT}`],
      log,
      extraEnv: { CONSOLE_DIR: consolePages },
    });
    await Promise.all([built, consoleBuilt, backend.ready]);
    const browserDir = existsSync(join(wwwDir, 'browser')) ? join(wwwDir, 'browser') : wwwDir;
    server = await stack.serveStatic({ dir: browserDir, port: APP_PORT });
  } catch (err) {
    await stack.stopAll();
    throw new Error(`the journeys' stack did not start (see ${join(STACK_DIR, 'stack.log')}): ${String(err)}`);
  }

  return async () => {
    await new Promise((done) => server?.close(done));
    await stack.stopAll();
    log.end();
  };
}
