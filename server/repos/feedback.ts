import type { Feedback } from '../db/schema';
import type { Executor } from './executor';

export async function addFeedback(db: Executor, f: Omit<Feedback, 'id'>): Promise<void> {
  await db.insertInto('feedback').values(f).execute();
}

export interface FeedbackRow extends Feedback {
  phone: string | null;
}

export function listFeedback(db: Executor, limit: number): Promise<FeedbackRow[]> {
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
