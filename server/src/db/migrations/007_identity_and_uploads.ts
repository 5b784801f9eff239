import { sql, type Kysely } from 'kysely';

/**
 * The member's identity is the verified sign-in e-mail, kept apart from the contact address the
 * member types into the profile; and every stored picture records its size, for the quota.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('sign_in_email', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  // The best address known until each member's next request brings the one from the token.
  await sql`update members set sign_in_email = lower(trim(email))`.execute(db);
  await db.schema.createIndex('members_sign_in_email_idx').on('members').column('sign_in_email').execute();

  await db.schema
    .alterTable('uploads')
    .addColumn('bytes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_sign_in_email_idx').execute();
  await db.schema.alterTable('members').dropColumn('sign_in_email').execute();
  await db.schema.alterTable('uploads').dropColumn('bytes').execute();
}
