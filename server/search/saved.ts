/*
 * Keeps, lists and removes a user's saved searches. Saving and removing each run in a write
 * transaction, while listing reads the board's database directly. A filter left out is stored as
 * an empty text, except the wage, which stays null; `searchFinds` reads both as no condition.
 */
import type { SavedSearchItem } from '../../contract';
import type { Board } from '../board';
import { writeTransaction } from '../db/write-transaction';
import { cityKey } from '../posts/city';
import {
  deleteSavedSearch,
  insertSavedSearch,
  savedSearchesOf,
  type SavedSearchFields,
} from '../repos/saved-searches';
import { MOST_SAVED_SEARCHES } from './alerts';

export interface SearchFilters {
  words: string;
  city: string;
  publishType: '点工' | '包工' | null;
  district: string | null;
  minWage: number | null;
}

/**
 * Keeps the search for the user. The same search saved again is the one already kept (a
 * second tap, a retry), not a second one; past the most a user keeps, 'full'.
 */
export async function saveSearch(
  board: Board,
  userId: number,
  f: SearchFilters,
): Promise<number | 'full'> {
  // An empty city gets the empty key, under which `SavedSearchCache` finds the searches that match
  // posts of every city.
  const fields: SavedSearchFields = {
    words: f.words.trim(),
    city: f.city,
    city_key: f.city === '' ? '' : cityKey(f.city),
    publish_type: f.publishType ?? '',
    district: f.district ?? '',
    min_wage: f.minWage,
  };
  return writeTransaction(board.db, async (trx) => {
    const kept = await savedSearchesOf(trx, userId);
    // Cities are compared by key, not by text, so two spellings with one key count as the same
    // search.
    const same = kept.find(
      (s) =>
        s.words === fields.words &&
        s.city_key === fields.city_key &&
        s.publish_type === fields.publish_type &&
        s.district === fields.district &&
        s.min_wage === fields.min_wage,
    );
    // Comes before the limit: a user who already keeps five and repeats one gets its id, and only
    // a new sixth is 'full'.
    if (same) return Number(same.id);
    if (kept.length >= MOST_SAVED_SEARCHES) return 'full' as const;
    return insertSavedSearch(trx, userId, fields, board.now());
  });
}

export async function savedSearchItems(board: Board, userId: number): Promise<SavedSearchItem[]> {
  const rows = await savedSearchesOf(board.db, userId);
  return rows.map((s) => ({
    id: Number(s.id),
    words: s.words,
    value: s.city,
    publish_type: s.publish_type === '点工' || s.publish_type === '包工' ? s.publish_type : '',
    district: s.district,
    min_wage: s.min_wage === null ? null : Number(s.min_wage),
  }));
}

/**
 * A removal changes the number of saved searches, so the cache's stamp differs and the next
 * publish reads the set again.
 */
export function removeSavedSearch(board: Board, userId: number, id: number): Promise<boolean> {
  return writeTransaction(board.db, (trx) => deleteSavedSearch(trx, userId, id));
}
