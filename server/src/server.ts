/** Entry point: settings, migrations, the demo seed in development, listening, orderly shutdown. */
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
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
}

main().catch((error: unknown) => {
  console.error('kolvy server failed to start:', error);
  process.exit(1);
});
