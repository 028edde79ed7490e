import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/** Every column of a post a list shows or filters by, but its view count. */
export const listedColumns = [
  'user_id',
  'posts_type',
  'publish_type',
  'headline',
  'pay_type',
  'person_number',
  'salary_range',
  'content',
  'construction_organization',
  'project_name',
  'address',
  'latitude',
  'longitude',
  'city',
  'city_key',
  'publish_name',
  'publisher_phone',
  'created_at',
  'hidden_at',
  'deleted_at',
];

/**
 * One counter every change to the lists moves, whichever process makes it (another instance,
 * the operator's command line): a process reads it once per list request and forgets its
 * cached lists when it moved. Kept by triggers, so no write path can forget it. View counts are
 * left out: they are flushed in batches all day and a list may show them a moment old.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into list_changes (id, version) values (1, 0)`.execute(db);
  // PostgreSQL's instances hear of every change by notice instead (migration 005).
  if (isPostgres(db)) return;
  const bump = sql.raw('update list_changes set version = version + 1 where id = 1;');
  await sql`create trigger posts_changed_insert after insert on posts begin ${bump} end`.execute(
    db,
  );
  await sql`create trigger posts_changed_delete after delete on posts begin ${bump} end`.execute(
    db,
  );
  await sql`create trigger posts_changed_update after update of ${sql.raw(listedColumns.join(', '))} on posts begin ${bump} end`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropTable('list_changes').ifExists().execute();
    return;
  }
  for (const t of ['posts_changed_update', 'posts_changed_delete', 'posts_changed_insert']) {
    await sql`drop trigger if exists ${sql.raw(t)}`.execute(db);
  }
  await db.schema.dropTable('list_changes').ifExists().execute();
}
