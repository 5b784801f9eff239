import { it } from 'vitest';
import { startTestApp, tempDataDir } from './support';
import { seedLargeOrganisation } from '../src/dev/large-organisation';
import { sql } from 'kysely';
it('dbg', async () => {
  const data = tempDataDir();
  const t = await startTestApp(data.dir);
  await seedLargeOrganisation(t.app.db, { members: 300, batches: 12, waiting: 3 });
  const rows = await sql<any>`select m.id, b.name, s.words from members m left join batches b on b.id = m.batch_id left join member_search s on s.rowid = m.id where b.name = 'Batch of 2003' limit 5`.execute(t.app.db);
  console.log(rows.rows);
  const f = await sql<any>`select rowid, words from member_search where member_search match '"2003"*'`.execute(t.app.db);
  console.log(f.rows.length, f.rows.slice(0,3));
  await t.close();
});
