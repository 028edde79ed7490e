/*
 * Keeps at most one ban per account, a row whose presence is the ban itself; a null `by_user_id`
 * means that no operator set it.
 */
import type { Executor } from './executor';

export function findBan(db: Executor, userId: number) {
  return db.selectFrom('bans').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function isBanned(db: Executor, userId: number): Promise<boolean> {
  return (await findBan(db, userId)) !== undefined;
}

/** False when the account was banned already. */
export async function addBan(
  db: Executor,
  userId: number,
  reason: string,
  byUserId: number | null,
  now: number,
): Promise<boolean> {
  // The conflict clause makes check and insert one statement. An existing ban keeps its first
  // reason, author and time, and zero inserted rows tell the caller so.
  const r = await db
    .insertInto('bans')
    .values({ user_id: userId, reason, by_user_id: byUserId, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function liftBan(db: Executor, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('bans').where('user_id', '=', userId).executeTakeFirst();
  // False means there was no ban to lift.
  return Number(r.numDeletedRows) > 0;
}

export function listBans(db: Executor) {
  return db
    .selectFrom('bans')
    .innerJoin('users', 'users.id', 'bans.user_id')
    .select(['bans.user_id', 'users.phone', 'bans.reason', 'bans.by_user_id', 'bans.created_at'])
    .orderBy('bans.created_at', 'desc')
    .execute();
}
