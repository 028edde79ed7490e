import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { countRequest } from '../repos/rate-limits';
import { harness, type Harness } from '../testing/harness';
import { isPostgres } from './engine';
import { migrateToLatest, migrations } from './migrate';

const open: Harness[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

const MINUTE = 60_000;

describe('the request counters kept by their key', () => {
  it('keep every count across the upgrade, and back', async () => {
    const h = await harness();
    open.push(h);
    const db = h.app.board.db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const now = h.clock.now();
    const counted = (key: string) => countRequest(db, key, now, MINUTE);

    const back = await migrator.migrateTo('012-list-changes-by-city');
    if (back.error) throw back.error;
    for (let i = 0; i < 3; i++) await counted('release:1');
    await counted('release:2');
    await migrateToLatest(db);
    expect(await counted('release:1')).toEqual({ count: 4, resetAt: now + MINUTE });
    expect((await counted('release:2')).count).toBe(2);
    // A window that has run out opens again at 1, as before.
    expect((await countRequest(db, 'release:2', now + MINUTE, MINUTE)).count).toBe(1);

    if (!isPostgres(db)) {
      const table = await sql<{ sql: string }>`select sql from sqlite_master
        where name = 'rate_limits'`.execute(db);
      expect(table.rows[0]?.sql).toMatch(/without rowid$/i);
      const index = await sql<{ name: string }>`select name from sqlite_master
        where tbl_name = 'rate_limits' and type = 'index'`.execute(db);
      expect(index.rows.map((r) => r.name)).toEqual(['rate_limits_reset']);
    }

    const down = await migrator.migrateTo('012-list-changes-by-city');
    if (down.error) throw down.error;
    expect((await counted('release:1')).count).toBe(5);
    await migrateToLatest(db);
  });
});
