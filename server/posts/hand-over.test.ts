import path from 'node:path';
import { sql } from 'kysely';
import { serveWrites } from '../db/hand-over';
import { SavedSearchCache } from '../search/saved-cache';
import { handedWrites } from './handed-writes';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';
import { MINUTE } from '../time';

// Publishes handed over a socket to a writer, as every worker of a cluster hands them to the
// board's writer process, against the same publishes stored by the process itself.

const open: Harness[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

async function board(handOver: boolean): Promise<Harness> {
  const h = await harness({}, handOver ? { handOver: { waitMs: 300 } } : {});
  open.push(h);
  return h;
}

const listedIds = (body: { data: unknown }) =>
  Array.isArray(body.data) ? body.data.map((p: { id: number }) => p.id) : [];

/** Every rule of publishing in a row: what each call answers, and what the lists then show. */
async function story(h: Harness): Promise<unknown[]> {
  const out: unknown[] = [];
  const unverified = await h.signUp('13700000001');
  out.push((await h.call('release', releaseFields(unverified.userId), unverified.token)).body);
  const ann = await publisher(h, '13700000002');
  const first = releaseFields(ann.userId, { city: '台州市' });
  const a = await h.call('release', first, ann.token);
  out.push(a.body);
  // Its own next request lists it.
  out.push(listedIds((await h.call('posts', { page: 1, value: '台州' })).body));
  h.clock.advance(5 * MINUTE);
  out.push((await h.call('release', first, ann.token)).body);
  h.clock.advance(6 * MINUTE);
  out.push((await h.call('release', first, ann.token)).body);
  // The rest of the day's 20, then one over.
  for (let i = 0; i < 19; i++) {
    const r = await h.call(
      'release',
      releaseFields(ann.userId, { project_name: `项目${i}` }),
      ann.token,
    );
    out.push(r.body.code);
  }
  // The per-minute cap: 60 publishes a minute, refused or not, then 429.
  const bob = await publisher(h, '13700000003');
  for (let i = 0; i < 61; i++) {
    const r = await h.call(
      'release',
      releaseFields(bob.userId, { project_name: `快${i}` }),
      bob.token,
    );
    out.push(r.status === 429 ? 429 : r.body.code);
  }
  // A post is stored under the name its publisher was approved with; a newer submission under
  // review takes the approval back, from the next publish on.
  const cal = await publisher(h, '13700000004', '李工');
  const c = await h.call('release', releaseFields(cal.userId, { project_name: '审' }), cal.token);
  const stored = await h.app.board.db
    .selectFrom('posts')
    .select('publish_name')
    .where('id', '=', (c.body.data as { id: number }).id)
    .executeTakeFirst();
  out.push(stored?.publish_name);
  await h.submittedEarlier(cal.userId, { name: '李工', card_number: '110101199003074514' });
  out.push((await h.call('release', releaseFields(cal.userId), cal.token)).body.code);
  out.push(listedIds((await h.call('posts', { page: 1, value: '' })).body).length);
  return out;
}

describe('a publish handed over to the writer', () => {
  it('is answered exactly as one the process stores itself, rule by rule', async () => {
    const itself = await story(await board(false));
    const handed = await story(await board(true));
    expect(handed).toEqual(itself);
    // The story did meet each rule.
    expect(itself[0]).toMatchObject({ code: 201 });
    expect(itself).toContain(429);
    expect(itself.slice(-3, -1)).toEqual(['李工', 201]);
  });

  it('that fails is rolled back alone; the others of its commit are stored and answered', async () => {
    if (process.env.TEST_DATABASE_URL) return; // The failing write is made by a SQLite trigger.
    const h = await board(true);
    const people = await Promise.all(
      Array.from({ length: 6 }, (_, i) => publisher(h, `1390000000${i}`)),
    );
    // A fault in the middle of the batch: the database refuses that one post.
    await sql`create trigger refuse_bad before insert on posts when new.project_name = '坏'
      begin select raise(abort, 'refused'); end`.execute(h.app.board.db);
    const answers = await Promise.all(
      people.map((p, i) =>
        h.call(
          'release',
          releaseFields(p.userId, { project_name: i === 3 ? '坏' : `好${i}` }),
          p.token,
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 500, 200, 200]);
    expect(answers[3]!.body).toEqual({ code: 500, data: expect.any(String) });
    const stored = await h.app.board.db.selectFrom('posts').select(['id', 'user_id']).execute();
    expect(stored.map((s) => s.user_id).sort()).toEqual(
      people
        .filter((_, i) => i !== 3)
        .map((p) => p.userId)
        .sort(),
    );
    // Its per-minute count went with it; the others' stayed.
    const counted = await h.app.board.db.selectFrom('rate_limits').select('key').execute();
    expect(counted.filter((c) => c.key.endsWith(`user:${people[3]!.userId}`))).toEqual([]);
    expect(counted.filter((c) => c.key.endsWith(`user:${people[0]!.userId}`))).toHaveLength(1);
  });

  it('is answered 503 with the envelope when the writer is gone, and stored once it is back', async () => {
    const h = await board(true);
    const ann = await publisher(h, '13700000004');
    h.writer?.drop();
    const gone = await h.call('release', releaseFields(ann.userId), ann.token);
    expect(gone).toEqual({ status: 503, body: { code: 503, data: 'unavailable, try again' } });
    expect(await h.app.board.db.selectFrom('posts').select('id').execute()).toEqual([]);

    // Started again (as the supervisor does): the worker's connection comes back by itself.
    const ctx = { now: h.clock.now, savedSearches: new SavedSearchCache() };
    const again = await serveWrites(
      path.join(h.dataDir, 'writer.sock'),
      handedWrites(h.app.board.db, ctx),
    );
    try {
      let answer = gone;
      for (let tries = 0; answer.status === 503 && tries < 50; tries++) {
        answer = await h.call('release', releaseFields(ann.userId), ann.token);
      }
      expect(answer.body).toEqual({ code: 200, data: { id: expect.any(Number) } });
      expect(listedIds((await h.call('posts', { page: 1, value: '' })).body)).toEqual([
        (answer.body.data as { id: number }).id,
      ]);
    } finally {
      again.drop();
    }
  });
});
