import type { Kysely } from 'kysely';

/**
 * The volunteers' list (managers and administrators, by name) read from an index over the role,
 * instead of walking every approved member for the few who hold one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_role_idx')
    .on('members')
    .columns(['role', 'is_admin_approved', 'first_name', 'last_name', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_role_idx').execute();
}
