import type { Executor } from './executor';

/** A decided review whose photos or card number are still kept. */
export interface ExpiredReview {
  id: number;
  front_photo: string;
  back_photo: string;
  card_number: string;
}

export const CARD_HASH_PREFIX = 'hmac-sha256:';

/** Reviews decided at or before `decidedBy` that still hold a photo or a card number in clear. */
export function expiredReviews(db: Executor, decidedBy: number): Promise<ExpiredReview[]> {
  return db
    .selectFrom('verifications')
    .select(['id', 'front_photo', 'back_photo', 'card_number'])
    .where('status', '!=', 'pending')
    .where('decided_at', 'is not', null)
    .where('decided_at', '<=', decidedBy)
    .where((eb) =>
      eb.or([
        eb('front_photo', '!=', ''),
        eb('back_photo', '!=', ''),
        eb('card_number', 'not like', `${CARD_HASH_PREFIX}%`),
      ]),
    )
    .execute();
}

/** Keeps the decision and the name; the photos go and the card number becomes its hash. */
export async function forgetReviewIdentity(
  db: Executor,
  id: number,
  cardHash: string,
): Promise<void> {
  await db
    .updateTable('verifications')
    .set({ front_photo: '', back_photo: '', card_number: cardHash })
    .where('id', '=', id)
    .execute();
}

/** The names among `names` that a review or a report still shows. */
export async function referencedPictures(db: Executor, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const [reviews, reports] = await Promise.all([
    db
      .selectFrom('verifications')
      .select(['front_photo', 'back_photo'])
      .where((eb) => eb.or([eb('front_photo', 'in', names), eb('back_photo', 'in', names)]))
      .execute(),
    db.selectFrom('feedback').select('photo').where('photo', 'in', names).execute(),
  ]);
  return new Set([
    ...reviews.flatMap((r) => [r.front_photo, r.back_photo]),
    ...reports.map((r) => r.photo),
  ]);
}

export async function deletePictureRows(db: Executor, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('pictures').where('name', 'in', names).execute();
}

/** Deletes the rows of pictures uploaded before `before` that no review or report names. */
export async function deleteOrphanPictures(db: Executor, before: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('pictures')
    .where('created_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('verifications')
              .select('verifications.id')
              .where((v) =>
                v.or([
                  v('verifications.front_photo', '=', v.ref('pictures.name')),
                  v('verifications.back_photo', '=', v.ref('pictures.name')),
                ]),
              ),
          ),
          eb.exists(
            eb
              .selectFrom('feedback')
              .select('feedback.id')
              .where('feedback.photo', '=', eb.ref('pictures.name')),
          ),
        ]),
      ),
    )
    .returning('name')
    .execute();
  return rows.map((r) => r.name);
}
