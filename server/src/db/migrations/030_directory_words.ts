import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { createPostgresSearch, searchVector } from './022_member_search';

/**
 * The directory's search on PostgreSQL, in name order. A GIN index answers which members a word
 * matches but not in what order, so a search whose matches lie far down the name order (a first
 * name: all of them together) read thousands of members to fill a page. `member_words` holds one
 * row per word of each member (names, occupation, department and the batch's name, folded as the
 * search folds them) with the member's name order, batch and every word of the member, in one
 * B-tree: the members with a word starting with the rarest typed word come out of it in name
 * order, the other typed words checked in the same entry. It replaces `member_search` there;
 * triggers keep it in step with the members and the batches' names, whoever writes them. SQLite
 * keeps its FTS5 index (a member's match is cheap to test there, and its pages measured fast).
 */

/** Writes the rows of `member_words` of the members of `from` (as `m`), whose batch's name is `batchName`. */
const wordRows = (from: string, batchName: string) => `
  insert into member_words (member_id, word, first_name, last_name, batch_id, words)
  select m.id, w.word, m.first_name, m.last_name, m.batch_id, ' ' || array_to_string(v.words, ' ') || ' '
  from ${from}
  cross join lateral (select array(select lexeme from unnest(${searchVector('m', batchName)})) as words) v
  cross join lateral unnest(v.words) as w (word)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger member_search_batch_sync on batches`.execute(db);
  await sql`drop trigger member_search_sync on members`.execute(db);
  await sql`drop function member_search_batch_sync()`.execute(db);
  await sql`drop function member_search_sync()`.execute(db);
  await sql`drop table member_search`.execute(db);

  await sql`
    create table member_words (
      member_id integer not null references members (id) on delete cascade,
      word text collate "C" not null,
      first_name text not null,
      last_name text not null,
      batch_id integer,
      words text collate "C" not null,
      primary key (member_id, word)
    )`.execute(db);
  await sql`create index member_words_order_idx on member_words (word, first_name, last_name, member_id) include (batch_id, words)`.execute(
    db,
  );
  await sql
    .raw(
      `create function member_words_sync() returns trigger language plpgsql as $$
      begin
        delete from member_words where member_id = new.id;
        ${wordRows('members m', '(select name from batches where id = m.batch_id)')} where m.id = new.id;
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger member_words_sync after insert or update of first_name, last_name, occupation, department, batch_id on members for each row execute function member_words_sync()`.execute(
    db,
  );
  await sql
    .raw(
      `create function member_words_batch_sync() returns trigger language plpgsql as $$
      begin
        delete from member_words where member_id in (select id from members where batch_id = new.id);
        ${wordRows('members m', 'new.name')} where m.batch_id = new.id;
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger member_words_batch_sync after update of name on batches for each row execute function member_words_batch_sync()`.execute(
    db,
  );
  await sql.raw(`${wordRows('members m left join batches b on b.id = m.batch_id', 'b.name')}`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger member_words_batch_sync on batches`.execute(db);
  await sql`drop trigger member_words_sync on members`.execute(db);
  await sql`drop function member_words_batch_sync()`.execute(db);
  await sql`drop function member_words_sync()`.execute(db);
  await sql`drop table member_words`.execute(db);
  await createPostgresSearch(db);
}
