import { sql } from 'kysely';
import type { Executor } from './executor';

/** Counts one request in the key's window (opening a new window when the last has run out). */
export async function countRequest(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, resetAt: row.reset_at };
}

/** A per-window cap on one key's requests. */
export interface RequestCap {
  key: string;
  max: number;
  windowMs: number;
}

/** Counts the request against the cap; false once the window has had its share. */
export async function withinCap(db: Executor, cap: RequestCap, now: number): Promise<boolean> {
  const { count } = await countRequest(db, cap.key, now, cap.windowMs);
  return count <= cap.max;
}
