/**
 * What this process has just written through a connection, told to whoever reads the same
 * database through another one (the reader, whose reads of one turn share a snapshot): they take
 * a fresh snapshot at their next read, so a request that wrote always reads its own writes.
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
