/*
 * Has 40 readers open one post, twice each, on a service with 8 workers, and checks that the view
 * count shown never drops and ends at 40. The counts are gathered strictly in order, since the
 * comparison is between neighbours. The database is then polled until the stored count has caught
 * up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseBody, seedPublishers } from '../server/testing/fixture';
import { callOnce } from './fresh-connection';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-view-counts-'));
const file = path.join(dataDir, 'board.sqlite');
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.stop(20_000);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const PEOPLE = 40;

/** Waits for `ok` to hold, looking again every few milliseconds, for at most `ms`. */
async function within<T>(ms: number, read: () => T, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    // The last value is returned even when time runs out, so the caller's assertion shows the
    // count that was reached rather than a bare timeout.
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("a post's view count with 8 workers", () => {
  it('never goes back, whichever worker answers, and is stored within seconds', async () => {
    // The author is seeded on top of the 40 readers and never opens the post, so the expected
    // count is exactly the number of readers.
    const [author, ...readers] = await seedPublishers(file, PEOPLE + 1);
    service = await spawnService({ env: { DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: '8' } });
    const published = await callOnce(
      service.url,
      'release',
      releaseBody(author!.userId, '招钢筋工'),
      author!.token,
    );
    expect(published.body.code).toBe(200);
    const id = (published.body.data as { id: number }).id;

    // One after another, each on a connection of its own, so the workers take turns.
    const shown: number[] = [];
    for (const reader of readers) {
      const r = await callOnce(service.url, 'details', `posts_id=${id}`, reader.token);
      expect(r.body.code).toBe(200);
      shown.push((r.body.data as { browse: number }[])[0]!.browse);
      // The same person again: counted once, and shown no lower than before.
      const again = await callOnce(service.url, 'details', `posts_id=${id}`, reader.token);
      shown.push((again.body.data as { browse: number }[])[0]!.browse);
    }
    // Each entry is the position, the earlier count and the lower one after it: 5 followed by 4 at
    // position 1 gives [1, 5, 4], which a failure then prints.
    const backwards = shown.flatMap((n, i) =>
      i > 0 && n < shown[i - 1]! ? [[i, shown[i - 1], n]] : [],
    );
    expect(backwards).toEqual([]);
    expect(shown.at(-1)).toBe(PEOPLE);

    const db = new SQLite(file, { readonly: true });
    try {
      const stored = () =>
        (db.prepare('select browse from posts where id = ?').get(id) as { browse: number }).browse;
      // The stored count may trail the one shown, so it gets up to 5 s to reach 40. Each look runs
      // the query afresh.
      expect(await within(5000, stored, (n) => n === PEOPLE)).toBe(PEOPLE);
    } finally {
      db.close();
    }
  }, 90_000);
});
