/*
 * Writes, counts and lists users' notices on SQLite or PostgreSQL. Counting and inserting use
 * written statements kept at module level for reuse, while the listing is built with Kysely.
 */
import type { Notice } from '../db/schema';
import { isPostgres } from '../db/engine';
import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

export type NewNotice = Omit<Notice, 'id'>;

/**
 * The ids travel as one parameter, a JSON array here and an integer array for PostgreSQL, so the
 * text stays the same for any number of users.
 */
const COUNTS_SQLITE = new WrittenQuery<{ user_id: number; n: number }>(
  'select user_id, count(*) as n from notices where kind = ? and created_at >= ? ' +
    'and user_id in (select value from json_each(?)) group by user_id',
);
const COUNTS_PG = new WrittenQuery<{ user_id: number; n: number }>(
  'select user_id, count(*) as n from notices where kind = ? and created_at >= ? ' +
    'and user_id = any(?::integer[]) group by user_id',
);

/** How many notices of the kind each of the users got since then; a user with none is left out. */
export async function countNoticesOf(
  db: Executor,
  userIds: readonly number[],
  kind: string,
  since: number,
): Promise<Map<number, number>> {
  const rows = isPostgres(db)
    ? (await COUNTS_PG.run(db, kind, since, [...userIds])).rows
    : (await COUNTS_SQLITE.run(db, kind, since, JSON.stringify(userIds))).rows;
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.n)]));
}

const ROWS_PER_INSERT = 50;
/**
 * Keyed by row count, so it holds at most 50 statements: 120 notices go as 50, 50 and 20 and need
 * two.
 */
const inserts = new Map<number, WrittenQuery<unknown>>();

/** Writes the notices in as few statements as it can. */
export async function insertNotices(db: Executor, notices: readonly NewNotice[]): Promise<void> {
  // An empty list runs nothing. Chunks are separate statements, so only a caller's transaction
  // makes them all-or-nothing.
  for (let i = 0; i < notices.length; i += ROWS_PER_INSERT) {
    const chunk = notices.slice(i, i + ROWS_PER_INSERT);
    let insert = inserts.get(chunk.length);
    if (!insert) {
      const rows = chunk.map(() => '(?, ?, ?, ?, ?)').join(', ');
      insert = new WrittenQuery(
        `insert into notices (user_id, kind, post_id, text, created_at) values ${rows}`,
      );
      inserts.set(chunk.length, insert);
    }
    // The values must follow the column order of the insert text.
    await insert.run(
      db,
      ...chunk.flatMap((n) => [n.user_id, n.kind, n.post_id, n.text, n.created_at]),
    );
  }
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
