import type { ChangedCities } from './changed-cities';

/**
 * What this process has just written through a connection, told to whoever keeps what it read
 * of the same database: the reader, whose reads of one turn share a snapshot, and the list
 * cache. So a request that wrote always reads its own writes, with no write path having to say
 * so by hand.
 *
 * On SQLite every statement that may have written is told (`connection.ts`), with no cities:
 * the reader takes a fresh snapshot at its next read, and the list cache reads the lists'
 * change counters again, so it empties only the cities whose counter a trigger moved (a view
 * count moves none). On PostgreSQL the pool's reads see every commit anyway; only a commit that
 * changed what the lists show is told (`postgres.ts`), with the cities the trigger named, and
 * the list cache empties their pages at once instead of at the notice that follows.
 */
export type OwnWriteListener = (cities: ChangedCities | undefined) => void;

const listeners = new WeakMap<object, Set<OwnWriteListener>>();

export function afterOwnWrites(db: object, listener: OwnWriteListener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * `cities`: what the write changed in the lists, when the database said so; without, it may
 * have changed anything, and a list cache that keeps counters reads them again.
 */
export function ownWriteDone(db: object, cities?: ChangedCities): void {
  const set = listeners.get(db);
  if (set) for (const listener of set) listener(cities);
}
