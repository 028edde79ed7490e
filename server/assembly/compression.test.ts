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
});
afterAll(() => h.close());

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

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('compressed answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets %s, the same answer inside', async (accept, expected) => {
    const plain = await list(undefined);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await list(accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(expected);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = decoders[expected]?.(res.rawPayload);
    expect(JSON.parse(String(body))).toEqual(plain.json());
    if (expected !== 'none') {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBe(
        res.rawPayload.length,
      );
    }
  });

  it('leaves answers of 1 KB and less as they are', async () => {
    const res = await list('br, gzip', 'page=1&value=拉萨市&posts_type=30');
    expect(res.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 201, data: [] });
  });

  it('compresses a cached list page once, until a change to the list', async () => {
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    try {
      const first = await list('br', 'page=1&value=杭州&posts_type=30');
      const again = await list('br', 'page=1&value=杭州&posts_type=30');
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(brotli).toHaveBeenCalledTimes(1);

      await publishMany(h, alice, 1, { city: '杭州市', project_name: '新项目' });
      const changed = await list('br', 'page=1&value=杭州&posts_type=30');
      expect(brotli).toHaveBeenCalledTimes(2);
      expect(String(zlib.brotliDecompressSync(changed.rawPayload))).toContain('新项目');
    } finally {
      brotli.mockRestore();
    }
  });
});
