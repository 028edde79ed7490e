/*
 * Checks that `indexWaitingPosts` picks up posts missing from the search index and makes them
 * searchable again. Each test publishes two posts, empties the index, sees the search find
 * nothing, runs the backfill and sees both posts found. The tests share one harness and its
 * database, so posts of the first are still there in the second.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher } from '../testing/posts';
import { migrateToLatest, migrations } from '../db/migrate';
import { indexWaitingPosts } from './backfill';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

it('gives posts from before the index their district, wage and words, once', async () => {
  const alice = await publisher(h, '13800000031');
  const [a, b] = await publishMany(h, alice, 2, { content: '钢筋工', salary_range: '420' });
  const db = h.app.board.db;
  // As an older build left them: no district, no wage, not in the index.
  await sql`update posts set district = '', wage_from = null`.execute(db);
  await sql`delete from post_words`.execute(db);
  const find = async () =>
    (await h.call('search', { page: 1, value: '杭州市', words: '钢筋', district: '西湖区' })).body
      .data as { id: number }[];
  expect(await find()).toEqual([]);

  expect(await indexWaitingPosts(h.app.board.db, h.app.board.findPlace)).toBe(2);
  expect(await indexWaitingPosts(h.app.board.db, h.app.board.findPlace)).toBe(0);
  expect((await find()).map((p) => p.id)).toEqual([b, a]);
  // Reads every post on the board, so it holds only while the two above are the only ones. The
  // wage text '420' becomes the number 420 through `wageFrom`, and the district comes from the
  // post's coordinates.
  const rows = await db.selectFrom('posts').select(['district', 'wage_from']).execute();
  expect(rows).toEqual([
    { district: '西湖区', wage_from: 420 },
    { district: '西湖区', wage_from: 420 },
  ]);
});

// PostgreSQL's index was not made again.
it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'fills the index SQLite made again, each post once, newest first',
  async () => {
    const alice = await publisher(h, '13800000032');
    const [a, b] = await publishMany(h, alice, 2, { content: '架子工搭架' });
    const db = h.app.board.db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely hands a failed migration back in `error` instead of throwing it; unthrown, the test
    // would go on with the wrong schema.
    const steps = async (to: string) => {
      const r = await migrator.migrateTo(to);
      if (r.error) throw r.error;
    };
    // Back to the schema before this index, and on again, as a board of that build is upgraded.
    await steps('010-own-list-changes');
    await migrateToLatest(db);
    const find = async () =>
      (await h.call('search', { page: 1, value: '杭州市', words: '架子工', district: '西湖区' }))
        .body.data as { id: number }[];
    expect(await find()).toEqual([]);
    // The index is emptied for the whole board, so posts of the test before are waiting too: 2 + 2
    // = 4 when both ran.
    const { n } = await db
      .selectFrom('posts')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await indexWaitingPosts(db, h.app.board.findPlace)).toBe(Number(n));
    expect((await find()).map((p) => p.id)).toEqual([b, a]);
  },
);
