import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine';
import type { Database } from './schema';

/**
 * After a deletion of a person's data: SQLite's log still holds the pages as they were before
 * it. A checkpoint moves the zeroed pages (`secure_delete`) into the file and truncates the log.
 * A reader that is still in a snapshot keeps the log's start for itself; the next checkpoint
 * finishes it. PostgreSQL's dead rows are left to VACUUM (see SECURITY.md).
 */
export async function eraseFromLog(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
}
