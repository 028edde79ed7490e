import type { Board } from '../board';
import { clearFailures, lockedUntil, recordFailure } from '../repos/login-failures';
import { MINUTE } from '../time';

export const FAILURES_BEFORE_LOCK = 10;
export const LOCK_TIME = 15 * MINUTE;

export async function isLocked(board: Board, phone: string): Promise<boolean> {
  const until = await lockedUntil(board.db, phone);
  return until !== null && until > board.now();
}

export function failed(board: Board, phone: string): Promise<void> {
  const now = board.now();
  return recordFailure(board.db, phone, now, FAILURES_BEFORE_LOCK, now + LOCK_TIME);
}

export function succeeded(board: Board, phone: string): Promise<void> {
  return clearFailures(board.db, phone);
}
