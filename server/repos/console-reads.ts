/*
 * Reads what the operator console shows: posts with their moderation state, reports, counts of
 * waiting work, and the times and daily totals behind charts. postsWithState builds one shared
 * select, and the lookup by id, the search and the flagged list add their own conditions to it, so
 * their rows have the same shape. A report is a feedback row with a post_id, and it is open as
 * long as no report_closures row points at it. Nothing here writes.
 */
import { sql } from 'kysely';
import type { Executor } from './executor';

/**
 * The literal types kept by `as const` let Kysely work out the row type, so a column added here
 * also appears in PostWithState.
 */
const postColumns = [
  'posts.id',
  'posts.user_id',
  'posts.headline',
  'posts.publish_type',
  'posts.content',
  'posts.pay_type',
  'posts.person_number',
  'posts.salary_range',
  'posts.construction_organization',
  'posts.project_name',
  'posts.address',
  'posts.city',
  'posts.publish_name',
  'posts.publisher_phone',
  'posts.created_at',
  'posts.browse',
  'posts.hidden_at',
  'posts.deleted_at',
] as const;

/** A post with what the console shows beside it: hide, flag, ban and open reporters. */
function postsWithState(db: Executor) {
  // Left joins keep posts that have no hide, flag or ban. The cleared_at test belongs to the join:
  // in a where clause it would drop posts whose flag was cleared instead of showing them
  // unflagged. `reporters` counts distinct users with open reports, so three reports by one user
  // count once, and reports without a user_id add nothing.
  return db
    .selectFrom('posts')
    .leftJoin('post_hides', 'post_hides.post_id', 'posts.id')
    .leftJoin('post_flags', (j) =>
      j.onRef('post_flags.post_id', '=', 'posts.id').on('post_flags.cleared_at', 'is', null),
    )
    .leftJoin('bans', 'bans.user_id', 'posts.user_id')
    .select(postColumns)
    .select([
      'post_hides.reason as hide_reason',
      'post_hides.kind as hide_kind',
      'post_hides.provisional as hide_provisional',
      'post_flags.words as flag_words',
      'bans.user_id as banned_user',
    ])
    .select((eb) =>
      eb
        .selectFrom('feedback')
        .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
        .select(sql<number>`count(distinct ${sql.ref('feedback.user_id')})`.as('n'))
        .whereRef('feedback.post_id', '=', 'posts.id')
        .where('report_closures.feedback_id', 'is', null)
        .as('reporters'),
    );
}

/**
 * Derived from the query itself, so the type follows the select.
 */
export type PostWithState = Awaited<
  ReturnType<ReturnType<typeof postsWithState>['executeTakeFirstOrThrow']>
>;

/**
 * Hidden and deleted posts are found too; undefined means that no post has the id.
 */
export function postWithState(db: Executor, id: number): Promise<PostWithState | undefined> {
  return postsWithState(db).where('posts.id', '=', id).executeTakeFirst();
}

/**
 * The largest value of a PostgreSQL integer column.
 */
const MAX_ID = 2_147_483_647;

