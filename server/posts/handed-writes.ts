import type { Kysely } from 'kysely';
import type { RunWrite } from '../db/hand-over';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { PUBLISH_WRITE, storePublication, type PublishContext } from './publish';
import { publishJobFrom } from './publish-wire';

/**
 * The writes a worker hands to the board's writer, run there by name: each checked as it arrives
 * (outside the write lock), then stored in the writer's group commit on `db`.
 */
export function handedWrites(db: Kysely<Database>, ctx: PublishContext): RunWrite {
  return (kind, input) => {
    if (kind !== PUBLISH_WRITE) return Promise.reject(new Error(`no write named "${kind}"`));
    const job = publishJobFrom(input);
    return writeTransaction(db, (trx) => storePublication(trx, ctx, job));
  };
}
