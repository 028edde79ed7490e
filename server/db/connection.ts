import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DEFAULT_BUSY_TIMEOUT_MS } from '../config';
import type { Database } from './schema';
import { ownWriteDone } from './own-writes';
import { withStatementCache } from './statement-cache';
import { syncLogWith, type SyncLog } from './write-transaction';

export interface Connection {
  db: Kysely<Database>;
  sqlite: SQLite.Database;
}

/** Opens (and creates) the SQLite file with the settings every process of the board uses. */
export function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Connection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Waited out by autocommit writes and by writeTransaction's BEGIN IMMEDIATE alike, and first:
  // switching a new file to WAL takes its lock, which another process may hold at that moment.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answered write survives a killed process or a power
  // cut; writeTransaction's batches sync it themselves, right after their commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, so an erased person's data leaves the file's free
  // pages and the log, and so every later backup, instead of waiting to be reused.
  sqlite.pragma('secure_delete = ON');
  const log = logSync(file);
  const database = withStatementCache(sqlite, undefined, () => ownWriteDone(db));
  const db: Kysely<Database> = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        ...database,
        get inTransaction() {
          return database.inTransaction;
        },
        close: () => {
          log.close();
          database.close();
        },
      },
    }),
  });
  syncLogWith(db, log.sync);
  return { db, sqlite };
}

/**
 * fdatasync of the file's write-ahead log, off the event loop. The log keeps its file while a
 * connection is open (this process keeps one), but should it ever be made anew the descriptor
 * follows it.
 */
function logSync(file: string): { sync: SyncLog; close(): void } {
  const log = `${file}-wal`;
  let open: { fd: number; ino: number } | undefined;
  const close = () => {
    if (open) fs.closeSync(open.fd);
    open = undefined;
  };
  const sync: SyncLog = async () => {
    const { ino } = await fs.promises.stat(log);
    if (open?.ino !== ino) {
      close();
      open = { fd: fs.openSync(log, 'r'), ino };
    }
    const { fd } = open;
    await new Promise<void>((resolve, reject) =>
      fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())),
    );
  };
  return { sync, close };
}
