import fs from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppOptions } from './options';
import type { Board } from '../board';
import type { Config } from '../config';
import { changedCitiesOf } from '../db/changed-cities';
import { watchListChanges } from '../db/list-notices';
import { openConfiguredDatabase } from '../db/open';
import { afterOwnWrites } from '../db/own-writes';
import { connectWriter } from '../db/hand-over';
import { openReader, poolReader } from '../db/reader';
import { isPostgres } from '../db/engine';
import { migrateToLatest } from '../db/migrate';
import { settleWrites } from '../db/write-transaction';
import { hashGate } from '../auth/hash-gate';
import { loadGeo, type GeoOptions } from './geo-loader';
import { fillMissingCopies } from '../pictures/copies';
import { openPictureStores } from '../pictures/stores';
import { openSharedLists } from '../db/shared-lists';
import { ListCache, type ListScope } from '../posts/list-cache';
import { ListReads } from '../posts/list-reads';
import { listBanners } from '../repos/banners';
import { listsVersion } from '../repos/posts';
import { seedIfEmpty } from '../seed/seed';
import { indexWaitingPosts } from '../search/backfill';
import { SavedSearchCache } from '../search/saved-cache';
import { smsSender } from '../sms';
import { systemClock } from '../time';

/** The most a list's view counts lag: its cached pages live no longer (other changes empty them). */
const LIST_VIEWS_MS = 60_000;

export interface OpenedBoard {
  board: Board;
  geoPlugins: FastifyPluginAsync<GeoOptions>[];
}

/** Identity photos and numbers live here: whatever the service creates is for its account only. */
export function makeDataDir(config: Config): void {
  process.umask(0o077);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(config.dataDir, 0o700);
}

/**
 * The database (migrated; closed with the app unless the caller owns it), the geocoder when
 * present, and the board every endpoint works with, decorated as `app.board`. A fresh
 * development board is seeded.
 */
export async function openBoard(
  app: FastifyInstance,
  config: Config,
  options: AppOptions,
): Promise<OpenedBoard> {
  makeDataDir(config);
  // First: a store out of reach stops the start before anything else is opened.
  const pictures = await openPictureStores(config);
  const db = options.connection?.db ?? openConfiguredDatabase(config);
  if (!options.prepared) await migrateToLatest(db);
  const reader = isPostgres(db)
    ? poolReader(db)
    : openReader(options.connection?.sqlite?.name ?? config.databaseFile, config.busyTimeoutMs);

  hashGate.limit = config.limits.hashConcurrency;
  const geo = await loadGeo();
  const now = options.now ?? systemClock;
  // PostgreSQL's server batches the commits of every connection itself.
  const writer =
    options.writer ??
    (config.writerSocket && !isPostgres(db)
      ? connectWriter(config.writerSocket, config.busyTimeoutMs)
      : null);
  const lists = new ListCache({
    lifetimeMs: config.listCacheMs,
    maxBytes: config.listCacheBytes,
    maxAgeMs: LIST_VIEWS_MS,
    now,
    // PostgreSQL's instances hear of changes by notice instead, once they listen.
    ...(config.postgresUrl
      ? { heard: false }
      : { changes: (scope: ListScope) => listsVersion(reader, scope) }),
  });
  const shared =
    config.postgresUrl && config.redisUrl && lists.on
      ? openSharedLists(config.redisUrl, {
          timeoutMs: config.redisTimeoutMs,
          onReachable: (reachable, why) =>
            reachable
              ? app.log.info('shared list cache reachable again')
              : app.log.warn(
                  { err: why },
                  'shared list cache unreachable; lists read from the database',
                ),
        })
      : null;
  const board: Board = {
    db,
    reader,
    config,
    now,
    sms: options.sms ?? smsSender(config.sms),
    privatePictures: pictures.privatePictures,
    publicPictures: pictures.publicPictures,
    savedSearches: new SavedSearchCache(),
    lists,
    listReads: new ListReads(lists, shared, now, LIST_VIEWS_MS),
    writer,
    findCity: geo.findCity,
    findPlace: geo.findPlace,
  };
  // This process's own writes are seen by its next read, and by its next list request.
  const stopTelling = afterOwnWrites(db, (cities) => {
    reader.fresh();
    board.lists.ownWrite(cities);
    // Told before the answer of the write leaves: the writer's next request finds no older page.
    board.listReads.changed(cities ?? 'everything');
  });
  app.decorate('board', board);
  app.addHook('onClose', async () => {
    // The last batch answered and the light writes synced before the connection goes.
    await settleWrites(db);
    writer?.close();
    stopTelling();
    reader.close();
    if (!options.connection) await db.destroy();
    await shared?.close();
    pictures.close();
  });
  if (config.postgresUrl) {
    const notices = watchListChanges(config.postgresUrl, {
      onChange: (payload) => {
        const cities = changedCitiesOf(payload);
        if (cities !== undefined) {
          board.lists.changed(cities);
          board.listReads.changed(cities);
        }
        options.onListNotice?.(payload);
      },
      onListening: (listening) => {
        board.lists.hearing(listening);
        // A change may have gone unheard: the shared pages go with this process's own.
        board.listReads.changed('everything');
      },
      onError: (e) => app.log.warn({ err: e }, 'list change notices interrupted; reconnecting'),
      // A cut connection is known within LIST_CACHE_MS, and the pages stored before go.
      checkEveryMs: config.listCacheMs > 0 ? Math.max(1, Math.floor(config.listCacheMs / 2)) : 0,
    });
    app.addHook('onClose', () => notices.close());
  }
  if (config.nodeEnv === 'development' && !options.prepared) await seedIfEmpty(board);
  // Posts from before the search index, or from a process that wrote none (an older build);
  // a prepared board had them indexed by its supervisor.
  if (!options.prepared) await indexWaitingPosts(db, board.findPlace);
  // Banners stored before each had a WebP copy get one; the start does not wait for them.
  void listBanners(db)
    .then((rows) =>
      fillMissingCopies(
        board.publicPictures,
        rows.map((r) => r.file_name),
      ),
    )
    .catch((e: unknown) => app.log.warn({ err: e }, 'banner copies not made'));
  return { board, geoPlugins: geo.plugins };
}
