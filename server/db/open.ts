import cluster from 'node:cluster';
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
      poolSize: poolPerProcess(config.dbPoolSize, config.workers),
      statementTimeoutMs: Math.max(30_000, config.busyTimeoutMs),
    });
  }
  return openDatabase(config.databaseFile, config.busyTimeoutMs).db;
}

/**
 * `DB_POOL_SIZE` is an instance's: its workers share it, each holding its part (at least one)
 * besides the one connection each listens on, so an instance holds about DB_POOL_SIZE + WORKERS.
 */
export function poolPerProcess(instancePool: number, workers: number): number {
  if (!cluster.isWorker) return instancePool;
  return Math.max(1, Math.ceil(instancePool / workers));
}
