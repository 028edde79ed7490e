import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../scripts/redis-server.mjs';
import { decodePage, encodePage, openSharedLists, type SharedLists } from './shared-lists';

const TIMEOUT_MS = 100;

let server: RedisServer;
const opened: SharedLists[] = [];
const events: string[] = [];

/** One instance's view of the shared pages. */
function instance(): SharedLists {
  const s = openSharedLists(server.url, {
    timeoutMs: TIMEOUT_MS,
    onReachable: (reachable) => events.push(reachable ? 'up' : 'down'),
  });
  opened.push(s);
  return s;
}

const ready = (s: SharedLists) => expect.poll(() => s.ready, { timeout: 10_000 }).toBe(true);

const page = (text: string, storedAt = 1000) => ({
  body: Buffer.from(text),
  plainSize: 0,
  storedAt,
  until: Infinity,
});

/** Stores a page under the generation current now, as a miss followed by a read would. */
async function store(s: SharedLists, key: string, text: string): Promise<void> {
  const found = await s.get(key, 100);
  expect(found).toBeDefined();
  s.set(key, found!.generation, page(text), 60_000);
  await expect.poll(async () => (await s.get(key, 100))?.page?.body.toString()).toBe(text);
}

beforeAll(async () => {
  server = await startRedis();
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  events.length = 0;
});

afterAll(async () => {
  await server?.stop();
});

describe('list pages shared through Redis', () => {
  it('keep what a page carries, Infinity and a gzipped size included', () => {
    const p = { body: Buffer.from([1, 2, 3]), plainSize: 4096, storedAt: 1.5e12, until: Infinity };
    expect(decodePage(encodePage(p))).toEqual(p);
    expect(decodePage(Buffer.from('{"code":200}'))).toBeUndefined();
  });

  it('serve a page one instance stored to another, until a change anywhere drops it', async () => {
    const [a, b, c] = [instance(), instance(), instance()];
    await Promise.all([a, b, c].map(ready));
    await store(a, '30|1|', 'first page');
    expect((await b.get('30|1|', 100))?.page?.body.toString()).toBe('first page');
    c.changed();
    await expect.poll(async () => (await b.get('30|1|', 100))?.page).toBeUndefined();
    expect((await a.get('30|1|', 100))?.page).toBeUndefined();
  });

  it('give the turn to read a missing page to one instance, until it is stored or the turn ends', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    const first = await a.get('30|9|', 200);
    expect(first).toMatchObject({ page: undefined, othersReading: false });
    expect(await b.get('30|9|', 200)).toMatchObject({ page: undefined, othersReading: true });
    a.set('30|9|', first!.generation, page('read by a'), 60_000);
    await expect
      .poll(async () => (await b.get('30|9|', 200))?.page?.body.toString())
      .toBe('read by a');
    // A turn not followed by a page ends by itself, and another instance takes it.
    expect(await a.get('30|10|', 20)).toMatchObject({ othersReading: false });
    await expect.poll(async () => (await b.get('30|10|', 20))?.othersReading).toBe(false);
  });

  it('do not store a page read before a change that came during the read', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    const before = await a.get('30|2|', 100);
    b.changed();
    // The change is in before the late page is offered: b's call returned after the server's.
    await expect
      .poll(async () => (await a.get('30|2|', 100))?.generation)
      .not.toBe(before!.generation);
    a.set('30|2|', before!.generation, page('older than the change'), 60_000);
    await store(b, '30|3|', 'a later page');
    expect((await b.get('30|2|', 100))?.page).toBeUndefined();
  });

  it('fall back at once while the server is away, and share again once it is back', async () => {
    const a = instance();
    await ready(a);
    await store(a, '30|1|', 'before the crash');
    await server.kill();
    const started = Date.now();
    expect(await a.get('30|1|', 100)).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
    expect(a.ready).toBe(false);
    await server.restart();
    await ready(a);
    await store(a, '30|1|', 'after the restart');
    expect(events).toEqual(['down', 'up']);
  });

  it('fall back within the timeout from a server that hangs, and drop what changed meanwhile', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    await store(a, '30|1|', 'before the change');
    server.signal('SIGSTOP');
    try {
      const started = Date.now();
      expect(await b.get('30|1|', 100)).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
      expect(b.ready).toBe(false);
      // Heard while the server could not be told: nothing stored before may be served after.
      b.changed();
    } finally {
      server.signal('SIGCONT');
    }
    await ready(b);
    await ready(a);
    expect((await a.get('30|1|', 100))?.page).toBeUndefined();
    expect((await b.get('30|1|', 100))?.page).toBeUndefined();
  });
});
