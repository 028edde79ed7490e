// The operator's command line: npm run admin -- <command>
import os from 'node:os';
import {
  BackupError,
  describeSummary,
  pgDumpAdvice,
  restoreSqlite,
  type DatabaseAt,
} from './admin/backup';
import { AdminError, runAdmin } from './admin/commands';
import { ConfigError, readConfig, type Config } from './config';
import { openConfiguredDatabase } from './db/open';
import { migrateToLatest } from './db/migrate';
import { openPictureStores } from './pictures/stores';
import { systemClock } from './time';

async function main(): Promise<number> {
  // As the service does: what the command line creates (the board on a first run, copies,
  // exports) is the operator account's alone.
  process.umask(0o077);
  let config;
  try {
    config = readConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Bad setting: ${e.message}`);
      return 2;
    }
    throw e;
  }
  const argv = process.argv.slice(2);
  const database: DatabaseAt = config.postgresUrl
    ? { engine: 'postgres' }
    : { engine: 'sqlite', file: config.databaseFile };
  // pg_dump does PostgreSQL's copies, so neither needs the server to answer first.
  if (database.engine === 'postgres' && (argv[0] === 'backup' || argv[0] === 'restore')) {
    console.error(pgDumpAdvice);
    return 1;
  }
  // Opening the board would make an empty one where the backup is to go.
  if (argv[0] === 'restore') return restore(database, argv[1], config);
  let stores;
  try {
    stores = await openPictureStores(config);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    await runAdmin(
      {
        db,
        now: systemClock,
        banners: stores.publicPictures,
        photos: stores.privatePictures,
        out: (line) => console.log(line),
        actor: { userId: null, phone: `command line (${os.userInfo().username})` },
        database,
      },
      argv,
    );
    return 0;
  } catch (e) {
    if (e instanceof AdminError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
    stores.close();
  }
}

function restore(database: DatabaseAt, file: string | undefined, config: Config): number {
  if (database.engine === 'postgres') return 1;
  if (!file) {
    console.error('missing <file>: npm run admin -- restore <file>');
    return 1;
  }
  try {
    const summary = restoreSqlite(file, database.file);
    console.log(`restored into ${config.dataDir}: ${describeSummary(database.file, summary)}`);
    return 0;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
