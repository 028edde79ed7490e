/*
 * Starts the service with three workers on a freshly seeded database, sends thirty releases at the
 * same moment, reads one page back and then stops the service. It shows that simultaneous writes
 * are all accepted and that the port is closed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseBody, seedPublishers } from '../server/testing/fixture';
import { spawnService } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-cluster-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('WORKERS service processes on one port', () => {
  it('answer together, write without a refusal, and all stop on SIGTERM', async () => {
    // Seeding comes before the start, into the folder the service then gets as DATA_DIR.
    const publishers = await seedPublishers(path.join(dataDir, 'board.sqlite'), 30);
    const service = await spawnService({
      env: { DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: '3' },
    });
    try {
      expect(service.output()).toMatch(/listening on http\S+ \(3 workers\)/);
      const answers = await Promise.all(
        publishers.map(async (p, i) => {
          const res = await fetch(`${service.url}/api/api/release`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${p.token}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            body: releaseBody(p.userId, `第${i}条`),
          });
          return { status: res.status, body: (await res.json()) as { code: number } };
        }),
      );
      // Filtering for failures makes a broken run print the refused answers themselves.
      expect(answers.filter((a) => a.status !== 200 || a.body.code !== 200)).toEqual([]);
      const listed = await fetch(`${service.url}/api/api/posts`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1&value=%E6%9D%AD%E5%B7%9E%E5%B8%82',
      });
      // Thirty posts were accepted, yet page 1 holds ten: the list comes in pages.
      expect(((await listed.json()) as { data: unknown[] }).data).toHaveLength(10);
    } finally {
      await service.stop();
    }
    // fetch rejects only when no HTTP answer arrives, so even an error status from a surviving
    // worker would fail this.
    await expect(fetch(`${service.url}/api/api/posts`, { method: 'POST' })).rejects.toThrow();
  }, 60_000);
});
