import type { SavedSearch } from '../db/schema';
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
  const r = await db
    .deleteFrom('saved_searches')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// Read inside the publishing transaction, on every publish: written out once.
const IN_CITY = new WrittenQuery<SavedSearch>(
  'select id, user_id, words, city, city_key, publish_type, district, min_wage, created_at ' +
    "from saved_searches where city_key in (?, '') and user_id <> ?",
);

/** The searches others keep for the city, and those for every city. */
export async function savedSearchesFor(
  db: Executor,
  cityKey: string,
  publisherId: number,
): Promise<SavedSearch[]> {
  return (await IN_CITY.run(db, cityKey, publisherId)).rows;
}
