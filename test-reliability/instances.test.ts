// PostgreSQL, Redis, an S3-compatible store, three service instances and HAProxy in front, all
// on loopback, started and stopped here; checks that the rules hold across instances, that the
// list pages they share through Redis stay fresh and that killing Redis or an instance loses
// nothing. `npm run test:cluster` runs it (it needs haproxy, redis-server and PostgreSQL's
// server binaries); the unit run skips it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoAcrossInstances } from '../scripts/cluster-photo';
import { haproxyConfig } from '../scripts/haproxy-front';
import { freePort, startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { startRedis, type RedisServer } from '../scripts/redis-server.mjs';
import { localObjectStore } from '../server/testing/object-store';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

interface Envelope {
  code: number;
  data: unknown;
}
type Answer = { status: number; body: Envelope } | { status: 0; body: null };

async function call(
  base: string,
  name: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Answer> {
  try {
    const res = await fetch(`${base}/api/api/${name}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: res.status, body: (await res.json()) as Envelope };
  } catch {
    return { status: 0, body: null };
  }
}

const publisherForm = (p: { userId: number }, n: string) => ({
  posts_type: 30,
  user_id: p.userId,
  publish_type: '点工',
  pay_type: '按时发钱',
  person_number: '5',
  salary_range: '300-350',
  content: `招木工 ${n}`,
  construction_organization: '城建集团',
  project_name: `项目 ${n}`,
  longitude: 120.0968,
  latitude: 30.2899,
  address: '杭州市西湖区文一西路588号',
  city: '杭州市',
});

const haproxy = spawnSync('haproxy', ['-v']).status === 0;
const LIST_CACHE_MS = 2000;

describe.runIf(process.env.TEST_CLUSTER === '1')('three instances behind HAProxy', () => {
  let cluster: Cluster | undefined;
  let redis: RedisServer | undefined;
  /** Looks into what the instances share. */
  let shared: Redis | undefined;
  let objects: Awaited<ReturnType<typeof localObjectStore>> | undefined;
  let dir = '';
  const instances: ServiceProcess[] = [];
  let proxy: ChildProcess | undefined;
  let db: pg.Client | undefined;
  let front = '';
  const publishers: { token: string; userId: number }[] = [];

  const codeFor = async (phone: string) => {
    for (let i = 0; i < 50; i++) {
      for (const s of instances) {
        const m = new RegExp(`SMS code for ${phone}: (\\d{6})`).exec(s.output());
        if (m?.[1]) return m[1];
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no code for ${phone}`);
  };
  const signUp = async (phone: string, password: string) => {
    // All of this run comes from one address: its daily and per-minute caps are reset.
    await db!.query('delete from sms_codes');
    await db!.query('delete from rate_limits');
    await call(front, 'note', { phone });
    await call(front, 'login', { phone, code: await codeFor(phone), type: 2, password });
    const r = await call(front, 'login', { phone, type: 1, password });
    const data = r.body?.data as { token: string; user_id: number };
    return { token: data.token, userId: data.user_id };
  };
  const release = (base: string, p: { token: string; userId: number }, n: string) =>
    call(base, 'release', publisherForm(p, n), p.token);
  const listed = async (base: string) =>
    ((await call(base, 'posts', { posts_type: 30, page: 1 })).body?.data as { id: number }[]) ?? [];

  beforeAll(async () => {
    if (!haproxy) throw new Error('HAProxy is not installed: apt-get install -y haproxy');
    cluster = await startCluster();
    redis = await startRedis();
    objects = await localObjectStore();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-cluster-'));
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database board');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/board');
    // Each has a folder of its own: they share the database, the object store and the two keys.
    const env = {
      NODE_ENV: 'test',
      DATABASE_URL: url,
      TRUST_PROXY: 'true',
      LIST_CACHE_MS: String(LIST_CACHE_MS),
      REDIS_URL: redis.url,
      CONSOLE_KEY: crypto.randomBytes(32).toString('hex'),
      CARD_HASH_KEY: crypto.randomBytes(32).toString('hex'),
      ...objects.env,
    };
    for (let i = 0; i < 3; i++) {
      const own = { ...env, DATA_DIR: path.join(dir, `instance-${i}`) };
      instances.push(await spawnService({ env: own, echoErrors: false }));
    }
    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'haproxy.cfg'), haproxyConfig(port, instances));
    proxy = spawn('haproxy', ['-f', path.join(dir, 'haproxy.cfg')], { stdio: 'inherit' });
    front = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 50; i++) {
      if ((await call(front, 'viewpager', {})).status === 200) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    db = new pg.Client({ connectionString: url });
    await db.connect();
    shared = new Redis(redis.url, { maxRetriesPerRequest: 1 });
    // The test kills the server under it: its calls fail, and its reconnecting is no news.
    shared.on('error', () => undefined);
  }, 180_000);

  afterAll(async () => {
    shared?.disconnect();
    await redis?.stop();
    await db?.end();
    proxy?.kill('SIGTERM');
    await Promise.all(instances.map((s) => s.stop()));
    cluster?.stop();
    await objects?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('sends one code a minute to a number and 50 a day per address, across instances', async () => {
    const same = await Promise.all(
      Array.from({ length: 9 }, () => call(front, 'note', { phone: '13700000001' })),
    );
    expect(same.filter((a) => a.body?.code === 200)).toHaveLength(1);
    const spread = await Promise.all(
      Array.from({ length: 55 }, (_, i) =>
        call(front, 'note', { phone: `1370001${String(i).padStart(4, '0')}` }),
      ),
    );
    // One address: the 50 a day per address less the code already sent above.
    expect(spread.filter((a) => a.body?.code === 200)).toHaveLength(49);
  });

  it('holds a sign-in lock reached through the proxy on every instance', async () => {
    await signUp('13600000001', 'right-pw-1');
    for (let i = 0; i < 10; i++) {
      await call(front, 'login', { phone: '13600000001', type: 1, password: `wrong-${i}` });
    }
    const locked = await Promise.all(
      instances.map((s) =>
        call(s.url, 'login', { phone: '13600000001', type: 1, password: 'right-pw-1' }),
      ),
    );
    expect(locked.map((a) => a.status)).toEqual([429, 429, 429]);
  });

  /** Whether every instance lists the post within LIST_CACHE_MS of its publishing. */
  const listedByAllInTime = async (id: number) => {
    const started = Date.now();
    let seenBy = 0;
    while (Date.now() - started < LIST_CACHE_MS && seenBy < 3) {
      seenBy = (await Promise.all(instances.map((s) => listed(s.url)))).filter((l) =>
        l.some((p) => p.id === id),
      ).length;
    }
    return seenBy;
  };

  it('lists a post published through one instance on all within LIST_CACHE_MS', async () => {
    // Publishers, approved as the operator would.
    for (let i = 0; i < 30; i++) {
      publishers.push(await signUp(`1350000${String(i).padStart(4, '0')}`, 'publisher-1'));
    }
    for (const p of publishers) {
      await db!.query(
        `insert into verifications (user_id, name, card_number, front_photo, back_photo, status, submitted_at, decided_at)
         values ($1, '王师傅', '', '', '', 'approved', $2, $2)`,
        [p.userId, Date.now()],
      );
    }
    await Promise.all(instances.map((s) => listed(s.url)));
    const posted = await release(instances[0]!.url, publishers[0]!, 'first');
    expect(await listedByAllInTime((posted.body?.data as { id: number }).id)).toBe(3);
  }, 120_000);

  /** The keys of the list pages Redis holds now (not the turns to read them, nor generations). */
  const sharedPages = async () => {
    const keys = await shared!.keys('quorill:lists:*:*');
    return keys.filter(
      (k) => !k.startsWith('quorill:lists:reading:') && !k.startsWith('quorill:lists:generation'),
    );
  };

  it('drops from Redis at a publish the pages of its city only, and of every city', async () => {
    const cityPage = async (base: string, city: string) =>
      ((await call(base, 'posts', { posts_type: 30, page: 1, value: city })).body?.data as {
        id: number;
      }[]) ?? [];
    const pagesOf = async (city: string) =>
      (await sharedPages()).filter((k) => k.endsWith(`|1|=${city}|201`));
    for (const city of ['杭州', '上海']) await cityPage(instances[0]!.url, `${city}市`);
    await expect.poll(async () => (await pagesOf('上海')).length, { timeout: 5000 }).toBe(1);
    const before = { 杭州: await pagesOf('杭州'), 上海: await pagesOf('上海') };
    expect(before.杭州).toHaveLength(1);

    const posted = await release(instances[1]!.url, publishers[4]!, 'one city');
    const id = (posted.body?.data as { id: number }).id;
    await expect
      .poll(
        async () => {
          const pages = await Promise.all(instances.map((s) => cityPage(s.url, '杭州市')));
          return pages.every((l) => l.some((p) => p.id === id));
        },
        { timeout: LIST_CACHE_MS },
      )
      .toBe(true);
    // 杭州's page was read again, under its new generation; 上海's is still the one shared
    // before, and the instances that had none take it from Redis rather than reading it anew.
    expect(await pagesOf('杭州')).not.toEqual(before.杭州);
    for (const s of instances) await cityPage(s.url, '上海市');
    expect(await pagesOf('上海')).toEqual(before.上海);
  }, 60_000);

  it('shares list pages through Redis, and goes on fresh without it when it is killed', async () => {
    // The first pages read by one instance are served to the others from Redis.
    await Promise.all(instances.map((s) => listed(s.url)));
    await expect
      .poll(async () => (await sharedPages()).length, { timeout: 5000 })
      .toBeGreaterThan(0);

    await db!.query('delete from rate_limits');
    const failed: string[] = [];
    let answered = 0;
    let killed = false;
    let stop = false;
    const worker = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const r = await call(front, 'posts', { posts_type: 30, page: 1 + ((w + n) % 4) });
        if (r.status === 0 || r.status >= 500) failed.push(`posts ${r.status}`);
        else if (killed) answered++;
      }
    };
    const load = Promise.all(Array.from({ length: 20 }, (_, w) => worker(w)));
    try {
      await new Promise((r) => setTimeout(r, 1000));
      await redis!.kill();
      killed = true;
      // Published while Redis is gone: every instance lists it in time, from the database.
      const posted = await release(instances[1]!.url, publishers[1]!, 'no redis');
      const id = (posted.body?.data as { id: number }).id;
      expect(await listedByAllInTime(id)).toBe(3);
      await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(200);
    } finally {
      stop = true;
      await load;
    }
    // A list request only reads; none failed, not even those in flight at the kill.
    expect(failed, [...new Set(failed)].join(', ')).toEqual([]);

    // Back, empty: once an instance has told it of the changes it may have missed, the pages
    // it reads (here ones no instance has cached) are shared again.
    await redis!.restart();
    let page = 20;
    await expect
      .poll(
        async () => {
          page++;
          await call(instances[0]!.url, 'posts', { posts_type: 30, page });
          return (await sharedPages()).filter((k) => k.endsWith(`:30|${page}|`)).length;
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    const posted = await release(instances[2]!.url, publishers[2]!, 'redis again');
    expect(await listedByAllInTime((posted.body?.data as { id: number }).id)).toBe(3);

    // Frozen, it answers nothing: each instance gives up on it within REDIS_TIMEOUT_MS.
    redis!.signal('SIGSTOP');
    try {
      const frozen = await release(instances[0]!.url, publishers[3]!, 'redis frozen');
      expect(frozen.body?.code).toBe(200);
      expect(await listedByAllInTime((frozen.body?.data as { id: number }).id)).toBe(3);
    } finally {
      redis!.signal('SIGCONT');
    }
  }, 120_000);

  it('lets the operator read through one instance a photo uploaded through another', async () => {
    const photo = await photoAcrossInstances({
      urls: instances.map((s) => s.url),
      db: db!,
      objects: objects!,
      signUp,
    });
    expect(photo.ok, photo.detail).toBe(true);
  });

  it('loses no acknowledged write when an instance is killed under load', async () => {
    await db!.query('delete from rate_limits');
    // 30 s of mixed load through the proxy; one instance killed with SIGKILL after 10 s.
    const acknowledged: number[] = [];
    const failed: string[] = [];
    const until = Date.now() + 30_000;
    const kill = setTimeout(() => void instances[1]!.kill('SIGKILL'), 10_000);
    const worker = async (w: number) => {
      for (let n = 0; Date.now() < until; n++) {
        if (n % 4 === 0) {
          const p = publishers[(w * 7 + n) % publishers.length]!;
          const r = await release(front, p, `${w}-${n}`);
          if (r.body?.code === 200) acknowledged.push((r.body.data as { id: number }).id);
          else if (r.status === 0 || r.status >= 500) failed.push(`release ${r.status}`);
        } else {
          const r = await call(front, 'posts', { posts_type: 30, page: 1 + (n % 3) });
          if (r.status === 0 || r.status >= 500) failed.push(`posts ${r.status}`);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 20 }, (_, w) => worker(w)));
    } finally {
      clearTimeout(kill);
    }
    const stored = new Set(
      (await db!.query<{ id: number }>('select id from posts')).rows.map((r) => Number(r.id)),
    );
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(acknowledged.filter((i) => !stored.has(i))).toEqual([]);
    // Only what was in flight on the killed instance may fail: POSTs HAProxy may not resend.
    expect(failed.length, [...new Set(failed)].join(', ')).toBeLessThanOrEqual(20);
  }, 90_000);
});
