import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

/**
 * The directory's search and paging at a large organisation's size. `member_search` holds each
 * member's searched words (names, occupation, department and the batch's name), folded to lower
 * case without accents and indexed word by word, so that a search for the start of each typed word
 * reads the index instead of every member: FTS5 on SQLite, a GIN index over a `tsvector` on
 * PostgreSQL. Triggers keep it in step with the members and the batches' names, whoever writes
 * them. A second index hands a batch's approved members in the directory's order.
 */

/** Accented letters folded on PostgreSQL, letter for letter to SEARCH_PLAIN's (SQLite's tokenizer folds them itself). */
const SEARCH_ACCENTED = 'áàâäãåāăąçćčďđéèêëēėęěíìîïīįıłñńňóòôöõøōőřśšşťúùûüūůűųýÿžźż';
const SEARCH_PLAIN = [...SEARCH_ACCENTED]
  .map((letter) => ({ ı: 'i', ł: 'l', ø: 'o', đ: 'd' })[letter] ?? letter.normalize('NFKD').replace(/\p{M}+/gu, ''))
  .join('');

const words = (member: string, batchName: string) =>
  `${member}.first_name || ' ' || ${member}.last_name || ' ' || ${member}.occupation || ' ' || ${member}.department || ' ' || coalesce(${batchName}, '')`;

/** On PostgreSQL: the searched words of `member` (an alias of members) with its batch's name `batchName`, folded, as a tsvector. */
export const searchVector = (member: string, batchName: string): string =>
  `to_tsvector('simple', translate(lower(${words(member, batchName)}), '${SEARCH_ACCENTED}', '${SEARCH_PLAIN}'))`;

/** PostgreSQL's index of the searched words, filled from the members there are (also what migration 030 takes back to). */
export async function createPostgresSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create table member_search (member_id integer primary key references members (id) on delete cascade, words tsvector not null)`.execute(
    db,
  );
  await sql`create index member_search_words_idx on member_search using gin (words)`.execute(db);
  await sql
    .raw(
      `create function member_search_sync() returns trigger language plpgsql as $$
      begin
        insert into member_search (member_id, words)
        values (new.id, ${searchVector('new', '(select name from batches where id = new.batch_id)')})
        on conflict (member_id) do update set words = excluded.words;
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger member_search_sync after insert or update of first_name, last_name, occupation, department, batch_id on members for each row execute function member_search_sync()`.execute(
    db,
  );
  await sql
    .raw(
      `create function member_search_batch_sync() returns trigger language plpgsql as $$
      begin
        update member_search set words = ${searchVector('m', 'new.name')}
        from members m where m.batch_id = new.id and member_search.member_id = m.id;
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger member_search_batch_sync after update of name on batches for each row execute function member_search_batch_sync()`.execute(
    db,
  );
  await sql
    .raw(
      `insert into member_search (member_id, words) select m.id, ${searchVector('m', 'b.name')} from members m left join batches b on b.id = m.batch_id`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_batch_directory_idx')
    .on('members')
    .columns(['batch_id', 'is_admin_approved', 'first_name', 'last_name', 'id'])
    .execute();

  if (isPostgres(db)) {
    await createPostgresSearch(db);
    return;
  }

  const batchOf = (member: string) => `(select name from batches where id = ${member}.batch_id)`;
  await sql`create virtual table member_search using fts5(words, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3')`.execute(db);
  await sql
    .raw(
      `create trigger member_search_insert after insert on members begin insert into member_search (rowid, words) values (new.id, ${words('new', batchOf('new'))}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger member_search_update after update of first_name, last_name, occupation, department, batch_id on members begin
        delete from member_search where rowid = old.id;
        insert into member_search (rowid, words) values (new.id, ${words('new', batchOf('new'))});
      end`,
    )
    .execute(db);
  await sql
    .raw(`create trigger member_search_delete after delete on members begin delete from member_search where rowid = old.id; end`)
    .execute(db);
  await sql
    .raw(
      `create trigger member_search_batch after update of name on batches begin
        delete from member_search where rowid in (select id from members where batch_id = new.id);
        insert into member_search (rowid, words) select m.id, ${words('m', 'new.name')} from members m where m.batch_id = new.id;
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into member_search (rowid, words) select m.id, ${words('m', 'b.name')} from members m left join batches b on b.id = m.batch_id`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger member_search_batch_sync on batches`.execute(db);
    await sql`drop trigger member_search_sync on members`.execute(db);
    await sql`drop function member_search_batch_sync()`.execute(db);
    await sql`drop function member_search_sync()`.execute(db);
  } else {
    for (const trigger of ['member_search_batch', 'member_search_delete', 'member_search_update', 'member_search_insert']) {
      await sql.raw(`drop trigger ${trigger}`).execute(db);
    }
  }
  await sql`drop table member_search`.execute(db);
  await db.schema.dropIndex('members_batch_directory_idx').execute();
}
