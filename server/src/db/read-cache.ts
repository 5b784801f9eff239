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
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Database } from './schema';

export type TableName = keyof Database & string;

/**
 * What a kept answer was read from: a table, or one column of a table, written
 * `members(is_admin_approved)`: that changes with the rows added to or taken from the table and
 * with the updates that set the column, not with other updates of the table (a member saving
 * their profile does not change how many members are approved).
 */
export type ReadSource = TableName | `${TableName}(${string})`;

/** The version counters a source sums: a table's own, or its rows' and the column's. */
function countersOf(source: string): string[] {
  const column = /^(\w+)\((\w+)\)$/.exec(source);
  return column ? [`${column[1]}()`, `${column[1]}.${column[2]}`] : [source];
}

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
  if (node.kind === 'SelectQueryNode') {
    // A select may write in its `with` (PostgreSQL's data-modifying common table expressions).
    const ctes = (node as { with?: { expressions?: readonly { expression?: OperationNode }[] } }).with?.expressions ?? [];
    const writes = ctes.flatMap((cte) => (cte.expression && cte.expression.kind !== 'SelectQueryNode' ? [cte.expression] : []));
    if (writes.length === 0) return undefined;
    if (writes.some((write) => !WRITES.has(write.kind))) return 'all';
    const tables = new Set<string>();
    namedTables(writes, tables);
    return tables;
  }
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
 * The version counters a write raises: each table it names (see `writtenTables`) and, for the
 * columns that `ReadSource` names, the table's rows ("members()") or the columns an update sets
 * ("members.is_admin_approved"). Only the target of a plain update is taken as keeping its rows;
 * every other table named counts as rows changed.
 */
