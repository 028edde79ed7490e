// The operator's command line: npm run admin -- <command>
import os from 'node:os';
import { AdminError, runAdmin } from './admin/commands';
import { ConfigError, readConfig } from './config';
import { openConfiguredDatabase } from './db/open';
import { migrateToLatest } from './db/migrate';
import { openPictureStores } from './pictures/stores';
import { systemClock } from './time';

async function main(): Promise<number> {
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
      },
      process.argv.slice(2),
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

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
