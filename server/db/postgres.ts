import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { PostgresSchemaPlugin } from './portable-schema';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Times are milliseconds in `bigint` columns and counts come back as `bigint`; pg hands both
 * over as text so that no 64-bit value is rounded. None of this board's numbers come near 2^53,
 * so they are read as plain numbers, as SQLite answers them.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Gives up on a statement, so a stuck lock shows as an error instead of a hung request. */
  statementTimeoutMs?: number;
}

export function postgresPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types,
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server closed (a restart, a failover) is dropped from the pool and
  // replaced on the next query; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

export function openPostgres(options: PostgresOptions): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: postgresPool(options) }),
    plugins: [new PostgresSchemaPlugin()],
  });
}
