/**
 * Turns at the database's write lock among the service's own processes. SQLite makes a writer
 * that finds the lock taken sleep and try again (1, 2, 5, 10 … ms, blocking its whole process);
 * with several workers writing all the time that sleeping is most of their time. The cluster's
 * supervisor hands the turns out first come, first served instead, and a worker asks for its
 * turn without blocking: it keeps answering reads, and the writes that arrive meanwhile join
 * its batch. The lock itself is still SQLite's (BEGIN IMMEDIATE), so other programs on the
 * file (the operator's command line) are waited for as before.
 */
export interface WriteTurns {
  acquire(): Promise<void>;
  /**
   * Ends a batch's turn. A process that nobody else is waiting behind may keep the turn, and
   * its next `acquire` is at once: a busy writer does not pay a round trip to the supervisor for
   * every batch.
   */
  release(): void;
}

/** A process alone needs no turns. */
const alone: WriteTurns = { acquire: () => Promise.resolve(), release: () => undefined };
let current = alone;

export function useWriteTurns(turns: WriteTurns): void {
  current = turns;
}

export function writeTurns(): WriteTurns {
  return current;
}
