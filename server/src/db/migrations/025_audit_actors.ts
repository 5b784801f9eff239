import { sql, type Kysely } from 'kysely';
import { idColumn, idType, isPostgres } from './dialect';

/**
 * The audit log keeps who acted for good: the actor's member id outlives the member (ids are never
 * given out again), and changes made from the command line name the operating-system user.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table audit_log drop constraint audit_log_actor_member_id_fkey`.execute(db);
    await sql`alter table audit_log add column actor_os_user text`.execute(db);
    return;
  }
  // SQLite cannot drop a foreign key: the table is rebuilt with the same rows and ids.
  await db.schema
    .createTable('audit_log_next')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('actor_member_id', 'integer')
    .addColumn('actor_email', 'text', (col) => col.notNull())
    .addColumn('actor_os_user', 'text')
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await sql`insert into audit_log_next (id, actor_member_id, actor_email, action, target, summary, before_value, after_value, created_at)
    select id, actor_member_id, actor_email, action, target, summary, before_value, after_value, created_at from audit_log`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await sql`alter table audit_log_next rename to audit_log`.execute(db);
  await db.schema.createIndex('audit_log_created_idx').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_action_idx').on('audit_log').column('action').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('actor_os_user').execute();
}
