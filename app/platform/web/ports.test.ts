import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../common/platform';
import { dialable } from './dialer';
import { createHttp } from './http';
import { networkType } from './network';
import { createStorage } from './storage';

describe('the network type', () => {
  // The first case pairs offline with a 4g estimate to show that the offline flag wins.
  it.each([
    { source: { onLine: false, connection: { effectiveType: '4g' } }, type: 'none' },
    { source: { onLine: true, connection: { effectiveType: 'slow-2g' } }, type: '2g' },
    { source: { onLine: true, connection: { effectiveType: '2g' } }, type: '2g' },
    { source: { onLine: true, connection: { effectiveType: '3g' } }, type: '3g' },
    { source: { onLine: true, connection: { effectiveType: '4g' } }, type: '4g' },
    { source: { onLine: true, connection: { effectiveType: 'satellite' } }, type: 'unknown' },
    { source: { onLine: true }, type: 'unknown' },
    { source: {}, type: 'unknown' },
  ])('$type for $source', ({ source, type }) => {
    expect(networkType(source)).toBe(type);
  });
});

describe('the dialer', () => {
  // Spaces and hyphens go and a leading plus stays. The # becomes %23, since a bare # would start
  // a fragment in a link.
  it.each([
    { number: '400-300-4000', dialed: '4003004000' },
    { number: '+86 138 0000 0000', dialed: '+8613800000000' },
    { number: '010-1234#5', dialed: '0101234%235' },
  ])('$number is dialled as $dialed', ({ number, dialed }) => {
    expect(dialable(number)).toBe(dialed);
  });
});

/** A stand-in for localStorage that can be made to refuse. */
class Refusing implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly map = new Map<string, string>();
  /**
   * Can be switched after the storage was created, so a test can make writes start failing midway.
   */
  full = false;
  getItem(k: string) {
    // Web Storage answers null for a missing key while a Map gives undefined, hence the
    // conversion.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before the map is touched, so a refused value is not in the backing store and can
    // only be read back from somewhere else.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('storage', () => {
  it('keeps values in localStorage when it works', () => {
    const backing = new Refusing();
    const storage = createStorage(() => backing as unknown as Storage);
    storage.setItem('token', 't1');
    expect(backing.map.get('token')).toBe('t1');
    storage.removeItem('token');
    expect(storage.getItem('token')).toBeNull();
  });

  it('falls back to memory when localStorage is blocked or full, losing nothing', () => {
    // Here the lookup of the store itself throws, as a browser may do when site data is blocked;
    // the full case below gets a store whose writes fail.
    const blocked = createStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    blocked.setItem('user_id', '5');
    expect(blocked.getItem('user_id')).toBe('5');

    const backing = new Refusing();
    const storage = createStorage(() => backing as unknown as Storage);
    backing.full = true;
    storage.setItem('renzheng', '2');
    expect(storage.getItem('renzheng')).toBe('2');
    // Removal must reach the memory copy too, or the value would still be found.
    storage.removeItem('renzheng');
    expect(storage.getItem('renzheng')).toBeNull();
  });
});

describe('the HTTP transport', () => {
  function run(fetchFn: typeof fetch) {
    // Both callbacks push into one list: an answer is an object and a failure a string, so the
    // contents show which one ran and how often.
    const seen: (HttpResponse | string)[] = [];
    createHttp(fetchFn).post(
      'https://board.test/api/api/posts',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'page=1',
      (r) => seen.push(r),
      (e) => seen.push(e),
    );
    // The zero timeout runs after the pending promise callbacks, so the fake fetch and the reading
    // of its body have finished by then.
    return new Promise<(HttpResponse | string)[]>((r) => setTimeout(() => r(seen), 0));
  }

  it('POSTs headers and body as given, same-origin credentials; any status with a body is an answer', async () => {
    const requests: [string, RequestInit | undefined][] = [];
    const seen = await run(async (url, init) => {
      requests.push([String(url), init]);
      return new Response('{"code":500}', { status: 500 });
    });
    expect(requests).toEqual([
      [
        'https://board.test/api/api/posts',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'page=1',
          credentials: 'same-origin',
        },
      ],
    ]);
    // Status 500 still arrives as an answer with its text, leaving its meaning to the caller.
    expect(seen).toEqual([{ status: 500, text: '{"code":500}' }]);
  });

  it('a transport failure is no answer, with the error text', async () => {
    const seen = await run(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(seen).toEqual(['request:fail Failed to fetch']);
  });
});
