import type { Board } from '../board';
import { Refusal } from '../http/envelope';
import { countViews, hasViewed, recordView } from '../repos/detail-views';
import type { Executor } from '../repos/executor';
import { countFeedbackSince } from '../repos/feedback';
import { countPicturesSince } from '../repos/pictures';
import { chinaDayStart } from '../time';
import { writeTransaction } from '../db/write-transaction';

/** Identity photos: two sides, a few retakes; more is filling the disk. */
export const UPLOADS_PER_DAY = 30;
/** Signed-out feedback per address: a carrier's address serves many phones, so it is wider. */
export const ANONYMOUS_FEEDBACK_PER_ADDRESS_PER_DAY = 50;

/**
 * Counts the post against the user's details of the day, unless it was opened already today
 * ('again'); refuses with 429 once the cap is reached. Unknown ids count too, so walking the ids costs.
 */
export async function countPostOpened(
  board: Board,
  userId: number,
  postId: number,
): Promise<'first' | 'again'> {
  const day = chinaDayStart(board.now());
  const opened = await writeTransaction(board.db, async (trx) => {
    if (await hasViewed(trx, userId, day, postId)) return 'again' as const;
    if ((await countViews(trx, userId, day)) >= board.config.detailsPerDay) return null;
    await recordView(trx, userId, day, postId);
    return 'first' as const;
  });
  if (!opened) throw new Refusal(429);
  return opened;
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
