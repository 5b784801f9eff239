import { sql, type Kysely } from 'kysely';

/**
 * The coming birthdays in the order they come: an index over the month and day of the date of
 * birth (with the names that order a day's birthdays), so that the next few are read from it
 * instead of sorting every member on each request.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index members_birthday_idx on members (is_admin_approved, substr(dob, 6, 5), first_name, last_name, id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index members_birthday_idx`.execute(db);
}
