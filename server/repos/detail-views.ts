import { sql } from 'kysely';
import type { Reader } from '../db/reader';
import type { Executor } from './executor';

export interface DetailView {
  userId: number;
  /** The start of the China day. */
  day: number;
  postId: number;
}

const VIEWED = 'select 1 from detail_views where user_id = ? and day = ? and post_id = ?';

export async function hasViewed(reader: Reader, v: DetailView): Promise<boolean> {
  return (await reader.get(VIEWED, v.userId, v.day, v.postId)) !== undefined;
}

/**
 * Records the post as opened by the user that day, in one statement, unless the user has
 * opened `cap` posts that day already: the count and the insert happen under one write lock,
 * so processes opening posts together never let a user past the cap. True when recorded.
 */
export async function recordViewWithinCap(
  db: Executor,
  v: DetailView,
  cap: number,
): Promise<boolean> {
  const r = await sql`
    insert into detail_views (user_id, day, post_id)
    select ${v.userId}, ${v.day}, ${v.postId}
    where (select count(*) from detail_views where user_id = ${v.userId} and day = ${v.day}) < ${cap}
    on conflict do nothing`.execute(db);
  return Number(r.numAffectedRows ?? 0) > 0;
}
