/*
 * Stores the banners and their display order, where a new one goes last.
 */
import type { Banner } from '../db/schema';
import type { Executor } from './executor';

export function listBanners(db: Executor): Promise<Banner[]> {
  // The id settles the order of banners that share a position.
  return db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
}

export async function addBanner(db: Executor, fileName: string, now: number): Promise<number> {
  const last = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  // In an empty table the maximum is null, so the first banner gets 1. Removal leaves gaps: after
  // 1, 2, 3 loses 2, the next is 4.
  const row = await db
    .insertInto('banners')
    .values({ file_name: fileName, position: Number(last?.p ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findBanner(db: Executor, id: number): Promise<Banner | undefined> {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function removeBanner(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute();
}
