/**
 * What this process has just written through a connection, told to whoever keeps what it read
 * of the same database: the reader, whose reads of one turn share a snapshot, and the list
 * cache. So a request that wrote always reads its own writes, with no write path having to say
 * so by hand.
 *
 * On SQLite every statement that may have written is told (`connection.ts`): the reader takes a
 * fresh snapshot at its next read, and the list cache reads the lists' change counter again, so
 * it empties only when a trigger moved it (a view count does not). On PostgreSQL the pool's
 * reads see every commit anyway; only a commit that changed what the lists show is told
 * (`postgres.ts`), and the list cache empties at once instead of at the notice that follows.
 */
const listeners = new WeakMap<object, Set<() => void>>();

export function afterOwnWrites(db: object, listener: () => void): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export function ownWriteDone(db: object): void {
  const set = listeners.get(db);
  if (set) for (const listener of set) listener();
}
