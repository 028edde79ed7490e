import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * Search: the district and the first daily wage of each post, the index of its words, the
 * searches workers keep and the notices the board sends them. The index is written by the same
 * transactions that write the posts; posts older than the index are added to it at start
 * (`search/backfill.ts`), where the geocoder that names their districts is at hand.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Yuan a day a 点工 post's wage starts at; null where it names no number, and for 包工.
  await db.schema.alterTable('posts').addColumn('wage_from', 'integer').execute();

  if (isPostgres(db)) {
    await db.schema
      .createTable('post_words')
      .addColumn('post_id', 'integer', (c) =>
        c.primaryKey().references('posts.id').onDelete('cascade'),
      )
      .addColumn('words', sql`tsvector`, (c) => c.notNull())
      .execute();
    await sql`create index post_words_words on post_words using gin (words)`.execute(db);
  } else {
    // One column per field, so a word never matches across two of them; the rowid is the post's.
    // The local_ columns hold the same tokens as tokens of the post's district.
    await sql`create virtual table post_words using fts5(
      headline, content, unit, address, tags,
      local_headline, local_content, local_unit, local_address,
      tokenize = 'unicode61 remove_diacritics 0', columnsize = 0)`.execute(db);
    await sql`create trigger posts_words_delete after delete on posts
      begin delete from post_words where rowid = old.id; end`.execute(db);
  }

  await db.schema
    .createTable('saved_searches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    // Empty: every city.
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('publish_type', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('min_wage', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_searches_user')
    .on('saved_searches')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('saved_searches_city')
    .on('saved_searches')
    .column('city_key')
    .execute();

  // A general notice: its kind ('match' for a saved search's new post), the post it is about.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notices_user')
    .on('notices')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').ifExists().execute();
  await db.schema.dropTable('saved_searches').ifExists().execute();
  if (!isPostgres(db)) await sql`drop trigger if exists posts_words_delete`.execute(db);
  await db.schema.dropTable('post_words').ifExists().execute();
  await db.schema.alterTable('posts').dropColumn('wage_from').execute();
  await db.schema.alterTable('posts').dropColumn('district').execute();
}
