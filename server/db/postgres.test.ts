import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { freeze, listeningBackends } from '../testing/frozen-listeners';
import { harness, type Harness } from '../testing/harness';
import { publisher, publishMany, releaseFields } from '../testing/posts';

// What only PostgreSQL does differently; the rest of the suite runs on it as well (test:pg).
describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  let h: Harness;
  let twin: Harness['app'];
  beforeAll(async () => {
    // A cache long enough that only the change notices can explain a fresh list.
    h = await harness({ LIST_CACHE_MS: '60000' });
    twin = await buildApp(h.config, { now: h.clock.now, sms: h.sms });
  });
  afterAll(async () => {
    await twin.close();
    await h.close();
  });

  const firstPage = async (app: Harness['app']) => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/api/posts',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'posts_type=30&page=1',
    });
    return (
      r.json<{ data: { id: number; latitude: number; longitude: number }[] }>().data ?? []
    ).map((p) => p.id);
  };

  it('keeps coordinates to the digit, as SQLite does', async () => {
    const u = await publisher(h, '13900000001');
    const [id] = await publishMany(h, u, 1, { latitude: 30.2899123, longitude: 120.0968456 });
    const row = await h.app.board.db
      .selectFrom('posts')
      .select(['latitude', 'longitude', 'created_at'])
      .where('id', '=', id!)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      latitude: 30.2899123,
      longitude: 120.0968456,
      created_at: h.clock.now(),
    });
  });

  it("empties another instance's cached lists as soon as a change commits", async () => {
    const before = await firstPage(twin);
    expect(await firstPage(twin)).toEqual(before);
    const u = await publisher(h, '13900000002');
    // Sent at the same moment of the fake clock: the cached page has not run out.
    const sent = await h.call(
      'release',
      releaseFields(u.userId, { project_name: '新项目' }),
      u.token,
    );
    const id = (sent.body.data as { id: number }).id;
    await expect.poll(() => firstPage(twin), { timeout: 3000, interval: 50 }).toContain(id);
  });

  it('drops its cached lists when its listening connection stops answering', async () => {
    const quick = await harness({ LIST_CACHE_MS: '800' });
    const other = await buildApp(quick.config, { now: quick.clock.now, sms: quick.sms });
    let unfreeze = () => {};
    try {
      const u = await publisher(quick, '13900000003');
      await publishMany(quick, u, 1);
      for (const app of [quick.app, other]) {
        await expect.poll(() => app.board.lists.listening, { timeout: 3000 }).toBe(true);
      }
      await firstPage(other);
      // The listening backends, frozen: no notice arrives, and no word that none will.
      const listeners = await listeningBackends(quick.app.board.db);
      expect(listeners.length).toBe(2);
      unfreeze = freeze(listeners);
      // Without the checks the page would stay cached a minute (the view counts' bound).
      // Sent at the same moment of the fake clock: no cached page has run out.
      const sent = await quick.call(
        'release',
        releaseFields(u.userId, { project_name: '没人听见' }),
        u.token,
      );
      const id = (sent.body.data as { id: number }).id;
      await expect.poll(() => firstPage(other), { timeout: 3000, interval: 50 }).toContain(id);
    } finally {
      unfreeze();
      await other.close();
      await quick.close();
    }
  });
});
