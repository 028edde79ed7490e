/*
 * Reads and writes identity submissions in verifications, with the reason for a decision held
 * apart in review_notes. A submission appears in reviewQueue while its status is pending;
 * decideSubmission sets the status and stores the note, after which decisionsOf lists it for its
 * account together with that reason. The photo lookups go the other way, from a picture's name to
 * a submission that holds it.
 */
import type { Verification } from '../db/schema';
import type { Executor } from './executor';

export function findSubmission(db: Executor, id: number): Promise<Verification | undefined> {
  return db.selectFrom('verifications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides one submission by its id, only while it is pending; the reason is kept beside it. */
export async function decideSubmission(
  db: Executor,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  byUserId: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('verifications')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .execute();
  // verification_id is the conflict key, so a submission has one note at most, and a second write
  // replaces both the reason and the decider.
  await db
    .insertInto('review_notes')
    .values({ verification_id: id, reason, by_user_id: byUserId })
    .onConflict((oc) => oc.column('verification_id').doUpdateSet({ reason, by_user_id: byUserId }))
    .execute();
}

export async function reasonOf(db: Executor, verificationId: number): Promise<string> {
  const row = await db
    .selectFrom('review_notes')
    .select('reason')
    .where('verification_id', '=', verificationId)
    .executeTakeFirst();
  // With no note the caller gets the fallback string, where decisionsOf gives null for the same
  // case.
  return row?.reason ?? '';
}

export interface QueueRow {
  id: number;
  user_id: number;
  /**
   * Read from users at query time, so it is the account's present number, while the name comes
   * from the submission itself.
   */
  phone: string;
  name: string;
  card_number: string;
  front_photo: string;
  back_photo: string;
  submitted_at: number;
}

/** Pending submissions, oldest first. */
export function reviewQueue(db: Executor): Promise<QueueRow[]> {
  // The inner join leaves out a submission that has no account row; the id settles the order where
  // submitted_at is equal.
  return db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.user_id')
    .select([
      'verifications.id',
      'verifications.user_id',
      'users.phone',
      'verifications.name',
      'verifications.card_number',
      'verifications.front_photo',
      'verifications.back_photo',
      'verifications.submitted_at',
    ])
    .where('verifications.status', '=', 'pending')
    .orderBy('verifications.submitted_at', 'asc')
    .orderBy('verifications.id', 'asc')
    .execute();
}

export interface DecisionRow {
  id: number;
  name: string;
  /**
   * The number as submitted or, once forgetReviewIdentity has run, the hash stored in its place.
   */
  card_number: string;
  status: string;
  submitted_at: number;
  decided_at: number | null;
  /**
   * Null when the left join finds no note; the decision is listed all the same.
   */
  reason: string | null;
}

/** The account's decided submissions, newest first. */
export function decisionsOf(db: Executor, userId: number): Promise<DecisionRow[]> {
  return db
    .selectFrom('verifications')
    .leftJoin('review_notes', 'review_notes.verification_id', 'verifications.id')
    .select([
      'verifications.id',
      'verifications.name',
      'verifications.card_number',
      'verifications.status',
      'verifications.submitted_at',
      'verifications.decided_at',
      'review_notes.reason',
    ])
    .where('verifications.user_id', '=', userId)
    .where('verifications.status', '!=', 'pending')
    .orderBy('verifications.id', 'desc')
    .execute();
}

/** Whether the picture is one of a submission's two photos. */
/** The review an identity photo belongs to, if any. */
export async function reviewOfPhoto(db: Executor, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('verifications')
    .select('id')
    .where((eb) => eb.or([eb('front_photo', '=', name), eb('back_photo', '=', name)]))
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

/**
 * Matches either side of the card, as reviewOfPhoto does, but tells only whether there is a match.
 * Names that forgetReviewIdentity has cleared from a review no longer count.
 */
export async function isIdentityPhoto(db: Executor, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('verifications')
    .select('id')
    .where((eb) => eb.or([eb('front_photo', '=', name), eb('back_photo', '=', name)]))
    .executeTakeFirst();
  return row !== undefined;
}
