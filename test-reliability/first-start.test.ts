import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnService, type ServiceProcess } from './service-process';

const STARTS = 30;
const AT_ONCE = 2;
const WORKERS = '8';

const folders: string[] = [];
const running = new Set<ServiceProcess>();
afterAll(async () => {
  await Promise.all([...running].map((s) => s.kill('SIGKILL')));
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service with its default workers on a folder of its own; what it answered. */
async function firstStart(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-first-start-'));
  folders.push(dataDir);
  let service: ServiceProcess;
  try {
    // Development: a fresh board is also seeded, as `npm start` does on a new machine.
    service = await spawnService({
      env: { DATA_DIR: dataDir, NODE_ENV: 'development', LOG_LEVEL: 'warn', WORKERS },
      script: 'dist-server/main.js',
      tsx: false,
      timeoutMs: 90_000,
    });
  } catch (e) {
    return `did not start: ${e instanceof Error ? e.message.slice(0, 400) : String(e)}`;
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
  }
}

describe('the first start on a fresh data folder with 8 workers', () => {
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
});
