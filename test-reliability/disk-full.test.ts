import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../server/testing/harness';
import { publisher, releaseFields } from '../server/testing/posts';

let h: Harness;
let publishers: { token: string; userId: number }[] = [];
beforeAll(async () => {
  h = await harness();
  publishers = [
    await publisher(h, '13900000001'),
    await publisher(h, '13900000002'),
    await publisher(h, '13900000003'),
  ];
});
afterAll(() => h.close());

const pageCount = async () =>
  (await sql<{ page_count: number }>`pragma page_count`.execute(h.app.board.db)).rows[0]!
    .page_count;
const capPages = (n: number) => sql.raw(`pragma max_page_count = ${n}`).execute(h.app.board.db);
const storedIds = async () =>
  (await h.app.board.db.selectFrom('posts').select('id').execute()).map((r) => r.id);

/** A burst of publishes at once, each with a long text of its own: they share batches. */
const burst = (count: number, tag: string) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => {
      const p = publishers[i % publishers.length]!;
      const content = `${tag}${i}:` + '钢筋工支模板'.repeat(300);
      return h.call('release', releaseFields(p.userId, { content }), p.token);
    }),
  );

describe('a batch of writes that a full database ends as a whole', () => {
  it('stores every acknowledged write, refuses the rest as full, and keeps answering', async () => {
    if (process.env.TEST_DATABASE_URL) return; // SQLite's own limit; PostgreSQL has none such.
    // What one such post takes in the file, its index included, measured as it is published.
    const empty = await pageCount();
    await burst(1, 'measure');
    const perPost = Math.max(1, (await pageCount()) - empty);
    const before = await storedIds();
    // Room for a few of the posts only: the first that does not fit ends the transaction.
    await capPages((await pageCount()) + 3 * perPost);
    const answers = await burst(12, 'full');
    const codes = answers.map((a) => a.body.code);
    expect(codes).toContain(200);
    expect(codes).toContain(507);
    // Every answer is the write stored, or a clear refusal: none rolled back unsaid, no 500.
    expect(answers.filter((a) => a.body.code !== 200 && a.body.code !== 507)).toEqual([]);
    for (const a of answers.filter((x) => x.body.code === 507)) {
      expect(a).toMatchObject({ status: 507, body: { data: 'storage full' } });
    }
    const acknowledged = answers
      .filter((a) => a.body.code === 200)
      .map((a) => (a.body.data as { id: number }).id);
    const stored = (await storedIds()).filter((id) => !before.includes(id));
    // Acknowledged writes are stored, and only those: a write run again is stored once.
    expect(stored.sort()).toEqual([...acknowledged].sort());

    // Still answering: reads at once, and writes once there is room again.
    expect((await h.call('flush', {})).status).toBe(200);
    await capPages(1_000_000_000);
    const later = await burst(3, 'room');
    expect(later.map((a) => a.body.code)).toEqual([200, 200, 200]);
  });
});
