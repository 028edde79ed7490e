import type { HideKind } from '../db/console-schema';
import type { Executor } from './executor';

/** Hides a listed post with why; false when it is hidden or deleted already, or missing. */
export async function hidePostRow(
  db: Executor,
  postId: number,
  hide: {
    kind: HideKind;
    fraud: boolean;
    reason: string;
    byUserId: number | null;
    /** A rule's hide that waits for an operator; it counts toward no ban. */
    provisional?: boolean;
  },
  now: number,
): Promise<boolean> {
  const provisional = hide.provisional ? 1 : 0;
  const r = await db
    .updateTable('posts')
    .set({ hidden_at: now })
    .where('id', '=', postId)
    .where('hidden_at', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await db
    .insertInto('post_hides')
    .values({
      post_id: postId,
      kind: hide.kind,
      fraud: hide.fraud ? 1 : 0,
      reason: hide.reason,
      by_user_id: hide.byUserId,
      created_at: now,
      provisional,
    })
    .onConflict((oc) =>
      oc.column('post_id').doUpdateSet({
        kind: hide.kind,
        fraud: hide.fraud ? 1 : 0,
        reason: hide.reason,
        by_user_id: hide.byUserId,
        created_at: now,
        provisional,
      }),
    )
    .execute();
  return true;
}

export async function unhidePostRow(db: Executor, postId: number): Promise<boolean> {
  // A deleted post is not brought back. The reason row is removed in either case, while the result
  // speaks of the post's own row.
  const r = await db
    .updateTable('posts')
    .set({ hidden_at: null })
    .where('id', '=', postId)
    .where('hidden_at', 'is not', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  await db.deleteFrom('post_hides').where('post_id', '=', postId).execute();
  return Number(r.numUpdatedRows) > 0;
}

export function postHide(db: Executor, postId: number) {
  return db.selectFrom('post_hides').selectAll().where('post_id', '=', postId).executeTakeFirst();
}

/**
 * An operator confirms the report rule's provisional hide of a post: it becomes the operator's
 * own hide, for fraud or not. False when the post has no provisional hide.
 */
export async function confirmHide(
  db: Executor,
  postId: number,
  hide: { fraud: boolean; reason: string; byUserId: number },
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('post_hides')
    .set({
      kind: 'operator',
      fraud: hide.fraud ? 1 : 0,
      reason: hide.reason,
      by_user_id: hide.byUserId,
      created_at: now,
      provisional: 0,
    })
    .where('post_id', '=', postId)
    .where('provisional', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The user's posts hidden for fraud by an operator (or confirmed by one), still hidden. */
export async function countFraudHides(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('post_hides')
    .innerJoin('posts', 'posts.id', 'post_hides.post_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('posts.user_id', '=', userId)
    .where('post_hides.fraud', '=', 1)
    .where('post_hides.provisional', '=', 0)
    .where('posts.hidden_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's listed posts. */
export async function listedPostIds(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .where('deleted_at', 'is', null)
    .execute();
  return rows.map((r) => r.id);
}

/** The user's posts hidden because of a ban. */
export async function banHiddenPostIds(db: Executor, userId: number): Promise<number[]> {
  // A post already hidden when the ban came keeps its earlier kind, because `hidePostRow` refuses
  // it. Showing the posts listed here again therefore leaves those hidden for other reasons alone.
  const rows = await db
    .selectFrom('post_hides')
    .innerJoin('posts', 'posts.id', 'post_hides.post_id')
    .select('posts.id')
    .where('posts.user_id', '=', userId)
    .where('post_hides.kind', '=', 'ban')
    .execute();
  return rows.map((r) => r.id);
}

export async function flagPost(db: Executor, postId: number, words: string[], now: number) {
  // One flag row per post, for good: a cleared row also counts as a conflict, so a post that an
  // operator has cleared is not flagged again and keeps its first words.
  await db
    .insertInto('post_flags')
    .values({ post_id: postId, words: words.join(','), created_at: now, cleared_at: null })
    .onConflict((oc) => oc.column('post_id').doNothing())
    .execute();
}

export async function clearFlag(db: Executor, postId: number, now: number): Promise<boolean> {
  // The row stays with a time set, which keeps it in the totals and blocks a new flag. A second
  // call changes nothing and returns false.
  const r = await db
    .updateTable('post_flags')
    .set({ cleared_at: now })
    .where('post_id', '=', postId)
    .where('cleared_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Closes every open report of the post; the ids closed. */
export async function closeReportsOf(
  db: Executor,
  postId: number,
  action: string,
  byUserId: number,
  now: number,
): Promise<number[]> {
  // Signed-out reports are closed too, although `openReporters` does not count them.
  const open = await db
    .selectFrom('feedback')
    .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
    .select('feedback.id')
    .where('feedback.post_id', '=', postId)
    .where('report_closures.feedback_id', 'is', null)
    .execute();
  // An insert without any rows would not be valid SQL.
  if (open.length === 0) return [];
  await db
    .insertInto('report_closures')
    .values(open.map((r) => ({ feedback_id: r.id, action, by_user_id: byUserId, created_at: now })))
    .execute();
  return open.map((r) => r.id);
}

export async function bumpDaily(
  db: Executor,
  metric: 'opened' | 'sms',
  day: number,
): Promise<void> {
  // Insert and increment are one statement, so simultaneous events are each counted: the first of
  // a day writes 1, the next makes it 2.
  await db
    .insertInto('daily_counts')
    .values({ day, metric, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['day', 'metric'])
        .doUpdateSet((eb) => ({ count: eb('daily_counts.count', '+', 1) })),
    )
    .execute();
}

/** Why and when each of these posts was taken down, by post id; posts on the board are absent. */
export async function hidesOf(
  db: Executor,
  postIds: readonly number[],
): Promise<Map<number, { reason: string; created_at: number }>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('post_hides')
    .select(['post_id', 'reason', 'created_at'])
    .where('post_id', 'in', [...postIds])
    .execute();
  return new Map(rows.map((r) => [r.post_id, { reason: r.reason, created_at: r.created_at }]));
}

/** The publisher's own post, taken down and not deleted: why and when; otherwise undefined. */
export async function ownTakenDown(
  db: Executor,
  postId: number,
  userId: number,
): Promise<{ reason: string; created_at: number } | undefined> {
  return db
    .selectFrom('posts')
    .innerJoin('post_hides', 'post_hides.post_id', 'posts.id')
    .select(['post_hides.reason', 'post_hides.created_at'])
    .where('posts.id', '=', postId)
    .where('posts.user_id', '=', userId)
    .where('posts.hidden_at', 'is not', null)
    .where('posts.deleted_at', 'is', null)
    .executeTakeFirst();
}
