import type { Kysely } from 'kysely';

/**
 * The sign-in accounts whose members were deleted: no later request with such an account's token
 * makes a member again, and a deletion that stopped half-way (the sign-in service could not be
 * reached) is finished by the next attempt.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('deleted_accounts')
    .addColumn('firebase_uid', 'text', (col) => col.primaryKey())
    // The deleted member's id, whose picture folder a later attempt removes again; null when the account never had a member.
    .addColumn('member_id', 'integer')
    .addColumn('deleted_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('deleted_accounts').execute();
}
