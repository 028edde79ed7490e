import { consoleKey } from '../admin-console/seal';
import type { Config } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openConfiguredDatabase } from '../db/open';
import { settleWrites } from '../db/write-transaction';
import { openPictureStores } from '../pictures/stores';
import { makeDataDir } from './board';
import { loadGeo } from './geo-loader';
import { indexWaitingPosts } from '../search/backfill';
import { seedIfEmpty } from '../seed/seed';
import { systemClock } from '../time';

/**
 * What the first start of a board does once, before any worker opens it: the data folder, the
 * picture stores checked, the console key made, the database created and migrated, a fresh
 * development board seeded, and posts older than the search index indexed. The workers then only open it; none of them races another
 * to create the file, switch its journal or seed it.
 */
export async function prepareBoard(config: Config): Promise<void> {
  makeDataDir(config);
  const pictures = await openPictureStores(config);
  try {
    // The keys' settings are checked by readConfig; the console's own key is made here, once.
    consoleKey(config.dataDir, config.consoleKey);
    const db = openConfiguredDatabase(config);
    try {
      await migrateToLatest(db);
      if (config.nodeEnv === 'development') {
        const { publicPictures } = pictures;
        await seedIfEmpty({ db, now: systemClock, publicPictures });
      }
      // Posts from before the search index get their districts and their words indexed.
      await indexWaitingPosts(db, (await loadGeo()).findPlace);
      await settleWrites(db);
    } finally {
      await db.destroy();
    }
  } finally {
    pictures.close();
  }
}
