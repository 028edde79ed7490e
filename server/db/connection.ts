import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DEFAULT_BUSY_TIMEOUT_MS } from '../config';
import type { Database } from './schema';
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
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answered write survives a killed process or a power
  // cut; writeTransaction's batches sync it themselves, right after their commit.
  sqlite.pragma('synchronous = FULL');
  // Waited out by autocommit writes and by writeTransaction's BEGIN IMMEDIATE alike.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  syncLogWith(db, logSync(file));
  return { db, sqlite };
}

/**
 * fdatasync of the file's write-ahead log. The log keeps its file while a connection is open
 * (this process keeps one), but should it ever be made anew the handle follows it.
 */
function logSync(file: string): SyncLog {
  const log = `${file}-wal`;
  type Handle = { file: fs.promises.FileHandle; ino: number } | undefined;
  // Chained, so that syncs asked for together open the log once.
  let current: Promise<Handle> = Promise.resolve(undefined);
  const handleFor = (ino: number): Promise<Handle> => {
    const next = current.then(async (h) => {
      if (h?.ino === ino) return h;
      await h?.file.close();
      return { file: await fs.promises.open(log, 'r'), ino };
    });
    current = next.catch(() => undefined);
    return next;
  };
  return async () => {
    const { ino } = await fs.promises.stat(log);
    const handle = await handleFor(ino);
    await handle?.file.datasync();
  };
}
