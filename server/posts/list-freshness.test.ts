import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { migrateToLatest, migrations } from '../db/migrate';
import { adminOn } from '../testing/admin';
import { signedInOperator, type ConsoleClient } from '../testing/console';
import { harness, listNoticeEar, listNoticesHeard, type Harness } from '../testing/harness';
import { freeze, listeningBackends } from '../testing/frozen-listeners';
import { publisher, publishMany, releaseFields } from '../testing/posts';

// Far longer than the test, on a clock that does not move while a case runs: only hearing of
// the change can make a process drop a list it cached.
let h: Harness;
/** Another instance of the service on the same database, with a list cache of its own. */
let twin: Harness['app'];
const twinEar = listNoticeEar();
let console_: ConsoleClient;
let phones = 13600000100;

beforeAll(async () => {
  h = await harness({ LIST_CACHE_MS: '60000' });
  twin = await buildApp(h.config, {
    now: h.clock.now,
    sms: h.sms,
    onListNotice: twinEar.onListNotice,
  });
  console_ = (await signedInOperator(h, '13600000001')).client;
});
afterAll(async () => {
  await twin.close();
  await h.close();
});

const listed = async (app: Harness['app']) => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/api/posts',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'page=1&value=',
  });
  return (r.json<{ data: { id: number }[] }>().data ?? []).map((p) => p.id);
};

/** Whether asking for the first page again is answered from the cache. */
async function answeredFromCache(app: Harness['app']): Promise<boolean> {
  await listed(app);
  const stores = vi.spyOn(app.board.lists, 'store');
  try {
    await listed(app);
    return stores.mock.calls.length === 0;
  } finally {
    stores.mockRestore();
  }
}

/**
 * Both instances have the first page cached, after every notice of the writes before has
 * emptied their caches (PostgreSQL).
 */
async function cacheFirstPage(): Promise<void> {
  await h.listNoticesHeard();
  await listNoticesHeard([{ app: twin, ear: twinEar }]);
  for (const app of [h.app, twin]) {
    await listed(app);
    expect(await answeredFromCache(app)).toBe(true);
  }
}

/**
 * On PostgreSQL, stops the notices of changes reaching either instance (their listening
 * backends frozen) until the answer is called: what is fresh meanwhile was heard of otherwise.
 */
async function holdNotices(): Promise<() => void> {
  if (!h.config.postgresUrl) return () => undefined;
  const listeners = await listeningBackends(h.app.board.db);
  expect(listeners.length).toBe(2);
  return freeze(listeners);
}

interface Post {
  id: number;
  owner: { token: string; userId: number; phone: string };
}

async function postOfNewPublisher(): Promise<Post> {
  const phone = String(phones++);
  const owner = { ...(await publisher(h, phone)), phone };
  const [id] = await publishMany(h, owner, 1);
  return { id: id!, owner };
}

/**
 * Each way a list changes, from each place that changed one: `prepare` runs before the lists
 * are cached, `change` after; it answers the post to look for and whether it is listed now.
 */
const changes: {
  name: string;
  prepare?: (post: Post) => Promise<unknown>;
  change: (post: Post, prepared: unknown) => Promise<{ id: number; listed: boolean }>;
}[] = [
  {
    name: 'a publish',
    change: async ({ owner }) => {
      const r = await h.call(
        'release',
        releaseFields(owner.userId, { project_name: '新的' }),
        owner.token,
      );
      expect(r.body.code).toBe(200);
      return { id: (r.body.data as { id: number }).id, listed: true };
    },
  },
  {
    name: 'the publisher deleting the post',
    change: async ({ id, owner }) => {
      expect((await h.call('oo', { posts_id: id }, owner.token)).body.code).toBe(200);
      return { id, listed: false };
    },
  },
  {
    name: 'an operator hiding it in the console',
    change: async ({ id }) => {
      expect((await console_.post(`posts/${id}/hide`, { reason: '信息不实' })).status).toBe(200);
      return { id, listed: false };
    },
  },
  {
    name: 'an operator listing it again in the console',
    prepare: ({ id }) => console_.post(`posts/${id}/hide`, { reason: '信息不实' }),
    change: async ({ id }) => {
      expect((await console_.post(`posts/${id}/unhide`, { reason: '核实无误' })).status).toBe(200);
      return { id, listed: true };
    },
  },
  {
    name: 'an operator banning the publisher',
    change: async ({ id, owner }) => {
      const r = await console_.post('accounts/ban', { phone: owner.phone, reason: '诈骗' });
      expect(r.status).toBe(200);
      return { id, listed: false };
    },
  },
  {
    name: 'the publisher deleting the account',
    prepare: async ({ owner }) => {
      h.clock.advance(2 * 60_000);
      expect((await h.call('note', { phone: owner.phone })).body.code).toBe(200);
      return h.sms.lastCode(owner.phone);
    },
    change: async ({ id, owner }, code) => {
      const r = await h.call('zhuxiao', { phone: owner.phone, code: String(code) }, owner.token);
      expect(r.body.code).toBe(200);
      return { id, listed: false };
    },
  },
  {
    name: "the operator's command line",
    change: async ({ id }) => {
      await adminOn(h)('hide-post', String(id), '重复发布');
      return { id, listed: false };
    },
  },
];

