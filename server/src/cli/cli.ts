/**
 * The administrators' tool: `npm run admin -- <command>`. It reads the same settings as the
 * server and works on the same database; see `npm run admin -- --help`.
 */
import { ConfigError, loadConfig, type Config } from '../config';
import { createDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { readRelayKey } from '../dev/relay-key';
import { runAdminCommand, usageRequest, USAGE } from './commands';
import { commandLineActor } from '../services/admin/audit';
import { firebasePushSender, relayPushSender } from '../services/push';

function readConfig(): Config | undefined {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`error: bad setting: ${error.message}`);
    return undefined;
  }
}

async function main(argv: string[]): Promise<number> {
  const usageExit = usageRequest(argv);
  if (usageExit !== undefined) {
    console.log(USAGE);
    return usageExit;
  }
  const config = readConfig();
  if (!config) return 1;
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    return await runAdminCommand(argv, {
      db,
      actor: commandLineActor(),
      config,
      // In development the running backend's relay reaches the browsers; production uses Cloud Messaging.
      push: () =>
        config.production ? firebasePushSender(config) : relayPushSender(`http://localhost:${config.port}`, readRelayKey(config)),
      out: (line) => console.log(line),
      warn: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('error:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
