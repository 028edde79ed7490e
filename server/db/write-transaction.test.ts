/*
 * Checks the write batching against a real SQLite file: when the lock is held, which writes share
 * a commit, what a failure undoes, and when each promise settles. One file serves the whole run,
 * so rows written by one test are still there in the next. Most tests open their own Kysely handle
 * on it, because batches, the savepoint period and the log sync are kept per handle. A raw second
 * connection looks at the file from outside and so sees only committed rows. Writes meant to share
 * a batch are asked for in one synchronous step, before the batch's `setImmediate` takes the
 * queue.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import { Refusal } from '../http/envelope';
import type { Database } from './schema';
import { openDatabase, type Connection } from './connection';
import { migrateToLatest } from './migrate';
import { atBatchEnd, lightWrite, syncLogWith, writeTransaction } from './write-transaction';

/**
 * On disk rather than `:memory:`, since an in-memory database belongs to one connection and no
 * second connection or process could contend for its lock.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-write-trx-'));
const file = path.join(dir, 'board.sqlite');
let board: Connection;
/** A second process's connection to the same file, which does not wait for locks. */
let other: SQLite.Database;

beforeAll(async () => {
  board = openDatabase(file);
  await migrateToLatest(board.db);
  // With a timeout above 0 a held lock would block this thread synchronously, and the transaction
  // holding it could not go on to release it. At 0 the clash shows at once as an error.
  other = new SQLite(file, { timeout: 0 });
});

afterAll(async () => {
  other.close();
  await board.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Another process takes the write lock and gives it back after `ms`; resolves once it holds
 * the lock. (Within this process better-sqlite3 waits synchronously, so nothing here could give
 * the lock back while the transaction waits.)
 */
function holdWriteLock(ms: number): Promise<{ exited: Promise<void> }> {
  // `JSON.stringify` turns the path into a valid string literal, backslashes included. "held" is
  // printed only after `begin immediate` returned, so the first output proves that the lock is
  // taken.
  const script = `const d = new (require('better-sqlite3'))(${JSON.stringify(file)});
d.exec('begin immediate'); console.log('held');
setTimeout(() => { d.exec('commit'); d.close(); }, ${ms});`;
  // Run from the working directory so that `require` in the `-e` script finds better-sqlite3 in
  // its node_modules.
  const child = spawn(process.execPath, ['-e', script], { cwd: process.cwd() });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Wrapped: a promise handed to resolve() would be waited for, lock and all.
    child.stdout.once('data', () => resolve({ exited }));
    // Matters only for an exit before "held"; once the promise is resolved, the normal exit's
    // reject has no effect.
    child.on('exit', (code) => reject(new Error(`the lock holder exited (${code})`)));
  });
}

const banners = () => board.db.selectFrom('banners').select('file_name').execute();
const addBanner = (db: Connection['db'], name: string) =>
  db.insertInto('banners').values({ file_name: name, position: 1, created_at: 0 }).execute();

describe('writeTransaction', () => {
  it('holds the write lock from its start, before its first write', async () => {
    // The callback only reads, so a lock seen from outside can come only from the `begin
    // immediate` that opened the batch, not from a write.
    const seenByOther = await writeTransaction(board.db, async (trx) => {
      await trx.selectFrom('banners').selectAll().execute();
      try {
        other.exec('begin immediate');
        // Were the lock free, this gives it straight back, so a failing test does not leave it
        // held for the next ones.
        other.exec('rollback');
        return 'free';
      } catch (e) {
        return (e as { code?: string }).code;
      }
    });
    expect(seenByOther).toBe('SQLITE_BUSY');
  });

  it('keeps what it wrote, and rolls all of it back when a refusal is thrown', async () => {
    await writeTransaction(board.db, (trx) => addBanner(trx, 'kept.png'));
    await expect(
      writeTransaction(board.db, async (trx) => {
        await addBanner(trx, 'dropped.png');
        throw new Refusal(409);
      }),
    ).rejects.toBeInstanceOf(Refusal);
    // The exact list holds because no earlier test stores a row; later tests share the file and
    // check only for their own names.
    expect(await banners()).toEqual([{ file_name: 'kept.png' }]);
    // The lock is given back: another process can write again.
    other
      .prepare("insert into banners (file_name, position, created_at) values ('b.png', 2, 0)")
      .run();
  });

  it('waits for a write lock another process holds for a moment, instead of failing', async () => {
    // Resolves with the lock already held, so the transaction below must wait for about 300 ms at
    // its `begin immediate`.
    const holder = await holdWriteLock(300);
    // Reading before writing, as publishing does: a deferred transaction fails right there.
    await writeTransaction(board.db, async (trx) => {
      await trx.selectFrom('banners').selectAll().execute();
      await addBanner(trx, 'late.png');
    });
    await holder.exited;
    expect(await banners()).toContainEqual({ file_name: 'late.png' });
  });
});

