import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseBody, seedPublishers } from '../server/testing/fixture';
import { callOnce } from './fresh-connection';
import { until } from './held-connections';
import { missingPosts, workersOf } from './supervised';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-worker-deaths-'));
const file = path.join(dataDir, 'board.sqlite');
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const WORKERS = 4;
const KILLS = 4;

describe('a worker that dies', () => {
  it('is started again while the others serve, however often, and no answered write is lost', async () => {
    const people = await seedPublishers(file, 300);
    service = await spawnService({
      env: { DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: String(WORKERS) },
    });
    const s = service;
    expect(workersOf(s)).toHaveLength(WORKERS);

    // Load: publishes and reads on connections of their own, spread over the workers.
    const acknowledged: number[] = [];
    const answeredAt: number[] = [];
    let next = 0;
    let loading = true;
    const lane = async () => {
      while (loading) {
        try {
          const p = people[next++];
          if (p) {
            const body = releaseBody(p.userId, `第${next}条`);
            const r = await callOnce(s.url, 'release', body, p.token, 5000);
            if (r.body.code === 200) acknowledged.push((r.body.data as { id: number }).id);
          }
          const read = await callOnce(s.url, 'flush', '', undefined, 5000);
          if (read.status === 200) answeredAt.push(Date.now());
        } catch {
          // A request the killed worker held: never answered, so never promised.
        }
      }
    };
    const lanes = Array.from({ length: 4 }, lane);

    // Kill a worker, then its replacement as soon as it is there: quick deaths in a row.
    const killedAt: number[] = [];
    let victim = workersOf(s)[0]!;
    for (let k = 0; k < KILLS; k++) {
      const before = workersOf(s);
      process.kill(victim, 'SIGKILL');
      killedAt.push(Date.now());
      await until(
        () => s.lines.filter((l) => /A worker of the job board .*stopped/.test(l)).length > k,
        20_000,
        'the death to be logged',
      );
      // The port keeps answering: the other workers serve while this one is gone.
      const killed = killedAt[k]!;
      await until(() => answeredAt.some((a) => a > killed), 20_000, 'an answer after the kill');
      await until(
        () => workersOf(s).some((w) => !before.includes(w)),
        60_000,
        'a worker in its place',
      );
      victim = workersOf(s).find((w) => !before.includes(w))!;
    }
    // The last one is left to come up; then every place is filled again.
    await until(() => workersOf(s).length === WORKERS, 60_000, 'every worker back');
    const settled = Date.now();
    await until(() => answeredAt.some((t) => t > settled), 20_000, 'an answer after the kills');
    loading = false;
    await Promise.all(lanes);

    expect(s.exit()).toBeNull();
    // Each replacement died as it started: the back-off grew with every death in a row.
    const delays = s.lines
      .map((l) => /starting another in (\d+) ms/.exec(l)?.[1])
      .filter((d) => d !== undefined)
      .map(Number);
    expect(delays).toHaveLength(KILLS);
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    expect(delays.at(-1)).toBeGreaterThan(delays[0]!);
    expect(s.output()).not.toMatch(/stopping all/);
    expect(acknowledged.length).toBeGreaterThan(0);

    await s.stop(20_000);
    expect(missingPosts(file, acknowledged)).toEqual([]);
  }, 180_000);
});
