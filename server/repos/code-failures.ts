import { sql } from 'kysely';
import type { Executor } from './executor';

export interface CodeAttempt {
  /** The attempt's place in the row of wrong codes; past the limit it is refused. */
  place: number;
  lockedUntil: number | null;
}

/**
 * Counts one more authenticator code of the operator before it is checked, in one statement so
 * that codes sent at once each get their own place. The attempt that reaches `limit` starts a
 * lock of `next_lock_ms` and doubles the next one (up to `longestLockMs`); a lock that has run
 * out starts a fresh count and keeps the doubled length. Only a right code clears the row.
 */
export async function countCodeAttempt(
  db: Executor,
  userId: number,
  now: number,
  limit: number,
  firstLockMs: number,
  longestLockMs: number,
): Promise<CodeAttempt> {
  const f = 'operator_code_failures';
  const expired = sql<boolean>`${sql.ref(`${f}.locked_until`)} is not null and ${sql.ref(`${f}.locked_until`)} <= ${now}`;
  const locked = sql<boolean>`${sql.ref(`${f}.locked_until`)} is not null and ${sql.ref(`${f}.locked_until`)} > ${now}`;
  const reaches = sql<boolean>`${sql.ref(`${f}.failures`)} + 1 >= ${limit}`;
  const row = await db
    .insertInto('operator_code_failures')
    .values({
      user_id: userId,
      failures: 1,
      locked_until: limit <= 1 ? now + firstLockMs : null,
      next_lock_ms: limit <= 1 ? Math.min(firstLockMs * 2, longestLockMs) : firstLockMs,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else ${sql.ref(`${f}.failures`)} + 1 end`,
        locked_until: sql<number | null>`case
          when ${expired} then null
          when ${locked} then ${sql.ref(`${f}.locked_until`)}
          when ${reaches} then ${now} + ${sql.ref(`${f}.next_lock_ms`)}
          else null end`,
        next_lock_ms: sql<number>`case
          when ${expired} or ${locked} or not (${reaches}) then ${sql.ref(`${f}.next_lock_ms`)}
          when ${sql.ref(`${f}.next_lock_ms`)} * 2 > ${longestLockMs} then ${longestLockMs}
          else ${sql.ref(`${f}.next_lock_ms`)} * 2 end`,
        updated_at: now,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  return {
    place: Number(row.failures),
    lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
  };
}

/** A right code: the row of wrong ones, its lock and the doubling end. */
export async function clearCodeFailures(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('operator_code_failures').where('user_id', '=', userId).execute();
}
