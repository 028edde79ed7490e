import type { Executor } from './executor';

export async function hasViewed(
  db: Executor,
  userId: number,
  day: number,
  postId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('detail_views')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countViews(db: Executor, userId: number, day: number): Promise<number> {
  const row = await db
    .selectFrom('detail_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordView(
  db: Executor,
  userId: number,
  day: number,
  postId: number,
): Promise<void> {
  await db
    .insertInto('detail_views')
    .values({ user_id: userId, day, post_id: postId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
