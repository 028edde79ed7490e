import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

const columns = sql.raw(
  'headline, content, unit, address, tags, local_headline, local_content, local_unit, local_address',
);

/**
 * SQLite's word index, made again so that a search page costs what its ten posts cost:
 * - its rowid is the post's id negated, so the index walks a word's posts newest first in its
 *   own forward order, and a page stops reading after its posts (walking backwards, FTS5 reads
 *   a word's whole list first);
 * - a post's tokens of its district (the local_ columns) name its kind too, so a search for a
 *   kind (or a wage, which only 点工 posts state) in a district reads only that kind's posts;
 * - it keeps no copy of the texts (contentless): nothing reads them back, and every publish
 *   wrote them twice.
 * Emptied here, it is filled again for every post at start (`search/backfill.ts`). PostgreSQL's
 * index stays as it is.
 *
 * Also a counter that moves at every change of the saved searches, which each publish reads to
 * know whether the searches it keeps parsed are still the board's: counting the searches instead
 * cost a publish as much as matching them all.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger if exists posts_words_delete`.execute(db);
  await sql`drop table if exists post_words`.execute(db);
  await sql`create virtual table post_words using fts5(${columns},
    tokenize = 'unicode61 remove_diacritics 0', content = '', contentless_delete = 1)`.execute(db);
  await sql`create trigger posts_words_delete after delete on posts
    begin delete from post_words where rowid = -old.id; end`.execute(db);

  await sql`create table saved_search_changes (
    id integer primary key check (id = 1), version integer not null)`.execute(db);
  await sql`insert into saved_search_changes (id, version) values (1, 0)`.execute(db);
  for (const change of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.raw(`saved_searches_${change}`)} after ${sql.raw(change)}
      on saved_searches begin update saved_search_changes set version = version + 1; end`.execute(
      db,
    );
  }
}

/** Back to migration 009's index, emptied: the start of an older build fills it again. */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  for (const change of ['insert', 'update', 'delete']) {
    await sql`drop trigger if exists ${sql.raw(`saved_searches_${change}`)}`.execute(db);
  }
  await sql`drop table if exists saved_search_changes`.execute(db);
  await sql`drop trigger if exists posts_words_delete`.execute(db);
  await sql`drop table if exists post_words`.execute(db);
  await sql`create virtual table post_words using fts5(${columns},
    tokenize = 'unicode61 remove_diacritics 0', columnsize = 0)`.execute(db);
  await sql`create trigger posts_words_delete after delete on posts
    begin delete from post_words where rowid = old.id; end`.execute(db);
}
