import type { Kysely } from 'kysely';

/**
 * The rows the daily caps count: which posts a user opened on a day, and indexes for counting a
 * user's (or an address's) feedback and uploads of a day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('detail_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('detail_views_key', ['user_id', 'day', 'post_id'])
    .execute();
  await db.schema.createIndex('detail_views_day').on('detail_views').column('day').execute();
  await db.schema
    .createIndex('feedback_user')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('feedback_client')
    .on('feedback')
    .columns(['client_ip', 'created_at'])
    .execute();
  await db.schema
    .createIndex('pictures_user_time')
    .on('pictures')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pictures_user_time').ifExists().execute();
  await db.schema.dropIndex('feedback_client').ifExists().execute();
  await db.schema.dropIndex('feedback_user').ifExists().execute();
  await db.schema.dropTable('detail_views').ifExists().execute();
}
