import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DEFAULT_BUSY_TIMEOUT_MS } from '../config';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';

export interface Connection {
  db: Kysely<Database>;
  sqlite: SQLite.Database;
}

/** Opens (and creates) the SQLite file with the settings every process of the board uses. */
export function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Connection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answered write survives a killed process or a power cut.
  sqlite.pragma('synchronous = FULL');
  // Waited out by autocommit writes and by writeTransaction's BEGIN IMMEDIATE alike.
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, sqlite };
}
