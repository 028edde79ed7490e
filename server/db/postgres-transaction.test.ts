/*
 * Checks which PostgreSQL errors make `serializableTransaction` start over and which it passes
 * straight on. A fake database throws the scripted errors, one per attempt, and its attempt count,
 * read once the call has settled, tells a retry from a single run.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { serializableTransaction } from './postgres-transaction';
import type { Database } from './schema';

/** A database whose transactions fail with `failures` in turn, then run `fn`. */
function failingDb(failures: { code: string; message: string }[]): {
  db: Kysely<Database>;
  runs: () => number;
} {
  let runs = 0;
  const db = {
    transaction: () => ({
      setIsolationLevel: (level: string) => {
        expect(level).toBe('serializable');
        return {
          execute: async <T>(fn: (trx: unknown) => Promise<T>) => {
            // Counts the attempt before its outcome is known, so the successful one counts too:
            // with two failures, attempts 0 and 1 throw, index 2 is undefined and `fn` runs,
            // leaving `runs` at 3.
            const failure = failures[runs++];
            if (failure) throw Object.assign(new Error(failure.message), { code: failure.code });
            return fn({});
          },
        };
      },
    }),
  } as unknown as Kysely<Database>;
  // A function, since a plain number would be copied here while still 0.
  return { db, runs: () => runs };
}

describe('a serializable transaction', () => {
  it.each([
    ['a serialization failure', '40001', 'could not serialize access'],
    ['a deadlock', '40P01', 'deadlock detected'],
    [
      'full overlap records',
      '53200',
      'not enough elements in RWConflictPool to record a read/write conflict',
    ],
    ['full predicate locks', '53200', 'out of shared memory'],
  ])('runs again after %s', async (_name, code, message) => {
    const { db, runs } = failingDb([
      { code, message },
      { code, message },
    ]);
    await expect(serializableTransaction(db, async () => 'done')).resolves.toBe('done');
    expect(runs()).toBe(3);
  });

  // 53200 appears in both tables: the code alone does not decide a retry, the message does too.
  it.each([
    ['a broken rule', '23505', 'duplicate key value violates unique constraint'],
    ['another lack of memory', '53200', 'out of memory'],
  ])('fails at once on %s', async (_name, code, message) => {
    const { db, runs } = failingDb([{ code, message }]);
    await expect(serializableTransaction(db, async () => 'done')).rejects.toThrow(message);
    expect(runs()).toBe(1);
  });
});
