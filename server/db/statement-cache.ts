import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely prepares every query afresh; preparing costs more than running a small indexed query,
 * so the prepared statements are kept by their SQL text (a few hundred shapes at most).
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  limit = 500,
  /** Called after every statement that may write (it ran with `run`), commits included. */
  wrote: () => void = () => undefined,
): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) return statement;
      const prepared = sqlite.prepare(sql);
      statement = prepared.reader
        ? prepared
        : {
            reader: false,
            all: (parameters) => prepared.all(parameters),
            iterate: (parameters) => prepared.iterate(parameters),
            run: (parameters) => {
              try {
                return prepared.run(parameters);
              } finally {
                wrote();
              }
            },
          };
      if (cache.size >= limit) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
