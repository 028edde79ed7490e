/*
 * Creates the board's base tables with their indexes, and drops them again on the way down. Tables
 * are made parents first, because tokens, pictures, verifications, posts and feedback hold foreign
 * keys to users, and feedback also to posts. Times are stored as bigint, since milliseconds since
 * the epoch do not fit a 32-bit integer. Later migrations build on these table and column names.
 */
import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they must not lean on today's schema types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user takes their tokens along; on SQLite this works only because openDatabase turns
  // foreign_keys on. The unique hash also gives lookups by token their index.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key gets no index of its own, so without this one each user deletion would scan the
  // table.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // The phone is no reference to users, so a code can be stored for a number that has no account
  // yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Phone first, then time: the rows of one number within a time window lie side by side.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_codes_client')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute();

  // With the phone as primary key there is one row per number, whether or not an account exists
  // for it.
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();

  // Nothing makes user_id unique here, so one user may have several submissions. The check refuses
  // any status outside the three named, and decided_at may stay null.
  await db.schema
    .createTable('verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('front_photo', 'text', (c) => c.notNull())
    .addColumn('back_photo', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Ordered by id within a user, so the latest submission is found at the end of that user's
  // range.
  await db.schema
    .createIndex('verifications_user')
    .on('verifications')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('verifications_status')
    .on('verifications')
    .columns(['status', 'submitted_at'])
    .execute();

  // A post is listed while hidden_at and deleted_at are both null. Migration 004 names most of
  // these columns in its update trigger on SQLite, so renaming one here affects that too; browse
  // is left out there.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('posts_type', 'integer', (c) => c.notNull())
    .addColumn('publish_type', 'text', (c) => c.notNull())
    .addColumn('headline', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('person_number', 'text', (c) => c.notNull())
    .addColumn('salary_range', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('construction_organization', 'text', (c) => c.notNull())
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('publish_name', 'text', (c) => c.notNull())
    .addColumn('publisher_phone', 'text', (c) => c.notNull())
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  // The two list queries (one city, every city) walk these newest first and stop after a page.
  await db.schema
    .createIndex('posts_listed_city')
    .on('posts')
    .columns(['posts_type', 'city_key', 'created_at desc', 'id desc'])
    .where(sql.ref('hidden_at'), 'is', null)
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // The city index cannot serve this order: with posts a/100, a/300 and b/200 of one type it
  // yields 300, 100, 200, while this one yields 300, 200, 100. Being partial, it helps only
  // queries that also ask for both columns to be null.
  await db.schema
    .createIndex('posts_listed_all')
    .on('posts')
    .columns(['posts_type', 'created_at desc', 'id desc'])
    .where(sql.ref('hidden_at'), 'is', null)
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // Not partial, unlike the two above, so it also covers a user's hidden and deleted posts.
  await db.schema
    .createIndex('posts_user')
    .on('posts')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Both references are nullable and set to null on deletion, so feedback outlives the user who
  // sent it and the post it concerns.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_time').on('feedback').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: feedback before posts, and users last.
  // Dropping a table removes its indexes as well.
  for (const table of [
    'feedback',
    'banners',
    'posts',
    'verifications',
    'pictures',
    'login_failures',
    'sms_codes',
    'tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
