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

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`kolvy server: bad setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = createDatabase(config);
  await migrateToLatest(db);

  const app = await buildApp(config, { db });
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
  app.log.info(`${config.production ? 'production' : 'development'} mode, database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
}

main().catch((error: unknown) => {
  console.error('kolvy server failed to start:', error);
  process.exit(1);
});
