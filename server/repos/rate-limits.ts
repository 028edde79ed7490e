import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

// Every capped request runs this, the publish inside its write lock: written out once.
const COUNT_REQUEST = new WrittenQuery<{ count: number; reset_at: number }>(
  'insert into rate_limits ("key", "count", reset_at) values (?, 1, ?) ' +
    'on conflict ("key") do update set ' +
    '"count" = case when rate_limits.reset_at <= ? then 1 else rate_limits."count" + 1 end, ' +
    'reset_at = case when rate_limits.reset_at <= ? then ? else rate_limits.reset_at end ' +
    'returning "count", reset_at',
);

/** Counts one request in the key's window (opening a new window when the last has run out). */
export async function countRequest(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; resetAt: number }> {
  const resetAt = now + windowMs;
  const row = await COUNT_REQUEST.first(db, key, resetAt, now, now, resetAt);
  if (!row) throw new Error('the request count was not returned');
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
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
