import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * SQLite keeps the request counters in one tree ordered by their key (WITHOUT ROWID) instead of
 * a table of row ids and a second tree for the key: every capped request, each publish inside
 * its write lock among them, looked its key up in the one and wrote both. The counts are kept.
 * PostgreSQL's table has no row ids: nothing changes there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, 'without rowid');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, '');
}

async function rebuild(db: Kysely<unknown>, options: 'without rowid' | ''): Promise<void> {
  await sql`create table rate_limits_rebuilt ("key" text primary key, "count" integer not null,
    "reset_at" bigint not null) ${sql.raw(options)}`.execute(db);
  await sql`insert into rate_limits_rebuilt ("key", "count", reset_at)
    select "key", "count", reset_at from rate_limits`.execute(db);
  await sql`drop table rate_limits`.execute(db);
  await sql`alter table rate_limits_rebuilt rename to rate_limits`.execute(db);
  await sql`create index rate_limits_reset on rate_limits (reset_at)`.execute(db);
}
