import type { Board } from '../board';
import { anyListed, listPosts } from '../repos/posts';
import { DAY } from '../time';
import { cityKey } from './city';
import { toJobPost, type WireJobPost } from './job-post';

export const PAGE_SIZE = 10;
/** Deeper pages are answered empty without a search: nobody scrolls 10 000 posts down. */
export const DEEPEST_PAGE = 1000;

export interface Page {
  /** False when a city was named and none of its posts is listed. */
  cityHasPosts: boolean;
  posts: WireJobPost[];
}

export async function listPage(
  board: Board,
  q: { page: number; city: string; postsType: number },
): Promise<Page> {
  const filter = {
    postsType: q.postsType,
    cityKey: q.city === '' ? null : cityKey(q.city),
    listedSince: board.now() - board.config.postTtlDays * DAY,
  };
  const rows =
    q.page > DEEPEST_PAGE
      ? []
      : await listPosts(board.db, {
          ...filter,
          limit: PAGE_SIZE,
          offset: (q.page - 1) * PAGE_SIZE,
        });
  if (rows.length > 0 || filter.cityKey === null) {
    return { cityHasPosts: true, posts: rows.map(toJobPost) };
  }
  return { cityHasPosts: await anyListed(board.db, filter), posts: [] };
}
