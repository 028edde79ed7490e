import type { Board } from '../board';
import { isPostgres } from '../db/engine';
import { searchPosts } from '../repos/search';
import { DAY } from '../time';
import { cityKey } from '../posts/city';
import { listedPostJson } from '../posts/job-post';
import type { CachedList } from '../posts/list-cache';
import { DEEPEST_PAGE, listAnswer, PAGE_SIZE } from '../posts/listing';
import { cityIsMostOfBoard } from './city-share';
import { ftsQuery, tsqueryText } from './index-text';
import { queryWords, tagTokens, type QueryWord } from './words';

export interface SearchRequest {
  words: string;
  city: string;
  page: number;
  postsType: number;
  publishType: '点工' | '包工' | null;
  district: string | null;
  minWage: number | null;
}

/**
 * The filters the index is asked for: a district, or else a city, picks few posts of a board
 * (on SQLite a district, and the kind within it, are asked as their own tokens of the words,
 * `localPrefix`); elsewhere the kind (half the posts) and the category (all of them) would only
 * lengthen the index's work, and are checked on the posts' rows with every other rule. So is a
 * city that is most of the board (`cityIsMostOfBoard`).
 */
function narrowingTags(
  district: string | null,
  cityKey: string | null,
  wideCity: boolean,
): string[] {
  if (district !== null) return tagTokens({ district });
  return cityKey === null || wideCity ? [] : tagTokens({ city_key: cityKey });
}

/**
 * What the index is asked, in its engine's own query language: null when there are no words. On
 * SQLite a district is asked as its own tokens of the words, and needs no tag of its own; so is
 * the kind within it, 点工 when a wage is asked (no other kind states one).
 */
function indexQuery(
  words: readonly QueryWord[],
  tags: string[],
  q: Pick<SearchRequest, 'district' | 'publishType' | 'minWage'>,
  postgres: boolean,
): string | null {
  if (words.length === 0) return null;
  if (postgres) return tsqueryText(words, tags);
  if (q.district === null) return ftsQuery(words, tags, null);
  const publishType = q.publishType ?? (q.minWage === null ? null : '点工');
  return ftsQuery(words, [], { district: q.district, publishType });
}

/** The answer envelope of a search page, as JSON bytes (a list page kept packed, as cached). */
export async function searchAnswer(board: Board, q: SearchRequest): Promise<CachedList> {
  const words = queryWords(q.words);
  const filtered = q.publishType !== null || q.district !== null || q.minWage !== null;
  // Nothing to look for: the city's list as "posts" answers it, from the same cache.
  if (words.length === 0 && !filtered) {
    return listAnswer(board, { page: q.page, city: q.city, postsType: q.postsType });
  }
  const key = q.city === '' ? null : cityKey(q.city);
  const postgres = isPostgres(board.db);
  if (q.page > DEEPEST_PAGE) return Buffer.from('{"code":200,"data":[]}');
  const listedSince = board.now() - board.config.postTtlDays * DAY;
  // Only SQLite's index asks a city by its tag alone (with a district, the district's tokens).
  const wideCity =
    !postgres &&
    key !== null &&
    q.district === null &&
    words.length > 0 &&
    (await cityIsMostOfBoard(
      board.reader,
      { postsType: q.postsType, cityKey: key, listedSince },
      board.now(),
    ));
  const rows = await searchPosts(board.reader, postgres, {
    postsType: q.postsType,
    cityKey: key,
    listedSince,
    match: indexQuery(words, narrowingTags(q.district, key, wideCity), q, postgres),
    publishType: q.publishType,
    district: q.district,
    minWage: q.minWage,
    limit: PAGE_SIZE,
    offset: (q.page - 1) * PAGE_SIZE,
  });
  return Buffer.from(`{"code":200,"data":[${rows.map(listedPostJson).join(',')}]}`);
}
