/**
 * Queries built and compiled once per database and then run with new values, for the statements
 * taken for every chat message. Building and compiling a query with Kysely costs several times
 * what the database takes to run it (the push recipients' join: about 30 µs to build and compile,
 * 6 µs for SQLite to run), and these queries have the same text every time: only their values
 * change. The query is still written with the query builder and every value is bound.
 *
 *   const findGroup = preparedQuery<{ id: number }, ChatGroupRow>((db, { id }) =>
 *     db.selectFrom('chat_groups').selectAll().where('id', '=', id));
 *   const { rows } = await findGroup(db, { id: 3 });
 *
 * A value given to the builder is a placeholder: it may be used as a value only (bound as a
 * parameter), never inspected (a list for `in` has a length: such a query cannot be prepared).
 * Plugins see the query once, when it is compiled, and each run's result (the write tracker of
 * read-cache counts a write's tables once each run has run).
 */
import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import type { DbOrTx } from './database';

/** Stands for one named value while the query is compiled. */
class Placeholder {
  constructor(readonly name: string) {}
}

export type PreparedQuery<P, R> = (db: DbOrTx, values: P) => Promise<QueryResult<R>>;

export function preparedQuery<P extends object, R>(build: (db: DbOrTx, values: P) => Compilable<R>): PreparedQuery<P, R> {
  const compiled = new WeakMap<DialectAdapter, CompiledQuery<R>>();
  const placeholders = new Proxy({} as P, { get: (_, name) => new Placeholder(String(name)) });
  return (db, values) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, placeholders).compile();
      compiled.set(adapter, query);
    }
    const given = values as Record<string, unknown>;
    const parameters = query.parameters.map((parameter) => {
      if (!(parameter instanceof Placeholder)) return parameter;
      if (!(parameter.name in given)) throw new Error(`no value for ${parameter.name} in a prepared query`);
      return given[parameter.name];
    });
    return db.executeQuery({ ...query, parameters });
  };
}
