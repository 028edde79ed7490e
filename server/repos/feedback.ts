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

/** How long a second, identical text from the same sender counts as the same one sent again. */
export const REPEAT_WINDOW_MS = 60_000;

/**
 * Whether the sender (a user, or signed out an address) sent the same text with the same photo
 * about the same post since `since`: a second tap, a retried request.
 */
export async function sameFeedbackSince(
  db: Executor,
  f: Pick<Feedback, 'user_id' | 'post_id' | 'content' | 'photo' | 'client_ip'>,
  since: number,
): Promise<boolean> {
  let query = db
    .selectFrom('feedback')
    .select('id')
    .where('created_at', '>=', since)
    .where('content', '=', f.content)
    .where('photo', '=', f.photo);
  query =
    f.post_id === null
      ? query.where('post_id', 'is', null)
      : query.where('post_id', '=', f.post_id);
  query =
    f.user_id === null
      ? query.where('user_id', 'is', null).where('client_ip', '=', f.client_ip)
      : query.where('user_id', '=', f.user_id);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}
