import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/** What the trigger says to the connection that changed the lists (`db/postgres.ts` hears it). */
export const LISTS_CHANGED_NOTICE = 'quorill_lists changed';

const notify = sql.raw(`perform pg_notify('quorill_lists', '')`);

/**
 * On PostgreSQL the trigger of migration 005 also tells the connection whose statement changed
 * what the lists show, as it runs: the process that wrote knows it at its own commit, before it
 * answers, and empties its list cache then instead of when the notice reaches its listening
 * connection a moment later. A message of level NOTICE, sent whatever the session's
 * `client_min_messages`; it rides on the statement's own answer, so it costs no round trip.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create or replace function quorill_lists_changed() returns trigger
    language plpgsql set client_min_messages = notice as $$ begin ${notify};
    raise notice '${sql.raw(LISTS_CHANGED_NOTICE)}'; return null; end $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create or replace function quorill_lists_changed() returns trigger
    language plpgsql as $$ begin ${notify}; return null; end $$`.execute(db);
}
