/*
 * Stores reports and other feedback, lists them for reading, and counts a sender's recent ones.
 */
import type { Feedback } from '../db/schema';
import type { Executor } from './executor';

export async function addFeedback(db: Executor, f: Omit<Feedback, 'id'>): Promise<void> {
  await db.insertInto('feedback').values(f).execute();
}

export interface FeedbackRow extends Feedback {
  phone: string | null;
}

export function listFeedback(db: Executor, limit: number): Promise<FeedbackRow[]> {
  // The left join keeps signed-out feedback, with a null phone. Selecting all of `feedback` but
  // one column of `users` prevents the user's id from replacing the feedback's.
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select('users.phone')
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}

/** Feedback sent since `since` by the user, or, signed out, from the address. */
export async function countFeedbackSince(
  db: Executor,
  sender: { userId: number } | { clientIp: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since);
  // A signed-in sender is counted across addresses. For a signed-out one, rows with a user are
  // excluded, so signed-in people behind the same address do not use up its count.
  query =
    'userId' in sender
      ? query.where('user_id', '=', sender.userId)
      : query.where('user_id', 'is', null).where('client_ip', '=', sender.clientIp);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}
