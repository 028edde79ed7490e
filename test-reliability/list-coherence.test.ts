/*
 * Starts two service processes on one SQLite file and checks that a post list cached in one is
 * dropped once the file changes from elsewhere: first through a release sent to the other process,
 * then through the operator's command. Both run with the same long cache time, so expiry cannot
 * account for a fresh answer. The steps depend on their order, since each later list is compared
 * with the ids read at the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-process';
import { releaseBody, seedPublishers, type Publisher } from '../server/testing/fixture';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-coherence-'));
const file = path.join(dataDir, 'board.sqlite');
/** Far longer than the test: only the change counter can make a process drop a cached list. */
const LIST_CACHE_MS = '60000';
let a: ServiceProcess;
let b: ServiceProcess;
let publisher: Publisher;

beforeAll(async () => {
  // Seeded before either process starts, so both open a file that already holds the publisher
  // whose token signs the release.
  [publisher] = (await seedPublishers(file, 1)) as [Publisher];
  const env = { DATA_DIR: dataDir, NODE_ENV: 'test', LIST_CACHE_MS };
  [a, b] = await Promise.all([spawnService({ env }), spawnService({ env })]);
}, 30_000);

afterAll(async () => {
  await Promise.all([a.stop(), b.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(s: ServiceProcess, name: string, body: string, token?: string) {
  const res = await fetch(`${s.url}/api/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  return (await res.json()) as { code: number; data: unknown };
}

const listedIds = async (s: ServiceProcess, city: string) =>
  (
    (await call(s, 'posts', `page=1&value=${encodeURIComponent(city)}`)).data as { id: number }[]
  ).map((p) => p.id);

describe('the list cache of several processes on one file', () => {
  it('drops a list another process or the operator changed, at the next request', async () => {
    // These reads also put both lists into the cache of `b`, the city's and the one for the empty
    // value. Without them the later reads would have nothing stale to drop.
    const before = await listedIds(b, '杭州市');
    expect(await listedIds(b, '')).toEqual(before);

    const published = await call(
      a,
      'release',
      releaseBody(publisher.userId, '别处发布的招工'),
      publisher.token,
    );
    expect(published.code).toBe(200);
    const id = (published.data as { id: number }).id;
    // A change made through the other process, seen at once by both lists this one cached.
    expect(await listedIds(b, '杭州市')).toEqual([id, ...before]);
    // The new id is expected in front because the list runs newest first.
    expect(await listedIds(b, '')).toEqual([id, ...before]);

    const hidden = await runAdmin(dataDir, ['hide-post', String(id)]);
    expect(hidden.exitCode).toBe(0);
    expect(await listedIds(b, '杭州市')).toEqual(before);
    expect(await listedIds(a, '杭州市')).toEqual(before);
  });
});
