import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { writeTransaction } from '../db/write-transaction';
import { countRequest, countRequestInWrite } from './rate-limits';

const open: Harness[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

const WINDOW = 60_000;

describe('a request counter', () => {
  it('counts within its window, opens a new one once it has run out, and keeps its index true', async () => {
    const h = await harness();
    open.push(h);
    const db = h.app.board.db;
    const t0 = h.clock.now();
    const steps: { at: number; count: number; resetAt: number }[] = [
      { at: t0, count: 1, resetAt: t0 + WINDOW }, // a new key
      { at: t0 + 1, count: 2, resetAt: t0 + WINDOW },
      { at: t0 + WINDOW - 1, count: 3, resetAt: t0 + WINDOW }, // the window's last moment
      { at: t0 + WINDOW, count: 1, resetAt: t0 + 2 * WINDOW }, // run out: opened again
      { at: t0 + WINDOW + 5, count: 2, resetAt: t0 + 2 * WINDOW },
    ];
    for (const { at, count, resetAt } of steps) {
      // Both ways the service counts: on its own, and inside a write with others.
      expect(await countRequest(db, 'k:alone', at, WINDOW)).toEqual({ count, resetAt });
      expect(
        await writeTransaction(db, (trx) => countRequestInWrite(trx, 'k:in-write', at, WINDOW)),
      ).toEqual({ count, resetAt });
    }
    // The sweep finds windows by their end: the index holds each key's current one.
    const ended = await db
      .selectFrom('rate_limits')
      .select('key')
      .where('reset_at', '<=', t0 + WINDOW)
      .execute();
    expect(ended).toEqual([]);
    const current = await db
      .selectFrom('rate_limits')
      .select(['key', 'count'])
      .where('reset_at', '=', t0 + 2 * WINDOW)
      .orderBy('key')
      .execute();
    expect(current.map((r) => [r.key, Number(r.count)])).toEqual([
      ['k:alone', 2],
      ['k:in-write', 2],
    ]);
  });
});
