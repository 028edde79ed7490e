import type { Board } from '../board';
import { writeTransaction } from '../db/write-transaction';
import {
  deleteOrphanPictures,
  deletePictureRows,
  expiredReviews,
  forgetReviewIdentity,
  referencedPictures,
} from '../repos/picture-retention';
import { DAY } from '../time';
import { cardHashKey, hashCardNumber } from './card-hash';

/** An upload that no review or report has named within this time never will be. */
export const ORPHAN_AFTER = DAY;

export interface PictureSweep {
  reviewsForgotten: number;
  picturesDeleted: number;
}

/**
 * Identity photos of reviews decided more than `ID_PHOTO_RETENTION_DAYS` ago are deleted and
 * their card numbers replaced by a keyed hash (the decision and the name stay); uploads nothing
 * names after a day are deleted. Rows go first, in one transaction, then the files: a picture
 * whose row is gone can no longer be named by a new submission.
 */
export async function sweepPictures(board: Board): Promise<PictureSweep> {
  const now = board.now();
  const key = cardHashKey(board.config.dataDir, board.config.cardHashKey);
  const retention = board.config.idPhotoRetentionDays * DAY;
  const { names, reviews } = await writeTransaction(board.db, async (trx) => {
    const expired = await expiredReviews(trx, now - retention);
    for (const r of expired)
      await forgetReviewIdentity(trx, r.id, hashCardNumber(key, r.card_number));
    const photos = [...new Set(expired.flatMap((r) => [r.front_photo, r.back_photo]))].filter(
      (n) => n !== '',
    );
    // A photo sent again with a later submission, or with a report, stays for that one.
    const kept = await referencedPictures(trx, photos);
    const gone = photos.filter((n) => !kept.has(n));
    await deletePictureRows(trx, gone);
    const orphans = await deleteOrphanPictures(trx, now - ORPHAN_AFTER);
    return { names: [...gone, ...orphans], reviews: expired.length };
  });
  for (const name of names) await board.privatePictures.delete(name);
  return { reviewsForgotten: reviews, picturesDeleted: names.length };
}
