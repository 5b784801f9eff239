import { sql, type Kysely } from 'kysely';
import { idColumn, idType, isPostgres, oneOf } from './dialect';

/**
 * Each member's say over who sees their contact fields, their map positions and their birthday
 * (no row: visible to every approved member); and votes that outlive their voter, so that a
 * member who leaves takes their link to a vote with them but not the vote out of the count.
 */

const AUDIENCES = ['members', 'friends', 'nobody'] as const;
const AUDIENCE_COLUMNS = ['phone_number', 'email', 'home_address', 'work_address', 'dob'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('privacy_settings')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'));
  for (const column of AUDIENCE_COLUMNS) {
    table = table.addColumn(column, 'text', (col) => col.notNull().defaultTo('members').check(oneOf(column, AUDIENCES)));
  }
  await table
    .addColumn('show_on_map', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('show_birthday', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql`alter table poll_votes alter column member_id drop not null`.execute(db);
    await sql`alter table poll_votes drop constraint poll_votes_member_id_fkey`.execute(db);
    await sql`alter table poll_votes add constraint poll_votes_member_id_fkey foreign key (member_id) references members(id) on delete set null`.execute(
      db,
    );
    return;
  }
  // SQLite cannot loosen a column: the table is rebuilt with the same rows and ids.
  await db.schema
    .createTable('poll_votes_next')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('option_id', 'integer', (col) => col.notNull().references('poll_options.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('poll_votes_one_per_member', ['poll_id', 'member_id'])
    .execute();
  await sql`insert into poll_votes_next (id, poll_id, member_id, option_id, created_at) select id, poll_id, member_id, option_id, created_at from poll_votes`.execute(
    db,
  );
  await db.schema.dropTable('poll_votes').execute();
  await sql`alter table poll_votes_next rename to poll_votes`.execute(db);
  await db.schema.createIndex('poll_votes_option_idx').on('poll_votes').column('option_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('privacy_settings').execute();
}
