import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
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
