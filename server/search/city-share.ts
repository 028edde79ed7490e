import type { Reader } from '../db/reader';
import { cityShare } from '../repos/search';

/** How long a city's share of the newest posts is taken as it was last read. */
const KEPT_MS = 60_000;

/** A city whose share of the newest posts is this or more is not asked of the index by name. */
const MOST_OF_THE_BOARD = 0.5;

/** Cities kept at most: any text names a city, and a stranger's must not grow the map for ever. */
const MOST_KEPT = 1000;

interface Kept {
  wide: boolean;
  until: number;
}

const keptOf = new WeakMap<Reader, Map<string, Kept>>();

/**
 * Whether a city's posts are most of the board's newest, read at most once a minute a city. A
 * search in such a city asks the index for its words alone and checks the city on each post:
 * the city's tag then stands on nearly every post, and walking its list beside the words' cost
 * more (a third of a search) than the few posts of other cities it keeps out. A smaller city's
 * tag is asked, and spares the index the other cities' posts. Either way the same posts are found:
 * the city is checked on every post.
 */
export async function cityIsMostOfBoard(
  reader: Reader,
  q: { postsType: number; cityKey: string; listedSince: number },
  now: number,
): Promise<boolean> {
  let kept = keptOf.get(reader);
  if (!kept) {
    kept = new Map();
    keptOf.set(reader, kept);
  }
  const key = `${q.postsType}|${q.cityKey}`;
  const known = kept.get(key);
  if (known !== undefined && known.until > now) return known.wide;
  const share = await cityShare(reader, q);
  const wide = share.n > 0 && share.here >= share.n * MOST_OF_THE_BOARD;
  if (kept.size >= MOST_KEPT) kept.clear();
  kept.set(key, { wide, until: now + KEPT_MS });
  return wide;
}
