import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/** Rows of SQLite's word index beyond its two records of settings: about a page a segment. */
async function indexPages(): Promise<number> {
  const r = await sql<{
    n: number;
  }>`select count(*) as n from post_words_data where id > 10`.execute(h.app.board.db);
  return r.rows[0]!.n;
}

// PostgreSQL keeps its words in a GIN index of its own.
it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'writes the posts of one commit into the word index together, not a segment each',
  async () => {
    const people = [];
    for (let i = 0; i < 12; i++)
      people.push(await publisher(h, `1380000${String(i).padStart(4, '0')}`));
    // Segments stay as written, so each one the batch made can be counted.
    await sql`insert into post_words (post_words, rank) values ('automerge', 0)`.execute(
      h.app.board.db,
    );
    const before = await indexPages();
    const answers = await Promise.all(
      people.map((u) =>
        h.call('release', releaseFields(u.userId, { content: '木工长期干' }), u.token),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual(people.map(() => 200));
    expect(await indexPages()).toBeLessThan(before + 4);
    const found = await h.call('search', { page: 1, value: '杭州市', words: '木工' });
    expect((found.body.data as unknown[]).length).toBe(10);
  },
);

/** The word index's segments: each commit that publishes writes one, merging joins them. */
async function segments(on: Harness): Promise<number> {
  const r = await sql<{
    n: number;
  }>`select count(distinct segid) as n from post_words_idx`.execute(on.app.board.db);
  return r.rows[0]!.n;
}

it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'goes on merging the segments of a level, eight at a time, as posts are published',
  async () => {
    const fresh = await harness();
    try {
      const setting = await sql<{ v: number }>`select v from post_words_config
        where k = 'automerge'`.execute(fresh.app.board.db);
      expect(setting.rows[0]?.v).toBe(8);
      // Posts of many words each, one commit each.
      const counts: number[] = [];
      const u = await publisher(fresh, '13900000000');
      for (let i = 0; i < 120; i++) {
        // Twenty posts a day each publisher.
        fresh.clock.advance(i % 20 === 19 ? 24 * 3_600_000 : 60_000);
        const words = Array.from({ length: 80 }, (_, k) => `词${i}x${k}`).join(' ');
        const r = await fresh.call(
          'release',
          releaseFields(u.userId, { project_name: `段${i}`, content: words }),
          u.token,
        );
        expect(r.body.code).toBe(200);
        counts.push(await segments(fresh));
      }
      // Merged as they come: a commit each would have made 120.
      expect(Math.max(...counts)).toBeLessThan(30);
      expect(counts.at(-1)).toBeLessThan(counts.length / 4);
    } finally {
      await fresh.close();
    }
  },
);
