import { CompiledQuery, type Kysely } from 'kysely';
import { execute, lendStatements } from './direct';
import { isPostgres } from './engine';
import { serializableTransaction } from './postgres-transaction';
import type { Database } from './schema';
import { writeTurns } from './write-turns';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Job {
  fn: Work<unknown>;
  /** False for a write a power cut may lose (a killed process loses none); see `lightWrite`. */
  durable: boolean;
  /** Runs in a batch of its own: its batch's end failed once, for it or another of the batch. */
  alone?: boolean;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

interface Done {
  job: Job;
  value: unknown;
}

/** Work a write leaves to the end of its batch (see `atBatchEnd`). */
type ClosingWork = (trx: Kysely<Database>) => Promise<unknown>;

/** Such work, and where it runs at the batch's end. */
interface Closing {
  fn: ClosingWork;
  order: number;
}

/** The batch-end work of the write running now on each batch's connection. */
const closingOf = new WeakMap<Kysely<Database>, Closing[]>();

/**
 * Runs `fn` on `trx` at the end of the batch's transaction that `trx` belongs to: after the last
 * write of the batch, before its commit, and only if the write that asked for it was not rolled
 * back. For statements that cost far less written together than one a savepoint: SQLite's
 * full-text index writes its pending words out at every savepoint, so one post a savepoint made
 * it merge a segment a post. Committed with the write or not at all; if the work fails, the
 * whole batch is rolled back and each of its writes runs again alone, answered for itself. Outside a
 * batch (PostgreSQL's transactions, a plain connection) it runs at once.
 *
 * The batch's end runs its work in ascending `order`, and as asked where two are equal: the
 * full-text index also writes its pending words out whenever a row's id is lower than the
 * last one's, so its rows go in by ascending id.
 */
export async function atBatchEnd(trx: Kysely<Database>, fn: ClosingWork, order = 0): Promise<void> {
  const closing = closingOf.get(trx);
  if (closing) closing.push({ fn, order });
  else await fn(trx);
}

// The batch's own statements, compiled once: a batch runs several per write, inside the lock.
const UNSYNCED = CompiledQuery.raw('pragma synchronous = normal');
const SYNCED = CompiledQuery.raw('pragma synchronous = full');
const BEGIN = CompiledQuery.raw('begin immediate');
const SAVEPOINT = CompiledQuery.raw('savepoint w');
const RELEASE = CompiledQuery.raw('release w');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const UNDO = CompiledQuery.raw('rollback to w');
const CHECKPOINT = CompiledQuery.raw('pragma wal_checkpoint(passive)');

/** Bounds how long the last write of a batch waits for the ones before it. */
const MOST_PER_BATCH = 256;
/** Writes of a batch run between two turns of the event loop. */
const YIELD_EVERY = 4;
/** After a write of a batch failed, batches give each write a savepoint of its own this long. */
const CAREFUL_FOR_MS = 1000;
/** Light writes reach the disk within this time even when no durable write follows them. */
const LIGHT_ON_DISK_WITHIN_MS = 1000;

/** Said to a write whose own work succeeded but whose shared commit did not happen. */
export class GroupRolledBack extends Error {
  constructor(cause: unknown) {
    super('the write was rolled back with the others of its commit', { cause });
  }
}

/** Puts the write-ahead log's committed frames on disk (fdatasync of the -wal file). */
export type SyncLog = () => Promise<void>;

/**
 * The writes of one database, committed in batches: every write asked for before the
 * connection is free again runs in one `BEGIN IMMEDIATE … COMMIT`, so they share one sync of the
 * log. Each promise settles only after the commit that holds its write, and for a durable write
 * only once the log is synced.
 *
 * A write that fails is rolled back alone. A batch runs its writes without a savepoint each (a
 * savepoint copies every page a write touches before its first change there: some 5 % of a busy
 * writer's time): when a write fails, the whole batch is rolled back, the write is refused, and
 * the others run again in the next batch. For a second after that each write of a batch gets a
 * savepoint of its own, so that writes failing one after another cost no more than one batch
 * run twice. A write's function may thus run more than once; only its last run's writes are
 * kept.
 *
 * With `syncLog` (a file on disk) the commit itself does not sync (synchronous = NORMAL) and the
 * log is synced right after it, off the event loop and outside the write lock: the next batch,
 * in this process or another, runs while the disk works, and syncs overlapping in time share
 * the disk's work. This is what synchronous = FULL does in WAL mode (sync the log after writing
 * a commit's frames), moved past the lock. Without it, durable batches commit with FULL.
 */
class GroupCommit {
  private readonly queue: Job[] = [];
  private scheduled = false;
  private syncTimer: NodeJS.Timeout | undefined;
  /** Batches taken from the queue and not answered yet. */
  private running = 0;
  /** Until when (Date.now()) each write gets a savepoint of its own: one failed shortly before. */
  private carefulUntil = 0;
  private idle: (() => void)[] = [];
  syncLog: SyncLog | undefined;
  /** Whether the event loop turns inside a batch (see `turnWithinBatches`). */
  turnsWithin = false;

  constructor(private readonly db: Kysely<Database>) {}

  add<T>(fn: Work<T>, durable: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, durable, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    // After the event loop's current turn: the requests it read this turn join the batch, and
    // so do those that arrive while this process waits for its turn at the lock.
    this.running++;
    setImmediate(() => {
      const turns = writeTurns();
      void turns.acquire().then(async () => {
        const jobs = this.queue[0]?.alone
          ? this.queue.splice(0, 1)
          : this.queue.splice(0, MOST_PER_BATCH);
        const durable = jobs.some((j) => j.durable);
        let done: Done[] = [];
        try {
          await this.db.connection().execute(async (conn) => {
            lendStatements(this.db, conn);
            const unsyncedCommit = !durable || this.syncLog !== undefined;
            if (unsyncedCommit) await execute(conn, UNSYNCED);
            try {
              done = await this.commitTogether(conn, jobs);
            } finally {
              // Every other write (autocommit statements) keeps synchronous = FULL.
              if (unsyncedCommit) await execute(conn, SYNCED);
            }
          });
        } catch (e) {
          // Not even the connection's settings are known now: nothing of the batch is promised.
          for (const job of jobs) job.reject(e);
          done = [];
        } finally {
          turns.release();
          this.scheduled = false;
          this.schedule();
        }
        await this.answer(done, durable);
        this.running--;
        if (this.running === 0 && this.queue.length === 0) {
          for (const resolve of this.idle.splice(0)) resolve();
        }
      });
    });
  }

  /**
   * Resolves once every write asked for so far is answered and the light ones committed are on
   * disk: the last step before the connection is closed.
   */
  async settle(): Promise<void> {
    if (this.running > 0 || this.queue.length > 0) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
    if (!this.syncTimer) return;
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    await this.syncNow().catch(() => undefined);
  }

  private syncNow(): Promise<void> {
    // A checkpoint syncs the log before it copies it; passive, so no writer waits for it.
    return this.syncLog ? this.syncLog() : this.db.executeQuery(CHECKPOINT).then(() => undefined);
  }

  private async answer(done: Done[], durable: boolean): Promise<void> {
    if (done.length === 0) return;
    if (!durable) this.syncSoon();
    else if (this.syncLog) {
      try {
        await this.syncLog();
      } catch (e) {
        // Committed, but not known to be on disk: not promised as written.
        for (const d of done) d.job.reject(e);
        return;
      }
    }
    for (const d of done) d.job.resolve(d.value);
  }

  private async commitTogether(conn: Kysely<Database>, jobs: Job[]): Promise<Done[]> {
    const done: Done[] = [];
    let next = 0;
    const careful = jobs.length > 1 && Date.now() < this.carefulUntil;
    try {
      await execute(conn, BEGIN);
      const closing: Closing[] = [];
      for (const [i, job] of jobs.entries()) {
        // A batch's statements run without a turn of the event loop in between: in the writer,
        // now and then the answers of the batch before (whose sync ends meanwhile) go out, and
        // new writes come in for the next, instead of all waiting for this batch's end.
        if (this.turnsWithin && i > 0 && i % YIELD_EVERY === 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (careful) await execute(conn, SAVEPOINT);
        let value: unknown;
        const mine: Closing[] = [];
        closingOf.set(conn, mine);
        try {
          value = await job.fn(conn);
        } catch (e) {
          closingOf.delete(conn);
          if (!careful) {
            // Nothing to roll it back to alone: the batch starts again without it, carefully.
            await execute(conn, ROLLBACK).catch(() => undefined);
            job.reject(e);
            if (this.runAgain(done, jobs.slice(i + 1)) > 0) {
              this.carefulUntil = Date.now() + CAREFUL_FOR_MS;
            }
            return [];
          }
          if (!(await this.undo(conn))) {
            // SQLite ended the whole transaction (a full disk, an I/O error): this write failed;
            // the ones before it went with the transaction through no fault of their own, and
            // nothing of theirs is stored. They and the rest run again in the next batch, where
            // each is answered for itself. Each round answers at least this one, so it ends.
            job.reject(e);
            this.runAgain(done, jobs.slice(i + 1));
            return [];
          }
          job.reject(e);
          next = i + 1;
          continue;
        }
        closingOf.delete(conn);
        if (careful) await execute(conn, RELEASE);
        closing.push(...mine);
        done.push({ job, value });
        next = i + 1;
      }
      try {
        closing.sort((a, b) => a.order - b.order);
        for (const { fn } of closing) await fn(conn);
        await execute(conn, COMMIT);
      } catch (e) {
        await execute(conn, ROLLBACK).catch(() => undefined);
        if (done.length > 1) {
          // The batch's end failed (its writes' shared work, or the commit: a full disk, say),
          // and for which write is not known. Each runs again in a batch of its own, where it is
          // answered for itself: stored, or refused with its own error.
          this.queue.unshift(...done.splice(0).map((d) => ({ ...d.job, alone: true })));
          return [];
        }
        for (const d of done.splice(0)) d.job.reject(e);
        return [];
      }
    } catch (e) {
      await execute(conn, ROLLBACK).catch(() => undefined);
      for (const d of done.splice(0)) d.job.reject(new GroupRolledBack(e));
      // A failed BEGIN (the lock not had in time) or a failed savepoint: the rest never ran.
      for (const job of jobs.slice(next)) job.reject(e);
      return [];
    }
    return done;
  }

  /** Puts a batch's writes back at the head of the queue for the next batch; says how many. */
  private runAgain(done: Done[], rest: Job[]): number {
    const again = [...done.splice(0).map((d) => d.job), ...rest];
    this.queue.unshift(...again);
    return again.length;
  }

  /** A light batch is on disk within a second, whether or not a durable one follows it. */
  private syncSoon(): void {
    if (this.syncTimer) return;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      this.syncNow().catch(() => this.syncSoon());
    }, LIGHT_ON_DISK_WITHIN_MS);
    this.syncTimer.unref();
  }

  /** Rolls the last savepoint back; false when there is no transaction left to do it in. */
  private async undo(conn: Kysely<Database>): Promise<boolean> {
    try {
      await execute(conn, UNDO);
      await execute(conn, RELEASE);
      return true;
    } catch {
      await execute(conn, ROLLBACK).catch(() => undefined);
      return false;
    }
  }
}