/** By id, the publisher's number, or words of its texts or the publisher's name; newest first. */
export function findPosts(db: Executor, query: string, limit: number): Promise<PostWithState[]> {
  // An empty query adds no condition and so lists the newest posts.
  let q = postsWithState(db);
  const text = query.trim();
  // "42" finds post 42 and publishers whose number contains 42; "13800000001" is above MAX_ID and
  // is matched against phone numbers only. Twelve digits or more fall through to the text search.
  if (/^\d{1,11}$/.test(text)) {
    // A number is an id or a phone number; one beyond any id (a whole phone number) is only the
    // latter, and PostgreSQL refuses to compare an integer column with it.
    const id = Number(text);
    // Kysely builders are immutable, so the result has to be assigned back.
    q = q.where((eb) =>
      id <= MAX_ID
        ? eb.or([eb('posts.id', '=', id), eb('posts.publisher_phone', 'like', `%${text}%`)])
        : eb('posts.publisher_phone', 'like', `%${text}%`),
    );
  } else if (text !== '') {
    // Escapes the wildcards so that they match themselves: "50%" becomes "%50\%%". One pass
    // handles all three characters, so an added backslash is not escaped again.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // SQLite's like has no escape character unless the clause names one.
    const has = (
      column:
        | 'posts.headline'
        | 'posts.content'
        | 'posts.project_name'
        | 'posts.construction_organization'
        | 'posts.publish_name'
        | 'posts.address',
    ) => sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`;
    // The outer parentheses keep the alternatives together if another condition is joined with
    // `and`.
    q = q.where(
      () =>
        sql<boolean>`(${has('posts.headline')} or ${has('posts.content')} or ${has('posts.project_name')} or ${has('posts.construction_organization')} or ${has('posts.publish_name')} or ${has('posts.address')})`,
    );
  }
  return q.orderBy('posts.id', 'desc').limit(limit).execute();
}

export function flaggedPosts(db: Executor, limit: number): Promise<PostWithState[]> {
  // The join matches uncleared flags only, so a non-null post_id here means an open flag.
  return postsWithState(db)
    .where('post_flags.post_id', 'is not', null)
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .execute();
}

export interface OpenReport {
  id: number;
  post_id: number;
  content: string;
  created_at: number;
  /**
   * Null when no user matches, as for feedback sent signed out.
   */
  reporter: string | null;
  client_ip: string;
}

/** Open reports of posts, newest first. */
export function openReports(db: Executor, limit: number): Promise<OpenReport[]> {
  // The where clause already excludes a null post_id, so the 0 of the coalesce never shows; it
  // only makes the column's type a plain number. The id settles the order of reports with equal
  // times.
  return db
    .selectFrom('feedback')
    .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'feedback.client_ip',
      'users.phone as reporter',
    ])
    .select((eb) => eb.fn.coalesce('feedback.post_id', eb.val(0)).as('post_id'))
    .where('feedback.post_id', 'is not', null)
    .where('report_closures.feedback_id', 'is', null)
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}

export function reportsOfPost(db: Executor, postId: number) {
  // Open and closed reports together: action, closed_at and closed_by are null while a report is
  // open. `users` is joined twice, once for the reporter and once, as `closer`, for whoever closed
  // it.
  return db
    .selectFrom('feedback')
    .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('users as closer', 'closer.id', 'report_closures.by_user_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'feedback.client_ip',
      'users.phone as reporter',
      'report_closures.action',
      'report_closures.created_at as closed_at',
      'closer.phone as closed_by',
    ])
    .where('feedback.post_id', '=', postId)
    .orderBy('feedback.id', 'desc')
    .execute();
}

const n = sql<number>`count(*)`.as('n');

/**
 * PostgreSQL counts in bigint, which drivers may hand over as a string, hence the Number. An
 * ungrouped count gives one row even for an empty table, so the answer is then 0.
 */
async function count(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) {
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function waitingCounts(db: Executor) {
  // `reports` uses the same conditions as openReports but no limit, so it can exceed the length of
  // that list.
  return {
    reviews: await count(db.selectFrom('verifications').select(n).where('status', '=', 'pending')),
    reports: await count(
      db
        .selectFrom('feedback')
        .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
        .select(n)
        .where('feedback.post_id', 'is not', null)
        .where('report_closures.feedback_id', 'is', null),
    ),
    flagged: await count(db.selectFrom('post_flags').select(n).where('cleared_at', 'is', null)),
    rule_bans: await count(db.selectFrom('bans').select(n).where('by_user_id', 'is', null)),
  };
}

export async function ruleCountsSince(db: Executor, since: number) {
  // The window is whatever `since` says, despite the names. Cleared flags count too, and hides are
  // counted in the audit log because unhiding a post deletes its post_hides row.
  return {
    flagged_30d: await count(
      db.selectFrom('post_flags').select(n).where('created_at', '>=', since),
    ),
    hidden_by_reports_30d: await count(
      db
        .selectFrom('audit_log')
        .select(n)
        .where('action', '=', 'hide-reports')
        .where('created_at', '>=', since),
    ),
  };
}

/** Times of the events a chart counts, since `since`. */
export async function eventTimes(db: Executor, since: number) {
  // Posts hidden or deleted since are included.
  const published = await db
    .selectFrom('posts')
    .select('created_at as t')
    .where('created_at', '>=', since)
    .execute();
  const reports = await db
    .selectFrom('feedback')
    .select('created_at as t')
    .where('post_id', 'is not', null)
    .where('created_at', '>=', since)
    .execute();
  const decided = await db
    .selectFrom('verifications')
    .select('decided_at as t')
    .where('decided_at', '>=', since)
    .execute();
  // The comparison with `since` already drops undecided rows; the flatMap removes null from the
  // type.
  return {
    published: published.map((r) => r.t),
    reports: reports.map((r) => r.t),
    decided: decided.flatMap((r) => (r.t === null ? [] : [r.t])),
  };
}

/**
 * bumpDaily creates a day's row at its first event, so days without events are absent, and the
 * rows come in no set order.
 */
export function dailyCounts(db: Executor, metric: 'opened' | 'sms', since: number) {
  return db
    .selectFrom('daily_counts')
    .select(['day', 'count'])
    .where('metric', '=', metric)
    .where('day', '>=', since)
    .execute();
}
