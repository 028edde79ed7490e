import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PictureStore } from '../pictures/store';
import type { Actor } from '../repos/audit';
import type { Clock } from '../time';
import type { DatabaseAt } from './backup';

export interface AdminContext {
  db: Kysely<Database>;
  now: Clock;
  banners: PictureStore;
  /** The identity photos, wherever the settings keep them. */
  photos: PictureStore;
  out: (line: string) => void;
  /** Who runs the command, as the audit log names them. */
  actor: Actor;
  /** The board's database, for the commands that copy it whole. */
  database: DatabaseAt;
}

/** A refusal the operator must read; the command line exits non-zero with it. */
export class AdminError extends Error {}
