import type { SavedSearch } from '../db/schema';
import type { Executor } from '../repos/executor';
import { allSavedSearches, savedSearchesStamp } from '../repos/saved-searches';
import { queryWords, type QueryWord } from './words';

export interface KeptSearch {
  userId: number;
  words: QueryWord[];
  publishType: string;
  district: string;
  minWage: number | null;
}

/**
 * Every saved search, read once and parsed once, grouped by city key ('' for every city), for
 * the publishing transaction to match each new post against. Saved searches are only ever
 * added and removed, and their ids never come back, so their number and highest id together
 * tell whether the set changed: one small read a publish, inside its transaction, instead of
 * reading and parsing every search again.
 */
export class SavedSearchCache {
  private stamp = '';
  private byCity = new Map<string, KeptSearch[]>();

  async forCity(trx: Executor, cityKey: string): Promise<KeptSearch[]> {
    const now = await savedSearchesStamp(trx);
    if (now !== this.stamp) {
      this.byCity = group(await allSavedSearches(trx));
      this.stamp = now;
    }
    const here = this.byCity.get(cityKey) ?? [];
    const everywhere = cityKey === '' ? [] : (this.byCity.get('') ?? []);
    return everywhere.length === 0 ? here : [...here, ...everywhere];
  }
}

function group(rows: SavedSearch[]): Map<string, KeptSearch[]> {
  const out = new Map<string, KeptSearch[]>();
  for (const s of rows) {
    const list = out.get(s.city_key) ?? [];
    list.push({
      userId: Number(s.user_id),
      words: queryWords(s.words),
      publishType: s.publish_type,
      district: s.district,
      minWage: s.min_wage === null ? null : Number(s.min_wage),
    });
    out.set(s.city_key, list);
  }
  return out;
}
