import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine';
import { serializableTransaction } from './postgres-transaction';
import type { Database } from './schema';

/**
 * Runs `fn` as one transaction that takes the database's write lock at its start.
 *
 * A plain (deferred) `BEGIN` reads first and asks for the write lock at its first write; when
 * another process holds that lock, or has committed since the read, SQLite answers BUSY at once,
 * without waiting out the busy timeout. `BEGIN IMMEDIATE` waits for the lock up front, so the
 * transaction never has to give up halfway. better-sqlite3 is one connection, which Kysely
 * lends to `fn` alone until the transaction ends; `fn` must use the executor it is given.
 * On PostgreSQL it is a SERIALIZABLE transaction that runs again when it collides.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) return serializableTransaction(db, fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      // SQLite may have ended the transaction itself (a failed commit, a full disk).
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
}
