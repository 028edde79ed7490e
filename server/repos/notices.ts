import type { Notice } from '../db/schema';
import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

export type NewNotice = Omit<Notice, 'id'>;

const COUNT_SINCE = new WrittenQuery<{ n: number }>(
  'select count(*) as n from notices where user_id = ? and kind = ? and created_at >= ?',
);
const INSERT = new WrittenQuery(
  'insert into notices (user_id, kind, post_id, text, created_at) values (?, ?, ?, ?, ?)',
);

export async function countNoticesSince(
  db: Executor,
  userId: number,
  kind: string,
  since: number,
): Promise<number> {
  return Number((await COUNT_SINCE.first(db, userId, kind, since))?.n ?? 0);
}

export async function insertNotice(db: Executor, n: NewNotice): Promise<void> {
  await INSERT.run(db, n.user_id, n.kind, n.post_id, n.text, n.created_at);
}

/** The user's newest notices. */
export function noticesOf(db: Executor, userId: number, limit: number): Promise<Notice[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