describe('writes asked for together', () => {
  /** A second handle on the board's file whose statements are counted. */
  function countedBoard() {
    const statements: string[] = [];
    const sqlite = new SQLite(file);
    // A new Kysely instance gets its own committer, with an empty queue and no savepoint period
    // left over from another test's failure.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        statements.push(event.query.sql);
      },
    });
    return { db, statements, commits: () => statements.filter((s) => s === 'commit').length };
  }

  it('share one commit, and each is answered only once the commit holds it', async () => {
    const counted = countedBoard();
    // 20 stays below the 256 writes a batch may take, so all of them fit in one.
    const names = Array.from({ length: 20 }, (_, i) => `together-${i}.png`);
    const seenOnAnswer = await Promise.all(
      names.map((name) =>
        writeTransaction(counted.db, (trx) => addBanner(trx, name)).then(
          () =>
            // Read by another connection: only what is committed is there.
            other.prepare('select 1 from banners where file_name = ?').get(name) !== undefined,
        ),
      ),
    );
    expect(seenOnAnswer).toEqual(names.map(() => true));
    expect(counted.commits()).toBe(1);
    await counted.db.destroy();
  });

  it('roll back only the one that fails', async () => {
    const counted = countedBoard();
    // The second write fails in a batch without savepoints, so everything is rolled back and the
    // other three go back to the queue. Their next batch uses savepoints: the null name undoes
    // only itself, and the first and last commit. The first attempt ended in a rollback, hence one
    // commit in all.
    const results = await Promise.allSettled([
      writeTransaction(counted.db, (trx) => addBanner(trx, 'first.png')),
      writeTransaction(counted.db, async (trx) => {
        await addBanner(trx, 'refused.png');
        throw new Refusal(429);
      }),
      writeTransaction(counted.db, async (trx) => {
        // A constraint error ends the statement, not the transaction.
        await trx
          .insertInto('banners')
          .values({ file_name: null as unknown as string, position: 1, created_at: 0 })
          .execute();
      }),
      writeTransaction(counted.db, (trx) => addBanner(trx, 'last.png')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(results[1]).toMatchObject({ reason: expect.any(Refusal) as unknown });
    const names = (await banners()).map((b) => b.file_name);
    expect(names).toEqual(expect.arrayContaining(['first.png', 'last.png']));
    expect(names).not.toContain('refused.png');
    expect(counted.commits()).toBe(1);
    await counted.db.destroy();
  });

  it("run their batch-end work after the batch's last write, dropping a failed write's", async () => {
    const counted = countedBoard();
    // A plain array is not undone by a rollback, so it records abandoned runs too. "end a" still
    // appears once: the work `a` left in its first run was dropped with that attempt.
    const order: string[] = [];
    const write = (name: string, fail: boolean) =>
      writeTransaction(counted.db, async (trx) => {
        await atBatchEnd(trx, async (end) => {
          order.push(`end ${name}`);
          await addBanner(end, `end-${name}.png`);
        });
        order.push(`write ${name}`);
        if (fail) throw new Refusal(409);
      });
    const results = await Promise.allSettled([
      write('a', false),
      write('b', true),
      write('c', false),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // b's failure rolled its batch back: a ran again, beside c.
    expect(order).toEqual(['write a', 'write b', 'write a', 'write c', 'end a', 'end c']);
    const names = (await banners()).map((b) => b.file_name);
    expect(names).toEqual(expect.arrayContaining(['end-a.png', 'end-c.png']));
    expect(names).not.toContain('end-b.png');
    expect(counted.commits()).toBe(1);
    await counted.db.destroy();
  });

  it('run each write again alone when batch-end work fails: the others are stored, it is refused', async () => {
    const counted = countedBoard();
    // The batch-end work fails with three writes done, so each goes back to run alone. The second
    // then fails as the only write of its batch and is refused with its own error, "disk full",
    // while its neighbours commit.
    const results = await Promise.allSettled([
      writeTransaction(counted.db, (trx) => addBanner(trx, 'before-end.png')),
      writeTransaction(counted.db, async (trx) => {
        await addBanner(trx, 'with-end.png');
        await atBatchEnd(trx, () => Promise.reject(new Error('disk full')));
      }),
      writeTransaction(counted.db, (trx) => addBanner(trx, 'after-end.png')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: { message: 'disk full' } });
    const names = (await banners()).map((b) => b.file_name);
    expect(names).toContain('before-end.png');
    expect(names).toContain('after-end.png');
    expect(names).not.toContain('with-end.png');
    await counted.db.destroy();
  });

  // Only `Date` is faked: the batches still need the real `setImmediate` to start.
  it('run without savepoints; one failing rolls the batch back, the others run once more', async () => {
    // Date.now() stands still unless the test moves it: "right after" and "a second later" are exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const counted = countedBoard();
    const runs = new Map<string, number>();
    const write = (name: string, fail = false) =>
      writeTransaction(counted.db, async (trx) => {
        runs.set(name, (runs.get(name) ?? 0) + 1);
        await addBanner(trx, `${name}.png`);
        if (fail) throw new Refusal(429);
      });
    // `p` runs, `q` fails and the batch is rolled back before `r` starts; then `p` and `r` run
    // together. That gives p 2, q 1, r 1, and sets the savepoint period to end 1000 ms from now.
    const first = await Promise.allSettled([write('p'), write('q', true), write('r')]);
    expect(first.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(Object.fromEntries(runs)).toEqual({ p: 2, q: 1, r: 1 });
    // Splits at the whole-batch rollback only: undoing one savepoint is logged as "rollback to w",
    // which does not match "rollback;".
    const [tried, again] = counted.statements.join(';').split('rollback;');
    expect(tried).not.toContain('savepoint');
    expect(again).toContain('savepoint');

    // Right after a failure each write has its savepoint: another failure costs only itself.
    runs.clear();
    // A failure undone by its savepoint does not lengthen the period, so it still ends 1000 ms
    // after `q` failed; the 999 and 1 ms steps below rely on that.
    const second = await Promise.allSettled([write('s'), write('t', true), write('u')]);
    expect(second.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(Object.fromEntries(runs)).toEqual({ s: 1, t: 1, u: 1 });

    const names = (await banners()).map((b) => b.file_name);
    expect(names).toEqual(expect.arrayContaining(['p.png', 'r.png', 's.png', 'u.png']));
    expect(names).not.toContain('q.png');
    expect(names).not.toContain('t.png');

    // A second without failures, and batches go without savepoints again.
    vi.setSystemTime(Date.now() + 999);
    counted.statements.length = 0;
    // Two writes, since a batch of one takes no savepoint even within the period.
    await Promise.all([write('v'), write('w')]);
    // The `w` here is the savepoint's fixed name, not the write called `w`.
    expect(counted.statements).toContain('savepoint w');
    vi.setSystemTime(Date.now() + 1);
    counted.statements.length = 0;
    await Promise.all([write('x'), write('y')]);
    expect(counted.statements).not.toContain('savepoint w');
    await counted.db.destroy();
  });

  it('run batch-end work at once outside a batch', async () => {
    let ran = false;
    // `board.db` is not running a batch's write, so no list is kept for it and the work is awaited
    // directly.
    await atBatchEnd(board.db, () => {
      ran = true;
      return Promise.resolve();
    });
    expect(ran).toBe(true);
  });
});

describe('the log sync after a batch', () => {
  /** A connection to the board's file whose log syncs are held until `finish` is called. */
  function heldSyncs() {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const syncs: { finish(error?: Error): void }[] = [];
    syncLogWith(
      db,
      () =>
        new Promise<void>((resolve, reject) => {
          // Each call adds an entry, so the length counts the syncs begun, and a batch stays
          // unanswered until its entry is finished.
          syncs.push({ finish: (error) => (error ? reject(error) : resolve()) });
        }),
    );
    return { db, syncs };
  }
  // Real time for a batch to start, commit and reach its sync, none of which the test can await
  // directly.
  const tick = () => new Promise((r) => setTimeout(r, 20));

  it('answers durable writes once it is done, one sync for the batch, light ones at once', async () => {
    const { db, syncs } = heldSyncs();
    const answered: string[] = [];
    const write = (name: string, how = writeTransaction) =>
      how(db, (trx) => addBanner(trx, name)).then(() => answered.push(name));
    const durable = Promise.all([write('synced-1.png'), write('synced-2.png')]);
    await tick();
    expect(syncs).toHaveLength(1);
    expect(answered).toEqual([]);
    // Committed already: the lock is free while the disk works.
    expect(
      other.prepare("select 1 from banners where file_name = 'synced-1.png'").get(),
    ).toBeDefined();
    // Completes while the first sync is still held: the turn to write is released before the
    // answers wait for the disk, and a light batch only schedules a later sync.
    await write('light.png', lightWrite);
    expect(answered).toEqual(['light.png']);
    syncs[0]?.finish();
    await durable;
    // The durable writes are answered in the order they ran in the batch.
    expect(answered).toEqual(['light.png', 'synced-1.png', 'synced-2.png']);
    await db.destroy();
  });

  it('does not promise a write whose sync failed', async () => {
    const { db, syncs } = heldSyncs();
    const write = writeTransaction(db, (trx) => addBanner(trx, 'unsure.png'));
    // Without this pause `syncs[0]` would not exist yet, `?.` would skip the call, and the write
    // would never settle.
    await tick();
    syncs[0]?.finish(new Error('EIO'));
    // The row is committed by then and stays in the file; the rejection says only that it is not
    // known to be on disk.
    await expect(write).rejects.toThrow('EIO');
    await db.destroy();
  });
});
