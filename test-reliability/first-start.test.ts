import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/build-server.mjs';
import { root, spawnService, type ServiceProcess } from '../server/testing/service-process';

const STARTS = 30;
/** Starts at a time: 8 workers each, so a few dozen processes on the machine at once. */
const AT_ONCE = 5;
const WORKERS = '8';

// The service as `npm start` runs it: compiled, with plain Node, so its workers start together
// as quickly as in production. Its own copy: dist-server/ is left as it is.
const compiled = path.join(root, 'node_modules', '.cache', `quorill-first-start-${process.pid}`);
const folders: string[] = [];
const running = new Set<ServiceProcess>();
beforeAll(async () => {
  if (!process.env.TEST_DATABASE_URL) await buildServer(compiled);
}, 60_000);
afterAll(async () => {
  await Promise.all([...running].map((s) => s.kill('SIGKILL')));
  for (const dir of [...folders, compiled]) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service on a fresh data folder of its own; what came of it. */
async function firstStart(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-first-start-'));
  folders.push(dataDir);
  let service: ServiceProcess;
  try {
    service = await spawnService({
      script: path.relative(root, path.join(compiled, 'main.js')),
      tsx: false,
      // Development, as `npm start` on a new machine: a fresh board is also seeded.
      env: { DATA_DIR: dataDir, NODE_ENV: 'development', LOG_LEVEL: 'warn', WORKERS },
      timeoutMs: 90_000,
    });
  } catch (e) {
    return `did not start: ${e instanceof Error ? e.message.slice(0, 600) : String(e)}`;
  }
  running.add(service);
  try {
    const res = await fetch(`${service.url}/api/api/flush`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    const body = (await res.json()) as { code: number; data: unknown[] };
    return res.status === 200 && body.data.length > 0 ? 'served' : `answered ${res.status}`;
  } finally {
    await service.stop(20_000);
    running.delete(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// A race over one SQLite file: the PostgreSQL run of the suite (which starts these processes on
// SQLite all the same) would only repeat it.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'the first start on a fresh data folder, with 8 workers',
  () => {
    it(`serves ${STARTS} times of ${STARTS}`, async () => {
      const results: string[] = [];
      let next = 0;
      const lane = async () => {
        while (next < STARTS) {
          next++;
          results.push(await firstStart());
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, lane));
      expect(results.filter((r) => r !== 'served')).toEqual([]);
      expect(results).toHaveLength(STARTS);
    }, 240_000);
  },
);