const committers = new WeakMap<Kysely<Database>, GroupCommit>();

function committerOf(db: Kysely<Database>): GroupCommit {
  let committer = committers.get(db);
  if (!committer) {
    committer = new GroupCommit(db);
    committers.set(db, committer);
  }
  return committer;
}

/** Tells the writes of `db` how to sync its log themselves (see GroupCommit). */
export function syncLogWith(db: Kysely<Database>, syncLog: SyncLog): void {
  committerOf(db).syncLog = syncLog;
}

/**
 * Lets the event loop turn every few writes of a batch of `db`, while the batch holds the write
 * lock: for a process whose every write goes through `db`, the board's writer. Where another
 * connection of the same process may write the file, it would wait in SQLite's busy handler,
 * blocking the very loop the batch waits to go on in.
 */
export function turnWithinBatches(db: Kysely<Database>): void {
  committerOf(db).turnsWithin = true;
}

/** Waits for the writes of `db` asked for so far, and puts the light ones on disk. */
export async function settleWrites(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return;
  await committers.get(db)?.settle();
}

/**
 * Runs `fn` as a transaction that holds the database's write lock from its start, and resolves
 * once its writes are on disk.
 *
 * A plain (deferred) `BEGIN` reads first and asks for the write lock at its first write; when
 * another process holds that lock, or has committed since the read, SQLite answers BUSY at once,
 * without waiting out the busy timeout. `BEGIN IMMEDIATE` waits for the lock up front, so the
 * transaction never has to give up halfway. Writes asked for together share that transaction
 * and its one sync (see GroupCommit); a refusal or error thrown by `fn` rolls back its own
 * writes only. better-sqlite3 is one connection, lent to the batch alone until it commits:
 * `fn` must use the executor it is given and wait for nothing else.
 */
export function writeTransaction<T>(db: Kysely<Database>, fn: Work<T>): Promise<T> {
  if (isPostgres(db)) return serializableTransaction(db, fn);
  return committerOf(db).add(fn, true);
}

/**
 * `writeTransaction` for a write that must be exact and survive a killed process but may be
 * lost to a power cut until the next sync (within a second): it waits for no sync of its own.
 * A committed WAL transaction survives the process dying whatever the sync; only the machine
 * losing power can drop the last unsynced ones.
 */
export function lightWrite<T>(db: Kysely<Database>, fn: Work<T>): Promise<T> {
  if (isPostgres(db)) return serializableTransaction(db, fn);
  return committerOf(db).add(fn, false);
}