describe('a cached list after a change to it', () => {
  it.each(changes)(
    'shows $name at the next request here, and on another instance',
    async ({ prepare, change }) => {
      const post = await postOfNewPublisher();
      const prepared = await prepare?.(post);
      await cacheFirstPage();
      const release = await holdNotices();
      let changed: { id: number; listed: boolean };
      try {
        changed = await change(post, prepared);
        // The same process: no notice to wait for, the very next request.
        expect((await listed(h.app)).includes(changed.id)).toBe(changed.listed);
      } finally {
        release();
      }
      const { id, listed: shown } = changed;
      await expect
        .poll(async () => (await listed(twin)).includes(id), { timeout: 5000, interval: 20 })
        .toBe(shown);
    },
  );

  it('is kept when a post is opened, though the view is written', async () => {
    const { id } = await postOfNewPublisher();
    const reader = await h.signUp(String(phones++));
    await cacheFirstPage();
    const views = () =>
      h.app.board.db
        .selectFrom('posts')
        .select('browse')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const before = (await views()).browse;
    expect((await h.call('details', { posts_id: id }, reader.token)).body.code).toBe(200);
    expect((await views()).browse).toBe(before + 1);
    const stores = vi.spyOn(h.app.board.lists, 'store');
    expect(await listed(h.app)).toContain(id);
    expect(stores).not.toHaveBeenCalled();
    stores.mockRestore();
  });
});

/** The cities the pages below are cached for; `null` is the list of every city together. */
const cities = ['杭州', '上海', '广州'];

/** The first page of a city's list (or of every city's), and whether the cache answered it. */
async function ask(
  app: Harness['app'],
  city: string | null,
): Promise<{ ids: number[]; fromCache: boolean }> {
  const stores = vi.spyOn(app.board.lists, 'store');
  try {
    const r = await app.inject({
      method: 'POST',
      url: '/api/api/posts',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ page: '1', value: city ?? '' }).toString(),
    });
    const ids = (r.json<{ data: { id: number }[] }>().data ?? []).map((p) => p.id);
    return { ids, fromCache: stores.mock.calls.length === 0 };
  } finally {
    stores.mockRestore();
  }
}

/** Every city's first page, and every city's together, cached on both instances. */
async function cacheCityPages(): Promise<void> {
  await h.listNoticesHeard();
  await listNoticesHeard([{ app: twin, ear: twinEar }]);
  for (const app of [h.app, twin]) {
    for (const city of [null, ...cities]) {
      await ask(app, city);
      expect((await ask(app, city)).fromCache, `${city} cached`).toBe(true);
    }
  }
}

/** Those of `which` whose pages are answered from the cache still. */
async function stillCached(app: Harness['app'], which: string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const city of which) if ((await ask(app, city)).fromCache) kept.push(city);
  return kept;
}

async function postsIn(...where: string[]): Promise<{ ids: number[]; owner: Post['owner'] }> {
  const phone = String(phones++);
  const owner = { ...(await publisher(h, phone)), phone };
  const ids: number[] = [];
  for (const city of where) ids.push(...(await publishMany(h, owner, 1, { city: `${city}市` })));
  return { ids, owner };
}

const postgres = process.env.TEST_DATABASE_URL !== undefined;

/** What a change shows, in each city it touched: a post to look for, and whether it is listed. */
type Shown = Record<string, { id: number; listed: boolean }>;

/**
 * Each way a change touches some cities, and what it shows there. `everyCity`: the change
 * cannot be placed, and the pages of every city go.
 */
