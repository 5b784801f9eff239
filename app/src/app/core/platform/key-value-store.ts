/** The prefix of the keys under which the root component keeps the device's settings. */
export const SETTING_PREFIX = 'setting:';

/** A local key/value store that outlives the app; values are structured records. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
}
