import type { OutlinePlace } from './outline-data';

/** How many places a search lists at most. */
export const searchLimit = 8;

const SUFFIX = /(维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|自治县|地区|盟|省|市|区|县|旗)$/;

/**
 * Places whose name holds the query ("余杭" → 余杭区, "西湖区"), or, for Latin letters, whose
 * pinyin initials start with it ("hz" → 杭州市). Whole names first, then names that start
 * with the query, then the rest; among those, provinces before cities before counties.
 */
export function searchPlaces(
  places: readonly OutlinePlace[],
  query: string,
  limit = searchLimit,
): OutlinePlace[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const letters = /^[a-z]+$/.test(q);
  const scored: { place: OutlinePlace; score: number }[] = [];
  for (const place of places) {
    let score: number;
    if (letters) {
      if (place.initials === '' || !place.initials.startsWith(q)) continue;
      score = place.initials === q ? 0 : 1;
    } else {
      const name = place.name;
      if (!name.includes(q)) continue;
      score = name === q || name.replace(SUFFIX, '') === q ? 0 : name.startsWith(q) ? 1 : 2;
    }
    scored.push({ place, score: score * 3 + place.level });
  }
  scored.sort((a, b) => a.score - b.score);
  return scored.slice(0, limit).map((s) => s.place);
}
