import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './engine';
import type { Database } from './schema';
import { writeTransaction } from './write-transaction';
import * as initial from './migrations/001-initial';
import * as rateLimits from './migrations/002-rate-limits';
import * as dailyCaps from './migrations/003-daily-caps';
import * as listChanges from './migrations/004-list-changes';
import * as listNotices from './migrations/005-list-notices';
import * as consoleTables from './migrations/006-console';
import * as consoleGuards from './migrations/008-console-guards';
import * as search from './migrations/009-search';
import * as ownListChanges from './migrations/010-own-list-changes';
import * as searchNewestFirst from './migrations/011-search-newest-first';
import * as listChangesByCity from './migrations/012-list-changes-by-city';
import * as rateLimitsByKey from './migrations/013-rate-limits-by-key';
import * as wordIndexMerges from './migrations/014-word-index-merges';
import * as resendCheckByIndex from './migrations/015-resend-check-by-index';

// Listed here rather than found on disk: the built service scans no folders at run time.
export const migrations: Readonly<Record<string, Migration>> = {
  '001-initial': initial,
  '002-rate-limits': rateLimits,
  '003-daily-caps': dailyCaps,
  '004-list-changes': listChanges,
  '005-list-notices': listNotices,
  '006-console': consoleTables,
  '008-console-guards': consoleGuards,
  '009-search': search,
  '010-own-list-changes': ownListChanges,
  '011-search-newest-first': searchNewestFirst,
  '012-list-changes-by-city': listChangesByCity,
  '013-rate-limits-by-key': rateLimitsByKey,
  '014-word-index-merges': wordIndexMerges,
  '015-resend-check-by-index': resendCheckByIndex,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}

/**
 * Brings the database to the latest schema: processes starting together on a fresh one (two
 * instances, the operator's command line) take turns instead of both creating the tables, and
 * a failed migration leaves it as it was. On SQLite that is one write transaction; on
 * PostgreSQL the migrator itself holds an advisory lock around its own transaction.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return migrate(db);
  await writeTransaction(db, migrate);
}
