import { PostgresAdapter } from 'kysely';

/** Whether the database (or a transaction of it) is PostgreSQL; otherwise it is SQLite. */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
