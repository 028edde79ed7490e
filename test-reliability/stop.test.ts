/*
 * Stops a two-worker service with SIGTERM while 20 uploads are held open, 20 keep-alive
 * connections sit idle and a burst of 40 publishes is under way. The burst is started without
 * being awaited, and the signal goes out once five publishes have settled. The exit, the time it
 * took, the 503 to each upload and the closing of each socket are then checked. Last, a second
 * service is started on the same data folder and the acknowledged ids are looked up in its
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pictures } from '../server/testing/multipart';
import { releaseBody, seedPublishers } from '../server/testing/fixture';
import { callOnce, type CallAnswer } from './fresh-connection';
import { heldUpload, idleKeepAlive, until, type HeldSocket } from './held-connections';
import { missingPosts } from './supervised';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-stop-'));
const file = path.join(dataDir, 'board.sqlite');
const held: HeldSocket[] = [];
const services: ServiceProcess[] = [];
afterAll(async () => {
  // Sockets and services are pushed to the shared arrays as they are opened, so a test that fails
  // halfway still leaves nothing running when the folder is removed.
  for (const h of held) h.socket.destroy();
  await Promise.all(services.map((s) => s.kill('SIGKILL')));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const STOP_TIMEOUT_MS = 3000;
const HELD = 20;
const PUBLISHES = 40;
const bigPicture = Buffer.concat([pictures.png, Buffer.alloc(1024 * 1024, 7)]);
/**
 * A folder that cannot be read counts as 0, so polling may start before it exists, and the last
 * check holds whether the folder is empty or gone.
 */
const incoming = () => {
  try {
    return fs.readdirSync(path.join(dataDir, 'private', '.incoming')).length;
  } catch {
    return 0;
  }
};

describe('SIGTERM', () => {
  it('ends within its deadline, held connections and all, with every answered write kept', async () => {
    const people = await seedPublishers(file, HELD + PUBLISHES);
    const service = await spawnService({
      env: {
        DATA_DIR: dataDir,
        NODE_ENV: 'test',
        WORKERS: '2',
        STOP_TIMEOUT_MS: String(STOP_TIMEOUT_MS),
        // Uploads held longer than the stop's deadline, and from one address.
        REQUEST_TIMEOUT_MS: '120000',
        UPLOADS_PER_ADDRESS: '1000',
        CONNECTIONS_PER_ADDRESS: '0',
      },
    });
    services.push(service);
    const port = Number(new URL(service.url).port);

    const uploads = people.slice(0, HELD).map((p) => heldUpload(port, p.token, bigPicture));
    const idle = Array.from({ length: HELD }, () => idleKeepAlive(port));
    held.push(...uploads, ...idle);
    await until(() => incoming() === HELD, 30_000, 'every upload to be on its way to disk');
    await until(() => idle.every((c) => /\r\n\r\n\{/.test(c.text())), 30_000, 'the lists');

    const answers: (CallAnswer | 'no answer')[] = [];
    // Both outcomes push an entry and neither rejects, so `answers.length` counts settled
    // publishes and the later `Promise.all` cannot fail on a cut connection.
    const publishes = people.slice(HELD).map((p, i) =>
      callOnce(service.url, 'release', releaseBody(p.userId, `停机前第${i}条`), p.token).then(
        (a) => answers.push(a),
        () => answers.push('no answer'),
      ),
    );
    // In the middle of the burst.
    await until(() => answers.length >= 5, 30_000, 'the first publishes');
    const signalled = Date.now();
    // Bounded, so that a stop that never ends fails here rather than at the test's timeout.
    let bound: NodeJS.Timeout | undefined;
    await Promise.race([
      service.kill('SIGTERM'),
      new Promise((resolve) => (bound = setTimeout(resolve, STOP_TIMEOUT_MS + 20_000))),
    ]);
    clearTimeout(bound);
    const tookMs = Date.now() - signalled;
    // The race does not tell which side won; the exit record separates a finished stop from the 23
    // s bound (3000 + 20,000 ms) running out.
    expect(service.exit(), 'exited at all').toEqual({ code: 0, signal: null });
    expect(tookMs).toBeLessThan(STOP_TIMEOUT_MS + 1000);
    await Promise.all(publishes);
    // Every connection is closed; an upload still held at the deadline was answered 503.
    await until(() => held.every((c) => c.isClosed()), 5000, 'every held connection to close');
    for (const u of uploads) {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(u.text())?.[1];
      expect(status).toBe('503');
      expect(u.text()).toContain('"code":503');
    }
    // Each publish was stored and said so, refused with the envelope, or never got in.
    for (const a of answers) {
      if (a !== 'no answer') expect([200, 503]).toContain(a.body.code);
    }
    // Only a 200 promises a stored post, so refused and unanswered publishes are left out of the
    // lookup.
    const acknowledged = answers.flatMap((a) =>
      a !== 'no answer' && a.body.code === 200 ? [(a.body.data as { id: number }).id] : [],
    );
    expect(acknowledged.length).toBeGreaterThanOrEqual(5);

    const again = await spawnService({ env: { DATA_DIR: dataDir, NODE_ENV: 'test' } });
    services.push(again);
    expect(missingPosts(file, acknowledged)).toEqual([]);
    await again.stop();
    // Nothing of the held uploads is left behind.
    expect(incoming()).toBe(0);
  }, 120_000);
});
