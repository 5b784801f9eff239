import { sql, type Kysely } from 'kysely';

/**
 * The entries of a member who has left keep a pseudonym that holds for every kind of actor ("Former
 * member #<id>"): a batch's volunteer who decided on newcomers was no administrator. Entries
 * written under the earlier wording take the new one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update audit_log set actor_email = replace(actor_email, 'Former administrator #', 'Former member #')
    where actor_email like 'Former administrator #%' and actor_member_id is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update audit_log set actor_email = replace(actor_email, 'Former member #', 'Former administrator #')
    where actor_email like 'Former member #%' and actor_member_id is not null`.execute(db);
}
