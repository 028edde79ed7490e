import { isListed, jobPostFields } from '../../contract';
import type { Reader } from '../db/reader';
import { isPostgres } from '../db/engine';
import { WrittenQuery } from '../db/written-query';
import type { NewPost, Post } from '../db/schema';
import type { Executor } from './executor';

type Listed<T extends readonly unknown[]> = T extends readonly [infer H, ...infer R]
  ? H extends { listed: false }
    ? Listed<R>
    : [H, ...Listed<R>]
  : [];
type ColumnsOf<T extends readonly unknown[]> = {
  [I in keyof T]: T[I] extends { column: infer C } ? C : never;
};

/**
 * The columns of a listed post, in the order its row is read as an array: without a name per
 * value, and without the publisher's name and number, which a list leaves empty. Both lists
 * follow the post's fields in the contract.
 */
export const listedColumns = jobPostFields
  .filter(isListed)
  .map((f) => f.column) as unknown as ColumnsOf<Listed<typeof jobPostFields>>;

/** The columns a `JobPost` is made from: a listed post's and its publisher's. */
const shown = jobPostFields.map((f) => f.column) as unknown as ColumnsOf<typeof jobPostFields>;

export type PostRow = Pick<Post, (typeof shown)[number]>;

type ValuesOf<T extends readonly (keyof PostRow)[]> = {
  -readonly [I in keyof T]: PostRow[T[I] & keyof PostRow];
};
export type ListedRow = ValuesOf<typeof listedColumns>;

export interface ListQuery {
  postsType: number;
  /** Null lists every city. */
  cityKey: string | null;
  /** Posts created before this are no longer listed. */
  listedSince: number;
  limit: number;
  offset: number;
}

// The hot reads are written out and prepared once on the reader: building and compiling them
// with the query builder on every request cost more than running them.
const columns = shown.join(', ');
const listedWhere =
  'posts_type = ? and hidden_at is null and deleted_at is null and created_at >= ?';
const newestFirst = 'order by created_at desc, id desc';
const listed = listedColumns.join(', ');
const LIST_ALL = `select ${listed} from posts where ${listedWhere} ${newestFirst} limit ? offset ?`;
const LIST_CITY = `select ${listed} from posts where ${listedWhere} and city_key = ? ${newestFirst} limit ? offset ?`;
const ANY_IN_CITY = `select 1 from posts where ${listedWhere} and city_key = ? limit 1`;
const SHOWN_POST = `select ${columns} from posts where id = ? and hidden_at is null and deleted_at is null`;

/**
 * On PostgreSQL a page is one statement, one round trip: the page's ids first, by an index-only
 * scan of the listed posts' index (deep pages skip index entries, not rows), then those rows by
 * their keys; and for a named city whose page came out empty, one row of nulls when it has
 * listed posts at all (else none), which tells "past its last page" from "no posts there".
 * Page 50 then reads as many buffers as page 1 (≈ 35 against 13 for page 1 and 506 for page 50
 * the plain way, on 100 000 posts).
 */
const pageIds = (city: boolean) =>
  `select id, created_at from posts where ${listedWhere}${city ? ' and city_key = ?' : ''} ` +
  `${newestFirst} limit ? offset ?`;
const pagedColumns = listedColumns.map((c) => `p.${c}`).join(', ');
const PG_LIST_ALL =
  `with page as materialized (${pageIds(false)}) ` +
  `select ${pagedColumns} from page join posts p on p.id = page.id ` +
  'order by page.created_at desc, page.id desc';
const PG_LIST_CITY =
  `with page as materialized (${pageIds(true)}) ` +
  `select ${pagedColumns} from page join posts p on p.id = page.id ` +
  `union all select ${listedColumns.map(() => 'null').join(', ')} ` +
  'where not exists (select 1 from page) ' +
  `and exists (select 1 from posts where ${listedWhere} and city_key = ?) ` +
  // Columns 4 and 1: created_at and id. The row of nulls only ever comes alone.
  'order by 4 desc nulls last, 1 desc';

export interface ListedPage {
  rows: ListedRow[];
  /** False when a city was named and none of its posts is listed. */
  cityHasPosts: boolean;
}

export async function listedPage(reader: Reader, q: ListQuery): Promise<ListedPage> {
  if (reader.engine === 'postgres') {
    const { postsType: t, listedSince: since, limit, offset } = q;
    if (q.cityKey === null) {
      const rows = await reader.rows(PG_LIST_ALL, t, since, limit, offset);
      return { rows: rows as unknown as ListedRow[], cityHasPosts: true };
    }
    const rows = await reader.rows(
      PG_LIST_CITY,
      t,
      since,
      q.cityKey,
      limit,
      offset,
      t,
      since,
      q.cityKey,
    );
    if (rows.length === 1 && rows[0]?.[0] === null) return { rows: [], cityHasPosts: true };
    return { rows: rows as unknown as ListedRow[], cityHasPosts: rows.length > 0 };
  }
  const rows = await listPosts(reader, q);
  if (rows.length > 0 || q.cityKey === null) return { rows, cityHasPosts: true };
  return { rows, cityHasPosts: await anyListedIn(reader, { ...q, cityKey: q.cityKey }) };
}

