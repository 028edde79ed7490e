/*
 * Asks the posts list for answers under various Accept-Encoding headers and checks the encoding
 * chosen and that the decoded body matches the plain answer. Two services are used: the first
 * group shares one that keeps list pages between requests, the second starts its own with
 * LIST_CACHE_MS at 0, so no stored page can answer. Expected bodies are fetched in the same test
 * instead of being written out, so the post that one test publishes does not upset the others.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
let alice: { token: string; userId: number };

beforeAll(async () => {
  h = await harness();
  alice = await publisher(h, '13800000071');
  await publishMany(h, alice, 10, { city: '杭州市' });
  // On PostgreSQL a notice of those posts that comes late empties the cache again.
  await h.listNoticesHeard();
});
afterAll(() => h.close());

/**
 * An undefined acceptEncoding leaves the header out altogether, which is a different case from
 * sending "identity".
 */
const list = (acceptEncoding: string | undefined, form = 'page=1&value=&posts_type=30') =>
  h.app.inject({
    method: 'POST',
    url: '/api/api/posts',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: form,
  });

/**
 * Keyed by the expected encoding; "none" hands the bytes back, so every row of the table goes
 * through the same comparison.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('compressed answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    // A stored list page is kept gzipped only: sent as it is to every client that takes gzip.
    ['gzip, deflate, br', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets %s, the same answer inside', async (accept, expected) => {
    const plain = await list(undefined);
    // Answers of 1024 bytes or less are never compressed, so without ten posts behind it this page
    // could not show which encoding was picked.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await list(accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(expected);
    // Expected on the uncompressed rows too: a cache between client and server must not give one
    // client's encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = decoders[expected]?.(res.rawPayload);
    expect(JSON.parse(String(body))).toEqual(plain.json());
    if (expected !== 'none') {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // A missing content-length falls back to the real length and passes; what fails is a header
      // still giving the size before compression.
      expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBe(
        res.rawPayload.length,
      );
    }
  });

  it('leaves answers of 1 KB and less as they are', async () => {
    // No post here is in 拉萨市, so the list is empty, answered with code 201, and far below the
    // limit although the client takes both encodings.
    const res = await list('br, gzip', 'page=1&value=拉萨市&posts_type=30');
    expect(res.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 201, data: [] });
  });

  it('compresses a cached list page once, until a change to the list', async () => {
    const gzip = vi.spyOn(zlib, 'gzipSync');
    const phone = 'gzip, deflate, br';
    try {
      const form = 'page=1&value=杭州&posts_type=30';
      // Only a stored page goes out in gzip (others in Brotli).
      const first = await list(phone, form);
      expect(first.headers['content-encoding']).toBe('gzip');
      // Forgets the calls made while the page was first stored, so the counts below start at zero.
      gzip.mockClear();
      const again = await list(phone, form);
      const plain = await list(undefined, form);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(String(zlib.gunzipSync(first.rawPayload))).toBe(plain.body);
      expect(gzip).not.toHaveBeenCalled();

      await publishMany(h, alice, 1, { city: '杭州市', project_name: '新项目' });
      // A notice arriving after the next request would empty the cache again, and the last request
      // would then compress a second time.
      await h.listNoticesHeard();
      const changed = await list(phone, form);
      expect(changed.headers['content-encoding']).toBe('gzip');
      expect(String(zlib.gunzipSync(changed.rawPayload))).toContain('新项目');
      // Counted since the clearing: none for the two repeats, one for the changed page. The
      // request after it must leave the count at 1.
      expect(gzip).toHaveBeenCalledTimes(1);
      await list(phone, form);
      expect(gzip).toHaveBeenCalledTimes(1);
    } finally {
      gzip.mockRestore();
    }
  });
});

describe('answers made for one send', () => {
  let uncached: Harness;
  beforeAll(async () => {
    uncached = await harness({ LIST_CACHE_MS: '0' });
    const bob = await publisher(uncached, '13800000072');
    await publishMany(uncached, bob, 10, { city: '杭州市' });
  });
  afterAll(() => uncached.close());

  // The first header gets gzip from the service with a cache, and Brotli here, where no gzipped
  // page is in store.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('are compressed at the fastest setting: %s gets %s', async (accept, expected) => {
    const ask = (acceptEncoding?: string) =>
      uncached.app.inject({
        method: 'POST',
        url: '/api/api/posts',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
        payload: 'page=1&value=&posts_type=30',
      });
    const plain = await ask();
    const res = await ask(accept);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(String(decoders[expected]?.(res.rawPayload))).toBe(plain.body);
  });
});
