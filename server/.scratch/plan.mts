import { createDatabase } from '/work/trees/i22/server/src/db/database';
import { listSearchedMemberIds } from '/work/trees/i22/server/src/db/repositories/friendships';
import { listedTo } from '/work/trees/i22/server/src/services/visibility';
import D from 'better-sqlite3';
const db = createDatabase({ sqliteFile: '/tmp/i22-dev/kolvy.sqlite' });
const raw = new D('/tmp/i22-dev/kolvy.sqlite');
const ids = await listSearchedMemberIds(db, ['priya','rao'], 2001);
const sqlText: string[] = []; const params: unknown[][] = [];
const spy = createDatabase({ sqliteFile: '/tmp/i22-dev/kolvy.sqlite' }).withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result });
const { listDirectory } = await import('/work/trees/i22/server/src/db/repositories/friendships');
const q = spy.selectFrom('members').select('id');
const orig = (spy as any).getExecutor();
const compiledQueries: any[] = [];
const logged = createDatabase({ sqliteFile: '/tmp/i22-dev/kolvy.sqlite' });
const withLog = new (await import('kysely')).Kysely<any>({ dialect: new (await import('kysely')).SqliteDialect({ database: raw }), log: (e) => { if (e.level === 'query') compiledQueries.push(e.query); } });
await listDirectory(withLog as any, 5, { audience: listedTo({ id: 5 }), among: ids, limit: 51 });
await listDirectory(withLog as any, 5, { audience: listedTo({ id: 5 }), among: { words: ['zoe'] }, limit: 51 });
for (const c of compiledQueries) {
  console.log(c.sql);
  console.log(raw.prepare('explain query plan ' + c.sql).all(...c.parameters).map((r: any) => r.detail).join('\n'));
}
