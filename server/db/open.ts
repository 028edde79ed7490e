import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { openDatabase } from './connection';
import { openPostgres } from './postgres';
import type { Database } from './schema';

/** The database the settings name: the PostgreSQL server of DATABASE_URL, or the SQLite file. */
export function openConfiguredDatabase(config: Config): Kysely<Database> {
  if (config.postgresUrl) {
    return openPostgres({
      url: config.postgresUrl,
      poolSize: config.dbPoolSize,
      statementTimeoutMs: Math.max(30_000, config.busyTimeoutMs),
    });
  }
  return openDatabase(config.databaseFile, config.busyTimeoutMs).db;
}
