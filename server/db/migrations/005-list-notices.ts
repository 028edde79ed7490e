import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
// The same columns the change counter watches: a change of either kind is one of these.
import { listedColumns } from './004-list-changes';

/**
 * On PostgreSQL every committed change to what the lists show is announced on the channel
 * `quorill_lists`, so each instance of the service empties its list cache at once, whichever
 * instance (or the operator's command line) made it. A trigger, so no write path can forget it;
 * PostgreSQL sends a transaction's notices once, at its commit. SQLite has no such channel.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create or replace function quorill_lists_changed() returns trigger
    language plpgsql as $$ begin perform pg_notify('quorill_lists', ''); return null; end $$`.execute(
    db,
  );
  await sql`create trigger posts_listed_changed
    after insert or delete or update of ${sql.raw(listedColumns.join(', '))} on posts
    for each statement execute function quorill_lists_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists posts_listed_changed on posts`.execute(db);
  await sql`drop function if exists quorill_lists_changed()`.execute(db);
}
