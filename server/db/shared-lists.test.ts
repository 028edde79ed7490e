/*
 * Runs several instances of the shared list pages against one real Redis process, which the later
 * tests kill, restart and freeze. A page is stored under the generation its preceding `get`
 * returned, and a change moves that generation, so older pages are no longer found and late ones
 * are refused. `set` and `changed` return nothing to wait for, so their effects are polled through
 * `get`. The server is shared by the whole suite, and nothing here empties it between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../scripts/redis-server.mjs';
import type { ChangedCities } from './changed-cities';
import {
  decodePage,
  encodePage,
  openSharedLists,
  type SharedLists,
  type SharedScope,
} from './shared-lists';

/**
 * The elapsed-time checks below allow five times this, 500 ms.
 */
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
  // Kept so that `afterEach` closes the instance even when its test fails.
  opened.push(s);
  return s;
}

/**
 * A new instance is not connected yet, and `get` answers undefined while the server is out of
 * reach, so tests wait here before storing or reading.
 */
const ready = (s: SharedLists) => expect.poll(() => s.ready, { timeout: 10_000 }).toBe(true);

const page = (text: string, storedAt = 1000) => ({
  body: Buffer.from(text),
  plainSize: 0,
  storedAt,
  until: Infinity,
});

/** Stores a page under the generation current now, as a miss followed by a read would. */
async function store(
  s: SharedLists,
  key: string,
  text: string,
  scope: SharedScope = null,
): Promise<void> {
  // A `get` that misses still returns an object with the generation; undefined would mean the
  // server did not answer.
  const found = await s.get(key, scope, 100);
  expect(found).toBeDefined();
  s.set(key, scope, found!.generation, page(text), 60_000);
  await expect.poll(async () => (await s.get(key, scope, 100))?.page?.body.toString()).toBe(text);
}

/** The pages of two cities and of every city together, stored by `s`. */
const pagesOfCities = [
  { key: '30|1|', scope: null },
  { key: '30|1|=杭州|201', scope: '杭州' },
  { key: '30|1|=上海|201', scope: '上海' },
];

async function storeCityPages(s: SharedLists): Promise<void> {
  for (const { key, scope } of pagesOfCities) await store(s, key, `page of ${key}`, scope);
}

/** Which of `pagesOfCities` another instance still finds. */
async function pagesLeft(s: SharedLists): Promise<string[]> {
  // Filled in the order of `pagesOfCities`, which the expected arrays must follow.
  const left: string[] = [];
  for (const { key, scope } of pagesOfCities) {
    // An unreachable server looks the same as a dropped page here, so wait for `ready` before
    // trusting an empty result.
    if ((await s.get(key, scope, 100))?.page) left.push(key);
  }
  return left;
}

beforeAll(async () => {
  server = await startRedis();
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  // Emptied in place, because the `onReachable` callbacks hold this same array; done after the
  // closing, so nothing reported meanwhile reaches the next test.
  events.length = 0;
});

afterAll(async () => {
  // `server` is still undefined if `startRedis` failed.
  await server?.stop();
});

