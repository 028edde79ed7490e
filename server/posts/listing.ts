import type { Board } from '../board';
import { endpoints } from '../../contract';
import { anyListedIn, listedColumns, listedPage } from '../repos/posts';
import { DAY } from '../time';
import { cityKey } from './city';
import type { CachedList } from './list-cache';
import { listedPostJson } from './job-post';

export const PAGE_SIZE = 10;
/** Deeper pages are answered empty without a search: nobody scrolls 10 000 posts down. */
export const DEEPEST_PAGE = 1000;

export interface Page {
  /** False when a city was named and none of its posts is listed. */
  cityHasPosts: boolean;
  /** The page's posts as the wire carries them, each one JSON text. */
  posts: string[];
  /** When the page changes with no write: its oldest post leaves the lists then. */
  until: number;
}

export interface PageQuery {
  page: number;
  city: string;
  postsType: number;
}

export async function listPage(board: Board, q: PageQuery): Promise<Page> {
  const filter = {
    postsType: q.postsType,
    listedSince: board.now() - board.config.postTtlDays * DAY,
  };
  const key = q.city === '' ? null : cityKey(q.city);
  if (q.page > DEEPEST_PAGE) {
    return {
      cityHasPosts: key === null || (await anyListedIn(board.reader, { ...filter, cityKey: key })),
      posts: [],
      until: Infinity,
    };
  }
  const page = await listedPage(board.reader, {
    ...filter,
    cityKey: key,
    limit: PAGE_SIZE,
    offset: (q.page - 1) * PAGE_SIZE,
  });
  const ttl = board.config.postTtlDays * DAY;
  // Rows come newest first: the last one leaves the lists first.
  const oldest = page.rows.at(-1)?.[listedColumns.indexOf('created_at')];
  return {
    cityHasPosts: page.cityHasPosts,
    posts: page.rows.map(listedPostJson),
    until: typeof oldest === 'number' ? oldest + ttl : Infinity,
  };
}

/**
 * The answer envelope of a list page, as JSON bytes, from a cache when it is there (then
 * gzipped: `sendPacked` sends it; `list-reads.ts` says which), with no promise when this
 * process keeps it. `noPostsCode` answers a named city without any listed post.
 */
export function listAnswer(
  board: Board,
  q: PageQuery,
  noPostsCode: 200 | 201 = 201,
): CachedList | Promise<CachedList> {
  // Only a named city's answer depends on `noPostsCode`; every other key stays shared.
  const city = q.city === '' ? null : cityKey(q.city);
  const named = city === null ? '' : `=${city}|${noPostsCode}`;
  const key = `${q.postsType}|${q.page}|${named}`;
  // A change empties the pages of the cities it touched: a named city's page is one of them.
  return board.listReads.answer(key, city, async () => {
    const page = await listPage(board, q);
    const code = page.cityHasPosts ? endpoints.posts.codes.ok : noPostsCode;
    // What JSON.stringify({ code, data }) writes, with the posts already written.
    const plain = Buffer.from(`{"code":${JSON.stringify(code)},"data":[${page.posts.join(',')}]}`);
    return { plain, until: page.until };
  });
}
