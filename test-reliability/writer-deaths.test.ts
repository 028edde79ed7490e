import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import { releaseBody, seedPublishers, type Publisher } from '../server/testing/fixture';
import { callOnce } from './fresh-connection';
import { until } from './held-connections';
import { missingPosts, workersOf, writerPid } from './supervised';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-writer-deaths-'));
const file = path.join(dataDir, 'board.sqlite');
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const WORKERS = 3;
const LANES = 6;

/** A publish, then the list, on one kept-alive connection: one worker answers both. */
async function publishThenList(base: string, p: Publisher, content: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = (name: string, form: string, token?: string) =>
    new Promise<{ status: number; body: { code: number; data: unknown } }>((resolve, reject) => {
      const req = http.request(
        new URL(`/api/api/${name}`, base),
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(form);
    });
  try {
    const published = await post('release', releaseBody(p.userId, content), p.token);
    const listed = await post('flush', '');
    return { published, listed };
  } finally {
    agent.destroy();
  }
}

describe('the writer that stores every worker’s publishes', () => {
  it('loses no answered publish when it or a worker is killed, and no request waits forever', async () => {
    const people = await seedPublishers(file, 2000);
    service = await spawnService({
      env: { DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: String(WORKERS) },
    });
    const s = service;
    expect(writerPid(s)).toBeDefined();

    // The worker that handed a publish over lists it in its very next request.
    for (let i = 0; i < 5; i++) {
      const { published, listed } = await publishThenList(s.url, people[i]!, `先看${i}`);
      expect(published.body.code).toBe(200);
      const { id } = published.body.data as { id: number };
      expect((listed.body.data as { id: number }[]).map((p) => p.id)).toContain(id);
    }

    const acknowledged: number[] = [];
    const refusedBusy: number[] = [];
    /** Requests to a worker that stayed up that got no answer at all: there must be none. */
    const unanswered: string[] = [];
    // A failure says what the load got and what the service logged up to then.
    onTestFailed(() => {
      console.error(
        `answered ${acknowledged.length}, refused busy ${refusedBusy.length}, unanswered ` +
          `${JSON.stringify(unanswered.slice(0, 5))}; the service's last lines:\n` +
          s.lines.slice(-60).join('\n'),
      );
    });
    let workerKilledAt = 0;
    let next = 5;
    let loading = true;
    const lane = async () => {
      while (loading) {
        const p = people[next++ % people.length]!;
        const sentAt = Date.now();
        try {
          const r = await callOnce(
            s.url,
            'release',
            releaseBody(p.userId, `第${next}条`),
            p.token,
            10_000,
          );
          if (r.body.code === 200) acknowledged.push((r.body.data as { id: number }).id);
          else if (r.status === 503) refusedBusy.push(Date.now());
          else unanswered.push(`answered ${r.status} ${JSON.stringify(r.body)}`);
        } catch (e) {
          // Only a connection the killed worker held may go unanswered.
          const nearKill = workerKilledAt > 0 && Math.abs(sentAt - workerKilledAt) < 2000;
          if (!nearKill) unanswered.push(String(e));
        }
      }
    };
    const lanes = Array.from({ length: LANES }, lane);
    const acknowledgedBy = (n: number) =>
      until(() => acknowledged.length >= n, 30_000, `${n} publishes`);

    await acknowledgedBy(100);
    // A worker killed under load: the others go on handing publishes over.
    const [victim] = workersOf(s);
    workerKilledAt = Date.now();
    process.kill(victim!, 'SIGKILL');
    await until(
      () => workersOf(s).length === WORKERS && !workersOf(s).includes(victim!),
      30_000,
      'a worker in its place',
    );
    await acknowledgedBy(acknowledged.length + 100);

    // The writer killed under load: publishes in its hands are answered 503, it is started
    // again, and the workers' next publishes reach the new one.
    const writer = writerPid(s)!;
    process.kill(writer, 'SIGKILL');
    await until(
      () => s.lines.some((l) => /writer \(process \d+\) stopped/.test(l)),
      20_000,
      'the death to be logged',
    );
    await until(() => writerPid(s) !== writer, 30_000, 'a writer in its place');
    await acknowledgedBy(acknowledged.length + 100);
    loading = false;
    await Promise.all(lanes);

    expect(unanswered).toEqual([]);
    expect(s.exit()).toBeNull();
    await s.stop(20_000);
    expect(s.exit()).toEqual({ code: 0, signal: null });

    expect(missingPosts(file, acknowledged)).toEqual([]);
  }, 180_000);
});
