/*
 * Opens the reader on a real database file in a temporary directory and checks when its shared
 * snapshot begins and ends. Each test builds its own board, moves the change counter through the
 * main connection or through a second plain one, and compares what the reader answers before and
 * after. The reads and awaits are order-sensitive, since the snapshot lasts only until the turn
 * ends or `fresh` is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { afterOwnWrites } from './own-writes';
import { openReader, type Reader } from './reader';
import { writeTransaction } from './write-transaction';

/**
 * The reader queues its own `setImmediate` at the first read, so after such a read this one
 * resolves behind it, with the snapshot already ended.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the reader’s snapshot of a turn', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // Last in, first out: the reader and the database close before their directory is removed.
    for (const c of cleanups.splice(0).reverse()) c();
  });

  async function board() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-reader-'));
    const file = path.join(dir, 'board.sqlite');
    const { db } = openDatabase(file);
    await migrateToLatest(db);
    const reader = openReader(file, 1000);
    const stop = afterOwnWrites(db, () => reader.fresh());
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => void db.destroy());
    cleanups.push(() => reader.close());
    cleanups.push(stop);
    return { db, reader, file };
  }

  const version = (reader: Reader) => reader.listsVersion(null);
  const bump = sql`update list_changes set version = version + 1 where id = 1`;

  it('reads this process’s own writes at once, whether in a batch or autocommit', async () => {
    const { db, reader } = await board();
    expect(version(reader)).toBe(0);
    await writeTransaction(db, async (trx) => {
      await bump.execute(trx);
    });
    // Same turn as the read before the write: the snapshot must not hide the commit.
    expect(version(reader)).toBe(1);
    await bump.execute(db);
    expect(version(reader)).toBe(2);
  });

  it('sees another process’s commit from the next turn on', async () => {
    const { reader, file } = await board();
    const other = new SQLite(file);
    cleanups.push(() => other.close());
    expect(version(reader)).toBe(0);
    // This connection has no `afterOwnWrites` hook, so nothing calls `fresh` and the open snapshot
    // stays.
    other.prepare('update list_changes set version = version + 1 where id = 1').run();
    // Within the turn the reads agree with each other…
    expect(version(reader)).toBe(0);
    await nextTurn();
    // …and the next turn starts from what is committed.
    expect(version(reader)).toBe(1);
  });

  it('holds no snapshot between turns, so the log can be checkpointed whole', async () => {
    const { reader, file } = await board();
    const other = new SQLite(file);
    cleanups.push(() => other.close());
    version(reader);
    await nextTurn();
    other.prepare('update list_changes set version = version + 1 where id = 1').run();
    // A truncating checkpoint reports busy 1 if a reader still holds the log.
    const [result] = other.pragma('wal_checkpoint(truncate)') as { busy: number }[];
    expect(result?.busy).toBe(0);
  });
});
