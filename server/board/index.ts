import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Reader } from '../db/reader';
import type { Database } from '../db/schema';
import type { PictureStore } from '../pictures/store';
import type { ListCache } from '../posts/list-cache';
import type { SmsSender } from '../sms';
import type { Clock } from '../time';

export type FindCity = (latitude: number, longitude: number) => string | null;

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
  /** The offline reverse geocoder, when it is part of this build. */
  findCity: FindCity | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    board: Board;
  }
}
