import type { NewPost, Post } from '../db/schema';
import type { Executor } from './executor';

/** The columns a `JobPost` is made from. */
const shown = [
  'id',
  'publish_type',
  'headline',
  'created_at',
  'person_number',
  'salary_range',
  'content',
  'pay_type',
  'browse',
  'project_name',
  'construction_organization',
  'address',
  'latitude',
  'longitude',
  'publish_name',
  'publisher_phone',
] as const;

export type PostRow = Pick<Post, (typeof shown)[number]>;

export interface ListQuery {
  postsType: number;
  /** Null lists every city. */
  cityKey: string | null;
  /** Posts created before this are no longer listed. */
  listedSince: number;
  limit: number;
  offset: number;
}

function listed(db: Executor, q: Pick<ListQuery, 'postsType' | 'cityKey' | 'listedSince'>) {
  let query = db
    .selectFrom('posts')
    .where('posts_type', '=', q.postsType)
    .where('hidden_at', 'is', null)
    .where('deleted_at', 'is', null)
    .where('created_at', '>=', q.listedSince);
  if (q.cityKey !== null) query = query.where('city_key', '=', q.cityKey);
  return query;
}

export function listPosts(db: Executor, q: ListQuery): Promise<PostRow[]> {
  return listed(db, q)
    .select(shown)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}

export async function anyListed(
  db: Executor,
  q: Pick<ListQuery, 'postsType' | 'cityKey' | 'listedSince'>,
): Promise<boolean> {
  const row = await listed(db, q).select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Counts the view and answers the post, unless it is hidden, deleted or unknown. */
export function viewPost(db: Executor, id: number): Promise<PostRow | undefined> {
  return db
    .updateTable('posts')
    .set((eb) => ({ browse: eb('browse', '+', 1) }))
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .where('deleted_at', 'is', null)
    .returning(shown)
    .executeTakeFirst();
}

/** The post as shown, without counting a view; unless it is hidden, deleted or unknown. */
export function shownPost(db: Executor, id: number): Promise<PostRow | undefined> {
  return db
    .selectFrom('posts')
    .select(shown)
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function insertPost(db: Executor, post: NewPost): Promise<number> {
  const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function countUserPostsSince(
  db: Executor,
  userId: number,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findResent(
  db: Executor,
  userId: number,
  fingerprint: string,
  since: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('fingerprint', '=', fingerprint)
    .where('created_at', '>=', since)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

export type OwnPostRow = PostRow & Pick<Post, 'hidden_at'>;

/** The publisher's own posts, listed or not, but not those they deleted. */
export function userPosts(db: Executor, userId: number, limit: number): Promise<OwnPostRow[]> {
  return db
    .selectFrom('posts')
    .select([...shown, 'hidden_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function findPostOwner(
  db: Executor,
  id: number,
): Promise<Pick<Post, 'user_id' | 'deleted_at'> | undefined> {
  return db
    .selectFrom('posts')
    .select(['user_id', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function postExists(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function markDeleted(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('posts').set({ deleted_at: now }).where('id', '=', id).execute();
}

export async function markHidden(db: Executor, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('posts')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
