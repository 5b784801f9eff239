import type { Kysely } from 'kysely';
import { oneOf } from './dialect';

/**
 * Who sees a member's exact map positions: nobody but the member by default (every other member
 * sees them on a grid of about a kilometre), or friends, or every member, as the member chooses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('privacy_settings')
    .addColumn('exact_position', 'text', (col) =>
      col
        .notNull()
        .defaultTo('nobody')
        .check(oneOf('exact_position', ['members', 'friends', 'nobody'])),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('privacy_settings').dropColumn('exact_position').execute();
}
