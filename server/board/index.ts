import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { HandOver } from '../db/hand-over';
import type { Reader } from '../db/reader';
import type { Database } from '../db/schema';
import type { PictureStore } from '../pictures/store';
import type { ListCache } from '../posts/list-cache';
import type { ListReads } from '../posts/list-reads';
import type { SavedSearchCache } from '../search/saved-cache';
import type { SmsSender } from '../sms';
import type { Clock } from '../time';

export type FindCity = (latitude: number, longitude: number) => string | null;
/** The city and county-level division of a position, as `FindCity` and the geocoder name them. */
export type FindPlace = (
  latitude: number,
  longitude: number,
) => { city: string; district: string } | null;

/** What the endpoints work with; built once in app.ts and reachable as `app.board`. */
export interface Board {
  db: Kysely<Database>;
  /** The same file read-only, for the hot reads: committed data only, statements kept. */
  reader: Reader;
  config: Config;
  now: Clock;
  sms: SmsSender;
  /** Identity photos: stored, never served. */
  privatePictures: PictureStore;
  /** Banners, served under /uploads/. */
  publicPictures: PictureStore;
  /** Recent answers of "posts" and "flush"; every change to a post empties it. */
  lists: ListCache;
  /** Where list pages come from: `lists`, then the instances' shared pages, then the database. */
  listReads: ListReads;
  /** The saved searches each new post is matched against. */
  savedSearches: SavedSearchCache;
  /**
   * The board's writer process, which stores the publishes of every worker in one group commit;
   * null where this process writes them itself (one process, PostgreSQL).
   */
  writer: HandOver | null;
  /** The offline reverse geocoder, when it is part of this build. */
  findCity: FindCity | null;
  /** The same geocoder's districts, when it is part of this build. */
  findPlace: FindPlace | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    board: Board;
  }
}