export function writtenCounters(node: RootOperationNode | OperationNode): ReadonlySet<string> | 'all' | undefined {
  const tables = writtenTables(node);
  if (tables === undefined || tables === 'all') return tables;
  const counters = new Set<string>();
  const update =
    node.kind === 'UpdateQueryNode'
      ? (node as { table?: OperationNode; updates?: readonly { column?: { column?: { name?: unknown } } }[] })
      : undefined;
  const target =
    update?.table?.kind === 'TableNode'
      ? (update.table as { table?: { identifier?: { name?: unknown } } }).table?.identifier?.name
      : undefined;
  const columns = update?.updates?.map((entry) => entry.column?.column?.name);
  const plain = typeof target === 'string' && columns !== undefined && columns.every((column) => typeof column === 'string');
  for (const table of tables) {
    counters.add(table);
    if (plain && table === target) for (const column of columns as string[]) counters.add(`${table}.${column}`);
    else counters.add(`${table}()`);
  }
  return counters;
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

  /** Whether every write to the database is seen (this process's, and the others' through `outsideWrites`). */
  get seesEveryWrite(): boolean {
    return this.outsideWrites !== undefined;
  }

  /** Changes whenever one of `sources` is written. */
  version(sources: readonly string[]): number {
    return this.versionOf(sources.flatMap(countersOf));
  }

  /** As `version`, for the counters of the sources worked out once (see `countersOf`): what every kept answer's lookup asks. */
  versionOf(counters: readonly string[]): number {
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
    for (const counter of counters) sum += this.versions.get(counter) ?? 0;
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
    const tables = writtenCounters(args.node);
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
  /** Whether the read has finished; `result` holds its value then. */
  settled: boolean;
  result?: V;
  /** How it was read, to read it again ahead of its age (rows-only answers). */
  read: () => Promise<V>;
  refreshing?: boolean;
}

const serials = new WeakMap<object, string>();
let lastSerial = 0;

/**
 * A key naming this very object, e.g. a kept member row: the same row gets the same key for as
 * long as it is kept, and a row read again gets a new one, so that an answer built from a row is
 * never used with another (cheaper per request than a key written out of the row's fields).
 */
export function keyOfObject(value: object): string {
  let serial = serials.get(value);
  if (serial === undefined) {
    serial = String(++lastSerial);
    serials.set(value, serial);
  }
  return serial;
}

/** How long rows-only answers due to be read again are gathered to be read together. */
export const READ_AGAIN_GATHER_MS = 50;
/** Keys read together in one go at most. */
const READ_TOGETHER_AT_MOST = 500;

/** What `ReadCache.peek` answers when it holds no finished answer that may be used. */
export const NOT_KEPT: unique symbol = Symbol('not kept');

/**
 * Answers of one kind, by key, for each database handle. A handle that is not tracked (an open
 * transaction, a database opened elsewhere) always reads afresh. Requests that miss at the same
 * time share one read.
 */
export class ReadCache<V> {
  private readonly stores = new WeakMap<object, Map<string, Entry<V>>>();
  /** The version counters of `tables`, worked out once. */
  private readonly counters: readonly string[];

  /**
   * @param tables every table the read looks at (or the one column of it that the read depends on)
   * @param maxEntries keys kept per database; the least recently used goes first
   * @param options.rowsOnly the answer depends on the rows read alone, not on the time (a member's
   *   row, who blocked them): where every write is seen (SQLite) it is kept until one of the tables
   *   is written, however old; elsewhere the maximum age still bounds writes made by other nodes,
   *   and an answer used past half that age is read again meanwhile (see refresh)
   * @param options.readTogether reads the answers of several keys in one go, in their order: the
   *   rows-only answers due to be read again within READ_AGAIN_GATHER_MS are read with it at once
   */
  constructor(
    tables: readonly ReadSource[],
    private readonly maxEntries = 1,
    private readonly options: { rowsOnly?: boolean; readTogether?: (db: object, keys: readonly string[]) => Promise<V[]> } = {},
  ) {
    this.counters = tables.flatMap(countersOf);
  }

  private get rowsOnly(): boolean {
    return this.options.rowsOnly === true;
  }

  /** Per database, the rows-only answers waiting to be read again together, by key. */
  private readonly dueAgain = new WeakMap<object, Map<string, Entry<V>>>();

  /** Not itself async: a kept answer costs no extra promise. */
  get(db: object, key: string, read: () => Promise<V>): Promise<V> {
    const tracker = trackers.get(db);
    if (!tracker || tracker.maxAgeMs <= 0) return read();
    const store = this.storeOf(db);
    const kept = this.usable(db, store, tracker, key);
    if (kept) return kept.value;
    return this.readInto(store, tracker, key, read).value;
  }

  /** Reads the answer of `key` and keeps it under the version the tables had before the read began. */
  private readInto(store: Map<string, Entry<V>>, tracker: WriteTracker, key: string, read: () => Promise<V>): Entry<V> {
    const entry: Entry<V> = {
      version: tracker.versionOf(this.counters),
      storedAt: Date.now(),
      value: read().then(deepFreeze),
      settled: false,
      read,
    };
    store.delete(key);
    store.set(key, entry);
    if (store.size > this.maxEntries) store.delete(store.keys().next().value!);
    entry.value.then(
      (result) => {
        entry.result = result;
        entry.settled = true;
      },
      // A failed read is not kept.
      () => {
        if (store.get(key) === entry) store.delete(key);
      },
    );
    return entry;
  }

  /**
   * Reads a rows-only answer again while the kept one may still be used, so that the requests
   * after it find a young answer instead of waiting for a read: the kept one stays until the new
   * one has come (a failed read leaves it, to its age).
   */
  private refresh(db: object, store: Map<string, Entry<V>>, tracker: WriteTracker, key: string, kept: Entry<V>): void {
    kept.refreshing = true;
    const together = this.options.readTogether;
    if (together) {
      let due = this.dueAgain.get(db);
      if (!due) {
        const gathered = new Map<string, Entry<V>>();
        due = gathered;
        this.dueAgain.set(db, gathered);
        setTimeout(() => {
          this.dueAgain.delete(db);
          this.readAgainTogether(db, store, tracker, gathered, together);
        }, READ_AGAIN_GATHER_MS).unref();
      }
      due.set(key, kept);
      return;
    }
    const version = tracker.versionOf(this.counters);
    const storedAt = Date.now();
    kept
      .read()
      .then(deepFreeze)
      .then(
        (result) => {
          if (store.get(key) !== kept) return;
          store.set(key, { version, storedAt, value: Promise.resolve(result), settled: true, result, read: kept.read });
        },
        () => {
          kept.refreshing = false;
        },
      );
  }

  private readAgainTogether(
    db: object,
    store: Map<string, Entry<V>>,
    tracker: WriteTracker,
    due: Map<string, Entry<V>>,
    together: (db: object, keys: readonly string[]) => Promise<V[]>,
  ): void {
    const keys = [...due.keys()];
    for (let first = 0; first < keys.length; first += READ_TOGETHER_AT_MOST) {
      const some = keys.slice(first, first + READ_TOGETHER_AT_MOST);
      const version = tracker.versionOf(this.counters);
      const storedAt = Date.now();
      together(db, some).then(
        (values) => {
          some.forEach((key, index) => {
            const kept = due.get(key)!;
            if (store.get(key) !== kept) return;
            const result = deepFreeze(values[index] as V);
            store.set(key, { version, storedAt, value: Promise.resolve(result), settled: true, result, read: kept.read });
          });
        },
        () => {
          for (const key of some) due.get(key)!.refreshing = false;
        },
      );
    }
  }

  /** As `get`, but a kept answer whose read has finished comes as it is, not through a promise. */
  getAtHand(db: object, key: string, read: () => Promise<V>): V | Promise<V> {
    const kept = this.peek(db, key);
    return kept === NOT_KEPT ? this.get(db, key, read) : kept;
  }

  /**
   * The kept answer of `key` without waiting, under the same rules as `get`; NOT_KEPT when there
   * is none that may be used or its read has not finished (then `get` reads or waits).
   */
  peek(db: object, key: string): V | typeof NOT_KEPT {
    const tracker = trackers.get(db);
    if (!tracker || tracker.maxAgeMs <= 0) return NOT_KEPT;
    const kept = this.usable(db, this.storeOf(db), tracker, key);
    return kept?.settled ? (kept.result as V) : NOT_KEPT;
  }

  private storeOf(db: object): Map<string, Entry<V>> {
    let store = this.stores.get(db);
    if (!store) {
      store = new Map();
      this.stores.set(db, store);
    }
    return store;
  }

  /** The entry of `key` if it was read at the tables' current version and is young enough; marked as used last. */
  private usable(db: object, store: Map<string, Entry<V>>, tracker: WriteTracker, key: string): Entry<V> | undefined {
    const kept = store.get(key);
    if (!kept || kept.version !== tracker.versionOf(this.counters)) return undefined;
    if (!(this.rowsOnly && tracker.seesEveryWrite)) {
      const age = Date.now() - kept.storedAt;
      if (age >= tracker.maxAgeMs) return undefined;
      if (this.rowsOnly && kept.settled && !kept.refreshing && age >= tracker.maxAgeMs / 2) this.refresh(db, store, tracker, key, kept);
    }
    store.delete(key);
    store.set(key, kept);
    return kept;
  }
}

interface WriteMark {
  version: number;
  writtenAt: number;
}

/**
 * Writes that only repeat what is stored when made again soon, by key (a member reading the page
 * they read a moment ago notes the same visit): a write is left out while the tables it writes are
 * at the version they had once it had run (nothing this process wrote to them since; a write of
 * another node is allowed for by `maxAgeMs`, as with kept answers). Only for writes whose repeat
 * changes nothing that is read; a handle that is not tracked always writes.
 */
export class RepeatedWrites {
  private readonly stores = new WeakMap<object, Map<string, WriteMark>>();
  private readonly counters: readonly string[];

  /**
   * @param tables every table the write changes
   * @param maxEntries keys remembered per database; the least recently used goes first
   */
  constructor(
    tables: readonly TableName[],
    private readonly maxEntries: number,
  ) {
    this.counters = tables.flatMap(countersOf);
  }

  /** Runs `write` unless the same write ran and nothing it wrote has changed since: then answers undefined, not a promise. */
  run(db: object, key: string, write: () => Promise<void>): Promise<void> | undefined {
    const tracker = trackers.get(db);
    if (!tracker || tracker.maxAgeMs <= 0) return write();
    let store = this.stores.get(db);
    if (!store) {
      store = new Map();
      this.stores.set(db, store);
    }
    const mark = store.get(key);
    if (mark && mark.version === tracker.versionOf(this.counters) && Date.now() - mark.writtenAt < tracker.maxAgeMs) return undefined;
    const marks = store;
    return write().then(() => {
      marks.delete(key);
      marks.set(key, { version: tracker.versionOf(this.counters), writtenAt: Date.now() });
      if (marks.size > this.maxEntries) marks.delete(marks.keys().next().value!);
    });
  }
}
