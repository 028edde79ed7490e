import type { KeyValueStorage } from '../../common/platform';

const KEY = 'recent_searches';
export const MOST_RECENT = 10;

/** The words last searched on this phone, newest first, at most ten. */
export function readRecent(storage: KeyValueStorage): string[] {
  try {
    const v: unknown = JSON.parse(storage.getItem(KEY) ?? '[]');
    return Array.isArray(v)
      ? v.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, MOST_RECENT)
      : [];
  } catch {
    return [];
  }
}

function write(storage: KeyValueStorage, words: string[]): string[] {
  try {
    storage.setItem(KEY, JSON.stringify(words));
  } catch {
    // A full or refused storage keeps the list for this run only.
  }
  return words;
}

export function addRecent(storage: KeyValueStorage, words: string): string[] {
  const w = words.trim();
  const list = readRecent(storage);
  if (w === '') return list;
  return write(storage, [w, ...list.filter((x) => x !== w)].slice(0, MOST_RECENT));
}

export function removeRecent(storage: KeyValueStorage, words: string): string[] {
  return write(
    storage,
    readRecent(storage).filter((x) => x !== words),
  );
}
