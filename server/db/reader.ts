import SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';
import { numberedParameters } from './written-query';

/**
 * The hot reads (the lists, the detail of a post, what a user opened today), written out once as
 * SQL with `?` parameters. On SQLite they run on a second, read-only connection with statements
 * prepared once: it sees only committed data, so a read never waits for, nor sees into, the
 * batch of writes the main connection may have open. On PostgreSQL they run on the pool.
 *
 * On SQLite the reads of one turn of the event loop share one read transaction. Each read
 * transaction of its own costs file-lock system calls, and after any commit it starts with an
 * empty page cache; under load a turn answers many requests, so they share both. A commit made
 * elsewhere is seen from the next turn on (as the lists' change counter always was); one made by
 * this process ends the shared snapshot at once (`fresh`), so a request reads its own writes.
 */
export interface Reader {
  /** Which SQL the reads are written in, where the engines want different forms of one read. */
  engine: 'sqlite' | 'postgres';
  all(sql: string, ...params: unknown[]): Promise<unknown[]>;
  get(sql: string, ...params: unknown[]): Promise<unknown>;
  /** `all`, each row an array of its values in the order selected. */
  rows(sql: string, ...params: unknown[]): Promise<unknown[][]>;
  /**
   * The lists' change counter, read on every list request: the city's (by its key), or with
   * `null` the board's, which every change moves. Zero on PostgreSQL, whose instances hear of
   * every change by notice and empty their caches then.
   */
  listsVersion(city: string | null): number;
  /** The next read sees every commit made so far. */
  fresh(): void;
  close(): void;
}

/** Address space, not memory: pages are only mapped, and shared with every process. */
const READER_MMAP_BYTES = 1 << 30;

const LISTS_VERSION = 'select version from list_changes where id = 1';
// A city with no row has had no change since the counters were made (migration 012): 0.
const CITY_LISTS_VERSION = 'select version from list_changes_by_city where city_key = ?';

export function openReader(file: string, busyTimeoutMs: number): Reader {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  // A list page reads rows spread all over the file: mapped, they are read from the OS's page
  // cache in place instead of copied into SQLite's small one by a system call each.
  sqlite.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
  const prepared = new Map<string, SQLite.Statement>();
  // Arrays cost less to make than objects with a property per column: a list page makes ten.
  const preparedRaw = new Map<string, SQLite.Statement>();
  const prepare = (sql: string, raw = false) => {
    const cache = raw ? preparedRaw : prepared;
    let statement = cache.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql).raw(raw);
      cache.set(sql, statement);
    }
    return statement;
  };
  const begin = sqlite.prepare('begin');
  const end = sqlite.prepare('commit');
  let inSnapshot = false;
  const fresh = () => {
    if (!inSnapshot) return;
    inSnapshot = false;
    // A failed read may have ended the transaction already (SQLite rolls back on some errors).
    if (sqlite.inTransaction) end.run();
  };
  const enter = () => {
    if (inSnapshot) return;
    begin.run();
    inSnapshot = true;
    setImmediate(fresh);
  };
  return {
    engine: 'sqlite',
    all: (sql, ...params) => {
      enter();
      return Promise.resolve(prepare(sql).all(...params));
    },
    get: (sql, ...params) => {
      enter();
      return Promise.resolve(prepare(sql).get(...params));
    },
    rows: (sql, ...params) => {
      enter();
      return Promise.resolve(prepare(sql, true).all(...params) as unknown[][]);
    },
    listsVersion: (city) => {
      enter();
      const row =
        city === null ? prepare(LISTS_VERSION).get() : prepare(CITY_LISTS_VERSION).get(city);
      return (row as { version: number } | undefined)?.version ?? 0;
    },
    fresh,
    close: () => {
      fresh();
      sqlite.close();
    },
  };
}

export function poolReader(db: Kysely<Database>): Reader {
  const run = async (sql: string, params: unknown[]) =>
    (await db.executeQuery(CompiledQuery.raw(numberedParameters(sql), params))).rows;
  return {
    engine: 'postgres',
    all: (sql, ...params) => run(sql, params),
    get: async (sql, ...params) => (await run(sql, params))[0],
    // The pool's rows keep the selected columns in order.
    rows: async (sql, ...params) => (await run(sql, params)).map((r) => Object.values(r as object)),
    listsVersion: () => 0,
    fresh: () => undefined,
    close: () => undefined,
  };
}
