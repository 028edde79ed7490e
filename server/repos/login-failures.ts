import { sql } from 'kysely';
import type { Executor } from './executor';

/**
 * Counts one more attempt against the number, in one statement so that simultaneous guesses
 * each get their own count; the attempt that reaches `limit` starts the lock until `lockUntil`,
 * and a lock that has run out starts a fresh count. Answers the attempt's place in the row.
 */
export async function countAttempt(
  db: Executor,
  phone: string,
  now: number,
  limit: number,
  lockUntil: number,
): Promise<number> {
  const expired = sql<boolean>`login_failures.locked_until is not null and login_failures.locked_until <= ${now}`;
  const row = await db
    .insertInto('login_failures')
    .values({ phone, failures: 1, locked_until: limit <= 1 ? lockUntil : null, updated_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
        locked_until: sql<number | null>`case
          when ${expired} then null
          when login_failures.locked_until is not null then login_failures.locked_until
          when login_failures.failures + 1 >= ${limit} then ${lockUntil}
          else null end`,
        updated_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

export async function clearFailures(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
