import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { changedCitiesOf, type ChangedCities } from './changed-cities';
import { LISTS_CHANGED_NOTICE } from './migrations/010-own-list-changes';
import { ownWriteDone } from './own-writes';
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
  const pool = postgresPool(options);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresSchemaPlugin()],
  });
  tellOwnListChanges(pool, db);
  return db;
}

/**
 * What the lists' trigger said to the writing connection: the cities a row changed was filed
 * under, in its detail (migration 012), or, as migration 010's trigger said it, no city: every
 * one. Undefined for any other notice.
 */
export function citiesOfNotice(notice: {
  message?: string | undefined;
  detail?: string | undefined;
}): ChangedCities | undefined {
  if (notice.message !== LISTS_CHANGED_NOTICE) return undefined;
  if (notice.detail === undefined) return 'everything';
  return changedCitiesOf(notice.detail) ?? 'everything';
}

/**
 * A connection is handed back to the pool once what it ran has committed (or rolled back): one
 * on which the lists' trigger spoke changed what the lists show in the cities it named, and the
 * process's own readers are told then (`own-writes.ts`), before the write's caller goes on. The
 * trigger's word comes with the statement's answer, ahead of it, so none is missed or late; a
 * rolled-back change is told too, which costs the list cache one emptying of those cities.
 */
function tellOwnListChanges(pool: pg.Pool, db: Kysely<Database>): void {
  const changed = new WeakMap<pg.PoolClient, Set<string> | 'everything'>();
  pool.on('connect', (client) => {
    client.on('notice', (notice) => {
      const cities = citiesOfNotice(notice);
      const before = changed.get(client);
      if (cities === undefined || before === 'everything') return;
      if (cities === 'everything') changed.set(client, 'everything');
      else if (before) for (const city of cities) before.add(city);
      else changed.set(client, new Set(cities));
    });
  });
  pool.on('release', (_err, client) => {
    const cities = changed.get(client);
    if (cities === undefined) return;
    changed.delete(client);
    ownWriteDone(db, cities);
  });
}
