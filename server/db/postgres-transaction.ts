import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** serialization_failure and deadlock_detected: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * out_of_memory, said when the shared memory that records the overlaps of serializable
 * transactions is full ("not enough elements in RWConflictPool", "out of shared memory" for
 * predicate locks): it frees as the transactions running now end, so this one can run again.
 */
const OUT_OF_MEMORY = '53200';
const SERIALIZABLE_MEMORY = /RWConflictPool|shared memory/;
const ATTEMPTS = 30;

function retryable(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return false;
  if (RETRYABLE.has(code)) return true;
  return code === OUT_OF_MEMORY && typeof message === 'string' && SERIALIZABLE_MEMORY.test(message);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One SERIALIZABLE transaction on a pooled connection, run again from the start when
 * PostgreSQL finds it overlapped another in a way no serial order explains. Every rule that
 * counts rows and then writes (the SMS caps, the daily caps, the resent-post guard, a code's
 * tries) therefore holds exactly as under SQLite's one writer at a time, without each rule
 * naming the rows it locks. `fn` may run more than once: it must only touch the database.
 */
export async function serializableTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      // eslint-disable-next-line no-restricted-syntax -- this is writeTransaction on PostgreSQL
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (e) {
      if (!retryable(e) || attempt >= ATTEMPTS) throw e;
      // Spread out, so the transactions that collided do not collide again in step.
      await pause(Math.random() * Math.min(200, 2 ** attempt));
    }
  }
}
