/**
 * Answers kept between requests, for reads that every request repeats (the caller's member row,
 * the organisation's counts, the home content, the directory). Every write this process makes
 * through the database handle is seen by a query plugin, which raises a version per table it
 * writes; a kept answer is used only while the versions of the tables it was read from are
 * unchanged, so that a write made here is seen by the very next read. On SQLite, a write
 * committed by another process on the same file (the admin command line) is seen within 20 ms
 * too (the file's data version changes). Writes made by another node on the same PostgreSQL
 * database are not seen: a kept answer is also dropped once it is older than `maxAgeMs`
 * (READ_CACHE_SECONDS), which bounds how long such a write may take to show. A maximum age of 0
 * keeps nothing.
 */
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Database } from './schema';

export type TableName = keyof Database & string;

/** How often the database is asked whether another connection has written (see WriteTracker). */
export const OUTSIDE_CHECK_MS = 20;

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Every table a query's tree names (a write's target, and the tables of its subqueries). */
function namedTables(node: unknown, into: Set<string>): void {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) namedTables(item, into);
    return;
  }
  const record = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
  if (record.kind === 'TableNode' && typeof record.table?.identifier?.name === 'string') into.add(record.table.identifier.name);
  for (const value of Object.values(node)) if (typeof value === 'object') namedTables(value, into);
}

/** The tables a query may change; 'all' when it cannot be told (schema changes, raw SQL that is not a select). */
export function writtenTables(node: RootOperationNode | OperationNode): ReadonlySet<string> | 'all' | undefined {
  if (node.kind === 'SelectQueryNode') return undefined;
  if (node.kind === 'RawNode') {
    const text = (node as { sqlFragments: readonly string[] }).sqlFragments[0] ?? '';
    return /^\s*select\b/i.test(text) ? undefined : 'all';
  }
  if (!WRITES.has(node.kind)) return 'all';
  const tables = new Set<string>();
  namedTables(node, tables);
  return tables;
}

/**
 * Counts the writes per table. A write raises its tables' versions both before it runs and once
 * it has run, so that a read that overlaps it never keeps its answer under the new version.
 */
export class WriteTracker implements KyselyPlugin {
  private readonly versions = new Map<string, number>();
  private everything = 0;
  private readonly pending = new WeakMap<object, ReadonlySet<string> | 'all'>();

  private lastOutside: unknown;
  private lastOutsideCheck = 0;

  /**
   * @param outsideWrites when the database can tell it cheaply, a value that changes whenever
   *   another connection has committed a write (SQLite's `PRAGMA data_version`), asked at most
   *   every OUTSIDE_CHECK_MS: such a write then drops every kept answer within that time, instead
   *   of within `maxAgeMs`
   */
  constructor(
    readonly maxAgeMs: number,
    private readonly outsideWrites?: () => unknown,
  ) {
    this.lastOutside = outsideWrites?.();
  }

  /** Changes whenever one of `tables` is written. */
  version(tables: readonly string[]): number {
    // Asking the database costs about as much as a small query: at most once per OUTSIDE_CHECK_MS.
    const now = Date.now();
    if (this.outsideWrites && now - this.lastOutsideCheck >= OUTSIDE_CHECK_MS) {
      this.lastOutsideCheck = now;
      const outside = this.outsideWrites();
      if (outside !== this.lastOutside) {
        this.lastOutside = outside;
        this.everything++;
      }
    }
    let sum = this.everything;
    for (const table of tables) sum += this.versions.get(table) ?? 0;
    return sum;
  }

  private raise(tables: ReadonlySet<string> | 'all'): void {
    if (tables === 'all') {
      this.everything++;
      return;
    }
    for (const table of tables) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    if (tables) {
      this.raise(tables);
      this.pending.set(args.queryId, tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(args.queryId);
    if (tables) this.raise(tables);
    return args.result;
  }
}

const trackers = new WeakMap<object, WriteTracker>();

/** Makes the reads of `db` cacheable: called once for each database handle the server opens. */
export function trackWrites(db: object, tracker: WriteTracker): void {
  trackers.set(db, tracker);
}

/** Kept answers are shared by requests: frozen, so that a change to one fails instead of reaching the next request. */
function deepFreeze<V>(value: V): V {
  // Byte arrays cannot be frozen; those kept are only ever read from.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value) && !ArrayBuffer.isView(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

interface Entry<V> {
  version: number;
  storedAt: number;
  value: Promise<V>;
}

/**
 * Answers of one kind, by key, for each database handle. A handle that is not tracked (an open
 * transaction, a database opened elsewhere) always reads afresh. Requests that miss at the same
 * time share one read.
 */
export class ReadCache<V> {
  private readonly stores = new WeakMap<object, Map<string, Entry<V>>>();

  /**
   * @param tables every table the read looks at
   * @param maxEntries keys kept per database; the least recently used goes first
   */
  constructor(
    private readonly tables: readonly TableName[],
    private readonly maxEntries = 1,
  ) {}

  /** Not itself async: a kept answer costs no extra promise. */
  get(db: object, key: string, read: () => Promise<V>): Promise<V> {
    const tracker = trackers.get(db);
    if (!tracker || tracker.maxAgeMs <= 0) return read();
    let store = this.stores.get(db);
    if (!store) {
      store = new Map();
      this.stores.set(db, store);
    }
    const version = tracker.version(this.tables);
    const now = Date.now();
    const kept = store.get(key);
    if (kept && kept.version === version && now - kept.storedAt < tracker.maxAgeMs) {
      store.delete(key);
      store.set(key, kept);
      return kept.value;
    }
    const entry: Entry<V> = { version, storedAt: now, value: read().then(deepFreeze) };
    store.delete(key);
    store.set(key, entry);
    if (store.size > this.maxEntries) store.delete(store.keys().next().value!);
    // A failed read is not kept.
    entry.value.catch(() => {
      if (store.get(key) === entry) store.delete(key);
    });
    return entry.value;
  }
}