const cityChanges: {
  name: string;
  only?: boolean;
  everyCity?: boolean;
  prepare: () => Promise<{ ids: number[]; owner: Post['owner'] }>;
  change: (posts: { ids: number[]; owner: Post['owner'] }) => Promise<Shown>;
}[] = [
  {
    name: 'a publish in 广州',
    prepare: () => postsIn(),
    change: async ({ owner }) => {
      const fields = releaseFields(owner.userId, { city: '广州市', project_name: '新的' });
      const r = await h.call('release', fields, owner.token);
      expect(r.body.code).toBe(200);
      return { 广州: { id: (r.body.data as { id: number }).id, listed: true } };
    },
  },
  {
    name: 'a post moved from 杭州 to 上海',
    prepare: () => postsIn('杭州'),
    change: async ({ ids: [id] }) => {
      await h.app.board.db
        .updateTable('posts')
        .set({ city: '上海市', city_key: '上海' })
        .where('id', '=', id!)
        .execute();
      return { 杭州: { id: id!, listed: false }, 上海: { id: id!, listed: true } };
    },
  },
  {
    name: 'a ban hiding posts in 杭州 and 上海',
    prepare: () => postsIn('杭州', '上海'),
    change: async ({ ids: [a, b], owner }) => {
      const r = await console_.post('accounts/ban', { phone: owner.phone, reason: '诈骗' });
      expect(r.status).toBe(200);
      return { 杭州: { id: a!, listed: false }, 上海: { id: b!, listed: false } };
    },
  },
  {
    name: "the operator's command line hiding a post in 上海",
    prepare: () => postsIn('上海'),
    change: async ({ ids: [id] }) => {
      await adminOn(h)('hide-post', String(id), '重复发布');
      return { 上海: { id: id!, listed: false } };
    },
  },
  {
    name: 'the publisher deleting an account with posts in 上海 and 广州',
    prepare: async () => {
      const posts = await postsIn('上海', '广州');
      h.clock.advance(2 * 60_000);
      expect((await h.call('note', { phone: posts.owner.phone })).body.code).toBe(200);
      return posts;
    },
    change: async ({ ids: [a, b], owner }) => {
      const code = h.sms.lastCode(owner.phone);
      const r = await h.call('zhuxiao', { phone: owner.phone, code }, owner.token);
      expect(r.body.code).toBe(200);
      return { 上海: { id: a!, listed: false }, 广州: { id: b!, listed: false } };
    },
  },
  {
    // PostgreSQL's notices are at most 8000 bytes: this one names every city instead.
    name: 'a change whose cities are too long to name in a notice',
    only: postgres,
    everyCity: true,
    prepare: () => postsIn('杭州'),
    change: async ({ ids: [id] }) => {
      await h.app.board.db
        .updateTable('posts')
        .set({ city_key: '远'.repeat(3000) })
        .where('id', '=', id!)
        .execute();
      return { 杭州: { id: id!, listed: false } };
    },
  },
];

describe('the cached pages of cities after a change', () => {
  it.each(cityChanges.filter((c) => c.only !== false))(
    '$name: only the cities it touched, here at once, on another instance soon',
    async ({ prepare, change, everyCity }) => {
      const posts = await prepare();
      await cacheCityPages();
      const release = await holdNotices();
      let shown: Shown;
      let others: string[];
      try {
        shown = await change(posts);
        others = cities.filter((c) => !(c in shown));
        // This process wrote: no notice to wait for, the very next request.
        expect((await ask(h.app, null)).fromCache).toBe(false);
        for (const [city, { id, listed }] of Object.entries(shown)) {
          const page = await ask(h.app, city);
          expect(page.fromCache, city).toBe(false);
          expect(page.ids.includes(id), city).toBe(listed);
        }
        expect(await stillCached(h.app, others)).toEqual(everyCity ? [] : others);
      } finally {
        release();
      }
      for (const [city, { id, listed }] of Object.entries(shown)) {
        await expect
          .poll(async () => (await ask(twin, city)).ids.includes(id), {
            timeout: 5000,
            interval: 20,
          })
          .toBe(listed);
      }
      // Once every notice is in, the other cities' pages are still those cached before.
      await h.listNoticesHeard();
      await listNoticesHeard([{ app: twin, ear: twinEar }]);
      for (const app of [twin, h.app]) {
        expect(await stillCached(app, others)).toEqual(everyCity ? [] : others);
      }
    },
  );
});

describe('a board whose posts are older than the counters of each city', () => {
  it('keeps the pages of the other cities at a change in one', async () => {
    const old = await harness({ LIST_CACHE_MS: '60000' });
    try {
      const db = old.app.board.db;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const back = await migrator.migrateTo('011-search-newest-first');
      if (back.error) throw back.error;
      const owner = await publisher(old, '13600000099');
      const [inHangzhou] = await publishMany(old, owner, 1, { city: '杭州市' });
      await publishMany(old, owner, 1, { city: '上海市' });
      await migrateToLatest(db);
      await old.listNoticesHeard();
      for (const city of ['杭州', '上海']) {
        await ask(old.app, city);
        expect((await ask(old.app, city)).fromCache).toBe(true);
      }
      await db.updateTable('posts').set({ hidden_at: 1 }).where('id', '=', inHangzhou!).execute();
      expect((await ask(old.app, '杭州')).ids).not.toContain(inHangzhou);
      expect((await ask(old.app, '上海')).fromCache).toBe(true);
    } finally {
      await old.close();
    }
  });
});
