import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema';
import { writeTransaction } from './write-transaction';
import * as initial from './migrations/001-initial';
import * as rateLimits from './migrations/002-rate-limits';
import * as dailyCaps from './migrations/003-daily-caps';
import * as consoleTables from './migrations/004-console';

// Listed here rather than found on disk: the built service scans no folders at run time.
const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-rate-limits': rateLimits,
  '003-daily-caps': dailyCaps,
  '004-console': consoleTables,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/**
 * Brings the file to the latest schema as one write transaction: processes starting together
 * on a fresh file (two instances, the operator's command line) take turns instead of both
 * creating the tables, and a failed migration leaves the file as it was.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { error, results } = await new Migrator({ db: trx, provider }).migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      const cause = error instanceof Error ? error.message : String(error ?? '');
      throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
    }
  });
}
