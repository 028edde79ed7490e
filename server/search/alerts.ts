import { countNoticesOf, insertNotices } from '../repos/notices';
import type { Executor } from '../repos/executor';
import { chinaDayStart } from '../time';
import type { KeptSearch, SavedSearchCache } from './saved-cache';
import { tokenLookup, wordIn, type TokenLookup } from './words';

/** Searches one worker may keep. */
export const MOST_SAVED_SEARCHES = 5;
/** Notices of new matching posts one worker gets a China day; the rest of the day's are not sent. */
export const MATCH_NOTICES_PER_DAY = 20;
export const MATCH_KIND = 'match';

export interface PublishedPost {
  id: number;
  userId: number;
  headline: string;
  publish_type: string;
  district: string;
  wage_from: number | null;
  /** The tokens of its searched fields (`fieldTokens`). */
  fields: string[][];
}

/** Whether a saved search finds the post; its city has been matched already. */
export function searchFinds(s: KeptSearch, p: PublishedPost, words: TokenLookup): boolean {
  if (s.publishType !== '' && s.publishType !== p.publish_type) return false;
  if (s.district !== '' && s.district !== p.district) return false;
  if (s.minWage !== null) {
    if (p.publish_type !== '点工' || p.wage_from === null || p.wage_from < s.minWage) return false;
  }
  return s.words.every((w) => wordIn(w, words));
}

/**
 * Writes a notice to every worker with a saved search that finds the new post, once a worker,
 * never to its publisher, and none past a worker's daily number. Runs in the publishing
 * transaction: the notices are committed with the post, or neither is.
 */
export async function noticeMatches(
  trx: Executor,
  saved: SavedSearchCache,
  cityKey: string,
  post: PublishedPost,
  now: number,
): Promise<number> {
  const users = new Set<number>();
  const searches = await saved.forCity(trx, cityKey);
  // Most cities have no saved search: the post's words are looked up only for one that has.
  if (searches.length === 0) return 0;
  const words = tokenLookup(post.fields);
  for (const s of searches) {
    if (s.userId !== post.userId && !users.has(s.userId) && searchFinds(s, post, words))
      users.add(s.userId);
  }
  if (users.size === 0) return 0;
  const since = chinaDayStart(now);
  const counts = await countNoticesOf(trx, [...users], MATCH_KIND, since);
  const notices = [...users]
    .filter((u) => (counts.get(u) ?? 0) < MATCH_NOTICES_PER_DAY)
    .map((u) => ({
      user_id: u,
      kind: MATCH_KIND,
      post_id: post.id,
      text: post.headline,
      created_at: now,
    }));
  await insertNotices(trx, notices);
  return notices.length;
}