describe('list pages shared through Redis', () => {
  it('keep what a page carries, Infinity and a gzipped size included', () => {
    // JSON would turn Infinity into null, so an equal result shows that the encoding carries it
    // some other way.
    const p = { body: Buffer.from([1, 2, 3]), plainSize: 4096, storedAt: 1.5e12, until: Infinity };
    expect(decodePage(encodePage(p))).toEqual(p);
    // Bytes that `encodePage` did not write decode to undefined instead of throwing.
    expect(decodePage(Buffer.from('{"code":200}'))).toBeUndefined();
  });

  it('serve a page one instance stored to another, until a change anywhere drops it', async () => {
    const [a, b, c] = [instance(), instance(), instance()];
    await Promise.all([a, b, c].map(ready));
    await store(a, '30|1|', 'first page');
    expect((await b.get('30|1|', null, 100))?.page?.body.toString()).toBe('first page');
    c.changed('everything');
    await expect.poll(async () => (await b.get('30|1|', null, 100))?.page).toBeUndefined();
    // No polling needed: the drop happened on the server, and `b` has just seen it.
    expect((await a.get('30|1|', null, 100))?.page).toBeUndefined();
  });

  // A page with scope null shows every city, so any change drops it: 深圳 leaves both city pages but
  // not '30|1|'. That key is in none of the `left` lists, so the late page is expected to be
  // refused in all four rows.
  it.each<{ change: ChangedCities; left: string[] }>([
    { change: new Set(['杭州']), left: ['30|1|=上海|201'] },
    { change: new Set(['杭州', '上海']), left: [] },
    { change: new Set(['深圳']), left: ['30|1|=杭州|201', '30|1|=上海|201'] },
    { change: 'everything', left: [] },
  ])(
    'drop, at a change to $change, the pages of the cities it touched and of every city',
    async ({ change, left }) => {
      const [a, b] = [instance(), instance()];
      await Promise.all([a, b].map(ready));
      await storeCityPages(a);
      // Taken before the change, for the generation that the late `set` offers below.
      const before = await a.get('30|1|', null, 100);
      b.changed(change);
      await expect.poll(() => pagesLeft(a)).toEqual(left);
      // A page read before the change is not stored after it, unless the change left it alone.
      a.set('30|1|', null, before!.generation, page('late'), 60_000);
      await store(a, '30|2|', 'a later page'); // after the late one, on the same connection
      expect((await b.get('30|1|', null, 100))?.page?.body.toString()).toBe(
        left.includes('30|1|') ? 'late' : undefined,
      );
    },
  );

  it('give the turn to read a missing page to one instance, until it is stored or the turn ends', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    // No other test uses this key, so the first `get` is a sure miss and takes the turn.
    const first = await a.get('30|9|', null, 200);
    expect(first).toMatchObject({ page: undefined, othersReading: false });
    expect(await b.get('30|9|', null, 200)).toMatchObject({ page: undefined, othersReading: true });
    a.set('30|9|', null, first!.generation, page('read by a'), 60_000);
    await expect
      .poll(async () => (await b.get('30|9|', null, 200))?.page?.body.toString())
      .toBe('read by a');
    // A turn not followed by a page ends by itself, and another instance takes it.
    expect(await a.get('30|10|', null, 20)).toMatchObject({ othersReading: false });
    // `b` is told that others are reading until the turn of 20 lapses, then gets false and holds
    // the turn itself.
    await expect.poll(async () => (await b.get('30|10|', null, 20))?.othersReading).toBe(false);
  });

  it('do not store a page read before a change that came during the read', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    const before = await a.get('30|2|', null, 100);
    b.changed(new Set(['杭州']));
    // The change is in before the late page is offered: b's call returned after the server's.
    await expect
      .poll(async () => (await a.get('30|2|', null, 100))?.generation)
      .not.toBe(before!.generation);
    // The change named only 杭州, but this page has scope null, so its generation moved too and the
    // offer comes too late.
    a.set('30|2|', null, before!.generation, page('older than the change'), 60_000);
    await store(b, '30|3|', 'a later page');
    expect((await b.get('30|2|', null, 100))?.page).toBeUndefined();
  });

  it('fall back at once while the server is away, and share again once it is back', async () => {
    const a = instance();
    await ready(a);
    await store(a, '30|1|', 'before the crash');
    await server.kill();
    const started = Date.now();
    expect(await a.get('30|1|', null, 100)).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
    expect(a.ready).toBe(false);
    await server.restart();
    await ready(a);
    await store(a, '30|1|', 'after the restart');
    // The first connection is not reported: `a` was ready before the kill, yet the list starts
    // with 'down'.
    expect(events).toEqual(['down', 'up']);
  });

  it('fall back within the timeout from a server that hangs, and drop what changed meanwhile', async () => {
    const [a, b] = [instance(), instance()];
    await Promise.all([a, b].map(ready));
    await storeCityPages(a);
    // A stopped process keeps its connections open, so no close or error arrives and only the
    // timeout can end the call.
    server.signal('SIGSTOP');
    try {
      const started = Date.now();
      expect(await b.get('30|1|', null, 100)).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
      expect(b.ready).toBe(false);
      // Heard while the server could not be told: nothing stored before may be served after,
      // whatever city it was made in, as what else went untold cannot be known.
      b.changed(new Set(['杭州']));
    } finally {
      // Resumed even when a check fails, as the closing of the instances and the later tests need
      // a server that answers.
      server.signal('SIGCONT');
    }
    await ready(b);
    await ready(a);
    // The 上海 page is gone as well, though the change named only 杭州; with the server reachable it
    // would have stayed, as in the table of changes above.
    expect(await pagesLeft(a)).toEqual([]);
    expect(await pagesLeft(b)).toEqual([]);
  });
});
