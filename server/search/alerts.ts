import type { SavedSearch } from '../db/schema';
import { countNoticesSince, insertNotice } from '../repos/notices';
import { savedSearchesFor } from '../repos/saved-searches';
import type { Executor } from '../repos/executor';
import { chinaDayStart } from '../time';
import { queryWords, wordIn } from './words';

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
export function searchFinds(s: SavedSearch, p: PublishedPost): boolean {
  if (s.publish_type !== '' && s.publish_type !== p.publish_type) return false;
  if (s.district !== '' && s.district !== p.district) return false;
  if (s.min_wage !== null) {
    if (p.publish_type !== '点工' || p.wage_from === null || p.wage_from < s.min_wage) return false;
  }
  return queryWords(s.words).every((w) => wordIn(w, p.fields));
}

/**
 * Writes a notice to every worker with a saved search that finds the new post, once a worker,
 * never to its publisher, and none past a worker's daily number. Runs in the publishing
 * transaction: the notices are committed with the post, or neither is.
 */
export async function noticeMatches(
  trx: Executor,
  cityKey: string,
  post: PublishedPost,
  now: number,
): Promise<number> {
  const searches = await savedSearchesFor(trx, cityKey, post.userId);
  const users = new Set<number>();
  for (const s of searches) if (!users.has(s.user_id) && searchFinds(s, post)) users.add(s.user_id);
  const since = chinaDayStart(now);
  let sent = 0;
  for (const userId of users) {
    if ((await countNoticesSince(trx, userId, MATCH_KIND, since)) >= MATCH_NOTICES_PER_DAY)
      continue;
    await insertNotice(trx, {
      user_id: userId,
      kind: MATCH_KIND,
      post_id: post.id,
      text: post.headline,
      created_at: now,
    });
    sent++;
  }
  return sent;
}
