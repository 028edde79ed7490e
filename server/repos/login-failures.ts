import type { Executor } from './executor';

export async function lockedUntil(db: Executor, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

/** Counts one more failure in a row; from `limit` on, the number is locked until `lockUntil`. */
export async function recordFailure(
  db: Executor,
  phone: string,
  now: number,
  limit: number,
  lockUntil: number,
): Promise<void> {
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'locked_until'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  // A lock that has run out starts a fresh count.
  const before = row && (row.locked_until === null || row.locked_until > now) ? row.failures : 0;
  const failures = before + 1;
  const locked_until = failures >= limit ? lockUntil : null;
  await db
    .insertInto('login_failures')
    .values({ phone, failures, locked_until, updated_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ failures, locked_until, updated_at: now }))
    .execute();
}

export async function clearFailures(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
