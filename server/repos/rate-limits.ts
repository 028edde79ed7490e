import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

// Every capped request runs these, the publish inside its write lock: written out once.
/**
 * A request within its key's open window. It leaves `reset_at` alone, and so its index: a
 * statement that sets the column rewrites the key's entry there even to the same value, a page
 * more for every capped request.
 */
const COUNT_IN_WINDOW = new WrittenQuery<{ count: number; reset_at: number }>(
  'update rate_limits set "count" = "count" + 1 where "key" = ? and reset_at > ? ' +
    'returning "count", reset_at',
);
/** Any request: a new key, a window run out (opened again), or one still open (counted). */
const COUNT_REQUEST = new WrittenQuery<{ count: number; reset_at: number }>(
  'insert into rate_limits ("key", "count", reset_at) values (?, 1, ?) ' +
    'on conflict ("key") do update set ' +
    '"count" = case when rate_limits.reset_at <= ? then 1 else rate_limits."count" + 1 end, ' +
    'reset_at = case when rate_limits.reset_at <= ? then ? else rate_limits.reset_at end ' +
    'returning "count", reset_at',
);

type Counted = { count: number; resetAt: number };

const counted = (row: { count: number; reset_at: number } | undefined): Counted => {
  if (!row) throw new Error('the request count was not returned');
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
};

/**
 * Counts one request in the key's window (opening a new window when the last has run out), in
 * one statement: on its own (autocommit) each statement is a turn at the write lock of its own.
 */
export async function countRequest(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counted> {
  const resetAt = now + windowMs;
  return counted(await COUNT_REQUEST.first(db, key, resetAt, now, now, resetAt));
}

/**
 * `countRequest` inside a write transaction `trx`, which holds the lock already: a request
 * within its open window is counted without touching the index of window ends, and only a new
 * key or a window run out needs the statement that counts every case.
 */
export async function countRequestInWrite(
  trx: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counted> {
  const open = await COUNT_IN_WINDOW.first(trx, key, now);
  return open ? counted(open) : countRequest(trx, key, now, windowMs);
}

/** A per-window cap on one key's requests. */
export interface RequestCap {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts the request against the cap in the write transaction `trx`; false once the window has
 * had its share.
 */
export async function withinCap(trx: Executor, cap: RequestCap, now: number): Promise<boolean> {
  const { count } = await countRequestInWrite(trx, cap.key, now, cap.windowMs);
  return count <= cap.max;
}
