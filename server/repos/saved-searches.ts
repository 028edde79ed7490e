/*
 * Keeps users' saved searches: listing, adding and removing go by user, while allSavedSearches
 * reads the whole table at once. savedSearchesStamp gives a short string to compare, so a caller
 * holding the full list can tell whether it has to be read again.
 */
import type { SavedSearch } from '../db/schema';
import { isPostgres } from '../db/engine';
import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

export type SavedSearchFields = Omit<SavedSearch, 'id' | 'user_id' | 'created_at'>;

export function savedSearchesOf(db: Executor, userId: number): Promise<SavedSearch[]> {
  return db
    .selectFrom('saved_searches')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
}

export async function insertSavedSearch(
  db: Executor,
  userId: number,
  s: SavedSearchFields,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('saved_searches')
    .values({ user_id: userId, ...s, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Removes one of the user's saved searches; false when the user has no such search. */
export async function deleteSavedSearch(
  db: Executor,
  userId: number,
  id: number,
): Promise<boolean> {
  // Both conditions matter: the id of another user's search deletes nothing and gives false, just
  // like an unknown id.
  const r = await db
    .deleteFrom('saved_searches')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Count and highest id are both needed: from ids 1, 2, 3 (3:3), removing 2 gives 2:3 and then
 * adding 4 gives 3:4, where the count alone would be back at 3.
 */
const STAMP_PG = new WrittenQuery<{ n: number; top: number }>(
  'select count(*) as n, coalesce(max(id), 0) as top from saved_searches',
);
// Moved by triggers at every change (migration 011).
const STAMP_SQLITE = new WrittenQuery<{ version: number }>(
  'select version from saved_search_changes where id = 1',
);
/**
 * The columns are written by hand, so one added to SavedSearch must be added here too, or the rows
 * lack it despite their type.
 */
const ALL = new WrittenQuery<SavedSearch>(
  'select id, user_id, words, city, city_key, publish_type, district, min_wage, created_at ' +
    'from saved_searches order by id',
);

/** Changes whenever a saved search is added or removed (ids are never used again). */
export async function savedSearchesStamp(db: Executor): Promise<string> {
  if (!isPostgres(db)) return String((await STAMP_SQLITE.first(db))?.version ?? '');
  const row = await STAMP_PG.first(db);
  return `${Number(row?.n ?? 0)}:${Number(row?.top ?? 0)}`;
}

export async function allSavedSearches(db: Executor): Promise<SavedSearch[]> {
  return (await ALL.run(db)).rows;
}
