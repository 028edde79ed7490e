import type { Board } from '../board';
import { clearFailures, countAttempt } from '../repos/login-failures';
import { MINUTE } from '../time';

export const FAILURES_BEFORE_LOCK = 10;
export const LOCK_TIME = 15 * MINUTE;

/**
 * Counts a password attempt before the password is checked, so that guesses sent all at once
 * cannot slip past the lock while the first ones are still being checked. False: locked.
 */
export async function attempt(board: Board, phone: string): Promise<boolean> {
  const now = board.now();
  const place = await countAttempt(board.db, phone, now, FAILURES_BEFORE_LOCK, now + LOCK_TIME);
  return place <= FAILURES_BEFORE_LOCK;
}

/** A right password ends the row of failures, the lock included. */
export function succeeded(board: Board, phone: string): Promise<void> {
  return clearFailures(board.db, phone);
}