export async function listPosts(reader: Reader, q: ListQuery): Promise<ListedRow[]> {
  const rows =
    q.cityKey === null
      ? await reader.rows(LIST_ALL, q.postsType, q.listedSince, q.limit, q.offset)
      : await reader.rows(LIST_CITY, q.postsType, q.listedSince, q.cityKey, q.limit, q.offset);
  return rows as unknown as ListedRow[];
}

/** Whether the city has any listed post. */
export async function anyListedIn(
  reader: Reader,
  q: Pick<ListQuery, 'postsType' | 'listedSince'> & { cityKey: string },
): Promise<boolean> {
  return (await reader.get(ANY_IN_CITY, q.postsType, q.listedSince, q.cityKey)) !== undefined;
}

/** The post as shown, unless it is hidden, deleted or unknown. */
export async function shownPost(reader: Reader, id: number): Promise<PostRow | undefined> {
  return (await reader.get(SHOWN_POST, id)) as PostRow | undefined;
}

/**
 * Moves whenever anything the city's lists show changes, in any process (migration 012); with
 * `null`, whenever anything any list shows changes (migration 004).
 */
export function listsVersion(reader: Reader, city: string | null): number {
  return reader.listsVersion(city);
}

/** Adds one view to the post's count; its count with this view, once committed. */
export async function addView(db: Executor, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('posts')
    .set((eb) => ({ browse: eb('browse', '+', 1) }))
    .where('id', '=', id)
    .returning('browse')
    .executeTakeFirst();
  return row?.browse;
}

// Publishing runs these inside the write lock: written out once (the insert once per set of
// columns, which is one set for the service).
const COUNT_SINCE = new WrittenQuery<{ n: number }>(
  'select count(*) as n from posts where user_id = ? and created_at >= ?',
);
/** The fingerprint's characters the publisher's index holds (migration 015). */
const RESEND_PREFIX = 16;
// The index's characters are compared before the row is read, and the row only where they match.
const RESENT = new WrittenQuery<{ id: number; fingerprint: string }>(
  'select id, fingerprint from posts where user_id = ? and created_at >= ? ' +
    `and substr(fingerprint, 1, ${RESEND_PREFIX}) = ? and deleted_at is null`,
);
const inserts = new Map<string, WrittenQuery<{ id: number }>>();

export async function insertPost(db: Executor, post: NewPost): Promise<number> {
  // Kysely leaves out a member set to undefined; so does this. The names are the code's own.
  const columns = (Object.keys(post) as (keyof NewPost)[]).filter((c) => post[c] !== undefined);
  if (!columns.every((c) => /^[a-z_]+$/.test(c))) throw new Error('not a column of posts');
  const postgres = isPostgres(db);
  const shape = `${postgres ? 'pg' : 'sqlite'}:${columns.join(',')}`;
  let insert = inserts.get(shape);
  if (!insert) {
    // SQLite tells the new row's id itself; its RETURNING would gather the row in a table first.
    insert = new WrittenQuery(
      `insert into posts (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})` +
        (postgres ? ' returning id' : ''),
    );
    inserts.set(shape, insert);
  }
  const result = await insert.run(db, ...columns.map((c) => post[c]));
  const id = postgres ? result.rows[0]?.id : result.insertId;
  if (id === undefined) throw new Error('the new post was not returned');
  return Number(id);
}

export async function countUserPostsSince(
  db: Executor,
  userId: number,
  since: number,
): Promise<number> {
  const row = await COUNT_SINCE.first(db, userId, since);
  return Number(row?.n ?? 0);
}

export async function findResent(
  db: Executor,
  userId: number,
  fingerprint: string,
  since: number,
): Promise<number | undefined> {
  const { rows } = await RESENT.run(db, userId, since, fingerprint.slice(0, RESEND_PREFIX));
  const row = rows.find((r) => r.fingerprint === fingerprint);
  return row === undefined ? undefined : Number(row.id);
}

export type OwnPostRow = PostRow &
  Pick<Post, 'hidden_at'> & {
    /** 1 (true on PostgreSQL) while a hide by the report rule waits for an operator. */
    in_review: number | boolean;
  };

/** The publisher's own posts, listed or not, but not those they deleted. */
export function userPosts(db: Executor, userId: number, limit: number): Promise<OwnPostRow[]> {
  return db
    .selectFrom('posts')
    .select([...shown, 'hidden_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('post_hides')
            .select('post_hides.post_id')
            .whereRef('post_hides.post_id', '=', 'posts.id')
            .where('post_hides.provisional', '=', 1),
        )
        .as('in_review'),
    )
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
