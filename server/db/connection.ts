import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DEFAULT_BUSY_TIMEOUT_MS } from '../config';
import type { Database } from './schema';
import { keepStatements } from './direct';
import { ownWriteDone } from './own-writes';
import { withStatementCache } from './statement-cache';
import { syncLogWith, type SyncLog } from './write-transaction';

export interface Connection {
  db: Kysely<Database>;
  sqlite: SQLite.Database;
}

/**
 * The log is copied back into the file (a checkpoint, run by the commit that passes this many
 * pages of log) once it holds about 160 MB. SQLite's own 1,000 pages made a busy writer stop for
 * a checkpoint every few dozen batches, each copying again the pages every batch touches (the
 * newest rows, the index pages above them) and syncing the file twice: at 10,000 the same pages
 * are copied once for ten times the writes, and publishing ran about a fifth faster; at 40,000
 * the board's writer published 4–5 % more again (one process 1–2 %), and further gained nothing.
 * The log file keeps that size once reached; a start after a crash reads it through once.
 */
const CHECKPOINT_EVERY_PAGES = 40_000;

/** Opens (and creates) the SQLite file with the settings every process of the board uses. */
export function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Connection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Waited out by autocommit writes and by writeTransaction's BEGIN IMMEDIATE alike, and first:
  // switching a new file to WAL takes its lock, which another process may hold at that moment.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  switchToWal(sqlite, busyTimeoutMs);
  // FULL syncs the log on every commit, so an answered write survives a killed process or a power
  // cut; writeTransaction's batches sync it themselves, right after their commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, so an erased person's data leaves the file's free
  // pages and the log, and so every later backup, instead of waiting to be reused.
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_EVERY_PAGES}`);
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
  keepStatements(db, database);
  return { db, sqlite };
}

/**
 * Two processes switching one new file to WAL at once can each hold its shared lock while asking
 * for the exclusive one; SQLite then refuses one of them at once, without its busy handler. The
 * switch is tried again until the busy timeout has passed: a start may wait, it never fails.
 */
function switchToWal(sqlite: SQLite.Database, busyTimeoutMs: number): void {
  const until = Date.now() + busyTimeoutMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      const code = String((e as { code?: unknown }).code);
      const busy = code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
      if (!busy || Date.now() >= until) throw e;
      Atomics.wait(pause, 0, 0, wait);
    }
  }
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
    // A stat of a file the system has cached answers at once; through the thread pool it made
    // a round trip of its own before every sync.
    const { ino } = fs.statSync(log);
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
