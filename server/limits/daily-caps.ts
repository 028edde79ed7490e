import type { Board } from '../board';
import { Refusal } from '../http/envelope';
import { hasViewed, recordViewWithinCap } from '../repos/detail-views';
import type { Executor } from '../repos/executor';
import { countFeedbackSince } from '../repos/feedback';
import { countPicturesSince } from '../repos/pictures';
import { chinaDayStart } from '../time';
import { lightWrite } from '../db/write-transaction';

/** Identity photos: two sides, a few retakes; more is filling the disk. */
export const UPLOADS_PER_DAY = 30;
/** Signed-out feedback per address: a carrier's address serves many phones, so it is wider. */
export const ANONYMOUS_FEEDBACK_PER_ADDRESS_PER_DAY = 50;

/**
 * Counts the post against the user's details of the day, unless it was opened already today
 * ('again'); refuses with 429 once the cap is reached. Unknown ids count too, so walking the ids costs.
 * A post opened again that day costs a read; a new one one statement, committed before the
 * answer goes out without waiting for the disk: a killed process forgets none, and a power cut
 * at most the last second's (see `lightWrite`). `alsoOnFirst` writes in that same commit, and
 * only when the view is new.
 */
export async function countPostOpened(
  board: Board,
  userId: number,
  postId: number,
  alsoOnFirst?: (trx: Executor, day: number) => Promise<void>,
): Promise<'first' | 'again'> {
  const view = { userId, day: chinaDayStart(board.now()), postId };
  if (await hasViewed(board.reader, view)) return 'again';
  const cap = board.config.detailsPerDay;
  const recorded = await lightWrite(board.db, async (trx) => {
    const fresh = await recordViewWithinCap(trx, view, cap);
    if (fresh && alsoOnFirst) await alsoOnFirst(trx, view.day);
    return fresh;
  });
  if (recorded) return 'first';
  // Not recorded: the cap is reached, or this same view was recorded meanwhile by another request.
  if (await hasViewed(board.reader, view)) return 'again';
  throw new Refusal(429);
}

/** Refuses with 429 a sender who has had the day's share; run it in the insert's transaction. */
export async function checkFeedbackCap(
  db: Executor,
  board: Board,
  sender: { userId: number } | { clientIp: string },
): Promise<void> {
  const cap =
    'userId' in sender ? board.config.reportsPerDay : ANONYMOUS_FEEDBACK_PER_ADDRESS_PER_DAY;
  const sent = await countFeedbackSince(db, sender, chinaDayStart(board.now()));
  if (sent >= cap) throw new Refusal(429);
}

/** Refuses with 429 a user who has uploaded the day's share; run it in the record's transaction. */
export async function checkUploadCap(db: Executor, board: Board, userId: number): Promise<void> {
  const stored = await countPicturesSince(db, userId, chinaDayStart(board.now()));
  if (stored >= UPLOADS_PER_DAY) throw new Refusal(429);
}
