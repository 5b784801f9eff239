/**
 * The key that lets the administrators' tool send through the dev push relay. Unless the setting
 * DEV_PUSH_RELAY_KEY names one, every start of the dev server makes a new key and leaves it, readable
 * by this machine's user only, in the data folder, where the tool (run with the same DATA_DIR)
 * reads it. No fixed key is published anywhere.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';

export const relayKeyFile = (config: Pick<Config, 'dataDir'>): string => join(config.dataDir, 'dev-push-relay.key');

/** The key this run of the server requires; made and written down when the setting names none. */
export function issueRelayKey(config: Pick<Config, 'dataDir' | 'devPushRelayKey'>): string {
  if (config.devPushRelayKey) return config.devPushRelayKey;
  const key = randomBytes(24).toString('base64url');
  const file = relayKeyFile(config);
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/** The key of the running dev server, for the tool; undefined when no dev server has written one. */
export function readRelayKey(config: Pick<Config, 'dataDir' | 'devPushRelayKey'>): string | undefined {
  if (config.devPushRelayKey) return config.devPushRelayKey;
  try {
    return readFileSync(relayKeyFile(config), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
