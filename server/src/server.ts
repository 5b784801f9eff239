/**
 * Entry point: settings, migrations, the demo seed in development, listening, orderly shutdown.
 * Nothing is answered before the database is migrated: listening comes last. What a request may
 * need later (firebase-admin, Redis, the image library, the validators) is loaded or compiled on
 * first use or after listening, so that a start-up spends its time only on what every request needs.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { createDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { moveConsolePicturesToUploads } from './services/admin/pictures';

/**
 * What ends the start, before the logger exists: one line on standard error, JSON like the
 * logger's (pino's fatal level) unless LOG_FORMAT=pretty, so that a log collector reads it too.
 */
function startFailed(message: string, error?: unknown): never {
  if (process.env.LOG_FORMAT?.trim() === 'pretty') {
    console.error(`kolvy server: ${message}`, ...(error === undefined ? [] : [error]));
  } else {
    const err = error instanceof Error ? { type: error.name, message: error.message, stack: error.stack } : error;
    process.stderr.write(
      `${JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, msg: `kolvy server: ${message}`, ...(err === undefined ? {} : { err }) })}\n`,
    );
  }
  process.exit(1);
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) startFailed(`bad setting: ${error.message}`);
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = createDatabase(config);
  await migrateToLatest(db);
  const moved = await moveConsolePicturesToUploads(config);

  const app = await buildApp(config, { db });
  if (moved > 0) app.log.info(`moved ${moved} console pictures from ${config.dataDir}/media/console into ${config.uploadDir}/console`);
  if (config.logFormat === 'json') {
    // Node's own warnings (deprecations, ...) go into the log as JSON lines instead of plain text on standard error.
    process.removeAllListeners('warning');
    process.on('warning', (warning) =>
      app.log.warn(
        { warning: { name: warning.name, code: (warning as NodeJS.ErrnoException).code, message: warning.message } },
        'process warning',
      ),
    );
  }
  if (config.seedDemo) {
    // Loaded only when asked for, so that production never loads the demo data.
    const { seedDemo } = await import('./dev/seed');
    await seedDemo(db, config, { log: app.log });
  }

  // On SIGTERM/SIGINT: stop taking connections, answer 503 to new requests on open ones, let the
  // requests under way finish and the sockets close, then close the database. A shutdown that
  // outlasts SHUTDOWN_TIMEOUT_MS ends the process anyway (exit 1), so that a deployment never hangs.
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const deadline = setTimeout(() => {
      app.log.error(`shutdown took longer than ${config.shutdownTimeoutMs} ms; exiting`);
      process.exit(1);
    }, config.shutdownTimeoutMs);
    deadline.unref();
    // Node closes the keep-alive sockets that are idle when closing starts; this closes the ones
    // whose request was still under way then, as soon as they fall idle.
    const idleSweep = setInterval(() => app.server.closeIdleConnections(), 100);
    idleSweep.unref();
    try {
      await app.close();
      clearInterval(idleSweep);
      await db.destroy();
      app.log.info('shut down');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  app.log.info(
    `${config.production ? 'production' : 'development'} mode, database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, Firebase project: ${config.firebaseProjectId}`,
  );
  if (config.production && !config.consoleFirebase) {
    app.log.warn(
      'CONSOLE_FIREBASE_CONFIG is not set: nobody can sign in to the console at /admin/ (the command line `npm run admin` works)',
    );
  }
}

main().catch((error: unknown) => startFailed('failed to start', error));
