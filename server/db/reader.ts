import SQLite from 'better-sqlite3';

/**
 * A second, read-only connection to the board's file for the hot reads (the lists, the detail
 * of a post, the lists' change counter). It sees only committed data, so a read never waits
 * for, nor sees into, the batch of writes the main connection may have open; its statements
 * are prepared once and kept.
 */
export interface Reader {
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

export function openReader(file: string, busyTimeoutMs: number): Reader {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  const prepared = new Map<string, SQLite.Statement>();
  return {
    prepare(sql) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        prepared.set(sql, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}
