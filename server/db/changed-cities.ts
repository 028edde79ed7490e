/**
 * Which cities' lists a change touched, by the key the lists file a post under
 * (`posts.city_key`), or `everything` when it cannot say: then every city's pages go.
 */
export type ChangedCities = ReadonlySet<string> | 'everything';

/**
 * What a list-change notice (or the trigger's word to the writing connection) names, as the
 * triggers write it (migration 012): a JSON array of city keys, or the empty text for every
 * city (a list too long for a notice; a build from before the cities were named). Text that is
 * neither names no change at all: a mark a process sends to see the notices before it have
 * passed. An array that cannot be read is taken for every city.
 */
export function changedCitiesOf(payload: string): ChangedCities | undefined {
  if (payload === '') return 'everything';
  if (!payload.startsWith('[')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return 'everything';
  }
  if (!Array.isArray(parsed) || !parsed.every((k): k is string => typeof k === 'string')) {
    return 'everything';
  }
  return new Set(parsed);
}
